import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { errors, interactionPolicy, Provider, type Client, type ClientMetadata, type Configuration, type Grant, type ProviderContext } from './library.ts';
import { accountById, accountForSignIn, clientIds, testAccounts, type TestAccount } from './accounts.ts';
import { selfSignedCertificate, type TlsCredentials } from './certificate.ts';
import { memoryStore } from './memory-store.ts';
import { messagePage, signInPage } from './pages.ts';

/**
 * A local OpenID Connect provider that answers the game's login client the way its hosted
 * tenant does: sign-in at /authorize, tokens at /oauth/token, sign-out at /v2/logout, and
 * access tokens for "<tenant>/api/v2/" that the game service can check against the keys.
 */

/** Where the game is opened in development: the service's port and the hot-reload server's. */
export const defaultGameOrigins: readonly string[] = Object.freeze([
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
]);

/** The phone apps' web views answer at this address. */
export const defaultAppOrigins: readonly string[] = Object.freeze(['capacitor://localhost', 'http://localhost']);

export interface IdentityProviderOptions {
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** Host name in the issuer and so in the game's tenant setting (default "localhost"). */
  issuerHost?: string;
  /** Address to bind (default 127.0.0.1). */
  listenHost?: string;
  /** Addresses the game is opened at: where the web client returns after sign-in and sign-out. */
  gameOrigins?: readonly string[];
  /** Where the phone client may return, besides the game origins. */
  appOrigins?: readonly string[];
  /**
   * The login client reaches a tenant over https only, so by default the provider serves
   * https with a certificate made at start. `false` serves plain http.
   */
  tls?: false | TlsCredentials;
}

export interface StartedIdentityProvider {
  /** The token issuer, with its closing slash: "https://localhost:4443/". */
  readonly issuer: string;
  /** The tenant as the game is configured with it: host and port, no scheme. */
  readonly domain: string;
  /** The audience of the access tokens: "<issuer>api/v2/". */
  readonly audience: string;
  readonly clientIds: { readonly web: string; readonly native: string };
  readonly accounts: readonly TestAccount[];
  /** Where the web client may return after sign-in and sign-out. */
  readonly gameOrigins: readonly string[];
  /** The certificate to trust, and the file it is in (for NODE_EXTRA_CA_CERTS); absent over http. */
  readonly certificate?: string;
  readonly certificateFile?: string;
  /** The settings of the game's build (VITE_AUTH0_*) and of the game service (AUTH_*). */
  readonly settings: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

const minutes = 60;
const days = 24 * 60 * minutes;
const bodyLimit = 16 * 1024;

export async function startIdentityProvider(options: IdentityProviderOptions = {}): Promise<StartedIdentityProvider> {
  const issuerHost = options.issuerHost ?? 'localhost';
  if (!/^[a-z0-9.-]+$/i.test(issuerHost)) throw new Error(`issuerHost must be a bare host name, not "${issuerHost}"`);
  const tls = options.tls === false ? undefined : (options.tls ?? selfSignedCertificate([...new Set([issuerHost, 'localhost', '127.0.0.1'])]));
  const server = tls ? https.createServer({ key: tls.key, cert: tls.cert }) : http.createServer();
  await listen(server, options.port ?? 0, options.listenHost ?? '127.0.0.1');

  const { port } = server.address() as AddressInfo;
  const domain = `${issuerHost}:${port}`;
  const issuer = `${tls ? 'https' : 'http'}://${domain}/`;
  const audience = `${issuer}api/v2/`;
  const gameOrigins = withoutClosingSlash(options.gameOrigins ?? defaultGameOrigins);
  const appOrigins = withoutClosingSlash([...(options.appOrigins ?? defaultAppOrigins), ...gameOrigins]);
  let provider: Provider;
  try {
    provider = new Provider(issuer, configuration(audience, gameOrigins, appOrigins));
    // The library checks its clients when they are first asked for: a bad return address fails here, not at sign-in.
    await Promise.all([provider.Client.find(clientIds.web), provider.Client.find(clientIds.native)]);
  } catch (failure) {
    await new Promise((resolve) => server.close(resolve));
    throw new Error(`the clients cannot be set up: ${describe(failure)}`, { cause: failure });
  }
  provider.on('server_error', (_ctx, error) => console.error('identity provider:', error));
  server.on('request', requestHandler(provider, issuer));

  let certificateFolder: string | undefined;
  let certificateFile: string | undefined;
  if (tls) {
    certificateFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-idp-'));
    certificateFile = path.join(certificateFolder, 'certificate.pem');
    fs.writeFileSync(certificateFile, tls.cert);
  }

  return {
    issuer,
    domain,
    audience,
    clientIds,
    accounts: testAccounts,
    gameOrigins,
    ...(tls ? { certificate: tls.cert, certificateFile } : {}),
    settings: {
      // The game reaches a tenant named by host over https; a plain-http one is named with its scheme.
      VITE_AUTH0_DOMAIN: tls ? domain : `http://${domain}`,
      VITE_AUTH0_WEB_CLIENT_ID: clientIds.web,
      VITE_AUTH0_NATIVE_CLIENT_ID: clientIds.native,
      AUTH_ISSUER: issuer,
      AUTH_AUDIENCE: audience,
      ...(certificateFile ? { NODE_EXTRA_CA_CERTS: certificateFile } : {}),
    },
    async stop() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      if (certificateFolder) fs.rmSync(certificateFolder, { recursive: true, force: true });
    },
  };
}

