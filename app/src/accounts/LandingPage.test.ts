/*
 * Mounts the landing page over the game's own remote client and a fake HTTP service, and checks
 * what entering it does: which requests go out and in what order, which identifier is stored, and
 * what becomes of the points, the frame and the language. A test fills `entries`,
 * `service.answering` and, for a signed-in player, `identity`; `mountLanding` then builds the
 * services from them, so these have to be set before it is called. Afterwards `stored` and `paths`
 * read the settings and requests of that mount. The later groups take a web sign-in through the
 * login client and press the page's buttons.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIdentity, fakeRemoteApi, testServices, withRemoteApi, type TestServices } from '../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import { fakeDevice, fakeRemoteService, type Answering, type RecordedRequest } from '../../test/remote-fakes.ts';
import { createRemoteApiClient } from '../remote/api-client.ts';
import { log } from '../base/log.ts';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routes } from '../shell/routes.ts';
import { createAuth0LoginClient, type SdkClient } from '../identity/auth0-login-client.ts';
import type { LoginClient } from '../identity/login-client.ts';
import { currentMessageLanguage, setCurrentLanguage } from '../texts/catalogue.ts';
import LandingPage from './LandingPage.vue';

// The game's remote client, over a fake service whose answers each test chooses.
const service = { answering: (() => ({})) as Answering, requests: [] as RecordedRequest[] };
/**
 * The device settings a test starts with. They are emptied before each test and handed to the
 * services when the page is mounted.
 */
let entries: Record<string, string>;
let identity: LoginClient | undefined;
let services: TestServices;

/**
 * Reads the settings of the mounted page, so it needs `mountLanding` to have run; a missing entry
 * gives null.
 */
const stored = (key: string) => services.settings.entries.get(key) ?? null;
const store = (more: Record<string, string>) => void Object.assign(entries, more);
const paths = () => service.requests.map((request) => request.path);

/** A service holding one document per player, which answers the registration and the link. */
function serviceWithDocuments(documents: Record<string, unknown>, linkAnswer: unknown = {}): Answering {
  return (request) => {
    // Drops a leading version segment so that both kinds of path are read alike:
    // 'v2/getState/device-1' gives the route `getState` and the player 'device-1', and
    // 'sendAuth0User/...' already starts with its route.
    const [route, player] = request.path.split('/').slice(request.path.startsWith('v2/') ? 1 : 0);
    if (request.path.startsWith('v2/authenticate/')) return { body: {} };
    if (route === 'sendAuth0User') return { body: linkAnswer };
    if (route === 'getState' && player !== undefined) {
      // The player arrives percent-encoded, so 'account%209' has to be decoded before it matches
      // the key 'account 9'.
      const document = documents[decodeURIComponent(player)];
      // The document travels as JSON text inside the JSON body, so the client has to parse it a
      // second time.
      return { body: { state: document === undefined ? '' : JSON.stringify(document) } };
    }
    return { status: 404, body: { error: 'no such route' } };
  };
}

const signedIn = fakeIdentity('ada@example.org');

async function mountLanding(language: string | null = 'en', points = 0, path = '/home') {
  const base = testServices({ settings: entries, identity });
  const fake = fakeRemoteService((request) => service.answering(request));
  // Points at the request list of this mount, so `paths` does not show requests from an earlier
  // one.
  service.requests = fake.requests;
  const client = createRemoteApiClient({ http: fake.http, settingsStore: base.settingsStore, device: fakeDevice('device-1', 'web'), accessToken: async () => 'token-7' });
  // The remote side is exchanged for the client built above, while the client and the page keep
  // sharing the settings of `base`. That is how a test can see the identifier the page stored.
  services = withRemoteApi(base, fakeRemoteApi({ answers: client }));
  const run = startGameRun(services);
  run.globals.commit('setLanguagePreference', language);
  // A frame left as another screen set it.
  run.globals.commit('hideFooter');
  run.globals.commit('changeTitle', { title: 'Elsewhere' });
  run.scoring.commit('setPoints', points);
  // The route pattern is the path without its query, because a query is not part of what a route
  // matches.
  const { wrapper, globals, scoring, router } = await mountScreen(LandingPage, { path, pattern: path.split('?')[0], run });
  return { wrapper, globals, scoring, router };
}

beforeEach(() => {
  entries = {};
  identity = undefined;
  log.clear();
});

// The current language belongs to the module and outlives a test; without this, the tests after
// the German one would find German texts.
afterEach(async () => {
  await setCurrentLanguage('en');
});

