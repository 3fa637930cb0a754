/*
 * Mounts the account card and checks what pressing Delete does to the remote accounts, the
 * sign-in, the points and the route. The mocked browser, the recording login client and the held
 * deletions append to one shared event list, which lets a test assert the order across all three.
 * openCard builds its run from the current remoteApi, so a test that holds the deletions has to do
 * so before it opens the card. The cases divide by whether the player is signed in at the identity
 * provider and, for those who are, by the stored operating system.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIdentity, fakeRemoteApi, type FakeRemoteApi } from '../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import type { LoginClient } from '../identity/login-client.ts';
import { settings } from '../config.ts';
import { log } from '../base/log.ts';
import AccountSettings from './AccountSettings.vue';
import { deletionWaitBeforeSignOutMs } from './settings-rules.ts';

/** What happened, in order, across the in-app browser, the login client and the remote service. */
const events = vi.hoisted(() => [] as string[]);

// The in-app browser is a platform plugin.
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void events.push(`browser ${url}`) } }));

/**
 * The bounds make a reset visible in the level as well: 50 points lie in Keen, from 31 to 100, and
 * 0 points in Start.
 */
const levels = [
  { id: 1, Label: 'Start', LowerBound: 0, UpperBound: 30, MumpkinId: 1 },
  { id: 2, Label: 'Keen', LowerBound: 31, UpperBound: 100, MumpkinId: 1 },
];

/** A login client that records its sign-outs. */
function recordingIdentity(email?: string): LoginClient {
  // The fake comes first in the spread, so that the recording methods below replace its own.
  return {
    ...fakeIdentity(email),
    buildLogoutUrl: async ({ returnTo }) => {
      events.push(`build sign-out address ${returnTo}`);
      return `https://id.test/v2/logout?returnTo=${returnTo}`;
    },
    logout: async ({ returnTo }) => void events.push(`sign out through the page to ${returnTo}`),
    logoutLocally: async () => void events.push('sign out locally'),
  };
}

let remoteApi: FakeRemoteApi;
/**
 * Lets the held deletions end. It is unset in tests that hold nothing, hence the optional calls.
 */
let releaseDeletion: (() => void) | undefined;

/** Makes the deletion requests wait until released; they are recorded when sent. */
function holdDeletions(): void {
  // The promise's executor runs at once, so releaseDeletion is set before this function returns.
  // Both kinds of deletion wait on this one promise, and a single release ends them all.
  const held = new Promise<void>((resolve) => (releaseDeletion = resolve));
  const deletion = (name: string) => async (...args: unknown[]) => {
    // The trim removes the space left when there are no arguments, so a deletion of this account
    // alone reads "v2DeleteAccount sent".
    events.push(`${name} sent ${args.join(' ')}`.trim());
    await held;
    events.push(`${name} done`);
  };
  // Replaces the client made in beforeEach. A card opened earlier would keep the old one, and its
  // deletions would not be held.
  remoteApi = fakeRemoteApi({ answers: { v2DeleteAllAccounts: deletion('v2DeleteAllAccounts'), v2DeleteAccount: deletion('v2DeleteAccount') } });
}

beforeEach(() => {
  // Emptied in place, because the browser mock and the login client write to this same array.
  events.length = 0;
  log.clear();
  remoteApi = fakeRemoteApi();
  releaseDeletion = undefined;
});

afterEach(async () => {
  // Frees a deletion the test left waiting, so that its handler finishes here and does not write
  // into the next test's events.
  releaseDeletion?.();
  await flushPromises();
  vi.useRealTimers();
});

/** Signed in at the provider when an e-mail address or an identity is given. */
async function openCard(options: { email?: string; identity?: LoginClient; operatingSystem?: string; points?: number } = {}) {
  // A given identity wins over the e-mail address. The operating system is left out of the
  // settings altogether when none is given, which makes the case of a device without a stored
  // system.
  const run = startGameRun({
    remoteApi,
    identity: options.identity ?? recordingIdentity(options.email),
    content: { level: levels },
    settings: { uuid: 'player-1', languageSet: 'true', guid: 'g', ...(options.operatingSystem ? { operatingSystem: options.operatingSystem } : {}) },
  });
  run.scoring.commit('setPoints', options.points ?? 0);
  const mounted = await mountScreen(AccountSettings, { path: '/settings', run });
  // Returns once the click's handler has gone as far as it can without a timer or a held promise;
  // the order assertions look at that point.
  const press = async () => {
    await mounted.wrapper.get('button.account-delete').trigger('click');
    await flushPromises();
  };
  return { ...mounted, press };
}

const infoLines = () => log.lines().filter((line) => line.level === 'info').map((line) => line.text);
const errorLines = () => log.lines().filter((line) => line.level === 'error');

