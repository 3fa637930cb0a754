/*
 * Runs the token verifier against a fake provider on loopback: tokens it must accept, tokens it
 * must refuse and a provider that fails or stays silent. One provider is started for the whole
 * module, and its profiles and request log are shared by the tests. `verifier` builds a fresh
 * instance pointed at that provider, with overrides for single addresses or the time limit.
 * Refusals go through `expectRejected`, which checks the specific reason, so a token turned away
 * for the wrong cause fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64url, exportSPKI, generateKeyPair, SignJWT, UnsecuredJWT } from 'jose';
import { createTokenVerifier, TokenRejected, type TokenVerifierOptions } from '../../src/identity/verify-token.ts';
import { AUDIENCE, closedPortUrl, startFakeProvider, type FakeProvider } from './fake-provider.ts';

let provider: FakeProvider;

// The profiles are looked up by the subject of the bearer token, so a test chooses its userinfo
// answer by the `sub` it signs.
beforeAll(async () => {
  provider = await startFakeProvider();
  provider.profiles.set('auth0|via-userinfo', { email: 'Ada@Example.org', email_verified: true });
  provider.profiles.set('auth0|userinfo-unverified', { email: 'ada@example.org', email_verified: false });
  provider.profiles.set('auth0|userinfo-no-email', { name: 'Ada' });
  // The fake spreads the profile after its own `sub`, so this entry overrides it and the answer
  // names somebody other than the token's subject.
  provider.profiles.set('auth0|userinfo-other-subject', { sub: 'auth0|someone-else', email: 'ada@example.org' });
});
// The provider's `close` drops open connections first; otherwise the requests left waiting at
// /hang could hold the shutdown up.
afterAll(() => provider.close());

/**
 * Each call makes a new verifier, so one test does not rely on keys another has fetched. The
 * one-second limit keeps a failing lookup short.
 */
function verifier(overrides: Partial<TokenVerifierOptions> = {}) {
  return createTokenVerifier({ issuer: provider.issuer, audience: AUDIENCE, timeoutMs: 1000, ...overrides });
}

/** Expects a refusal whose reason matches, and whose message does not leak the token. */
async function expectRejected(promise: Promise<unknown>, reason: RegExp, token?: string) {
  // Turns the outcome into a value. A promise that resolves gives undefined, which fails the
  // `TokenRejected` check, so a token wrongly accepted cannot slip through.
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(TokenRejected);
  const rejected = error as TokenRejected;
  expect(rejected.reason).toMatch(reason);
  if (token) {
    expect(rejected.message).not.toContain(token);
    // The signature is also looked for by itself. An unsigned token has an empty third part, and
    // every string contains the empty one, so the whole token is used in that case.
    expect(rejected.message).not.toContain(token.split('.')[2] || token);
  }
}

const ada = { sub: 'auth0|ada', email: 'ada@example.org' };
const now = () => Math.floor(Date.now() / 1000);

describe('accepted tokens', () => {
  // Each row holds a function because the table is built before `beforeAll` has started the
  // provider; signing has to wait until the test runs.
  it.each([
    { name: 'RS256 with an email claim', make: () => provider.sign(ada) },
    { name: 'PS256 with an email claim', make: () => provider.sign(ada, { key: 'ps' }) },
    { name: 'ES256 with an email claim', make: () => provider.sign(ada, { key: 'es' }) },
    { name: 'email_verified true', make: () => provider.sign({ ...ada, email_verified: true }) },
    { name: 'a namespaced email claim', make: () => provider.sign({ sub: ada.sub, 'https://blorky.example/email': 'ADA@example.org' }) },
    { name: 'expiry 10 s ago, inside the clock tolerance', make: () => provider.sign(ada, { expiresIn: -10 }) },
  ])('$name', async ({ make }) => {
    const token = await make();
    // The address asked for has blanks around it and mixed case, while the identity must come back
    // trimmed and in lower case.
    const identity = await verifier().verify(`Bearer ${token}`, '  Ada@Example.ORG ');
    expect(identity).toEqual({ subject: 'auth0|ada', email: 'ada@example.org' });
  });

  it('asks userinfo, with the same bearer token, when the token carries no e-mail', async () => {
    const token = await provider.sign({ sub: 'auth0|via-userinfo' });
    // The scheme is written in lower case here, yet the request to userinfo must carry it as
    // 'Bearer'.
    const identity = await verifier().verify(`bearer ${token}`, 'ada@example.org');
    expect(identity).toEqual({ subject: 'auth0|via-userinfo', email: 'ada@example.org' });
    expect(provider.requests).toContainEqual({ path: '/userinfo', authorization: `Bearer ${token}` });
  });

  it('fetches the key set once and then uses its cache', async () => {
    const jwksUrl = provider.url('/.well-known/jwks.json');
    // The request log also holds fetches from other tests, so only the difference from `before`
    // counts.
    const fetched = () => provider.requests.filter((request) => request.path === '/.well-known/jwks.json').length;
    const before = fetched();
    const check = verifier({ jwksUrl });
    // One verifier checks three tokens. The second is signed with a different key, which is
    // already in the key set fetched for the first.
    for (const key of ['rs', 'es', 'rs'] as const) {
      await check.verify(`Bearer ${await provider.sign(ada, { key })}`, ada.email);
    }
    expect(fetched() - before).toBe(1);
  });
});