describe('entering the landing page', () => {
  it('registers an anonymous returning player under the device and restores the document\'s score', async () => {
    store({ languageSet: 'true', language: 'pt-BR' });
    // The score is given as text on purpose: '40' has to end up as the number 40.
    service.answering = serviceWithDocuments({ 'device-1': { score: '40' } });
    const { scoring, router } = await mountLanding();
    expect(paths()).toEqual(['v2/authenticate/device-1/pt-BR', 'v2/getState/device-1']);
    expect(stored('uuid')).toBe('device-1');
    expect(scoring.points).toBe(40);
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('links a signed-in identity instead, and reads the document of the account the service names', async () => {
    store({ languageSet: 'true', language: 'en', uuid: 'device-1' });
    identity = signedIn;
    // Both documents exist, so the points show which one was read: 5 would mean the device's, 120
    // the linked account's. The link has to come first because its answer names the account to
    // read.
    service.answering = serviceWithDocuments({ 'device-1': { score: 5 }, 'account 9': { score: 120 } }, { auth0Uuid: 'account 9' });
    const { scoring } = await mountLanding();
    expect(paths()).toEqual(['sendAuth0User/ada%40example.org/device-1', 'v2/getState/account%209']);
    expect(service.requests[0]?.headers.get('Authorization')).toBe('Bearer token-7');
    expect(stored('uuid')).toBe('account 9');
    expect(scoring.points).toBe(120);
  });

  it('sends a player without "languageSet" to the language choice and registers nothing', async () => {
    store({ language: 'en' });
    service.answering = serviceWithDocuments({});
    const { router } = await mountLanding();
    expect(router.currentRoute.value.path).toBe('/language');
    expect(paths()).toEqual([]);
  });

  it('still links a signed-in identity when it sends the player to the language choice', async () => {
    // The text 'false' counts as not set, just like a missing entry. Being sent to the language
    // choice does not stop the link or the reading of the score.
    store({ languageSet: 'false', uuid: 'device-1' });
    identity = signedIn;
    service.answering = serviceWithDocuments({ 'account-2': { score: 7 } }, { auth0Uuid: 'account-2' });
    const { router, scoring } = await mountLanding();
    expect(router.currentRoute.value.path).toBe('/language');
    expect(paths()).toEqual(['sendAuth0User/ada%40example.org/device-1', 'v2/getState/account-2']);
    expect(scoring.points).toBe(7);
  });

  // In each of these cases the document offers no points worth restoring, so the 33 set before
  // mounting must survive and not be reset to 0.
  it.each([
    ['a score of 0', { score: 0 }],
    ['no score', {}],
    ['a score that is no number', { score: 'lots' }],
  ])('leaves the points as they were with %s', async (_, document) => {
    store({ languageSet: 'true', language: 'en' });
    service.answering = serviceWithDocuments({ 'device-1': document });
    const { scoring } = await mountLanding('en', 33);
    // Makes sure the document really was read; otherwise unchanged points would prove nothing.
    expect(paths()).toContain('v2/getState/device-1');
    expect(scoring.points).toBe(33);
  });

  it('reads the document even when the registration fails', async () => {
    store({ languageSet: 'true', language: 'en' });
    const documents = serviceWithDocuments({ 'device-1': { score: 12.9 } });
    // Fails the registration alone and passes the other requests on. The score of 12.9 is then
    // restored as 12, its fraction dropped.
    service.answering = (request) => (request.path.startsWith('v2/authenticate/') ? { status: 500, body: { error: 'down' } } : documents(request));
    const { scoring } = await mountLanding();
    expect(paths()).toEqual(['v2/authenticate/device-1/en', 'v2/getState/device-1']);
    expect(scoring.points).toBe(12);
  });

  it('keeps the stored identifier and the points when the link and the read fail', async () => {
    store({ languageSet: 'true', language: 'en', uuid: 'device-1' });
    identity = signedIn;
    service.answering = () => ({ status: 503, body: { error: 'down' } });
    const { scoring, wrapper } = await mountLanding('en', 21);
    // A device that knows no document gives up on the points once its own database has none either.
    await vi.waitFor(() => expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(2));
    // With no account named by the failed link, the read falls back to the identifier already
    // stored on the device.
    expect(paths()).toEqual(['sendAuth0User/ada%40example.org/device-1', 'v2/getState/device-1']);
    expect(stored('uuid')).toBe('device-1');
    expect(scoring.points).toBe(21);
    expect(wrapper.find('.landing-title').text()).toBe('Blorky Mumpkin');
    const failures = log.lines().filter((line) => line.level === 'error').map((line) => line.text);
    // One line per failure, in the order of the steps. The page goes on after the first and still
    // renders its title after the second.
    expect(failures).toEqual([expect.stringMatching(/^The signed-in account could not be linked:/), expect.stringMatching(/^The points could not be restored on the landing page:/)]);
  });

  it('shows the tab bar, hides the back link and titles the frame "Home"', async () => {
    store({ languageSet: 'true', language: 'en' });
    service.answering = serviceWithDocuments({});
    // `mountLanding` has hidden the footer and set the title to 'Elsewhere', so the values below
    // can come only from the page.
    const { globals } = await mountLanding();
    expect(globals.footerDisplay).toBe(true);
    expect(globals.displayBack).toBe(false);
    expect(globals.title).toBe('Home');
  });

  it('switches the texts to the language held in globals', async () => {
    store({ languageSet: 'true', language: 'de-DE' });
    service.answering = serviceWithDocuments({});
    const { wrapper } = await mountLanding('de-DE');
    // The German set arrives as a chunk of its own.
    await vi.waitFor(() => expect(currentMessageLanguage()).toBe('de-DE'));
    // The language is current once its texts are loaded, but the page still needs a render before
    // the buttons show them.
    await flushPromises();
    expect(wrapper.findAll('.landing-button').map((button) => button.text())).toEqual(['Mach ein Quiz!', 'Gruppen', 'Spielanleitung']);
  });
});

describe('coming back to the app from a web sign-in', () => {
  /** The provider's library, signed in once it has completed the answer the app was loaded with. */
  function signingInSdk(): SdkClient & { completed: string[] } {
    // Turned on by the redirect callback alone, so the client finds no user and no e-mail until
    // the sign-in has been completed.
    let signedIn = false;
    const completed: string[] = [];
    return {
      completed,
      loginWithRedirect: async () => undefined,
      handleRedirectCallback: async (url) => {
        // Makes the completion take a few milliseconds. A page that asked for the identity without
        // waiting for it would find nobody signed in and register the device instead of linking.
        await new Promise((resolve) => setTimeout(resolve, 5));
        completed.push(url ?? '');
        signedIn = true;
      },
      logout: async () => undefined,
      checkSession: async () => undefined,
      isAuthenticated: async () => signedIn,
      getUser: async () => (signedIn ? { email: 'ada@example.org' } : undefined),
      getTokenSilently: async () => 'token-1',
    };
  }

  it.each(['/callback', '/localhost', '/home'])('at %s the landing page is shown, the login client completes the sign-in at start, and the page links it', async (path) => {
    const table = createRouter({ history: createMemoryHistory(), routes });
    // Resolves the path in the game's real route table and loads the component of the innermost
    // matching route. `mountLanding` mounts the page directly, so this is what shows that each of
    // the three addresses leads to it.
    const loaded = (await (table.resolve(path).matched.at(-1)?.components?.default as () => Promise<{ default: unknown }>)()).default;
    const address = `https://play.example${path}?code=abc&state=xyz`;
    const sdk = signingInSdk();
    const forgetCallbackUrl = vi.fn();
    // The login client gets the address the app was loaded with and must be in place before the
    // page is mounted, since `mountLanding` hands `identity` to the services.
    identity = createAuth0LoginClient(
      { domain: 'id.test', clientId: 'C'.repeat(32), redirectUri: 'https://play.example', audience: 'https://id.test/api/v2/' },
      { createSdkClient: async () => sdk, currentUrl: address, forgetCallbackUrl },
    );
    store({ languageSet: 'true', language: 'en', uuid: 'device-1' });
    service.answering = serviceWithDocuments({ 'device-1': { score: 5 }, 'account 9': { score: 120 } }, { auth0Uuid: 'account 9' });
    expect(loaded).toBe(LandingPage);
    const { scoring } = await mountLanding('en', 0, `${path}?code=abc&state=xyz`);
    // The completion runs on a timer, so the two requests may not have gone out when mounting
    // returns.
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    expect(sdk.completed).toEqual([address]);
    // The answer in the address is used once and then removed.
    expect(forgetCallbackUrl).toHaveBeenCalledOnce();
    expect(paths()).toEqual(['sendAuth0User/ada%40example.org/device-1', 'v2/getState/account%209']);
    expect(stored('uuid')).toBe('account 9');
    expect(scoring.points).toBe(120);
  });
});

describe('the landing page\'s buttons', () => {
  // With a language chosen and set, the page does not send the player to the language choice, so
  // its buttons can be pressed.
  beforeEach(() => {
    store({ languageSet: 'true', language: 'en' });
    service.answering = serviceWithDocuments({});
  });

  it('shows the mascot, the title, the lead text and the three buttons in English', async () => {
    const { wrapper } = await mountLanding();
    // Matches the end of the image's address, leaving open which folder it is served from.
    expect(wrapper.find('img.landing-mascot').attributes('src')).toMatch(/landing-mascot\.svg$/);
    expect(wrapper.find('.landing-lead').text()).toMatch(/^Whats the best way/);
    expect(wrapper.findAll('.landing-button').map((button) => button.text())).toEqual(['Take a quiz!', 'Groups', 'How to play']);
  });

  it.each([
    ['Take a quiz!', '/quiz'],
    ['Groups', '/groups'],
  ])('"%s" goes to %s', async (label, path) => {
    const { wrapper, router } = await mountLanding();
    // A label that is not found presses nothing; the route then stays at '/home' and the check
    // below fails.
    await wrapper.findAll('.landing-button').find((button) => button.text() === label)?.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('"How to play" marks the onboarding tip as seen, turns the replay on and opens the tour', async () => {
    const { wrapper, router, globals } = await mountLanding();
    // Both flags are off beforehand, so finding them on afterwards is the work of the press.
    expect([globals.hasSeenCompletedOnboardingPopup, globals.howToPlay]).toEqual([false, false]);
    await wrapper.findAll('.landing-button').find((button) => button.text() === 'How to play')?.trigger('click');
    await flushPromises();
    expect(globals.hasSeenCompletedOnboardingPopup).toBe(true);
    expect(globals.howToPlay).toBe(true);
    expect(router.currentRoute.value.path).toBe('/onboarding');
  });
});