function configuration(audience: string, gameOrigins: string[], appOrigins: string[]): Configuration {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const signingKey = { ...privateKey.export({ format: 'jwk' }), kid: randomUUID(), alg: 'RS256', use: 'sig' };
  const publicClient = { token_endpoint_auth_method: 'none', grant_types: ['authorization_code', 'refresh_token'], response_types: ['code'] };
  const clients: ClientMetadata[] = [
    {
      ...publicClient,
      client_id: clientIds.web,
      client_name: 'Blorky Mumpkin on the web',
      application_type: 'web',
      redirect_uris: gameOrigins,
      post_logout_redirect_uris: gameOrigins,
    },
    {
      ...publicClient,
      client_id: clientIds.native,
      client_name: 'Blorky Mumpkin on phones',
      application_type: 'native',
      redirect_uris: appOrigins,
      post_logout_redirect_uris: appOrigins,
    },
  ];

  return {
    adapter: memoryStore(),
    clients,
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'nickname'] },
    scopes: ['openid', 'offline_access'],
    // The login client names the API by "audience", as the hosted tenant expects.
    extraParams: ['audience'],
    routes: {
      authorization: '/authorize',
      token: '/oauth/token',
      jwks: '/.well-known/jwks.json',
      userinfo: '/userinfo',
      end_session: '/oidc/logout',
    },
    ttl: {
      AccessToken: 60 * minutes,
      AuthorizationCode: 2 * minutes,
      IdToken: 60 * minutes,
      Interaction: 30 * minutes,
      RefreshToken: 14 * days,
      Session: 14 * days,
      Grant: 14 * days,
    },
    features: {
      devInteractions: { enabled: false },
      pushedAuthorizationRequests: { enabled: false },
      rpInitiatedLogout: { enabled: true },
      userinfo: { enabled: true },
      resourceIndicators: {
        enabled: true,
        async defaultResource(ctx) {
          const asked = ctx.oidc.params.audience;
          if (asked !== undefined && asked !== audience) throw new errors.InvalidTarget(`unknown audience ${String(asked)}`);
          return audience;
        },
        // Refreshes carry no audience; they keep the one the sign-in asked for.
        useGrantedResource: async () => true,
        async getResourceServerInfo(_ctx, resource) {
          if (resource !== audience) throw new errors.InvalidTarget(`unknown audience ${resource}`);
          return { scope: '', audience, accessTokenFormat: 'jwt', accessTokenTTL: 60 * minutes, jwt: { sign: { alg: 'RS256' } } };
        },
      },
    },
    interactions: { policy: signInPolicy(), url: async (_ctx, interaction) => `/interaction/${interaction.uid}` },
    async findAccount(_ctx, sub) {
      const account = accountById(sub);
      if (!account) return undefined;
      return {
        accountId: account.id,
        claims: () => ({ sub: account.id, ...emailClaims(account), name: account.name, nickname: account.name }),
      };
    },
    // Both clients are the game itself: the player is never asked to consent to it.
    loadExistingGrant: grantWhatIsAsked,
    issueRefreshToken: keepOfflineAccess,
    // The game service reads the e-mail from the access token.
    async extraTokenClaims(_ctx, token) {
      const account = token.accountId === undefined ? undefined : accountById(token.accountId);
      return account ? emailClaims(account) : undefined;
    },
    clientBasedCORS: (_ctx, origin, client: Client) => client.redirectUris.some((uri) => URL.parse(uri)?.origin === origin),
    async renderError(ctx, out) {
      ctx.type = 'html';
      ctx.body = messagePage('Sign-in failed', [out.error, out.error_description].filter(Boolean).join(': '));
    },
  };
}

/**
 * The login client renews with refresh tokens and asks for offline_access without the
 * consent prompt that the library wants before it keeps that scope, so the scope is gone from
 * the code, and a refresh that asks for it again would be refused. The hosted tenant grants
 * it to the game's clients, so the refresh token gets it back here, the one place before the
 * token is made from the code.
 */
async function keepOfflineAccess(
  _ctx: ProviderContext,
  client: { grantTypeAllowed(type: string): boolean },
  code: { scope?: string; readonly scopes: ReadonlySet<string> },
): Promise<boolean> {
  if (!client.grantTypeAllowed('refresh_token')) return false;
  if (!code.scopes.has('offline_access')) code.scope = [code.scope, 'offline_access'].filter(Boolean).join(' ');
  return true;
}

