/*
 * Checks how tenant settings, operating system and origin become login client settings, and which
 * client those settings lead to. The provider's library is mocked, with one hoisted object holding
 * the load count and the constructor options. Nothing resets that object, so order matters: the
 * test without a tenant expects zero loads and must run before the one that loads the library and
 * expects exactly one.
 */
import { describe, expect, it, vi } from 'vitest';

// The provider's library stays out of tests: this stand-in counts every load of it and
// records how the client was set up.
const sdk = vi.hoisted(() => ({ loads: 0, constructed: [] as unknown[] }));
// Vitest moves this call above the imports, which is why the record it uses has to be hoisted as
// well. The factory runs when the module is first imported, so `loads` stays at zero until the
// default loader's dynamic import.
vi.mock('@auth0/auth0-spa-js', () => {
  sdk.loads += 1;
  return {
    Auth0Client: class {
      constructor(options: unknown) {
        sdk.constructed.push(options);
      }
      /**
       * Set-up awaits this before any operation proceeds; without it the missing method would be
       * logged as a failed session restore.
       */
      checkSession = async () => undefined;
      isAuthenticated = async () => true;
      getUser = async () => ({ email: 'loaded@example.org' });
    },
  };
});

import { createLoginClient, loginClientSettings, noLoginClient } from './login-client.ts';

/**
 * The two ids use different letters, so a result shows which one was picked.
 */
const tenant = { domain: 'blorky.eu.auth0.com', webClientId: 'W'.repeat(32), nativeClientId: 'N'.repeat(32) };

describe('choosing the login client for this run', () => {
  // Null stands for a run with no stored system yet. It and the unknown "windows" fall to the web
  // id, since only "ios" and "android" count as phones.
  it.each([
    ['web', 'W'],
    [null, 'W'],
    ['windows', 'W'],
    ['ios', 'N'],
    ['android', 'N'],
  ])('operating system %j uses the %s client id', (operatingSystem, letter) => {
    expect(loginClientSettings(tenant, operatingSystem, 'https://play.example')?.clientId).toBe(letter.repeat(32));
  });

  it('redirects to the app\'s origin and asks for the tenant\'s API as audience', () => {
    expect(loginClientSettings(tenant, 'web', 'capacitor://localhost')).toEqual({
      domain: 'blorky.eu.auth0.com',
      clientId: 'W'.repeat(32),
      redirectUri: 'capacitor://localhost',
      audience: 'https://blorky.eu.auth0.com/api/v2/',
    });
  });

  it('takes a tenant given as an https address as its host name', () => {
    // Scheme and trailing slash are both removed before the audience is built, otherwise it would
    // contain a doubled slash.
    const chosen = loginClientSettings({ ...tenant, domain: 'https://blorky.eu.auth0.com/' }, 'web', 'https://play.example');
    expect(chosen?.domain).toBe('blorky.eu.auth0.com');
    expect(chosen?.audience).toBe('https://blorky.eu.auth0.com/api/v2/');
  });

  it.each([
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000', 'http://127.0.0.1:4000/api/v2/'],
    ['http://LOCALHOST:4000/', 'http://localhost:4000', 'http://localhost:4000/api/v2/'],
    ['http://[::1]:4000', 'http://[::1]:4000', 'http://[::1]:4000/api/v2/'],
    ['http://localhost', 'http://localhost', 'http://localhost/api/v2/'],
    ['http://blorky.eu.auth0.com', 'blorky.eu.auth0.com', 'https://blorky.eu.auth0.com/api/v2/'],
    ['http://localhost.example.org:4000', 'localhost.example.org:4000', 'https://localhost.example.org:4000/api/v2/'],
    ['http://127.0.0.1.example.org', '127.0.0.1.example.org', 'https://127.0.0.1.example.org/api/v2/'],
    ['  blorky.eu.auth0.com  ', 'blorky.eu.auth0.com', 'https://blorky.eu.auth0.com/api/v2/'],
  ])('speaks to the tenant %j as %j, with audience %j: plain http only on this machine', (configured, domain, audience) => {
    const chosen = loginClientSettings({ ...tenant, domain: configured }, 'web', 'https://play.example');
    expect([chosen?.domain, chosen?.audience]).toEqual([domain, audience]);
  });

  it.each([
    ['no tenant', { webClientId: tenant.webClientId, nativeClientId: tenant.nativeClientId }, 'web'],
    ['a blank tenant', { ...tenant, domain: '' }, 'web'],
    ['a tenant that is only a scheme', { ...tenant, domain: 'https://' }, 'web'],
    ['no web client id on the web', { domain: tenant.domain, nativeClientId: tenant.nativeClientId }, 'web'],
    ['no native client id on a phone', { domain: tenant.domain, webClientId: tenant.webClientId }, 'ios'],
  ])('leaves sign-in off with %s', (_, identityProvider, operatingSystem) => {
    expect(loginClientSettings(identityProvider, operatingSystem, 'https://play.example')).toBeUndefined();
  });
});

describe('the login client without a tenant', () => {
  it('reports nobody signed in, fails at nothing and never loads the provider\'s library', async () => {
    // The address below carries a sign-in answer, yet it must not be processed: without settings
    // the options are ignored altogether.
    const createSdkClient = vi.fn();
    const client = createLoginClient(undefined, { createSdkClient, currentUrl: 'https://play.example/?code=1&state=2' });
    // Compares by identity: the same frozen object is returned whenever settings are undefined.
    expect(client).toBe(noLoginClient);
    expect(client.configured).toBe(false);
    await expect(client.isAuthenticated()).resolves.toBe(false);
    await expect(client.email()).resolves.toBeUndefined();
    await expect(client.accessToken()).resolves.toBeUndefined();
    await expect(client.buildAuthorizeUrl({ ui_locales: 'de' })).resolves.toBeUndefined();
    await expect(client.buildLogoutUrl({ returnTo: 'https://play.example' })).resolves.toBeUndefined();
    await expect(client.handleRedirectCallback('https://play.example/?code=1&state=2')).resolves.toBeUndefined();
    await expect(client.loginWithRedirect({ ui_locales: 'de' })).resolves.toBeUndefined();
    await expect(client.logout({ returnTo: 'https://play.example' })).resolves.toBeUndefined();
    await expect(client.logoutLocally()).resolves.toBeUndefined();
    expect(createSdkClient).not.toHaveBeenCalled();
    // Covers the default loader too, which the spy above would not reveal.
    expect(sdk.loads).toBe(0);
  });
});

describe('the login client with a tenant', () => {
  it('loads the provider\'s library on first use and sets it up from the chosen settings', async () => {
    const settings = loginClientSettings(tenant, 'android', 'http://localhost');
    // Passing no options selects the default loader, the path on which the mocked module is really
    // imported.
    const client = createLoginClient(settings);
    expect(client.configured).toBe(true);
    await expect(client.email()).resolves.toBe('loaded@example.org');
    expect(sdk.loads).toBe(1);
    // `objectContaining` leaves room for the cache and refresh-token options, which are not
    // checked here. The "N" id follows from "android".
    expect(sdk.constructed).toEqual([
      expect.objectContaining({
        domain: 'blorky.eu.auth0.com',
        clientId: 'N'.repeat(32),
        authorizationParams: { redirect_uri: 'http://localhost', audience: 'https://blorky.eu.auth0.com/api/v2/' },
      }),
    ]);
  });
});
