/*
 * Exercises the login client against an in-memory provider client, so no test loads the real
 * library or reaches a network. Each client test passes that fake through `createSdkClient`, calls
 * operations, and checks both their results and the calls the fake recorded. Set-up starts as soon
 * as the client is created and makes the first recorded call, `checkSession` or
 * `handleRedirectCallback`, before any operation gets through. The log is shared and not cleared
 * here, so the failure tests search it for their own message instead of comparing its whole
 * contents.
 */
import { describe, expect, it, vi } from 'vitest';
import { log } from '../base/log.ts';
import { carriesSignInAnswer, createAuth0LoginClient, logoutUrl, type SdkClient } from './auth0-login-client.ts';
import type { LoginClientSettings } from './login-client.ts';

/**
 * The domain is a bare host name, so `logoutUrl` puts https in front of it; the plain-http test
 * overrides just this field.
 */
const settings: LoginClientSettings = {
  domain: 'blorky.eu.auth0.com',
  clientId: 'C'.repeat(32),
  redirectUri: 'https://play.example',
  audience: 'https://blorky.eu.auth0.com/api/v2/',
};

/** A provider client that is signed in once a callback has been completed or a session was found. */
function fakeSdk(options: { session?: boolean; callback?: Promise<void> } = {}) {
  // Shared by the methods below: completing a callback sets it, logging out clears it, and
  // `isAuthenticated` and `getUser` read it.
  let signedIn = options.session ?? false;
  // Holds calls in order with their argument. The three reading methods add nothing, so a test can
  // query the identity without disturbing an exact comparison.
  const calls: Array<[string, unknown]> = [];
  const sdk: SdkClient = {
    loginWithRedirect: async (request) => {
      calls.push(['loginWithRedirect', request?.authorizationParams]);
      // `buildAuthorizeUrl` passes an `openUrl` that captures this address, while a plain
      // `loginWithRedirect` passes none and nothing is opened. With "pt" the address ends in
      // `ui_locales=pt`.
      await request?.openUrl?.(`https://${settings.domain}/authorize?ui_locales=${request.authorizationParams?.ui_locales ?? ''}`);
    },
    handleRedirectCallback: async (url) => {
      calls.push(['handleRedirectCallback', url]);
      // A pending promise here keeps the sign-in unfinished, with `signedIn` still unchanged;
      // without the option the await passes straight through.
      await options.callback;
      signedIn = true;
    },
    logout: async (request) => {
      calls.push(['logout', request]);
      signedIn = false;
    },
    // Leaves `signedIn` alone: a kept session is simulated by the `session` option, not by this
    // call.
    checkSession: async () => void calls.push(['checkSession', undefined]),
    isAuthenticated: async () => signedIn,
    getUser: async () => (signedIn ? { email: 'player@example.org' } : undefined),
    getTokenSilently: async () => 'access-token-1',
  };
  return { sdk, calls };
}

describe('recognising the provider\'s answer in the address the app was loaded from', () => {
  // `state` must come with `code` or `error`, so a refused sign-in counts as an answer too. The
  // path `/state/code` shows that only query parameters matter, and the last row makes the `URL`
  // constructor throw, which yields false.
  it.each([
    ['https://play.example/?code=abc&state=xyz', true],
    ['https://play.example/callback?state=xyz&error=access_denied', true],
    ['https://play.example/?state=xyz', false],
    ['https://play.example/?code=abc', false],
    ['https://play.example/state/code', false],
    ['not an address', false],
  ])('%s: %s', (address, expected) => {
    expect(carriesSignInAnswer(address)).toBe(expected);
  });
});

