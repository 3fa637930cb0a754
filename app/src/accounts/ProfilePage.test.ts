/*
 * Tests the profile page by mounting it over fake services and checking what the player is shown,
 * which calls and requests go out and which entries stay stored. Most tests mount through
 * `openProfile`; the deletion tests use `openWith`, which runs the game's own remote client over a
 * fake service so that the request itself can be compared. Both helpers initialise the scoring
 * before mounting, because entering the page can replace the points. The browser mock and the
 * recording login client write into one `events` list, which lets a test compare the order of
 * steps across the two. That list and the log outlive a single test, so they are emptied before
 * each one.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLoginClient } from '../../test/accounts-login-client.ts';
import { fakeRemoteApi, testServices, type FakeRemoteApi } from '../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import { fakeDevice, fakeRemoteService, type Answering, type RecordedRequest } from '../../test/remote-fakes.ts';
import { settings } from '../config.ts';
import { levels, mumpkins } from '../gameplay/score/score-records.ts';
import { createRemoteApiClient } from '../remote/api-client.ts';
import { log } from '../base/log.ts';
import { onGlobalsChange } from '../state/globals.ts';
import { noLoginClient, type LoginClient } from '../identity/login-client.ts';
import ProfilePage from './ProfilePage.vue';
import { deletionWaitBeforeLeavingMs } from './profile-rules.ts';

/** What happened, in order, across the in-app browser and the login client. */
const events = vi.hoisted(() => [] as string[]);

// The in-app browser is a platform plugin.
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void events.push(`in-app browser ${url}`) } }));

/**
 * A player with neither `email` nor `guid` stored. Tests that need other values spread this into a
 * new object, because a failed deletion is later compared with exactly these entries.
 */
const anonymousEntries = { uuid: 'device-1', operatingSystem: 'web', languageSet: 'true', language: 'pt-BR', Analytics: 'true' };

beforeEach(() => {
  // Emptied in place: the browser mock and the login clients hold a reference to this same array,
  // so a new array would leave them writing where no test looks.
  events.length = 0;
  // `errorLines` reads the whole log, so an error left by an earlier test would otherwise count in
  // the next one.
  log.clear();
});

afterEach(() => {
  // The timeout test switches to fake timers and does not switch back itself. Without this, later
  // tests would wait on a clock that nobody advances.
  vi.useRealTimers();
});

interface Opening {
  readonly entries?: Record<string, string>;
  /** Signed in at the identity provider as this e-mail address. */
  readonly email?: string;
  /**
   * Takes precedence over `email`, which is only used to build the default recording client.
   */
  readonly identity?: LoginClient;
  /**
   * Passed in when a test needs to seed documents, make a call fail or read the recorded calls
   * afterwards.
   */
  readonly remoteApi?: FakeRemoteApi;
  readonly points?: number;
}

/**
 * Mounts the page for the player that `opening` describes. With no argument that is an anonymous
 * player with 40 points. `buttons` and `stored` look things up when they are called, so they show
 * the state after a press and not the state at mounting.
 */
async function openProfile(opening: Opening = {}) {
  const identity = opening.identity ?? recordingLoginClient({ email: opening.email, events });
  const run = startGameRun({ settings: opening.entries ?? anonymousEntries, identity, remoteApi: opening.remoteApi, content: { level: levels, mumpkin: mumpkins } });
  // Has to come before mounting: a signed-in player's page reads the linked account's points while
  // it is entered, and a later initialisation would overwrite them with this value.
  await run.scoring.initializeScoring({ points: opening.points ?? 40 });
  const mounted = await mountScreen(ProfilePage, { path: '/profile', run });
  // Labels come in document order, so the expected arrays in the tests fix the order of the
  // buttons as well as their presence.
  const buttons = () => mounted.wrapper.findAll('.profile-actions button').map((button) => button.text());
  const press = async (label: string) => {
    // A label that is not on the page makes `find` return undefined, and the call on it throws, so
    // the test fails here and not at some later expectation.
    await mounted.wrapper.findAll('.profile-actions button').find((button) => button.text() === label)!.trigger('click');
    // `trigger` waits only for Vue's next update. The promises of the login client and the browser
    // mock need this further flush before their events can be compared.
    await flushPromises();
  };
  // `stored` turns a missing entry into null, so a removed key differs visibly from one that kept
  // its text.
  return { ...mounted, identity, buttons, press, stored: (key: string) => run.services.settings.entries.get(key) ?? null };
}

