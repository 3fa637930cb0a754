/*
 * Tests the sign-in screen by filling its fields and submitting its forms, then checking the
 * requests sent, the entries stored, the view shown and the routes entered. `openSignIn` starts a
 * run over a fake service and puts its services in the shared `over`, through which the tests read
 * paths and entries. That service consults the shared `held` and `answering` at each request, so a
 * test can delay a request or change the answer after the screen is mounted. The groups cover the
 * mailed link, the group code and a service that stays silent, including answers that arrive after
 * the player has gone on.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import type { Answering } from '../../test/remote-fakes.ts';
import { recordStateChanges, servicesOverClient, stateAnswer, type ServicesOverClient } from '../../test/sign-in-services.ts';
import { settings } from '../config.ts';
import { log } from '../base/log.ts';
import SignInPage from './SignInPage.vue';

/**
 * Looked up at each request and not when the screen opens, so a test can let one request fail and
 * the next succeed on the same screen.
 */
let answering: Answering;
/**
 * Replaced by each `openSignIn`. `stored` and `over.paths()` therefore speak of the latest opening
 * only, and must not be used before the first.
 */
let over: ServicesOverClient;
/** While set, every request waits for it. */
let held: Promise<void> | undefined;

const stored = (key: string) => over.services.settings.entries.get(key) ?? null;

/**
 * Must be called before the press whose request it should hold, because a request looks at `held`
 * once, on arrival. The returned function clears `held` first, so requests made after the release
 * do not wait.
 */
function holdRequests(): () => void {
  let release!: () => void;
  held = new Promise<void>((resolve) => (release = resolve));
  return () => {
    held = undefined;
    release();
  };
}

beforeEach(() => {
  // A test that failed while holding requests would otherwise block those of the next test.
  held = undefined;
  answering = () => ({ body: {} });
  log.clear();
});

/** The sign-in screen, entered after a screen that left its own frame behind. */
async function openSignIn(entries: Record<string, string> = {}) {
  // A request waits first and picks its answer afterwards, so a held request is answered by
  // whatever `answering` is at the time of the release. The 'D' is the name the group sign-in uses
  // for this device, as in `D@ABC`.
  over = servicesOverClient(async (request) => {
    await held;
    return answering(request);
  }, entries, 'D');
  const run = startGameRun(over.services);
  // The frame left by the earlier screen: three distinct colours that must be found again, and a
  // hidden back link, so that showing it is a real change.
  run.globals.commit('changeBackgroundGradientTop', '#101010');
  run.globals.commit('changeBackgroundGradientBottom', '#202020');
  run.globals.commit('changeToolbarColor', '#303030');
  run.globals.commit('hideBack');
  // Starts after the commits above, which would otherwise appear at the head of the recorded
  // changes.
  const raised = recordStateChanges(run);
  // The extra route gives the code field a place to go, with a plain template standing in for the
  // magic link page.
  const mounted = await mountScreen(SignInPage, { path: '/auth', run, routes: [{ path: '/magicLink/:guid', component: { template: '<p>magic link</p>' } }] });
  return { ...mounted, raised };
}

/**
 * `get` throws when the field is absent, so a test that acts in the wrong view stops at once.
 */
const field = (wrapper: VueWrapper, name: string) => wrapper.get(`input[name="${name}"]`);

function button(wrapper: VueWrapper, label: string) {
  // Compares the whole label: a search for a part would find "Submit Email" when "Submit" is
  // wanted.
  const found = wrapper.findAll('button').find((each) => each.text() === label);
  if (!found) throw new Error(`no button ${label} in ${wrapper.text()}`);
  return found;
}

/** Submits the form that holds `element`, as a browser does for its submit button or Enter in its field. */
async function submitFormOf(element: Element): Promise<void> {
  const form = element.closest('form');
  if (!form) throw new Error('the element is in no form');
  // The harness's page is not part of a document, where the browser would submit by itself.
  form.dispatchEvent(new Event('submit', { cancelable: true }));
  await flushPromises();
}

async function press(wrapper: VueWrapper, label: string): Promise<void> {
  const found = button(wrapper, label);
  // Goes by the written `type` attribute. A submit button is pressed by way of its form, since a
  // click alone would submit nothing here; other buttons get a plain click.
  if (found.attributes('type') === 'submit') await submitFormOf(found.element);
  else await found.trigger('click');
  await flushPromises();
}

