/*
 * Runs one provider over TLS and plays the login client, the browser and the game service against
 * it. A test usually makes fresh secrets, opens the authorize address, posts the form, reads the
 * code from the callback address and trades it for tokens. The provider is shared by all tests,
 * while each sign-in gets its own user agent, whose cookies carry the session. Redirects are read
 * one at a time, so the game itself need not be running.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTokenVerifier, TokenRejected } from '../../server/src/identity/verify-token.ts';
import { testAccounts, type TestAccount } from '../src/accounts.ts';
import { startIdentityProvider, type StartedIdentityProvider } from '../src/provider.ts';
import { decodeJwt, redirectTarget, signedByKeySet, signInSecrets, trustingFetch, userAgent, type UserAgent } from './user-agent.ts';

const gameOrigin = 'http://127.0.0.1:8080';
/**
 * Taken by position: the two verified accounts must come first and the unverified one third. The
 * cast does not check that order.
 */
const [playerOne, playerTwo, unverified] = testAccounts as [TestAccount, TestAccount, TestAccount];

/**
 * Both are set in beforeAll, so they may be read inside tests and helpers but not while the tests
 * are being collected.
 */
let idp: StartedIdentityProvider;
let fetchOverTls: typeof fetch;

beforeAll(async () => {
  idp = await startIdentityProvider({ gameOrigins: [gameOrigin] });
  // The certificate is new and self-signed, so a plain fetch would reject it; this one is built
  // from the certificate of the running provider.
  fetchOverTls = trustingFetch(idp.certificate);
});

afterAll(async () => {
  // If the start failed, idp is still undefined and there is nothing to stop.
  await idp?.stop();
});

/**
 * Fields left out fall back to the web client, the game origin and the provider's own audience, so
 * a test names just what it wants to differ.
 */
interface SignInRequest {
  clientId?: string;
  redirectUri?: string;
  audience?: string;
  uiLocales?: string;
}

/** The sign-in address with the parameters the login client sends. */
function authorizeAddress(secrets: ReturnType<typeof signInSecrets>, request: SignInRequest = {}): string {
  // The challenge goes out here and its verifier is held back until the code exchange. The
  // offline_access scope is what asks for a refresh token.
  const query = new URLSearchParams({
    client_id: request.clientId ?? idp.clientIds.web,
    redirect_uri: request.redirectUri ?? gameOrigin,
    audience: request.audience ?? idp.audience,
    ...(request.uiLocales ? { ui_locales: request.uiLocales } : {}),
    scope: 'openid profile email offline_access',
    response_type: 'code',
    response_mode: 'query',
    state: secrets.state,
    nonce: secrets.nonce,
    code_challenge: secrets.challenge,
    code_challenge_method: 'S256',
    auth0Client: Buffer.from(JSON.stringify({ name: 'auth0-spa-js', version: '2' })).toString('base64'),
  });
  // The issuer ends in a slash, so the path is added without one.
  return `${idp.issuer}authorize?${query.toString()}`;
}

/** Goes from the sign-in address to the provider's form, as the browser does. */
async function openSignInForm(agent: UserAgent, address: string): Promise<{ form: URL; page: string }> {
  // Uses the same agent for both steps, because the form belongs to the browser that began the
  // sign-in.
  const toForm = await agent.go(address);
  expect(toForm.status).toBe(303);
  const form = redirectTarget(toForm, address);
  const page = await agent.go(form.href);
  expect(page.status).toBe(200);
  return { form, page: await page.text() };
}

/** Fills the form and follows the provider back to the game; returns the game's callback address. */
async function submitSignIn(agent: UserAgent, form: URL, account: TestAccount): Promise<URL> {
  // The form's address is the base for the post, as in the action attribute of the page.
  const submitted = await agent.post(`${form.href}/login`, { email: account.email, password: account.password });
  expect(submitted.status).toBe(303);
  // Two redirects follow a good password: the first leads back into the provider, which finishes
  // the request, and the second leads to the game.
  const resume = redirectTarget(submitted, form.href);
  const back = await agent.go(resume.href);
  expect(back.status).toBe(303);
  // The callback address is returned without being visited, so this works for the capacitor scheme
  // too.
  return redirectTarget(back, resume.href);
}

/**
 * The origin header is set by hand, as a browser would do it, because the provider's answer
 * depends on it. A test passes another origin to see the refusal.
 */
