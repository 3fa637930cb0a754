import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeJwt, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

/**
 * A loopback stand-in for the identity provider: its key set, a few broken key sets, and a
 * userinfo endpoint that answers with the profile stored for the token's subject.
 */

export const AUDIENCE = 'https://api.blorky.example';

type KeyName = 'rs' | 'ps' | 'es';
const ALGORITHM: Record<KeyName, string> = { rs: 'RS256', ps: 'PS256', es: 'ES256' };

export interface FakeProvider {
  issuer: string;
  /** Profiles that /userinfo returns, by the subject of the bearer token. */
  profiles: Map<string, Record<string, unknown>>;
  /** Every request received: its path and its Authorization header. */
  requests: { path: string; authorization: string | undefined }[];
  url(path: string): string;
  sign(claims: JWTPayload, options?: SignOptions): Promise<string>;
  close(): Promise<void>;
}

export interface SignOptions {
  key?: KeyName;
  /** Signs with this private key instead of one of the provider's. */
  privateKey?: CryptoKey;
  kid?: string;
  issuer?: string;
  audience?: string;
  /** Expiry in seconds from now; null leaves the claim out. */
  expiresIn?: number | null;
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const pairs = {
    rs: await generateKeyPair('RS256'),
    ps: await generateKeyPair('PS256'),
    es: await generateKeyPair('ES256'),
  };
  const jwks = {
    keys: await Promise.all(
      (Object.keys(pairs) as KeyName[]).map(async (name) => ({
        ...(await exportJWK(pairs[name].publicKey)),
        kid: name,
        alg: ALGORITHM[name],
        use: 'sig',
      })),
    ),
  };
  const profiles = new Map<string, Record<string, unknown>>();
  const requests: FakeProvider['requests'] = [];

  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, authorization: request.headers.authorization });
    const json = (status: number, body: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (path === '/.well-known/jwks.json') return json(200, jwks);
    if (path === '/garbage-jwks') return void response.end('<html>not a key set</html>');
    if (path === '/error-jwks') return json(500, { error: 'down' });
    if (path === '/hang') return; // never answers
    if (path === '/userinfo') {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      const subject = token ? decodeJwt(token).sub : undefined;
      const profile = subject ? profiles.get(subject) : undefined;
      return profile ? json(200, { sub: subject, ...profile }) : json(401, { error: 'invalid_token' });
    }
    json(404, { error: 'not found' });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const issuer = `${origin}/`;

  return {
    issuer,
    profiles,
    requests,
    url: (path) => `${origin}${path}`,
    async sign(claims, options = {}) {
      const key = options.key ?? 'rs';
      const now = Math.floor(Date.now() / 1000);
      const jwt = new SignJWT(claims)
        .setProtectedHeader({ alg: ALGORITHM[key], kid: options.kid ?? key })
        .setIssuer(options.issuer ?? issuer)
        .setAudience(options.audience ?? AUDIENCE)
        .setIssuedAt(now - 60);
      if (options.expiresIn !== null) jwt.setExpirationTime(now + (options.expiresIn ?? 300));
      return jwt.sign(options.privateKey ?? pairs[key].privateKey);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** An address on the loopback interface where nothing listens. */
export async function closedPortUrl(path: string): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}${path}`;
}