/** Presses Enter in a field: the field's form is submitted. */
async function enterIn(wrapper: VueWrapper, name: string): Promise<void> {
  // The key event comes before the submit, as in a browser. If the screen reacted to both, the
  // request would go out twice and the comparison of paths would fail.
  await field(wrapper, name).trigger('keydown', { key: 'Enter' });
  await submitFormOf(field(wrapper, name).element);
}

/**
 * Tells the screen's three states apart by one element each. Tests compare all three flags
 * together, so a view that stays visible beside another is noticed.
 */
const views = (wrapper: VueWrapper) => ({
  entry: wrapper.find('input[name="email"]').exists(),
  sent: wrapper.find('input[name="code"]').exists(),
  loading: wrapper.find('[role="status"]').exists(),
});

/**
 * Uses `find`, unlike `field`, because several tests need to assert that there is no error line.
 */
const errorLine = (wrapper: VueWrapper) => wrapper.find('[role="alert"]');

/**
 * Checks that the parts occur in the given order, going by the first occurrence of each. Positions
 * 0, 12, 30 pass, while 12, 0, 30 differ from their sorted copy and fail.
 */
function expectInOrder(text: string, parts: readonly string[]): void {
  const at = parts.map((part) => text.indexOf(part));
  // Checked separately because a missing part has position -1, which would pass as correctly
  // ordered if it came first in the list.
  expect(at.every((index) => index >= 0), `all of ${parts.join(' | ')} in ${text}`).toBe(true);
  // Sorts a copy, with a numeric comparison: the default order compares numbers as text and would
  // put 100 before 20.
  expect(at).toEqual([...at].sort((a, b) => a - b));
}