const errorLines = () => log.lines().filter((line) => line.level === 'error').map((line) => line.text);

describe('entering the profile', () => {
  it('titles the frame "Progress", raises the colours again unchanged, shows the tab bar and hides the back link', async () => {
    const run = startGameRun({ settings: anonymousEntries, content: { level: levels } });
    // Three different colours, so that a mix-up between them would show. The footer is hidden and
    // the back link shown, the opposite of what the page should leave, so the final check cannot
    // pass by default.
    run.globals.commit('changeBackgroundGradientTop', '#111111');
    run.globals.commit('changeBackgroundGradientBottom', '#222222');
    run.globals.commit('changeToolbarColor', '#333333');
    run.globals.commit('hideFooter');
    run.globals.commit('showBack');
    const raised: unknown[] = [];
    // Listening starts after the preparing commits and before mounting, so `raised` holds only
    // what entering the page causes. A change whose name is not in this list would go unnoticed.
    for (const name of ['changeTitle', 'changeBackgroundGradientTop', 'changeBackgroundGradientBottom', 'changeToolbarColor', 'showFooter', 'hideBack'] as const) {
      onGlobalsChange(run.globals, name, (...value: unknown[]) => raised.push([name, ...value]));
    }
    await mountScreen(ProfilePage, { path: '/profile', run });
    expect(raised).toEqual([
      ['changeTitle', { title: 'Progress' }],
      ['changeBackgroundGradientTop', '#111111'],
      ['changeBackgroundGradientBottom', '#222222'],
      ['changeToolbarColor', '#333333'],
      ['showFooter'],
      ['hideBack'],
    ]);
    // The events alone would not prove that the globals took the new values, so the resulting
    // state is checked too.
    expect([run.globals.title, run.globals.footerDisplay, run.globals.displayBack]).toEqual(['Progress', true, false]);
  });

  it('shows the score ring with the points and the level, and the warning', async () => {
    const { wrapper } = await openProfile({ points: 40 });
    expect(wrapper.find('.profile-ring .score-points').text()).toBe('40 Blorky Points');
    expect(wrapper.find('.profile-ring .score-level').text()).toBe('Level: Curious');
    expect(wrapper.find('.profile-warning').text()).toBe("By creating an account, you'll be able to save your score and play on other devices");
  });

  // Only an identity at the login client leads to "Log out". A stored `email` and `guid`, as with
  // a mailed link or a group, still leave "Log in" and "Delete" on offer, and without an identity
  // provider "Delete" stands alone.
  it.each<[string, Opening, string[]]>([
    ['an anonymous player', {}, ['Log in', 'Delete']],
    ['a player signed in by e-mail', { entries: { ...anonymousEntries, email: 'kim@school.example', guid: 'link-7' } }, ['Log in', 'Delete']],
    ['a group member', { entries: { ...anonymousEntries, email: 'device-1@class5', guid: 'code-5' } }, ['Log in', 'Delete']],
    ['a player signed in with the identity provider', { email: 'ada@example.org' }, ['Log out']],
    ['a player where no identity provider is set up', { identity: noLoginClient }, ['Delete']],
  ])('offers %s: %j', async (_case, opening, expected) => {
    const { buttons } = await openProfile(opening);
    expect(buttons()).toEqual(expected);
  });

  it('shows the loading dots and no button until the login client tells who is signed in', async () => {
    let answer!: (signedIn: boolean) => void;
    // `answer` gets its value only when the page calls `isAuthenticated`, so it can be called only
    // after mounting. Until then the promise stays open and keeps the page in its waiting state.
    const identity: LoginClient = { ...recordingLoginClient({ events }), isAuthenticated: () => new Promise((resolve) => (answer = resolve)) };
    const { wrapper, buttons } = await openProfile({ identity });
    expect(buttons()).toEqual([]);
    expect(wrapper.find('.profile-waiting').exists()).toBe(true);
    answer(false);
    await flushPromises();
    expect(buttons()).toEqual(['Log in', 'Delete']);
    expect(wrapper.find('.profile-waiting').exists()).toBe(false);
  });

  it('links a signed-in identity and shows the points of the account the link leads to', async () => {
    // Linking moves the fake from `device-1` to `account-9`. The scores tell the possible outcomes
    // apart: 40 would mean that nothing was read, 5 that the document was read before the link,
    // and 120 that it was read after it.
    const remoteApi = fakeRemoteApi({ player: 'device-1', answers: { sendAuth0User: async () => void (remoteApi.player = 'account-9') } });
    remoteApi.documents.set('device-1', { score: 5 });
    remoteApi.documents.set('account-9', { score: 120 });
    const { scoring, wrapper } = await openProfile({ email: 'ada@example.org', remoteApi });
    expect(remoteApi.callsOf('sendAuth0User')).toEqual([['ada@example.org']]);
    expect(scoring.points).toBe(120);
    expect(wrapper.find('.score-points').text()).toBe('120 Blorky Points');
  });

  it('links nobody and reads nothing for a player without an identity', async () => {
    const remoteApi = fakeRemoteApi();
    const { scoring } = await openProfile({ remoteApi, points: 40 });
    // An empty call list rules out both the link and a read of the document, not just a change of
    // points.
    expect(remoteApi.calls).toEqual([]);
    expect(scoring.points).toBe(40);
  });

  it('shows nothing of a failed link, and keeps the points', async () => {
    const remoteApi = fakeRemoteApi();
    remoteApi.fail('sendAuth0User', 'service down');
    const { buttons, scoring } = await openProfile({ email: 'ada@example.org', remoteApi, points: 40 });
    expect(buttons()).toEqual(['Log out']);
    expect(scoring.points).toBe(40);
    // The failure goes to the log only. The player stays signed in at the provider, hence "Log
    // out" above, and keeps the 40 points from before.
    expect(errorLines()).toEqual(['The signed-in account could not be linked: service down']);
  });
});