describe('refused tokens', () => {
  // Rows without an `email` are checked against ada's address, so the stated defect is the only
  // thing wrong with them. The row that expired 120 seconds ago is the counterpart of the accepted
  // one at 10 seconds: the clock tolerance lies between the two.
  it.each([
    { name: 'a different e-mail', make: () => provider.sign(ada), email: 'eve@example.org', reason: /e-mail mismatch/ },
    { name: 'email_verified false', make: () => provider.sign({ ...ada, email_verified: false }), reason: /not verified/ },
    {
      name: 'namespaced email_verified false',
      make: () => provider.sign({ sub: ada.sub, 'https://x.example/email': ada.email, 'https://x.example/email_verified': false }),
      reason: /not verified/,
    },
    {
      name: 'namespaced claims that disagree',
      // One of the two claims matches the request, but a match is not enough when another claim of
      // the same kind contradicts it.
      make: () => provider.sign({ sub: ada.sub, 'https://a.example/email': ada.email, 'https://b.example/email': 'eve@example.org' }),
      reason: /conflicting/,
    },
    { name: 'userinfo says email_verified false', make: () => provider.sign({ sub: 'auth0|userinfo-unverified' }), reason: /not verified/ },
    { name: 'userinfo without an e-mail', make: () => provider.sign({ sub: 'auth0|userinfo-no-email' }), reason: /no e-mail/ },
    { name: 'userinfo for another subject', make: () => provider.sign({ sub: 'auth0|userinfo-other-subject' }), reason: /subject mismatch/ },
    { name: 'userinfo refusing the token', make: () => provider.sign({ sub: 'auth0|unknown' }), reason: /userinfo answered 401/ },
    { name: 'expired two minutes ago', make: () => provider.sign(ada, { expiresIn: -120 }), reason: /expired/ },
    { name: 'no expiry at all', make: () => provider.sign(ada, { expiresIn: null }), reason: /"exp" missing/ },
    { name: 'not valid before a minute from now', make: () => provider.sign({ ...ada, nbf: now() + 60 }), reason: /"nbf"/ },
    { name: 'a wrong issuer', make: () => provider.sign(ada, { issuer: 'https://evil.example/' }), reason: /"iss"/ },
    { name: 'a wrong audience', make: () => provider.sign(ada, { audience: 'https://other.example' }), reason: /"aud"/ },
    { name: 'no subject', make: () => provider.sign({ email: ada.email }), reason: /"sub" missing/ },
    {
      name: 'HS256 signed with a shared secret',
      // Built directly with `SignJWT`, because the provider's `sign` covers only its three
      // asymmetric algorithms.
      make: () => new SignJWT(ada).setProtectedHeader({ alg: 'HS256' }).setIssuer(provider.issuer).setAudience(AUDIENCE)
        .setExpirationTime('5m').sign(new TextEncoder().encode('a-shared-secret-that-is-long-enough-for-hs256')),
      reason: /algorithm not allowed/,
    },
    {
      name: 'HS256 keyed with the public key (key confusion)',
      // The header points to the RSA key 'rs' but asks for HMAC. The expected reason is the
      // algorithm, so a mere signature mismatch would not satisfy this row.
      make: async () => {
        const { publicKey } = await generateKeyPair('RS256');
        return new SignJWT(ada).setProtectedHeader({ alg: 'HS256', kid: 'rs' }).setIssuer(provider.issuer).setAudience(AUDIENCE)
          .setExpirationTime('5m').sign(new TextEncoder().encode(await exportSPKI(publicKey)));
      },
      reason: /algorithm not allowed/,
    },
    {
      name: 'alg none',
      make: async () => new UnsecuredJWT(ada).setIssuer(provider.issuer).setAudience(AUDIENCE).setExpirationTime('5m').encode(),
      reason: /algorithm not allowed|malformed/,
    },
    {
      name: 'a foreign key under a known kid',
      // The kid leads the verifier to the provider's real 'rs' key, and the signature then fails
      // against it.
      make: async () => provider.sign(ada, { kid: 'rs', privateKey: (await generateKeyPair('RS256')).privateKey }),
      reason: /signature invalid/,
    },
    {
      name: 'a foreign key under an unknown kid',
      // No key in the set is called 'stranger', so this one fails at the lookup, before any
      // signature is compared.
      make: async () => provider.sign(ada, { kid: 'stranger', privateKey: (await generateKeyPair('RS256')).privateKey }),
      reason: /no matching key/,
    },
    {
      name: 'a tampered payload',
      make: async () => {
        const [head, , signature] = (await provider.sign(ada)).split('.');
        // Issuer, audience and expiry are all valid, which leaves the reused signature as the only
        // thing that can give the forgery away.
        const forged = base64url.encode(JSON.stringify({ ...ada, sub: 'auth0|eve', iss: provider.issuer, aud: AUDIENCE, exp: now() + 300 }));
        return `${head}.${forged}.${signature}`;
      },
      reason: /signature invalid/,
    },
  ])('$name', async ({ make, email, reason }) => {
    const token = await make();
    await expectRejected(verifier().verify(`Bearer ${token}`, email ?? ada.email), reason, token);
  });

  it.each([
    { name: 'no header', header: undefined },
    { name: 'an empty header', header: '' },
    { name: 'Basic credentials', header: 'Basic dXNlcjpwYXNz' },
    { name: 'the scheme alone', header: 'Bearer' },
    { name: 'the scheme and blanks', header: 'Bearer   ' },
    { name: 'another scheme', header: 'Token aaa.bbb.ccc' },
    { name: 'a token that is not a JWT', header: 'Bearer not-a-jwt' },
    { name: 'a token with characters outside base64url', header: 'Bearer aa!.bb.cc' },
  ])('refuses $name', async ({ header }) => {
    // No token is passed for the leak check, since these headers hold no signed token.
    await expectRejected(verifier().verify(header, ada.email), /missing bearer token/);
  });

  it.each([
    { name: 'three garbled parts', header: 'Bearer aaaa.bbbb.cccc' },
    { name: 'the raw token without a scheme', header: null },
  ])('refuses $name', async ({ header }) => {
    // A valid token is signed for both rows, but only the row whose header is null sends it, bare
    // and without a scheme.
    const token = await provider.sign(ada);
    await expectRejected(verifier().verify(header ?? token, ada.email), /malformed|missing bearer token/, token);
  });

  it('refuses a request without an e-mail', async () => {
    const token = await provider.sign(ada);
    // The token itself is valid; the refusal comes from an address that is nothing but blanks.
    await expectRejected(verifier().verify(`Bearer ${token}`, '   '), /no e-mail in request/, token);
  });
});