async function tokenRequest(fields: Record<string, string>, origin = gameOrigin): Promise<Response> {
  return fetchOverTls(`${idp.issuer}oauth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'auth0-client': 'e30=' },
    body: new URLSearchParams(fields).toString(),
  });
}

interface Tokens {
  access_token: string;
  id_token: string;
  refresh_token?: string;
  token_type: string;
}

/** The token request that the login client makes with the code it came back with. */
function codeExchange(callback: URL, verifier: string): Record<string, string> {
  // The redirect address repeats the one in the authorize request, as OAuth requires, so this
  // suits sign-ins that returned to gameOrigin with the web client. A callback without a code
  // sends an empty string.
  return {
    client_id: idp.clientIds.web,
    grant_type: 'authorization_code',
    code: callback.searchParams.get('code') ?? '',
    code_verifier: verifier,
    redirect_uri: gameOrigin,
    audience: idp.audience,
    scope: 'openid profile email offline_access',
  };
}

/**
 * Carries a whole sign-in through to tokens with a new agent, so no earlier session can skip the
 * form. The secrets are returned as well, since the nonce in the ID token is compared with them.
 */
async function signInAndExchange(account: TestAccount, uiLocales?: string) {
  const agent = userAgent(fetchOverTls);
  const secrets = signInSecrets();
  const { form } = await openSignInForm(agent, authorizeAddress(secrets, { uiLocales }));
  const callback = await submitSignIn(agent, form, account);
  const answer = await tokenRequest(codeExchange(callback, secrets.verifier));
  expect(answer.status).toBe(200);
  return { answer, secrets, tokens: (await answer.json()) as Tokens };
}

async function keySet() {
  // Read from the running provider, so tokens are checked against the keys it actually publishes.
  const answer = await fetchOverTls(`${idp.issuer}.well-known/jwks.json`);
  return ((await answer.json()) as { keys: [] }).keys;
}

describe('the settings it reports', () => {
  it('names a tenant that the login client reaches over https, and the service audience under it', () => {
    expect(idp.issuer).toMatch(/^https:\/\/localhost:\d+\/$/);
    expect(idp.domain).toBe(new URL(idp.issuer).host);
    expect(idp.audience).toBe(`https://${idp.domain}/api/v2/`);
    // An exact comparison: a setting added to the provider has to be added here as well.
    expect(idp.settings).toEqual({
      VITE_AUTH0_DOMAIN: idp.domain,
      VITE_AUTH0_WEB_CLIENT_ID: idp.clientIds.web,
      VITE_AUTH0_NATIVE_CLIENT_ID: idp.clientIds.native,
      AUTH_ISSUER: idp.issuer,
      AUTH_AUDIENCE: idp.audience,
      NODE_EXTRA_CA_CERTS: idp.certificateFile,
    });
  });

  it('gives another process that trusts NODE_EXTRA_CA_CERTS the key set, as the game service fetches it', async () => {
    // Prints the number of keys. If the certificate is not accepted, fetch rejects, the child
    // exits with an error and execFile rejects in turn.
    const script = `fetch(${JSON.stringify(`${idp.issuer}.well-known/jwks.json`)}).then((r) => r.json()).then((body) => console.log(body.keys.length))`;
    // Node reads NODE_EXTRA_CA_CERTS only when a process starts, so setting it in this process
    // would have no effect.
    const { stdout } = await promisify(execFile)(process.execPath, ['-e', script], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: idp.certificateFile },
    });
    expect(stdout.trim()).toBe('1');
  });
});