describe('the sign-in screen', () => {
  it('raises the frame changes in order, applying the colours it found again', async () => {
    const { raised, globals } = await openSignIn();
    expect(raised).toEqual([
      ['changeTitle', { title: 'Sign In' }],
      ['changeBackgroundGradientTop', '#101010'],
      ['changeBackgroundGradientBottom', '#202020'],
      ['changeToolbarColor', '#303030'],
      ['hideFooter'],
      ['showBack'],
    ]);
    expect([globals.title, globals.footerDisplay, globals.displayBack]).toEqual(['Sign In', false, true]);
  });

  it('shows the entry view: both fields with their hints, no error line, and the privacy policy opening in place of the game', async () => {
    const { wrapper } = await openSignIn();
    expectInOrder(wrapper.text(), [
      'Enter your email for a sign-in link:',
      'Submit Email',
      'OR',
      'Enter a group code:',
      'Submit a Group Code',
      'We will never track you or sell your information.',
      'Privacy Policy.',
    ]);
    expect([field(wrapper, 'email').attributes('placeholder'), field(wrapper, 'groupCode').attributes('placeholder')]).toEqual(['Email', 'Group Code']);
    // Each field is named by its label, as assistive technology reads it.
    const labelOf = (name: string) => wrapper.get(`label[for="${field(wrapper, name).attributes('id')}"]`).text();
    expect([labelOf('email'), labelOf('groupCode')]).toEqual(['Enter your email for a sign-in link:', 'Enter a group code:']);
    expect(errorLine(wrapper).exists()).toBe(false);
    const link = wrapper.get('a.sign-in-link');
    // No `target` attribute means that the link opens in the same window, in place of the game.
    expect([link.text(), link.attributes('href'), link.attributes('target')]).toEqual(['Privacy Policy', settings.privacyPolicyPage, undefined]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['the stored language', { language: 'de-DE' }, 'de-DE'],
    ['English when none is stored', {}, 'en'],
  ])('asks for the link in %s, with the address as typed in one segment, and shows only the dots meanwhile', async (_case, entries, language) => {
    const { wrapper } = await openSignIn(entries);
    // The slash would split the path and the question mark would start a query if the address went
    // out unencoded. `%2F` and `%3F` below show that it stays one segment.
    await field(wrapper, 'email').setValue('kim/class?a@school.example');
    const release = holdRequests();
    await press(wrapper, 'Submit Email');
    expect(views(wrapper)).toEqual({ entry: false, sent: false, loading: true });
    // Already stored while the request is still held, so the address does not depend on the
    // answer.
    expect(stored('email')).toBe('kim/class?a@school.example');
    release();
    await flushPromises();
    expect(over.paths()).toEqual([`authenticate/kim%2Fclass%3Fa%40school.example/${language}`]);
    expect(views(wrapper)).toEqual({ entry: false, sent: true, loading: false });
    expectInOrder(wrapper.text(), ['Thanks', 'Check your email and click on the link to sign in!', 'Or enter your code here:', 'Submit', "Didn't get an email?", 'Retry']);
    expect(field(wrapper, 'code').attributes()).toMatchObject({ type: 'number', placeholder: 'code' });
  });

  it('submits the e-mail with the Enter key too', async () => {
    const { wrapper } = await openSignIn({ language: 'en' });
    await field(wrapper, 'email').setValue('ada@example.org');
    await enterIn(wrapper, 'email');
    expect(over.paths()).toEqual(['authenticate/ada%40example.org/en']);
    expect(views(wrapper).sent).toBe(true);
  });

  it('shows the entry view again after a failed request, with the failure in the error line and the address kept', async () => {
    answering = () => ({ status: 500, body: { error: 'down' } });
    const { wrapper } = await openSignIn({ language: 'en' });
    await field(wrapper, 'email').setValue('ada@example.org');
    await press(wrapper, 'Submit Email');
    expect(views(wrapper)).toEqual({ entry: true, sent: false, loading: false });
    // The service's own words, not the request's address, which holds the player's e-mail.
    expect(errorLine(wrapper).text()).toBe('down');
    expect((field(wrapper, 'email').element as HTMLInputElement).value).toBe('ada@example.org');
    // A failed request does not take back the stored address.
    expect(stored('email')).toBe('ada@example.org');
  });

  it('Retry shows the entry view with the address still in its field and no error line, even after an earlier failure', async () => {
    answering = () => ({ status: 500, body: { error: 'down' } });
    const { wrapper } = await openSignIn({ language: 'en' });
    await field(wrapper, 'email').setValue('ada@example.org');
    await press(wrapper, 'Submit Email');
    // Same screen, new answer: the second submit succeeds, which leads to the sent view that holds
    // "Retry".
    answering = () => ({ body: {} });
    await press(wrapper, 'Submit Email');
    await press(wrapper, 'Retry');
    expect(views(wrapper)).toEqual({ entry: true, sent: false, loading: false });
    expect((field(wrapper, 'email').element as HTMLInputElement).value).toBe('ada@example.org');
    expect(errorLine(wrapper).exists()).toBe(false);
    // The two requests are the failed and the successful submit, so "Retry" itself sends nothing.
    expect(over.paths()).toHaveLength(2);
  });

  // The code is read from a number field, so '007' reaches the route as 7. An empty field leaves
  // the last segment of the address empty.
  it.each([
    ['a code', '482913', '/magicLink/482913'],
    ['a code with leading zeros, which go', '007', '/magicLink/7'],
    ['an empty field, which leads nowhere', '', '/magicLink/'],
  ])('the code field with %s goes to the magic link by Submit and by Enter', async (_case, typed, target) => {
    // Each way gets a newly opened screen, so `pushes` starts empty and holds only the move made
    // by that way.
    for (const way of ['Submit', 'Enter']) {
      const { wrapper, pushes } = await openSignIn({ language: 'en' });
      await field(wrapper, 'email').setValue('ada@example.org');
      await press(wrapper, 'Submit Email');
      await field(wrapper, 'code').setValue(typed);
      if (way === 'Submit') await press(wrapper, 'Submit');
      else await enterIn(wrapper, 'code');
      expect(pushes, way).toEqual([target]);
    }
  });
});

describe('group sign-in on the sign-in screen', () => {
  /** A service that knows the group codes in `codes`, answering each with a sign-in key, and holds `documents` by sign-in name. */
  function groupService(codes: readonly string[], documents: Record<string, unknown> = {}): Answering {
    return (request) => {
      // Splits before decoding, so that an encoded slash stays inside its segment:
      // `authenticateGroup/Class%205%2FB/D` gives the code `Class 5/B` and the device `D`.
      const [route, first, second] = request.path.split('/').map(decodeURIComponent);
      if (route === 'authenticateGroup' && request.method === 'POST') {
        // The key carries the device's segment, so `ABC/D` yields `key-D`, and a test can see that
        // the read uses the key just received.
        return codes.includes(first!) ? { body: { code: `key-${second}` } } : { status: 404, body: { error: `Group code ${first} not found` } };
      }
      // A name without a document is still answered successfully, unlike an unknown group code.
      if (route === 'getState' && second?.startsWith('key-')) return first! in documents ? stateAnswer(documents[first!]) : { body: { state: '' } };
      return { status: 400, body: { error: 'no' } };
    };
  }

  async function signInWith(code: string, entries: Record<string, string> = { uuid: 'player-uuid' }) {
    const mounted = await openSignIn(entries);
    // Drops the frame changes raised on entering, in place, so that only those of the sign-in
    // remain to compare.
    mounted.raised.length = 0;
    await field(mounted.wrapper, 'groupCode').setValue(code);
    await press(mounted.wrapper, 'Submit a Group Code');
    await flushPromises();
    return mounted;
  }

  it('signs the device in with code ABC, reads the group document and completes the sign-in under the stored "uuid"', async () => {
    answering = groupService(['ABC'], { 'D@ABC': { score: 42.9, seenAnalyticsDialog: true } });
    const { raised, scoring, router } = await signInWith('ABC');
    // The order is forced by the data: the key in the second path exists only in the answer to the
    // first request.
    expect(over.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      ['POST', 'authenticateGroup/ABC/D', '{}'],
      ['GET', 'getState/D%40ABC/key-D', undefined],
    ]);
    expect([stored('email'), stored('guid')]).toEqual(['D@ABC', 'key-D']);
    // The score of 42.9 arrives as 42 whole points. The loaded data is announced before the user
    // name and the points are set.
    expect(raised).toEqual([['dataLoaded'], ['scoring/setUsername', 'player-uuid'], ['scoring/initializeScoring', { points: 42 }]]);
    expect(scoring.points).toBe(42);
    expect(router.currentRoute.value.path).toBe('/home');
  });

  // The flag may come as a boolean, a number or a string. '0' is the case to watch: as a non-empty
  // string it is truthy in JavaScript, yet it must lead to the consent page.
  it.each<[string, unknown, string]>([
    ['true', true, '/home'],
    ['1', 1, '/home'],
    ['"1"', '1', '/home'],
    ['false', false, '/consent'],
    ['"0"', '0', '/consent'],
    ['absent', undefined, '/consent'],
  ])('goes on by seenAnalyticsDialog %s', async (_case, seen, target) => {
    answering = groupService(['ABC'], { 'D@ABC': seen === undefined ? {} : { seenAnalyticsDialog: seen } });
    const { pushes } = await signInWith('ABC');
    expect(pushes).toEqual([target]);
  });

  it('keeps a code with blanks, an at sign, a slash and a question mark in one path segment each time', async () => {
    // Holds a second at sign on purpose: the sign-in name becomes `D@Class 5/B@x y?`, which must
    // travel as one segment and not be divided at either sign.
    const code = 'Class 5/B@x y?';
    answering = groupService([code]);
    const { pushes } = await signInWith(code);
    expect(over.paths()).toEqual([
      `authenticateGroup/${encodeURIComponent(code)}/D`,
      `getState/${encodeURIComponent(`D@${code}`)}/key-D`,
    ]);
    expect(pushes).toEqual(['/consent']);
  });

  // A refused code and a refused read give the player the same line. Only a request that got no
  // answer shows the request's own message.
  it.each<[string, Answering, string]>([
    ['a code the service does not know', groupService([]), 'Code NOPE Not Found'],
    ['a document read the service refuses', (request) => (request.method === 'POST' ? { body: { code: 'k' } } : { status: 401, body: { error: 'no' } }), 'Code NOPE Not Found'],
    [
      'a request without an answer',
      () => {
        // Thrown inside the async function of `openSignIn`, so it becomes a rejected request, like
        // a connection that fails.
        throw new TypeError('Failed to fetch');
      },
      'POST https://api.test/latest/authenticateGroup/NOPE/D failed: Failed to fetch',
    ],
  ])('after %s shows the entry view again with the error line', async (_case, service, line) => {
    answering = service;
    const { wrapper, pushes, raised } = await signInWith('NOPE');
    expect(views(wrapper)).toEqual({ entry: true, sent: false, loading: false });
    expect(errorLine(wrapper).text()).toBe(line);
    expect((field(wrapper, 'groupCode').element as HTMLInputElement).value).toBe('NOPE');
    // The sign-in name is stored even though the sign-in failed, but the data is never announced
    // as loaded.
    expect(stored('email')).toBe('D@NOPE');
    expect(pushes).toEqual([]);
    expect(raised.filter(([name]) => name === 'dataLoaded')).toEqual([]);
  });

  it('sends nothing for the code "..", which would lead to another address, and says why', async () => {
    const { wrapper } = await signInWith('..');
    // Encoding does not help here, because `encodeURIComponent` leaves dots alone and URL parsing
    // resolves `..` by dropping the segment before it. The code must therefore be stopped before
    // any request.
    expect(over.paths()).toEqual([]);
    expect(errorLine(wrapper).text()).toContain('".." cannot be sent as a path segment');
  });

  it('shows the dots alone until the group document has been read, and does not move a player who has left', async () => {
    let releaseRead!: () => void;
    const reading = new Promise<void>((resolve) => (releaseRead = resolve));
    const service = groupService(['ABC'], { 'D@ABC': { seenAnalyticsDialog: true } });
    answering = async (request) => {
      // Holds back only the read, so the first request completes. `holdRequests` would stop the
      // sign-in one step earlier.
      if (request.path.startsWith('getState/')) await reading;
      return service(request);
    };
    const { wrapper, router, pushes } = await openSignIn({ uuid: 'player-uuid' });
    await field(wrapper, 'groupCode').setValue('ABC');
    await press(wrapper, 'Submit a Group Code');
    expect(over.paths()).toEqual(['authenticateGroup/ABC/D', 'getState/D%40ABC/key-D']);
    expect(views(wrapper)).toEqual({ entry: false, sent: false, loading: true });
    await router.push('/about');
    releaseRead();
    await flushPromises();
    // With the flag set, the document would lead to `/home`. The player's own move to `/about` has
    // to remain the only one.
    expect(pushes).toEqual(['/about']);
  });
});