/** Sign-in asks for the account, never for consent, also for the phone client. */
function signInPolicy() {
  const policy = interactionPolicy.base();
  policy.get('consent')?.checks.remove('native_client_prompt');
  return policy;
}

function emailClaims(account: TestAccount): { email: string; email_verified: boolean } {
  return { email: account.email, email_verified: account.emailVerified };
}

async function grantWhatIsAsked(ctx: ProviderContext): Promise<Grant> {
  const { oidc } = ctx;
  const grantId = oidc.result?.consent?.grantId ?? oidc.session.grantIdFor(oidc.client.clientId);
  const grant =
    (grantId === undefined ? undefined : await oidc.provider.Grant.find(grantId)) ??
    new oidc.provider.Grant({ clientId: oidc.client.clientId, accountId: oidc.session.accountId });
  grant.addOIDCScope([...oidc.requestParamOIDCScopes].join(' '));
  if (typeof oidc.params.resource === 'string') grant.addResourceScope(oidc.params.resource, '');
  await grant.save();
  return grant;
}

/** The provider's own pages in front of the library: the sign-in form and the tenant's sign-out address. */
function requestHandler(provider: Provider, issuer: string) {
  const library = provider.callback();

  /** The form of the sign-in that the browser's interaction cookie names (it is set for this address only). */
  async function signIn(request: IncomingMessage, response: ServerResponse, step: string | undefined) {
    const details = await provider.interactionDetails(request, response);
    const { uid } = details;
    const uiLocales = typeof details.params.ui_locales === 'string' ? details.params.ui_locales : undefined;
    if (step === undefined && request.method === 'GET') {
      if (details.prompt.name !== 'login') throw new Error(`the provider asked for "${details.prompt.name}", which this form does not offer`);
      return send(response, 200, signInPage({ uid, uiLocales, accounts: testAccounts }));
    }
    if (request.method !== 'POST') return send(response, 405, messagePage('Not allowed', 'This address only takes the sign-in form.'));
    if (step === 'abort') {
      return provider.interactionFinished(request, response, { error: 'access_denied', error_description: 'The sign-in was cancelled.' });
    }
    const form = new URLSearchParams(await readBody(request));
    const email = form.get('email') ?? '';
    const account = accountForSignIn(email, form.get('password') ?? '');
    if (!account) {
      return send(response, 401, signInPage({ uid, uiLocales, email, error: 'Wrong e-mail address or password.', accounts: testAccounts }));
    }
    return provider.interactionFinished(request, response, { login: { accountId: account.id } }, { mergeWithLastSubmission: false });
  }

  /** The hosted tenant's sign-out: ends the provider session, then returns to an allowed address. */
  async function signOut(request: IncomingMessage, response: ServerResponse, query: URLSearchParams) {
    const clientId = query.get('client_id');
    const returnTo = query.get('returnTo');
    const client = clientId === null ? undefined : await provider.Client.find(clientId);
    if (clientId !== null && !client) return send(response, 400, messagePage('Sign-out refused', `There is no client "${clientId}".`));
    if (returnTo !== null && !client?.postLogoutRedirectUris.includes(returnTo)) {
      return send(response, 400, messagePage('Sign-out refused', `"${returnTo}" is not a sign-out return address of this client.`));
    }
    const ctx = provider.createContext(request, response);
    const session = await provider.Session.get(ctx);
    await session.destroy();
    ctx.cookies.set(provider.cookieName('session'), null);
    if (returnTo === null) return send(response, 200, messagePage('Signed out', 'You are signed out of the local identity provider.'));
    response.writeHead(302, { location: returnTo, 'cache-control': 'no-store' }).end();
  }

  return async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', issuer);
    const interaction = /^\/interaction\/[^/]+(?:\/(login|abort))?$/.exec(url.pathname);
    try {
      if (interaction) return await signIn(request, response, interaction[1]);
      if (url.pathname === '/v2/logout' && request.method === 'GET') return await signOut(request, response, url.searchParams);
      return await library(request, response);
    } catch (failure) {
      if (response.headersSent) return response.destroy();
      const status = statusOf(failure);
      if (status >= 500) console.error('identity provider:', failure);
      send(response, status, messagePage('Sign-in failed', status >= 500 ? 'The provider failed; see its output.' : describe(failure)));
    }
  };
}

/** The library's errors carry a status and a safe description; a lost interaction cookie is one. */
function statusOf(failure: unknown): number {
  const status = (failure as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

function describe(failure: unknown): string {
  const { error_description: description, message } = (failure ?? {}) as { error_description?: unknown; message?: unknown };
  return String(description ?? message ?? 'unknown failure');
}

function send(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(html);
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > bodyLimit) throw Object.assign(new Error('the form is too large'), { statusCode: 413 });
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function withoutClosingSlash(origins: readonly string[]): string[] {
  return [...new Set(origins.map((origin) => origin.replace(/\/+$/, '')))];
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
