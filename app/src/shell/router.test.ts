/*
 * Checks the router with its helpers: links that open the app, the delayed scroll to a hash,
 * loading screens ahead, and work put off until the first screen is drawn. The replaced event
 * source collects its listeners in one array, so a test plays the platform by calling the first
 * entry with a link. The first group shares one router made in `beforeAll`, and the link tests go
 * back to "/about" before each case. The later groups import the functions inside each test and
 * pass in small memory routers, a fake network or a hand-driven scheduler.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';

// The shell's URL-open events, as the platform plugin reports them to its listeners.
const urlOpenListeners: Array<(event: { url: string }) => void> = [];
// Vitest lifts this call above the array's declaration. That works because the factory touches
// `urlOpenListeners` only inside `addListener`, which runs when a router is made, long after the
// array exists.
vi.mock('./app-events.ts', () => ({
  appEvents: {
    addListener: async (name: string, listener: (event: { url: string }) => void) => {
      if (name === 'appUrlOpen') urlOpenListeners.push(listener);
      return { remove: async () => undefined };
    },
  },
}));

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the game router', () => {
  let router: Router;

  // The order matters: the variable is stubbed first, then the module registry is emptied, and
  // only then is the router imported. A value read while a module loads would otherwise date from
  // before the stub.
  beforeAll(async () => {
    // Links to the game's web host end their host name with this marker.
    vi.stubEnv('VITE_DEEP_LINK_MARKER', '.org');
    vi.resetModules();
    const { createAppRouter } = await import('./router.ts');
    router = createAppRouter();
    await router.push('/about');
  });

  afterEach(() => {
    document.body.innerHTML = '';
  });

  // `addListener` pushes the listener before its first pause, so it is there as soon as
  // `createAppRouter` returns. A second router made here would add a second entry, and the link
  // tests would still drive only the first.
  it('listens for links that open the app, from the moment it is made', () => {
    expect(urlOpenListeners).toHaveLength(1);
  });

  // In the first link ".org" starts at index 20, so the path is what follows index 24:
  // "/magicLink/xyz". The second shows that the query stays part of the path.
  it.each([
    ['https://play.example.org/magicLink/xyz', '/magicLink/xyz'],
    ['https://play.example.org/screen/7?from=mail', '/screen/7?from=mail'],
  ])('follows %s to %s', async (url, expected) => {
    await router.push('/about');
    // The listener does not hand back the promise of its push, so the test has to poll the current
    // route instead of awaiting it.
    urlOpenListeners[0]!({ url });
    // The first visit of a screen loads its module, which takes a moment.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(expected), { timeout: 5000 });
  });

  // The first and third links do not contain ".org" at all; the second ends with it, which leaves
  // an empty path. All of them give `undefined`, and the listener then pushes nothing.
  it.each(['https://play.example.com/magicLink/xyz', 'https://play.example.org', 'https://idp.example.test/callback?state=s&code=c'])(
    'stays where it is for %s, which names no path after the marker',
    async (url) => {
      await router.push('/about');
      urlOpenListeners[0]!({ url });
      // Nothing signals that a navigation did not happen, so a mistaken push gets a moment to show
      // itself before the route is read.
      await wait(50);
      expect(router.currentRoute.value.fullPath).toBe('/about');
    },
  );

  it('scrolls the element the hash names into view a second after a navigation, and not before', async () => {
    // The second element is there to catch a scroll to the wrong target. Ids that start with a
    // digit work because the lookup is by id; "#12" would not be a valid CSS selector.
    document.body.innerHTML = '<div id="12"></div><div id="13"></div>';
    const scrolled: string[] = [];
    for (const element of document.querySelectorAll('div')) element.scrollIntoView = () => void scrolled.push(element.id);
    await router.push('/about');
    const navigated = router.push('/#12');
    await navigated;
    // Real time on both sides of the 1000 ms delay: 700 ms is too early, and 700 + 500 = 1200 ms
    // is past it. The push itself resolves without waiting for the scroll.
    await wait(700);
    expect(scrolled).toEqual([]);
    await wait(500);
    expect(scrolled).toEqual(['12']);
  });

  it('does not scroll for a navigation without a hash', async () => {
    document.body.innerHTML = '<div id="12"></div>';
    const scrolled: string[] = [];
    document.getElementById('12')!.scrollIntoView = () => void scrolled.push('12');
    await router.push('/profile');
    // Longer than the scroll delay, so a timer started by mistake would have fired by now.
    await wait(1200);
    expect(scrolled).toEqual([]);
  });
});

describe('the scroll to a hash target', () => {
  it.each([
    [true, 'auto'],
    [false, 'smooth'],
  ])('with reduced motion asked for: %s, scrolls %s', async (reduce, behavior) => {
    const { scrollToHash } = await import('./router.ts');
    // Answers yes to the reduced-motion query alone, so asking for a different media feature would
    // give "smooth" in both cases.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query === '(prefers-reduced-motion: reduce)' }));
    // The fake clock must be in place before `scrollToHash` sets its timer. Advancing it runs the
    // callback at once, so the promise need not be awaited.
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="12"></div>';
      const asked: unknown[] = [];
      document.getElementById('12')!.scrollIntoView = (options) => void asked.push(options);
      void scrollToHash({ hash: '#12' });
      vi.advanceTimersByTime(1000);
      expect(asked).toEqual([{ behavior, block: 'center' }]);
    } finally {
      // Restored even when an expectation fails, so that later tests, which wait in real time, do
      // not hang on a stopped clock.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe('loading the screens ahead', () => {
  it('loads every screen that loads on its first visit, and only logs one that cannot be loaded', async () => {
    const { prefetchScreens } = await import('./router.ts');
    const { log } = await import('../base/log.ts');
    const { createMemoryHistory, createRouter } = await import('vue-router');
    log.clear();
    const loaded: string[] = [];
    const screen = (name: string) => async () => {
      loaded.push(name);
      return { default: { name } };
    };
    // One function used by two routes: it must be called once, so "landing" appears a single time
    // below. Two calls of `screen('landing')` would be two different functions and would load
    // twice.
    const shared = screen('landing');
    const ahead = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: screen('layout'), children: [{ path: 'home', component: shared }, { path: 'callback', component: shared }, { path: 'about', component: screen('about') }] },
        { path: '/here', component: { name: 'AlreadyHere', render: () => null } },
        { path: '/gone', component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
      ],
    });
    // The failing loader is caught on its own, so it neither rejects the whole nor keeps the other
    // screens from loading. The route with a plain object as component has nothing to load and is
    // passed over.
    await expect(prefetchScreens(ahead)).resolves.toBeUndefined();
    expect(loaded.sort()).toEqual(['about', 'landing', 'layout']);
    expect(log.lines().map((line) => [line.level, line.text])).toEqual([['warn', 'A screen could not be loaded ahead: Failed to fetch dynamically imported module']]);
  });

  it('fetches nothing ahead while the device is offline, and everything once it is back', async () => {
    const { prefetchScreens } = await import('./router.ts');
    const { screensAheadMark } = await import('./start-marks.ts');
    const { createMemoryHistory, createRouter } = await import('vue-router');
    const loaded: string[] = [];
    const ahead = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/about', component: async () => (loaded.push('about'), { default: { name: 'About' } }) }],
    });
    let backOnline: (() => void) | undefined;
    // Keeps the listener instead of calling it, so the test decides when the network returns.
    const offline = { onLine: false, addEventListener: (_type: 'online', listener: () => void) => void (backOnline = listener) };
    // Marks belong to the page, not to a test: the prefetch in the test before this one has left
    // one of the same name.
    performance.clearMarks(screensAheadMark);
    // Not awaited yet, since it cannot settle before `backOnline` is called.
    const prefetching = prefetchScreens(ahead, offline);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(loaded).toEqual([]);
    // The mark tells a measurement where the loading ahead began: not while it waits.
    expect(performance.getEntriesByName(screensAheadMark)).toHaveLength(0);
    backOnline!();
    await prefetching;
    expect(loaded).toEqual(['about']);
    expect(performance.getEntriesByName(screensAheadMark, 'mark')).toHaveLength(1);
  });
});

describe('work that waits for the first screen', () => {
  /** A scheduler whose frame, pause and idle moment happen only when told. */
  function manualScheduler(withIdle: boolean) {
    // One queue for all three kinds of wait, in the order they were asked for.
    const pending: Array<{ kind: string; run: () => void; delay?: number; timeout?: number }> = [];
    const scheduler = {
      requestAnimationFrame: (run: () => void) => pending.push({ kind: 'frame', run }),
      setTimeout: (run: () => void, delay: number) => pending.push({ kind: 'pause', run, delay }),
      ...(withIdle ? { requestIdleCallback: (run: () => void, options?: { timeout: number }) => pending.push({ kind: 'idle', run, timeout: options?.timeout }) } : {}),
    };
    // Runs the oldest wait and returns it. Running it may queue the next one, which is how the
    // chain is walked step by step; with an empty queue it returns undefined.
    const next = () => {
      const step = pending.shift();
      step?.run();
      return step;
    };
    return { scheduler, pending, next };
  }

  it.each([
    { withIdle: true, steps: ['frame', 'pause', 'idle'] },
    { withIdle: false, steps: ['frame', 'pause', 'pause'] },
  ])('runs after the next frame and an idle moment (idle callbacks: $withIdle)', async ({ withIdle, steps }) => {
    const { whenIdleAfterPaint } = await import('./router.ts');
    const { scheduler, next } = manualScheduler(withIdle);
    const ran: string[] = [];
    whenIdleAfterPaint(() => ran.push('task'), scheduler);
    const seen: string[] = [];
    // The task must not have run before any step, so only the last one can have run it. Without
    // idle callbacks the second "pause" takes the place of the idle moment.
    for (const _ of steps) {
      expect(ran).toEqual([]);
      seen.push(next()!.kind);
    }
    expect(seen).toEqual(steps);
    expect(ran).toEqual(['task']);
  });

  it('bounds the wait for an idle moment, so that a busy page still loads the screens', async () => {
    const { whenIdleAfterPaint } = await import('./router.ts');
    const { scheduler, pending, next } = manualScheduler(true);
    whenIdleAfterPaint(() => undefined, scheduler);
    next();
    next();
    // After the frame and the pause only the idle request is left. The test asks for some time
    // limit, not for a particular one.
    expect(pending).toEqual([expect.objectContaining({ kind: 'idle', timeout: expect.any(Number) })]);
  });

  it('preloads the layout and the screen of one path, and nothing else', async () => {
    const { preloadRoute } = await import('./router.ts');
    const { createMemoryHistory, createRouter } = await import('vue-router');
    const loaded: string[] = [];
    const screen = (name: string) => async () => {
      loaded.push(name);
      return { default: { name } };
    };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: screen('layout'), children: [{ path: 'home', component: screen('landing') }, { path: 'language', component: screen('language') }] }],
    });
    // "/home" matches two records, the layout and its child, so two loaders run and the one for
    // "language" stays untouched.
    await preloadRoute(router, '/home');
    expect(loaded.sort()).toEqual(['landing', 'layout']);
  });
});
