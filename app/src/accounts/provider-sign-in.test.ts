/*
 * Checks which way a sign-in or sign-out at the identity provider takes, and in what order its
 * steps run. The login client and the in-app browser both write into one shared list of events, so
 * a single comparison covers the calls made, their arguments and their order. The stored operating
 * system selects the path: phones use the in-app browser, anything else gives up the whole page.
 * Failing or empty answers are produced by replacing single members of the dependencies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordingLoginClient } from '../../test/accounts-login-client.ts';
import { memorySettingsStore } from '../../test/fakes.ts';
import { log } from '../base/log.ts';
import type { LoginClient } from '../identity/login-client.ts';
import { providerPageKind, signInLanguage, signOutOfProvider, startSignIn, type ProviderSignInDependencies } from './provider-sign-in.ts';

/** What happened, in order, across the login client and the in-app browser. */
let events: string[];

// The log keeps its lines for the whole module, so without clearing it the warning of one test
// would be counted in the next.
beforeEach(() => {
  events = [];
  log.clear();
});

/**
 * Call this inside a test, not while a table is being built: it hands over the array that `events`
 * holds at that moment, and beforeEach puts a new one in its place. Members given in `identity`
 * win over the recording ones, and a replaced member records nothing unless it does so itself.
 */
function dependencies(entries: Record<string, string>, identity: Partial<LoginClient> = {}): ProviderSignInDependencies {
  return {
    identity: { ...recordingLoginClient({ email: 'ada@example.org', events }), ...identity },
    settingsStore: memorySettingsStore(entries).store,
    // `void` drops the new length that push returns, so the promise resolves to nothing, as the
    // dependency's type asks.
    openInAppBrowser: async (address) => void events.push(`in-app browser ${address}`),
    origin: 'https://play.example',
    nativeReturnAddress: 'org.example.game://id.test/callback',
  };
}

describe('the language of the provider\'s sign-in pages', () => {
  // Two leading letters are the least that counts: "x" is too short and "1a-b" starts with a
  // digit, so both ask for no language, just like an empty or missing entry.
  it.each<[string | null, { ui_locales?: string }]>([
    ['pt-BR', { ui_locales: 'pt' }],
    ['de-DE', { ui_locales: 'de' }],
    ['en', { ui_locales: 'en' }],
    ['ES', { ui_locales: 'es' }],
    [null, {}],
    ['', {}],
    ['x', {}],
    ['1a-b', {}],
  ])('stored language %j asks for %j', (language, expected) => {
    expect(signInLanguage(language)).toEqual(expected);
  });
});

describe('where the provider\'s pages are shown', () => {
  // The stored name is compared with its letter case, so "IOS" is not taken for a phone.
  it.each<[string | null, string]>([
    ['ios', 'in-app browser'],
    ['android', 'in-app browser'],
    ['web', 'whole page'],
    ['windows', 'whole page'],
    ['IOS', 'whole page'],
    [null, 'whole page'],
  ])('operating system %j: %s', (operatingSystem, kind) => {
    expect(providerPageKind(operatingSystem)).toBe(kind);
  });
});

describe('starting a sign-in', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['on the web the whole app goes to the provider', { operatingSystem: 'web', language: 'pt-BR' }, ['sign in through the page {"ui_locales":"pt"}']],
    ['before the first registration, as on the web', { language: 'de-DE' }, ['sign in through the page {"ui_locales":"de"}']],
    ['without a stored language, in the browser\'s own', { operatingSystem: 'web' }, ['sign in through the page {}']],
    [
      'on iOS the sign-in page opens in the in-app browser',
      { operatingSystem: 'ios', language: 'pt-BR' },
      ['build sign-in address {"ui_locales":"pt"}', 'in-app browser https://id.test/authorize?ui_locales=pt'],
    ],
    [
      'on Android likewise',
      { operatingSystem: 'android', language: 'fr' },
      ['build sign-in address {"ui_locales":"fr"}', 'in-app browser https://id.test/authorize?ui_locales=fr'],
    ],
  ])('%s', async (_case, entries, expected) => {
    await startSignIn(dependencies(entries));
    expect(events).toEqual(expected);
  });

  // The replaced buildAuthorizeUrl records no event, so the empty list shows that neither the
  // browser nor the whole-page sign-in was used as a substitute.
  it('opens nothing on a phone when the login client gives no address, and says so', async () => {
    await startSignIn(dependencies({ operatingSystem: 'ios' }, { buildAuthorizeUrl: async () => undefined }));
    expect(events).toEqual([]);
    expect(log.lines().map((line) => line.level)).toEqual(['warn']);
  });

  it('passes a failure of the login client on to its caller', async () => {
    const failing = dependencies({}, { loginWithRedirect: () => Promise.reject(new Error('provider down')) });
    await expect(startSignIn(failing)).rejects.toThrow('provider down');
  });
});

describe('signing out of the provider', () => {
  // On phones the order matters: the address is built, the browser opens, and the local sign-out
  // comes last. The return address travels as a query value, which is why "://" appears as
  // "%3A%2F%2F".
  it.each<[string | null, string[]]>([
    ['web', ['sign out through the page to https://play.example']],
    [null, ['sign out through the page to https://play.example']],
    ['ios', ['build sign-out address org.example.game://id.test/callback', 'in-app browser https://id.test/v2/logout?returnTo=org.example.game%3A%2F%2Fid.test%2Fcallback', 'sign out locally']],
    ['android', ['build sign-out address org.example.game://id.test/callback', 'in-app browser https://id.test/v2/logout?returnTo=org.example.game%3A%2F%2Fid.test%2Fcallback', 'sign out locally']],
  ])('on %j', async (operatingSystem, expected) => {
    await signOutOfProvider(dependencies({}), operatingSystem);
    expect(events).toEqual(expected);
  });

  // The rejection leaves signOutOfProvider before its last step, so the missing "sign out locally"
  // is the point of this list: the player stays signed in and can try again.
  it('on a phone forgets the identity only once the in-app browser has opened', async () => {
    const given = { ...dependencies({}), openInAppBrowser: () => Promise.reject(new Error('no browser')) };
    await expect(signOutOfProvider(given, 'ios')).rejects.toThrow('no browser');
    expect(events).toEqual(['build sign-out address org.example.game://id.test/callback']);
  });

  it('on a phone still forgets the identity when the login client gives no sign-out address', async () => {
    await signOutOfProvider(dependencies({}, { buildLogoutUrl: async () => undefined }), 'android');
    expect(events).toEqual(['sign out locally']);
  });
});
