import { createHash, createPublicKey, randomBytes, verify, type JsonWebKey } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

/**
 * What the tests need of a browser, without one: requests that trust the provider's own
 * certificate, a cookie jar, and redirects left to the test so that each hop can be checked.
 */

/** A fetch that trusts `ca`; the game service's token check takes it as its fetch. */
export function trustingFetch(ca: string | undefined): typeof fetch {
  return (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const transport = url.protocol === 'https:' ? https : http;
    const headers = Object.fromEntries(new Headers(init.headers));
    return new Promise<Response>((resolve, reject) => {
      const request = transport.request(url, { method: init.method ?? 'GET', headers, ca, signal: init.signal ?? undefined }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(answer.headers)) {
            for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) answerHeaders.append(name, one);
          }
          const status = answer.statusCode ?? 500;
          resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers: answerHeaders }));
        });
      });
      request.on('error', reject);
      request.end(init.body === undefined || init.body === null ? undefined : String(init.body));
    });
  };
}

export interface UserAgent {
  /** One request, redirects not followed; the provider's cookies are kept and sent back as a browser does. */
  go(address: string, init?: RequestInit): Promise<Response>;
  /** Posts a form as a browser does. */
  post(address: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  /** The cookies kept, to start another agent with them. */
  readonly cookies: ReadonlyMap<string, StoredCookie>;
}

export interface StoredCookie {
  name: string;
  value: string;
  path: string;
}

/** Cookies by name and path, each sent only below its path, as browsers keep them. */
export function userAgent(fetchImpl: typeof fetch, startWith: ReadonlyMap<string, StoredCookie> = new Map()): UserAgent {
  const cookies = new Map(startWith);
  const below = (requestPath: string, cookiePath: string) =>
    requestPath === cookiePath || requestPath.startsWith(cookiePath.endsWith('/') ? cookiePath : `${cookiePath}/`);

  async function go(address: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const { pathname } = new URL(address);
    const sent = [...cookies.values()].filter((cookie) => below(pathname, cookie.path));
    if (sent.length > 0) headers.set('cookie', sent.map((cookie) => `${cookie.name}=${cookie.value}`).join('; '));
    const response = await fetchImpl(address, { ...init, headers, redirect: 'manual' });
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
      const split = pair.indexOf('=');
      const name = pair.slice(0, split);
      const value = pair.slice(split + 1);
      const path = attributes.find((attribute) => /^path=/i.test(attribute))?.slice(5) || '/';
      const key = `${name} ${path}`;
      if (value === '' || attributes.some((attribute) => /^expires=thu, 01 jan 1970/i.test(attribute))) cookies.delete(key);
      else cookies.set(key, { name, value, path });
    }
    return response;
  }
  return {
    go,
    post: (address, fields, headers = {}) =>
      go(address, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(fields).toString(),
      }),
    cookies,
  };
}

/** The redirect's target, read against the address that answered. */
export function redirectTarget(response: Response, from: string): URL {
  const location = response.headers.get('location');
  if (location === null) throw new Error(`expected a redirect, got ${response.status}`);
  return new URL(location, from);
}

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

/** The proof-key pair and the random values of one sign-in, made as the login client makes them. */
export function signInSecrets() {
  const verifier = base64url(randomBytes(32));
  return {
    verifier,
    challenge: base64url(createHash('sha256').update(verifier).digest()),
    state: base64url(randomBytes(24)),
    nonce: base64url(randomBytes(24)),
  };
}

export interface DecodedJwt {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
}

export function decodeJwt(token: string): DecodedJwt {
  const [header = '', payload = ''] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>,
    payload: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>,
  };
}

/** Whether an RS256 token is signed by the key of the key set that its header names. */
export function signedByKeySet(token: string, keys: (JsonWebKey & { kid?: string })[]): boolean {
  const [header = '', payload = '', signature = ''] = token.split('.');
  const kid = decodeJwt(token).header.kid;
  const key = keys.find((candidate) => candidate.kid === kid);
  if (!key) return false;
  return verify('sha256', Buffer.from(`${header}.${payload}`), createPublicKey({ key, format: 'jwk' }), Buffer.from(signature, 'base64url'));
}