describe('an unreachable provider fails closed', () => {
  it('refuses when nothing listens at the key set address', async () => {
    const token = await provider.sign(ada);
    // `closedPortUrl` takes a free port and releases it again, so the connection is refused at
    // once and no time limit is involved.
    await expectRejected(verifier({ jwksUrl: await closedPortUrl('/jwks.json') }).verify(`Bearer ${token}`, ada.email), /key set unavailable/, token);
  });

  // The first path answers with HTML where JSON is expected, the second with status 500. Both must
  // end in the same reason as a provider that cannot be reached.
  it.each(['/garbage-jwks', '/error-jwks'])('refuses when the key set at %s is broken', async (path) => {
    const token = await provider.sign(ada);
    await expectRejected(verifier({ jwksUrl: provider.url(path) }).verify(`Bearer ${token}`, ada.email), /key set unavailable/, token);
  });

  it('refuses within the time limit when the key set never answers', async () => {
    const token = await provider.sign(ada);
    const started = Date.now();
    await expectRejected(verifier({ jwksUrl: provider.url('/hang'), timeoutMs: 200 }).verify(`Bearer ${token}`, ada.email), /key set unavailable/);
    // The limit is 200 ms; the two seconds allowed leave room for a slow machine and still show
    // that the wait was cut short.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses when userinfo is needed but down, and does not need it when the token names the e-mail', async () => {
    // Only the userinfo address is dead and the key set still works, so both tokens get past the
    // signature. The one without an e-mail then needs userinfo and is refused, while the other
    // never asks.
    const check = verifier({ userinfoUrl: await closedPortUrl('/userinfo') });
    const withoutEmail = await provider.sign({ sub: 'auth0|via-userinfo' });
    await expectRejected(check.verify(`Bearer ${withoutEmail}`, 'ada@example.org'), /userinfo unavailable/, withoutEmail);
    await expect(check.verify(`Bearer ${await provider.sign(ada)}`, ada.email)).resolves.toEqual({ subject: ada.sub, email: ada.email });
  });

  it('refuses within the time limit when userinfo never answers', async () => {
    const token = await provider.sign({ sub: 'auth0|via-userinfo' });
    const started = Date.now();
    // The key set answers normally, so the time runs out at userinfo, as the expected reason
    // shows.
    await expectRejected(verifier({ userinfoUrl: provider.url('/hang'), timeoutMs: 200 }).verify(`Bearer ${token}`, 'ada@example.org'), /userinfo unavailable/);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