describe('the login client over the provider\'s library', () => {
  it('completes a web sign-in the app was loaded with before anyone reads the identity', async () => {
    // The `!` is needed because TypeScript cannot tell that the promise executor runs at once and
    // assigns the function.
    let finishCallback!: () => void;
    const callback = new Promise<void>((resolve) => (finishCallback = resolve));
    const { sdk, calls } = fakeSdk({ callback });
    const forgetCallbackUrl = vi.fn();
    const url = 'https://play.example/?code=abc&state=xyz';
    const client = createAuth0LoginClient(settings, { createSdkClient: async () => sdk, currentUrl: url, forgetCallbackUrl });

    let answered: boolean | undefined;
    // Deliberately not awaited: the read cannot settle until `finishCallback` is called, so
    // awaiting it here would hang the test.
    const reading = client.isAuthenticated().then((value) => (answered = value));
    // A timer fires only after the queued promise steps have run, so an answer still undefined
    // afterwards means the read is held up by the callback itself.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(answered).toBeUndefined();
    finishCallback();
    await reading;
    expect(answered).toBe(true);
    await expect(client.email()).resolves.toBe('player@example.org');
    expect(calls).toContainEqual(['handleRedirectCallback', url]);
    // Set-up takes one branch or the other: an address carrying an answer is completed, and no
    // session check follows.
    expect(calls.map(([name]) => name)).not.toContain('checkSession');
    // Two operations have run by now, but both wait on the same set-up promise, so the address is
    // forgotten once.
    expect(forgetCallbackUrl).toHaveBeenCalledOnce();
  });

  it('checks for a kept session when the app was loaded without an answer', async () => {
    const { sdk, calls } = fakeSdk({ session: true });
    const forgetCallbackUrl = vi.fn();
    const client = createAuth0LoginClient(settings, { createSdkClient: async () => sdk, currentUrl: 'https://play.example/home', forgetCallbackUrl });
    await expect(client.accessToken()).resolves.toBe('access-token-1');
    expect(calls.map(([name]) => name)).toEqual(['checkSession']);
    expect(forgetCallbackUrl).not.toHaveBeenCalled();
  });

  it('gives no access token while nobody is signed in', async () => {
    // The fake would hand out a token even when signed out, so the undefined below proves that the
    // client asks `isAuthenticated` first.
    const { sdk } = fakeSdk();
    const client = createAuth0LoginClient(settings, { createSdkClient: async () => sdk });
    await expect(client.isAuthenticated()).resolves.toBe(false);
    await expect(client.accessToken()).resolves.toBeUndefined();
  });

  it('passes the sign-in language on, and hands out the sign-in address instead of leaving the app', async () => {
    const { sdk, calls } = fakeSdk();
    const client = createAuth0LoginClient(settings, { createSdkClient: async () => sdk });
    await expect(client.buildAuthorizeUrl({ ui_locales: 'pt' })).resolves.toBe('https://blorky.eu.auth0.com/authorize?ui_locales=pt');
    await client.loginWithRedirect({ ui_locales: 'de' });
    // Drops the `checkSession` entry made by set-up. Both operations go through the library's
    // `loginWithRedirect`; they differ in whether an `openUrl` is given, which the fake does not
    // record.
    expect(calls.slice(1)).toEqual([
      ['loginWithRedirect', { ui_locales: 'pt' }],
      ['loginWithRedirect', { ui_locales: 'de' }],
    ]);
  });

  it('completes a callback handed over by the URL-open handler', async () => {
    const { sdk, calls } = fakeSdk();
    // Without `currentUrl` set-up only checks for a session, so the callback recorded below comes
    // from the explicit call.
    const client = createAuth0LoginClient(settings, { createSdkClient: async () => sdk });
    await client.handleRedirectCallback('com.example.blorky://callback?code=1&state=2');
    expect(calls).toContainEqual(['handleRedirectCallback', 'com.example.blorky://callback?code=1&state=2']);
    await expect(client.isAuthenticated()).resolves.toBe(true);
  });

  it('signs out through the provider with a return address, or locally without visiting it', async () => {
    const { sdk, calls } = fakeSdk({ session: true });
    const client = createAuth0LoginClient(settings, { createSdkClient: async () => sdk });
    await client.logout({ returnTo: 'https://play.example' });
    await client.logoutLocally();
    // The first entry, `checkSession`, is sliced off. `openUrl: false` makes the library drop its
    // session without navigating anywhere.
    expect(calls.slice(1)).toEqual([
      ['logout', { logoutParams: { returnTo: 'https://play.example' } }],
      ['logout', { openUrl: false }],
    ]);
    await expect(client.isAuthenticated()).resolves.toBe(false);
  });

  it('builds the sign-out address with its client and return address', async () => {
    // `URLSearchParams` percent-encodes the return address, so "://" becomes "%3A%2F%2F" and it
    // stays a single parameter.
    expect(logoutUrl(settings, 'com.example.blorky://blorky.eu.auth0.com/capacitor/callback')).toBe(
      `https://blorky.eu.auth0.com/v2/logout?client_id=${'C'.repeat(32)}&returnTo=com.example.blorky%3A%2F%2Fblorky.eu.auth0.com%2Fcapacitor%2Fcallback`,
    );
  });

  it('builds the sign-out address of a provider on this machine over plain http', async () => {
    expect(logoutUrl({ ...settings, domain: 'http://127.0.0.1:4000' }, 'http://127.0.0.1:8080')).toBe(
      `http://127.0.0.1:4000/v2/logout?client_id=${'C'.repeat(32)}&returnTo=http%3A%2F%2F127.0.0.1%3A8080`,
    );
  });

  it('reports nobody signed in when the library cannot be set up, and logs why', async () => {
    // The rejected set-up reaches callers in two ways: identity reads fall back to "nobody", while
    // `loginWithRedirect` awaits the set-up directly and rejects with the same error.
    const client = createAuth0LoginClient(settings, { createSdkClient: () => Promise.reject(new Error('chunk missing')) });
    await expect(client.isAuthenticated()).resolves.toBe(false);
    await expect(client.email()).resolves.toBeUndefined();
    await expect(client.loginWithRedirect({ ui_locales: 'en' })).rejects.toThrow('chunk missing');
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('chunk missing'))).toBe(true);
  });

  it('goes on without a session when restoring it fails', async () => {
    const { sdk } = fakeSdk();
    // Has to be replaced before the client is created, because set-up starts there. This failure
    // is caught within set-up, so the client stays usable and the false below is the fake's own
    // answer.
    sdk.checkSession = () => Promise.reject(new Error('tenant unreachable'));
    const client = createAuth0LoginClient(settings, { createSdkClient: async () => sdk });
    await expect(client.isAuthenticated()).resolves.toBe(false);
    expect(log.lines().some((line) => line.text.includes('tenant unreachable'))).toBe(true);
  });
});
