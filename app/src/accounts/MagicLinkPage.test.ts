/*
 * Opens the magic-link page with a key in its address and follows the sign-in from there: the key
 * is stored, the document is read with the stored e-mail and that key, and the player goes on to
 * the home or consent screen, or is offered another try. `openLink` builds the services over an
 * answering function, starts recording state changes and then mounts the page. `serviceWithSignIn`
 * supplies an answer that works once, and `over` holds the services of the last opening, which
 * `stored` reads.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import type { Answering } from '../../test/remote-fakes.ts';
import { recordStateChanges, servicesOverClient, stateAnswer, type ServicesOverClient } from '../../test/sign-in-services.ts';
import { log } from '../base/log.ts';
import MagicLinkPage from './MagicLinkPage.vue';

/**
 * The slash and the question mark are deliberate: unless the address is encoded, they would split
 * the request path or start a query.
 */
const email = 'kim/class?a@school.example';
let over: ServicesOverClient;

const stored = (key: string) => over.services.settings.entries.get(key) ?? null;

/** A service with one unused sign-in: `key` opens the document of `email` once. */
function serviceWithSignIn(key: string, document: unknown): Answering {
  // Kept for the lifetime of the returned function, so two openings that share it also share the
  // used sign-in.
  let used = false;
  return (request) => {
    // Splits first and decodes afterwards, so that a slash inside the e-mail or the key stays in
    // its own part: 'k%2F7%3F' arrives as one part and becomes 'k/7?'.
    const [route, name, guid] = request.path.split('/').map(decodeURIComponent);
    if (route !== 'getState') return { status: 404, body: { error: 'no route' } };
    if (name === 'null') return { status: 400, body: { error: 'params/email must be an e-mail address' } };
    // A refusal returns before the sign-in is marked as used, so a wrong name or key does not
    // spend it.
    if (name !== email || guid !== key || used) return { status: 401, body: { error: 'This sign-in is not valid' } };
    used = true;
    return stateAnswer(document);
  };
}

async function openLink(path: string, answering: Answering, entries: Record<string, string> = { email }) {
  over = servicesOverClient(answering, entries);
  const run = startGameRun(over.services);
  // Recording has to start before mounting, because the page begins its work as it opens.
  const raised = recordStateChanges(run);
  const mounted = await mountScreen(MagicLinkPage, { path, pattern: '/magicLink/:guid', run });
  await flushPromises();
  return { ...mounted, raised };
}

const errorArea = (wrapper: VueWrapper) => wrapper.find('.magic-link-error');

beforeEach(() => log.clear());

describe('the magic-link screen', () => {
  it('stores the link\'s key, reads the e-mail document with it, and completes the sign-in under the stored e-mail', async () => {
    // The key makes a full round: decoded from the address to 'k/7?', stored in that form, and
    // encoded again for the request.
    const { raised, scoring, router, globals } = await openLink('/magicLink/k%2F7%3F', serviceWithSignIn('k/7?', { score: 42, seenAnalyticsDialog: true }));
    expect(stored('guid')).toBe('k/7?');
    expect(over.paths()).toEqual([`getState/${encodeURIComponent(email)}/k%2F7%3F`]);
    // The order counts: the user name is set before the scoring is started with the document's
    // points.
    expect(raised).toEqual([['dataLoaded'], ['scoring/setUsername', email], ['scoring/initializeScoring', { points: 42 }]]);
    expect([scoring.points, scoring.username, globals.dataLoaded]).toEqual([42, email, true]);
    expect(router.currentRoute.value.path).toBe('/home');
  });

  // The first three columns after the name are the document, the points and the next screen. Both
  // 1 and '1' count as having seen the dialog, while false or a missing member leads to consent. A
  // score of '17.8' gives 17, and a missing or unreadable one gives 0.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['seenAnalyticsDialog absent', { score: 42 }, 42, '/consent'],
    ['seenAnalyticsDialog 1 and a score as text with a fraction', { score: '17.8', seenAnalyticsDialog: 1 }, 17, '/home'],
    ['seenAnalyticsDialog "1" and no score', { seenAnalyticsDialog: '1' }, 0, '/home'],
    ['seenAnalyticsDialog false and a score that is no number', { score: 'lots', seenAnalyticsDialog: false }, 0, '/consent'],
  ])('with %s sets the points and goes on as the document says', async (_case, document, points, target) => {
    const { scoring, pushes } = await openLink('/magicLink/key-1', serviceWithSignIn('key-1', document), { email, uuid: 'device-1' });
    expect(scoring.points).toBe(points);
    expect(pushes).toEqual([target]);
  });

  it('shows the loading dots while it works, and no error area', async () => {
    // Holds the service's answer back until the test calls it, so the page can be looked at while
    // it is still waiting.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const service = serviceWithSignIn('key-1', {});
    const { wrapper, pushes } = await openLink('/magicLink/key-1', async (request) => {
      await answered;
      return service(request);
    });
    expect([wrapper.find('[role="status"]').exists(), errorArea(wrapper).exists()]).toEqual([true, false]);
    answer();
    await flushPromises();
    expect(pushes).toEqual(['/consent']);
  });

  it.each<[string, Answering, Record<string, string>]>([
    ['a used or expired link the service refuses', serviceWithSignIn('another-key', {}), { email }],
    [
      'a service that cannot be reached',
      () => {
        throw new TypeError('Failed to fetch');
      },
      { email },
    ],
    ['a device that never asked for a link', serviceWithSignIn('key-1', {}), {}],
    ['a device without an address whose read the service answers anyway', () => stateAnswer({ score: 5 }), {}],
  ])('offers Try Again to the sign-in screen after %s, and completes nothing', async (_case, answering, entries) => {
    // The last case answers with a usable document although the device has no e-mail stored. The
    // page must still refuse, as there is no user name to complete the sign-in under.
    const { wrapper, raised, router, pushes } = await openLink('/magicLink/key-1', answering, entries);
    const area = errorArea(wrapper);
    expect([area.get('[role="alert"]').text(), area.get('a').text(), area.get('a').attributes('href')]).toEqual(['Sorry, nothing here...', 'Try Again', '/auth']);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(raised).toEqual([]);
    expect(pushes).toEqual([]);
    // Compares the entire log, so the failure is reported exactly once and nothing else is
    // written.
    expect(log.lines().map((line) => line.level)).toEqual(['error']);
    await area.get('a').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/auth');
  });

  it('a link opened a second time is refused the second time', async () => {
    // One service for both openings: the first spends the sign-in, and the second, with the same
    // key, gets the refusal.
    const service = serviceWithSignIn('key-1', { seenAnalyticsDialog: true });
    const first = await openLink('/magicLink/key-1', service);
    expect(first.pushes).toEqual(['/home']);
    const second = await openLink('/magicLink/key-1', service);
    expect(errorArea(second.wrapper).exists()).toBe(true);
    expect(second.pushes).toEqual([]);
  });

  it('completes the sign-in but does not move a player who has left meanwhile', async () => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const service = serviceWithSignIn('key-1', { score: 9, seenAnalyticsDialog: true });
    const { router, pushes, scoring } = await openLink('/magicLink/key-1', async (request) => {
      await answered;
      return service(request);
    });
    // Leaves while the read is still held back. When the answer arrives the 9 points are set, but
    // no push to '/home' follows the test's own to '/about'.
    await router.push('/about');
    answer();
    await flushPromises();
    expect(pushes).toEqual(['/about']);
    expect(scoring.points).toBe(9);
  });
});