describe('signing in as the login client does', () => {
  it('leads from the sign-in address through the form back to the game with a code, which only its verifier exchanges, once', async () => {
    const agent = userAgent(fetchOverTls);
    const secrets = signInSecrets();
    const { form, page } = await openSignInForm(agent, authorizeAddress(secrets, { uiLocales: 'pt' }));
    // The id in the path must be free of slashes, since /login and /abort are added behind it.
    expect(form.pathname).toMatch(/^\/interaction\/[\w-]+$/);
    expect(page).toContain('<html lang="pt">');
    expect(page).toContain(`action="${form.pathname}/login"`);

    const callback = await submitSignIn(agent, form, playerOne);
    expect(callback.origin).toBe(gameOrigin);
    // The state must come back unchanged; a login client uses it to match the answer to its own
    // request.
    expect(callback.searchParams.get('state')).toBe(secrets.state);
    const code = callback.searchParams.get('code');
    expect(code).toBeTruthy();

    // The wrong verifier is tried first on purpose: the exchange below must still succeed, which
    // shows that a failed attempt does not use up the code.
    const otherVerifier = await tokenRequest(codeExchange(callback, signInSecrets().verifier));
    expect(otherVerifier.status).toBe(400);
    expect(await otherVerifier.json()).toMatchObject({ error: 'invalid_grant' });
    const exchanged = await tokenRequest(codeExchange(callback, secrets.verifier));
    expect(exchanged.status).toBe(200);
    // Repeats the very same request; the code was spent by the success just before.
    const again = await tokenRequest(codeExchange(callback, secrets.verifier));
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('issues an RS256 ID token for the web client with the nonce and the e-mail, and an access-token JWT for the API', async () => {
    const { answer, secrets, tokens } = await signInAndExchange(playerOne, 'de');
    // Without this header a browser would keep the tokens from the game's script.
    expect(answer.headers.get('access-control-allow-origin')).toBe(gameOrigin);
    expect(tokens.token_type).toBe('Bearer');
    expect(tokens.refresh_token).toBeTruthy();

    const keys = await keySet();
    const idToken = decodeJwt(tokens.id_token);
    expect(idToken.header.alg).toBe('RS256');
    expect(signedByKeySet(tokens.id_token, keys)).toBe(true);
    // The audience of an ID token is the client that asked for it, whereas the access token below
    // is meant for the API.
    expect(idToken.payload).toMatchObject({
      iss: idp.issuer,
      aud: idp.clientIds.web,
      sub: playerOne.id,
      nonce: secrets.nonce,
      email: playerOne.email,
      email_verified: true,
      name: playerOne.name,
    });

    const accessToken = decodeJwt(tokens.access_token);
    expect(accessToken.header.alg).toBe('RS256');
    expect(signedByKeySet(tokens.access_token, keys)).toBe(true);
    // The e-mail and its verified flag belong in the access token too, because that is the token
    // the game service is given.
    expect(accessToken.payload).toMatchObject({
      iss: idp.issuer,
      aud: idp.audience,
      sub: playerOne.id,
      client_id: idp.clientIds.web,
      email: playerOne.email,
      email_verified: true,
    });
  });

  it('renews the tokens with the refresh token, for the same audience and with a new ID token', async () => {
    const { tokens: first } = await signInAndExchange(playerTwo);
    // No code or verifier is sent; the refresh token alone stands for the earlier sign-in.
    const answer = await tokenRequest({
      client_id: idp.clientIds.web,
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token ?? '',
      redirect_uri: gameOrigin,
      audience: idp.audience,
      scope: 'openid profile email offline_access',
    });
    expect(answer.status).toBe(200);
    const renewed = (await answer.json()) as Tokens;
    // The e-mail has to survive the renewal, or the game service could no longer match the token
    // to its player.
    expect(decodeJwt(renewed.access_token).payload).toMatchObject({ aud: idp.audience, sub: playerTwo.id, email: playerTwo.email });
    expect(decodeJwt(renewed.id_token).payload).toMatchObject({ iss: idp.issuer, aud: idp.clientIds.web, email: playerTwo.email });
    expect(renewed.refresh_token).toBeTruthy();
    // Renewal hands out a different refresh token, so a client must store the new one each time.
    expect(renewed.refresh_token).not.toBe(first.refresh_token);
  });

  it('keeps the form up with an error for a wrong password', async () => {
    const agent = userAgent(fetchOverTls);
    const { form } = await openSignInForm(agent, authorizeAddress(signInSecrets()));
    // The password is a real one but belongs to the other account, so it must be checked against
    // the e-mail given.
    const refused = await agent.post(`${form.href}/login`, { email: playerOne.email, password: playerTwo.password });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('location')).toBeNull();
    expect(await refused.text()).toContain('Wrong e-mail address or password.');
  });

  it('refuses a form larger than a sign-in needs', async () => {
    const agent = userAgent(fetchOverTls);
    const { form } = await openSignInForm(agent, authorizeAddress(signInSecrets()));
    // At 20,000 characters the password alone goes beyond the limit, and the answer is 413 rather
    // than the 401 of a wrong password.
    const refused = await agent.post(`${form.href}/login`, { email: playerOne.email, password: 'x'.repeat(20_000) });
    expect(refused.status).toBe(413);
  });

  // The first row opens the form address with a new agent that has no cookies, so knowing the
  // address is not enough. The second sends a GET where a POST is expected.
  it.each([
    ['a sign-in that this browser did not start', (agent: UserAgent, form: URL) => userAgent(fetchOverTls).go(form.href), 400],
    ['the form address read instead of posted', (agent: UserAgent, form: URL) => agent.go(`${form.href}/login`), 405],
  ])('shows a page and no form for %s', async (_case, visit, status) => {
    const agent = userAgent(fetchOverTls);
    const { form } = await openSignInForm(agent, authorizeAddress(signInSecrets()));
    const answer = await visit(agent, form);
    expect(answer.status).toBe(status);
    expect(await answer.text()).not.toContain('<form');
  });

  it('sends a cancelled sign-in back to the game as access_denied', async () => {
    const agent = userAgent(fetchOverTls);
    const secrets = signInSecrets();
    const { form } = await openSignInForm(agent, authorizeAddress(secrets));
    const cancelled = await agent.post(`${form.href}/abort`, {});
    // Cancelling takes the same two steps as signing in, through the provider and then on to the
    // game.
    const back = await agent.go(redirectTarget(cancelled, form.href).href);
    const callback = redirectTarget(back, form.href);
    expect(callback.origin).toBe(gameOrigin);
    expect(callback.searchParams.get('error')).toBe('access_denied');
    expect(callback.searchParams.get('state')).toBe(secrets.state);
  });

  // Client and return address are both valid here, so the error can travel to the game in the
  // callback address.
  it.each([
    ['an audience of another tenant', { audience: 'https://elsewhere.example/api/v2/' }, 'invalid_target'],
  ])('answers the game with an error for %s', async (_case, request, error) => {
    const address = authorizeAddress(signInSecrets(), request);
    const answer = await userAgent(fetchOverTls).go(address);
    const callback = redirectTarget(answer, address);
    expect(callback.origin).toBe(gameOrigin);
    expect(callback.searchParams.get('error')).toBe(error);
  });

  // Here the client or its return address is itself unacceptable, so the provider has nowhere to
  // redirect to and must answer on its own page. The phone app's address is valid for the native
  // client but not for the web one.
  it.each([
    ['the web client, to an address that is not the game', { redirectUri: 'https://elsewhere.example' }],
    ['the web client, to the phone app', { redirectUri: 'capacitor://localhost' }],
    ['a client that does not exist', { clientId: 'NoSuchClient000000000000000000000' }],
  ])('shows its own error page, never a redirect, for %s', async (_case, request) => {
    const answer = await userAgent(fetchOverTls).go(authorizeAddress(signInSecrets(), request));
    expect(answer.status).toBe(400);
    expect(answer.headers.get('location')).toBeNull();
  });

  it('lets the phone client sign in with the app address', async () => {
    const agent = userAgent(fetchOverTls);
    const { form } = await openSignInForm(agent, authorizeAddress(signInSecrets(), { clientId: idp.clientIds.native, redirectUri: 'capacitor://localhost' }));
    const callback = await submitSignIn(agent, form, playerTwo);
    // The protocol is compared because URL.origin is the string "null" for a scheme like this one.
    expect(callback.protocol).toBe('capacitor:');
    expect(callback.searchParams.get('code')).toBeTruthy();
  });

  it("answers the browser's preflight for the token request from the game", async () => {
    // The login client's extra auth0-client header makes a browser ask first, and the token
    // request goes out only if the answer allows that header.
    const answer = await fetchOverTls(`${idp.issuer}oauth/token`, {
      method: 'OPTIONS',
      headers: { origin: gameOrigin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'auth0-client,content-type' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(gameOrigin);
    expect(answer.headers.get('access-control-allow-headers')).toBe('auth0-client,content-type');
  });

  it('refuses a token request from a page on another origin', async () => {
    const answer = await tokenRequest({ client_id: idp.clientIds.web, grant_type: 'authorization_code', code: 'x', code_verifier: 'y' }, 'https://elsewhere.example');
    expect(answer.status).toBe(400);
    // The missing header keeps a page on the other origin from reading the answer.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe("the game service's token check", () => {
  // Built inside a function because idp has no value until beforeAll has run. It uses the
  // TLS-aware fetch to reach the provider's keys.
  function verifier() {
    return createTokenVerifier({ issuer: idp.issuer, audience: idp.audience, fetchImpl: fetchOverTls });
  }

  it('accepts the access token of a verified account for its e-mail', async () => {
    const { tokens } = await signInAndExchange(playerOne);
    // The e-mail is passed beside the token, and the result names the account by the token's
    // subject.
    await expect(verifier().verify(`Bearer ${tokens.access_token}`, playerOne.email)).resolves.toEqual({ subject: playerOne.id, email: playerOne.email });
  });

  it('refuses the access token of the account whose e-mail is not verified', async () => {
    // The provider does issue tokens to this account; it is the game service that turns them away.
    const { tokens } = await signInAndExchange(unverified);
    // One promise serves both assertions, so the token is verified once and its error is checked
    // for type and for reason.
    const refusal = verifier().verify(`Bearer ${tokens.access_token}`, unverified.email);
    await expect(refusal).rejects.toBeInstanceOf(TokenRejected);
    await expect(refusal).rejects.toMatchObject({ reason: 'e-mail not verified' });
  });
});

describe('signing out at the tenant address', () => {
  it('ends the provider session and returns to an allowed address', async () => {
    const agent = userAgent(fetchOverTls);
    const { form } = await openSignInForm(agent, authorizeAddress(signInSecrets()));
    await submitSignIn(agent, form, playerOne);
    // Signed in at the provider: a new sign-in goes straight back to the game.
    const again = authorizeAddress(signInSecrets());
    expect(redirectTarget(await agent.go(again), again).origin).toBe(gameOrigin);

    const address = `${idp.issuer}v2/logout?${new URLSearchParams({ client_id: idp.clientIds.web, returnTo: gameOrigin })}`;
    const signedOut = await agent.go(address);
    expect(signedOut.status).toBe(302);
    expect(signedOut.headers.get('location')).toBe(gameOrigin);
    // The session cookie must be gone from the agent as well as the sign-in being asked for again
    // below.
    expect([...agent.cookies.values()].map((cookie) => cookie.name)).not.toContain('_session');

    const afterwards = authorizeAddress(signInSecrets());
    // Landing on the form instead of the game shows that the session no longer counts.
    expect(redirectTarget(await agent.go(afterwards), afterwards).pathname).toMatch(/^\/interaction\//);
  });

  it('ends the session at the provider, not only in the browser that signed out', async () => {
    const agent = userAgent(fetchOverTls);
    const { form } = await openSignInForm(agent, authorizeAddress(signInSecrets()));
    await submitSignIn(agent, form, playerOne);
    // Copied before signing out, so the session cookie stays in this map after the agent loses its
    // own.
    const copied = new Map(agent.cookies);

    await agent.go(`${idp.issuer}v2/logout?${new URLSearchParams({ client_id: idp.clientIds.web, returnTo: gameOrigin })}`);
    // Plays a browser that still holds the old cookies. Being sent to the form proves that the
    // provider forgot the session, since the cookie itself is still presented.
    const replayed = userAgent(fetchOverTls, copied);
    const afterwards = authorizeAddress(signInSecrets());
    expect(redirectTarget(await replayed.go(afterwards), afterwards).pathname).toMatch(/^\/interaction\//);
  });

  // The web client's id is written out because this table is built before beforeAll has set idp.
  // If that id changes, the first two rows would test an unknown client instead.
  it.each([
    ['a return address that is not the game', { client_id: 'LocalWebClientForBlorkyMumpkin01', returnTo: 'https://elsewhere.example' }],
    ['the phone app address for the web client', { client_id: 'LocalWebClientForBlorkyMumpkin01', returnTo: 'capacitor://localhost' }],
    ['a return address without a client', { returnTo: gameOrigin }],
    ['a client that does not exist', { client_id: 'NoSuchClient000000000000000000000', returnTo: gameOrigin }],
    ['a client that does not exist, with no return address', { client_id: 'NoSuchClient000000000000000000000' }],
  ])('refuses %s and keeps the session', async (_case, query) => {
    const agent = userAgent(fetchOverTls);
    const { form } = await openSignInForm(agent, authorizeAddress(signInSecrets()));
    await submitSignIn(agent, form, playerOne);

    const refused = await agent.go(`${idp.issuer}v2/logout?${new URLSearchParams(query)}`);
    expect(refused.status).toBe(400);
    expect(refused.headers.get('location')).toBeNull();
    const again = authorizeAddress(signInSecrets());
    // Going straight back to the game shows that the refused request left the session alone.
    expect(redirectTarget(await agent.go(again), again).origin).toBe(gameOrigin);
  });
});