describe('the sign-in screen before a service that does not answer', () => {
  const slowLine = 'The game service is slow to answer. You can wait, or go back.';

  it.each<[string, (wrapper: VueWrapper) => Promise<void>]>([
    ['the e-mail', async (wrapper) => {
      await field(wrapper, 'email').setValue('ada@example.org');
      await press(wrapper, 'Submit Email');
    }],
    ['a group code', async (wrapper) => {
      await field(wrapper, 'groupCode').setValue('ABC');
      await press(wrapper, 'Submit a Group Code');
    }],
  ])('keeps the dots, then offers the way back for %s, and follows no answer that comes after it', async (_case, ask) => {
    // Set before the screen opens and released only after "Back", so the request made by `ask`
    // stays open through the whole wait.
    const release = holdRequests();
    const { wrapper, pushes } = await openSignIn({ uuid: 'player-uuid' });
    // Switched on after mounting but before asking, so that the timer for the slow line runs on
    // the fake clock.
    vi.useFakeTimers();
    try {
      await ask(wrapper);
      expect(views(wrapper)).toEqual({ entry: false, sent: false, loading: true });
      expect(wrapper.text()).not.toContain(slowLine);
      // Six seconds are enough for the line to appear; the exact moment is not fixed by this test.
      await vi.advanceTimersByTimeAsync(6_000);
      expect(wrapper.text()).toContain(slowLine);
      await press(wrapper, 'Back');
      expect(views(wrapper)).toEqual({ entry: true, sent: false, loading: false });
      expect(errorLine(wrapper).exists()).toBe(false);
      // The late answer is a success, which would normally open the sent view or move on with the
      // group sign-in. After "Back" it must change neither the view nor the route.
      release();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(100);
      expect(views(wrapper)).toEqual({ entry: true, sent: false, loading: false });
      expect(pushes).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the fake clock running for
      // the next case.
      vi.useRealTimers();
    }
  });
});