describe('the account card', () => {
  it('shows its heading and one Delete button', async () => {
    const { wrapper } = await openCard();
    expect(wrapper.get('h2').text()).toBe('Delete Your Account');
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['Delete']);
  });

  describe('for a player not signed in at the identity provider', () => {
    it('deletes this account and shows the landing page at once, before the deletion ends, keeping the points', async () => {
      holdDeletions();
      const { press, pushes, scoring } = await openCard({ points: 50 });
      await press();
      expect(pushes).toEqual(['/home']);
      // The request is recorded as sent but not as done, which shows that the landing page did not
      // wait for it.
      expect(events).toEqual(['v2DeleteAccount sent']);
      expect(remoteApi.callsOf('v2DeleteAllAccounts')).toEqual([]);
      expect(scoring.points).toBe(50);
      expect(infoLines()).toEqual([]);
    });

    it('shows the landing page all the same when the deletion fails', async () => {
      remoteApi.fail('v2DeleteAccount', 'down');
      const { press, pushes } = await openCard();
      await press();
      await flushPromises();
      expect(pushes).toEqual(['/home']);
      // The player sees no difference; the failure is left as exactly one error in the log.
      expect(errorLines()).toHaveLength(1);
    });
  });

  describe('for a player signed in at the identity provider', () => {
    it.each(['ios', 'android'])('on %s: resets the points, opens the sign-out page in the in-app browser, signs out locally and deletes every account, staying here', async (system) => {
      const { press, pushes, scoring } = await openCard({ email: 'ada@example.org', operatingSystem: system, points: 50 });
      await press();
      expect(scoring.points).toBe(0);
      expect(scoring.level?.Label).toBe('Start');
      expect(infoLines()).toEqual(['is authenticated, delete all accounts']);
      // Without a configured native address, the page's own origin is expected as the place to
      // return to.
      const returnTo = settings.identityProvider.nativeReturnAddress ?? window.location.origin;
      // The deletion is absent from this list because only held deletions record events; it is
      // checked through the client's calls instead.
      expect(events).toEqual([`build sign-out address ${returnTo}`, `browser https://id.test/v2/logout?returnTo=${returnTo}`, 'sign out locally']);
      expect(remoteApi.callsOf('v2DeleteAllAccounts')).toEqual([['ada@example.org']]);
      expect(pushes).toEqual([]);
    });

    it('on a phone deletes without waiting for the sign-out', async () => {
      holdDeletions();
      // This promise never settles, so the sign-out hangs at its first step and the deletion has
      // to be sent regardless.
      const identity: LoginClient = { ...recordingIdentity('ada@example.org'), buildLogoutUrl: () => new Promise<undefined>(() => undefined) };
      const { press } = await openCard({ identity, operatingSystem: 'ios' });
      await press();
      expect(events).toEqual(['v2DeleteAllAccounts sent ada@example.org']);
    });

    it.each<[string, string | undefined]>([
      ['the web', 'web'],
      ['a device without a stored system', undefined],
    ])('on %s: lets the deletion reach the service before the sign-out takes the page away', async (_case, system) => {
      holdDeletions();
      const { press, pushes, scoring } = await openCard({ email: 'ada@example.org', operatingSystem: system, points: 40 });
      await press();
      expect(scoring.points).toBe(0);
      // The points are already 0 while the deletion is still held, but no sign-out has begun.
      expect(events).toEqual(['v2DeleteAllAccounts sent ada@example.org']);
      releaseDeletion?.();
      await flushPromises();
      expect(events).toEqual(['v2DeleteAllAccounts sent ada@example.org', 'v2DeleteAllAccounts done', `sign out through the page to ${window.location.origin}`]);
      expect(pushes).toEqual([]);
    });

    it('on the web signs out when the deletion has not ended in time', async () => {
      // The fake clock has to be in place before the press, since that is what starts the limited
      // wait.
      vi.useFakeTimers();
      holdDeletions();
      const { press } = await openCard({ email: 'ada@example.org', operatingSystem: 'web' });
      await press();
      // One millisecond short of the limit nothing more has happened. The next one brings the
      // sign-out, although the deletion never reports that it is done.
      await vi.advanceTimersByTimeAsync(deletionWaitBeforeSignOutMs - 1);
      expect(events).toEqual(['v2DeleteAllAccounts sent ada@example.org']);
      await vi.advanceTimersByTimeAsync(1);
      expect(events).toEqual(['v2DeleteAllAccounts sent ada@example.org', `sign out through the page to ${window.location.origin}`]);
    });

    it.each(['web', 'ios'])('on %s signs out and resets the points all the same when the deletion fails', async (system) => {
      remoteApi.fail('v2DeleteAllAccounts', 'down');
      const { press, scoring } = await openCard({ email: 'ada@example.org', operatingSystem: system, points: 40 });
      await press();
      await flushPromises();
      expect(scoring.points).toBe(0);
      // The web records "sign out through the page" and iOS "sign out locally"; the shared
      // beginning covers both, while "build sign-out address" does not match it.
      expect(events.some((event) => event.startsWith('sign out'))).toBe(true);
      expect(errorLines()).toHaveLength(1);
    });

    it('deletes at least this account when the identity has no e-mail address', async () => {
      const { press } = await openCard({ identity: { ...recordingIdentity(), isAuthenticated: async () => true }, operatingSystem: 'web' });
      await press();
      expect(remoteApi.callsOf('v2DeleteAllAccounts')).toEqual([]);
      // One call with an empty argument list: without an address there is nothing to name the
      // other accounts by, so the deletion of this account takes its place.
      expect(remoteApi.callsOf('v2DeleteAccount')).toEqual([[]]);
      expect(events).toEqual([`sign out through the page to ${window.location.origin}`]);
    });

    it('handles a second press only once the first has been handled', async () => {
      holdDeletions();
      const { press } = await openCard({ email: 'ada@example.org', operatingSystem: 'web' });
      await press();
      // The first press is still waiting on its held deletion, so this one must not send a second
      // request.
      await press();
      expect(remoteApi.callsOf('v2DeleteAllAccounts')).toHaveLength(1);
    });
  });
});