describe('deleting the player\'s data', () => {
  // Replaced by each `remoteClient` call, so a test may read it only after `openWith`.
  let requests: RecordedRequest[];
  // Set when a held request reaches the service, not when the page opens, so it is undefined until
  // "Delete" has been pressed.
  let releaseDeletion: (() => void) | undefined;

  /** The game's remote client over a fake service, whose deletion answer each test chooses. */
  function remoteClient(answering: Answering, entries: Record<string, string>) {
    const services = testServices({ settings: entries, identity: recordingLoginClient({ events }) });
    const service = fakeRemoteService(answering);
    requests = service.requests;
    // The client works on the settings store of the same services the run is started with, so the
    // page, the client and the test's own reads all see one set of entries.
    const client = createRemoteApiClient({ http: service.http, settingsStore: services.settingsStore, device: fakeDevice('device-1', 'web') });
    // The client's methods serve as the fake's answers, so a deletion passes through the client's
    // own code down to the recorded request.
    return { ...services, remoteApi: fakeRemoteApi({ answers: client }) };
  }

  async function openWith(answering: Answering, entries: Record<string, string> = anonymousEntries) {
    const services = remoteClient(answering, entries);
    const run = startGameRun(services);
    await run.scoring.initializeScoring({ points: 40 });
    const mounted = await mountScreen(ProfilePage, { path: '/profile', run });
    const press = async () => {
      // Found by class and not by label, so a second press still finds the button while it shows
      // its spinner.
      await mounted.wrapper.get('button.profile-delete').trigger('click');
      await flushPromises();
    };
    // `entries` here is the live map of the store, not the argument of the same name, so tests see
    // removals that happen after opening.
    return { ...mounted, press, entries: services.settings.entries };
  }

  // Leaves the request open until `releaseDeletion` is called. A second request would replace that
  // function, and the first could then no longer be answered.
  const held: Answering = () => new Promise((resolve) => (releaseDeletion = () => resolve({ body: {} })));

  beforeEach(() => {
    releaseDeletion = undefined;
  });

  afterEach(async () => {
    // A deletion still open at the end of a test is finished here, so that what follows its answer
    // does not run into the next test. Releasing twice does no harm, since a promise settles once.
    releaseDeletion?.();
    await flushPromises();
  });

  // The third column is what must remain. From the first row `uuid`, `operatingSystem` and
  // `languageSet` go while `language` and `Analytics` stay; in the second `guid` goes as well, but
  // `email` and the cached content stay.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['an anonymous player', anonymousEntries, { language: 'pt-BR', Analytics: 'true' }],
    [
      'a player signed in by e-mail',
      { ...anonymousEntries, email: 'kim@school.example', guid: 'link-7', 'content::aboutPage': '{}' },
      { language: 'pt-BR', Analytics: 'true', email: 'kim@school.example', 'content::aboutPage': '{}' },
    ],
  ])('for %s asks the service to delete "v2/account/<uuid>/" and, once it confirms, forgets the sign-in and shows the landing page', async (_case, entries, kept) => {
    const { press, pushes, entries: stored, scoring } = await openWith(() => ({ body: {} }), entries);
    await press();
    expect(requests.map((request) => `${request.method} ${request.path}`)).toEqual(['DELETE v2/account/device-1/']);
    expect(Object.fromEntries(stored)).toEqual(kept);
    expect(pushes).toEqual(['/home']);
    expect(scoring.points).toBe(40);
  });

  it('waits for the service\'s answer before it shows the landing page, so that the landing page finds a new player', async () => {
    const { press, pushes, entries } = await openWith(held);
    await press();
    expect(pushes).toEqual([]);
    // `languageSet` stands for the whole sign-in here: while the service is silent nothing may be
    // forgotten, and it disappears only after the release below.
    expect(entries.get('languageSet')).toBe('true');
    releaseDeletion?.();
    await flushPromises();
    expect(entries.has('languageSet')).toBe(false);
    expect(pushes).toEqual(['/home']);
  });

  it('shows the landing page when the service has not answered in time, and forgets the sign-in once it does', async () => {
    // Switched on before the page opens, so that the wait started by the press runs on the fake
    // clock.
    vi.useFakeTimers();
    const { press, pushes, entries } = await openWith(held);
    await press();
    // Tests the limit from both sides: one millisecond short of the wait nothing is shown, and the
    // next millisecond brings the landing page.
    await vi.advanceTimersByTimeAsync(deletionWaitBeforeLeavingMs - 1);
    expect(pushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pushes).toEqual(['/home']);
    // Leaving the page is not a confirmation. The entry stays until the service answers, and the
    // late answer must still remove it although the page has moved on.
    expect(entries.get('uuid')).toBe('device-1');
    releaseDeletion?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(entries.has('uuid')).toBe(false);
  });

  // The two ways to fail: an answer with an error status, and a request that never gets one. Both
  // must end alike, with all entries kept.
  it.each<[string, Answering]>([
    ['the service refuses it', () => ({ status: 500, body: { error: 'down' } })],
    ['the network fails', () => Promise.reject(new Error('offline'))],
  ])('keeps every entry when %s, shows the landing page all the same and reports nothing', async (_case, answering) => {
    const { press, pushes, entries, wrapper } = await openWith(answering);
    await press();
    expect(Object.fromEntries(entries)).toEqual(anonymousEntries);
    expect(pushes).toEqual(['/home']);
    expect(errorLines()).toEqual([expect.stringMatching(/^Deleting the account failed:/)]);
    expect(wrapper.text()).not.toMatch(/fail|error/i);
  });

  it('shows Delete busy and holds Log in back while the service has not answered, and sends one deletion for two presses', async () => {
    // The answer is never released in the test itself, so both presses fall within the same open
    // deletion; the `afterEach` above finishes it.
    const { press, wrapper } = await openWith(held);
    await press();
    expect(wrapper.find('button.profile-delete .q-spinner').exists()).toBe(true);
    expect(wrapper.get('button.profile-login').attributes('disabled')).toBeDefined();
    await press();
    expect(requests).toHaveLength(1);
  });
});

describe('signing in and out at the identity provider', () => {
  // The stored language is cut to its first part, `pt-BR` to `pt` and `de-DE` to `de`. On the web
  // one step does it all, while on a phone the address is built first and then opened.
  it.each<[string, Record<string, string>, string[]]>([
    ['on the web the whole app goes to the provider, in the stored language', { operatingSystem: 'web', language: 'pt-BR' }, ['sign in through the page {"ui_locales":"pt"}']],
    [
      'on a phone the sign-in page opens in the in-app browser',
      { operatingSystem: 'android', language: 'de-DE' },
      ['build sign-in address {"ui_locales":"de"}', 'in-app browser https://id.test/authorize?ui_locales=de'],
    ],
  ])('Log in: %s', async (_case, entries, expected) => {
    const { press } = await openProfile({ entries });
    await press('Log in');
    expect(events).toEqual(expected);
  });

  it('Log in: a provider that cannot be reached is logged, and the button can be pressed again', async () => {
    // Only the redirect is replaced; the other methods still come from the recording client.
    const identity: LoginClient = { ...recordingLoginClient({ events }), loginWithRedirect: () => Promise.reject(new Error('provider down')) };
    const { press, buttons, wrapper } = await openProfile({ identity });
    await press('Log in');
    // A second press that logs a second line proves that the first failure did not leave the
    // button busy or disabled.
    await press('Log in');
    expect(errorLines()).toEqual(['The sign-in could not be started: provider down', 'The sign-in could not be started: provider down']);
    expect(buttons()).toEqual(['Log in', 'Delete']);
    expect(wrapper.find('button.profile-delete').attributes('disabled')).toBeUndefined();
  });

  it('Log out on the web sends the whole app through the provider\'s sign-out page and back to the app', async () => {
    const { press } = await openProfile({ email: 'ada@example.org' });
    await press('Log out');
    expect(events).toEqual([`sign out through the page to ${window.location.origin}`]);
  });

  it('Log out on a phone opens the sign-out page in the in-app browser, forgets the identity, keeps the entries and offers Log in and Delete again', async () => {
    const entries = { ...anonymousEntries, operatingSystem: 'ios', uuid: 'account-9' };
    const { press, buttons, stored } = await openProfile({ email: 'ada@example.org', entries });
    expect(buttons()).toEqual(['Log out']);
    await press('Log out');
    // Follows the configuration and does not fix one address, so the test holds with and without a
    // native return address.
    const returnTo = settings.identityProvider.nativeReturnAddress ?? window.location.origin;
    // The order matters here: the sign-out page is opened before the identity is forgotten
    // locally.
    expect(events).toEqual([`build sign-out address ${returnTo}`, `in-app browser https://id.test/v2/logout?returnTo=${encodeURIComponent(returnTo)}`, 'sign out locally']);
    expect(buttons()).toEqual(['Log in', 'Delete']);
    // Compared key by key, where a lost entry would appear as null. Spreading keeps the key order
    // of `anonymousEntries`, so both lists line up even though two values differ.
    expect(Object.keys(anonymousEntries).map((key) => [key, stored(key)])).toEqual(Object.entries(entries));
  });

  it('after signing out and coming back, offers Log in and Delete', async () => {
    // One client serves both openings. Whether somebody is signed in lives in the client, so the
    // second page can learn of the sign-out only from there.
    const identity = recordingLoginClient({ email: 'ada@example.org', events });
    const first = await openProfile({ identity });
    await first.press('Log out');
    first.wrapper.unmount();
    const { buttons } = await openProfile({ identity });
    expect(buttons()).toEqual(['Log in', 'Delete']);
  });
});
