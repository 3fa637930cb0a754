/*
 * Checks the route table and the router functions that depend on it. One memory router built from
 * the real routes is shared and only ever resolves paths; it never navigates, so its components
 * stay the loaders the table gave them. The table tests follow a path to its record, then run that
 * record's loader and compare the result with the module found by file name. The guard gets a
 * router and routes of its own, and link paths and hash scrolling are tested by calling their
 * functions directly.
 */
import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { deepLinkPath, installRouteGuard, scrollToHash } from './router.ts';
import { routes } from './routes.ts';

/**
 * The same matching options as the app's router, so paths resolve alike, but without touching the
 * page's address.
 */
const router = createRouter({ history: createMemoryHistory(), routes, sensitive: false, strict: false });
/**
 * Matched records run from the outermost to the innermost, so the last one is the screen. Its path
 * is the full one: "/quiz", not the "quiz" written in the table.
 */
const routeOf = (path: string) => router.resolve(path).matched.at(-1)?.path;

describe('route table', () => {
  // Case and a trailing slash do not matter, but a hyphen does: "/quizindex" reaches "/QuizIndex"
  // and not "/quiz-index". A parameter must have a value, so "/screen" and "/magicLink/" fall
  // through to the not-found page.
  it.each([
    ['/', '/'],
    ['/QUIZ', '/quiz'],
    ['/about/', '/about'],
    ['/quizindex', '/QuizIndex'],
    ['/quiz-index', '/quiz-index'],
    ['/screen/7', '/screen/:trailId'],
    ['/magicLink/abc', '/magicLink/:guid'],
    ['/MAGICLINK/abc/', '/magicLink/:guid'],
    ['/preview-quiz/3', '/preview-quiz/:quizId'],
    ['/does-not-exist', '/:pathMatch(.*)*'],
    ['/screen', '/:pathMatch(.*)*'],
    ['/magicLink/', '/:pathMatch(.*)*'],
  ])('%s shows the route %s', (path, expected) => {
    expect(routeOf(path)).toBe(expected);
  });

  it('hands parameters to the screen as text', () => {
    expect(router.resolve('/screen/7').params).toEqual({ trailId: '7' });
  });

  it('puts every route but the not-found page inside the layout, with requiresAuth false', () => {
    const resolved = router.resolve('/profile');
    // Two records are the layout and the screen; the not-found page below has only its own, and no
    // meta.
    expect(resolved.matched).toHaveLength(2);
    expect(resolved.matched.every((record) => record.meta.requiresAuth === false)).toBe(true);
    expect(router.resolve('/nowhere').matched).toHaveLength(1);
    expect(router.resolve('/nowhere').meta.requiresAuth).toBeUndefined();
  });

  it('names the consent and settings routes and passes their parameters on as inputs', () => {
    expect(router.resolve({ name: 'consent' }).path).toBe('/consent');
    expect(router.resolve({ name: 'consentSettings' }).path).toBe('/settings');
  });

  // Each path, the screen module it loads and whether its parameters reach the screen as inputs.
  const screens: [path: string, module: string, props: boolean][] = [
    ['/', '../gameplay/map/PageIndex.vue', false],
    ['/localhost', '../accounts/LandingPage.vue', false],
    ['/callback', '../accounts/LandingPage.vue', false],
    ['/groups', '../accounts/GroupsPage.vue', false],
    ['/language', '../texts/LanguageScreen.vue', false],
    ['/screen/7', '../gameplay/trail/TrailScreen.vue', false],
    ['/profile', '../accounts/ProfilePage.vue', false],
    ['/home', '../accounts/LandingPage.vue', false],
    ['/about', '../screens/AboutPage.vue', false],
    ['/quiz', '../gameplay/quiz-page/QuizPage.vue', false],
    ['/new-quiz', '../gameplay/quiz-page/NewQuiz.vue', false],
    ['/quiz/4', '../gameplay/quiz-page/QuizPage.vue', false],
    ['/test/4', '../screens/test-quiz/TestQuizPage.vue', false],
    ['/preview-quiz/4', '../screens/test-quiz/TestQuizPage.vue', false],
    ['/auth', '../accounts/SignInPage.vue', false],
    ['/consent', '../research/ConsentPage.vue', true],
    ['/settings', '../settings/SettingsPage.vue', true],
    ['/research', '../research/ResearchPage.vue', false],
    ['/onboarding', '../onboarding/OnboardingScreen.vue', false],
    ['/magicLink/abc', '../accounts/MagicLinkPage.vue', false],
    ['/scoreboard', '../screens/Scoreboard.vue', false],
    ['/quiz-index', '../screens/QuizIndex.vue', false],
    ['/QuizIndex', '../screens/CheatScreen.vue', false],
    ['/nowhere', './Error404.vue', false],
  ];
  // Vite turns this into lazy loaders keyed by path relative to this file, which is why the table
  // above writes its modules as "../…" and "./…". A mistyped path there finds no loader and fails.
  const screenModules = import.meta.glob<{ default: unknown }>(['../**/*.vue', './**/*.vue']);
  const shownBy = async (path: string) => {
    const matched = router.resolve(path).matched;
    // Holds the import function, because resolving a path loads nothing. A navigation would put
    // the loaded component in its place, and calling it would then fail.
    const load = matched.at(-1)!.components!.default as () => Promise<{ default: unknown }>;
    return { matched, shown: (await load()).default };
  };

  it('has one row for every route', () => {
    const shown = screens.map(([path]) => routeOf(path)).sort();
    // Leaves out the layout, the one record with children. Both lists are sorted because the
    // router keeps its own order, so a route without a row fails here, and so does a row listed
    // twice.
    const everyScreen = router.getRoutes().filter((record) => record.children.length === 0).map((record) => record.path);
    expect(shown).toEqual(everyScreen.sort());
  });

  it.each(screens)('%s shows %s, props %s', async (path, module, props) => {
    const { matched, shown } = await shownBy(path);
    // Compares identity: both imports give the same module, so a look-alike component would not
    // pass.
    expect(shown).toBe((await screenModules[module]!()).default);
    // The router stores `props` per named view, with false for a route that sets none.
    expect(matched.at(-1)!.props.default).toBe(props);
  });

  it('shows every screen inside the main layout', async () => {
    const load = router.resolve('/about').matched[0]!.components!.default as () => Promise<{ default: unknown }>;
    expect((await load()).default).toBe((await screenModules['./layout/MainLayout.vue']!()).default);
  });
});

describe('route guard', () => {
  it('sends a signed-out player away from a route that demands a sign-in, and lets everything else through', async () => {
    // Routes made for this test, because the real table marks no screen as needing a sign-in.
    const guarded = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: { template: '<p/>' } },
        { path: '/open', component: { template: '<p/>' }, meta: { requiresAuth: false } },
        { path: '/members', component: { template: '<p/>' }, meta: { requiresAuth: true } },
      ],
    });
    // The guard asks again on each navigation to a marked route, so changing this variable is
    // enough to sign the player in.
    let signedIn = false;
    installRouteGuard(guarded, async () => signedIn);
    // The guard answers "/home", which starts a new navigation that passes the guard too. It ends
    // there only because "/home" does not demand a sign-in itself.
    await guarded.push('/members');
    expect(guarded.currentRoute.value.path).toBe('/home');
    await guarded.push('/open');
    expect(guarded.currentRoute.value.path).toBe('/open');
    signedIn = true;
    await guarded.push('/members');
    expect(guarded.currentRoute.value.path).toBe('/members');
  });
});

describe('deep links', () => {
  // The second row shows why the last marker counts: cutting after the first ".org" would leave
  // ".org/about?x=1#top". Query and hash stay in the path, and without a marker no link is
  // followed.
  it.each([
    ['https://play.example.org/magicLink/xyz', '.org', '/magicLink/xyz'],
    ['https://play.example.org.org/about?x=1#top', '.org', '/about?x=1#top'],
    ['https://play.example.com/magicLink/xyz', '.org', undefined],
    ['https://play.example.org', '.org', undefined],
    ['https://play.example.org/magicLink/xyz', undefined, undefined],
  ])('%s with marker %s navigates to %s', (url, marker, expected) => {
    expect(deepLinkPath(url, marker)).toBe(expected);
  });
});

describe('scrolling to a hash', () => {
  it('scrolls the element of the hash into view one second after the navigation', async () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="12"></div>';
      const target = document.getElementById('12')!;
      const scrolled = vi.fn();
      target.scrollIntoView = scrolled;
      const done = scrollToHash(router.resolve('/#12'));
      // One millisecond short of the delay, then the last one, so that the limit is pinned at
      // exactly 1000 ms.
      vi.advanceTimersByTime(999);
      expect(scrolled).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await done;
      expect(scrolled).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not scroll for "#" alone or no hash', () => {
    // Plain false and not a promise of it: no timer is set when there is no id.
    expect(scrollToHash(router.resolve('/#'))).toBe(false);
    expect(scrollToHash(router.resolve('/about'))).toBe(false);
  });

  // "#a%20b" in an address becomes "a b" before it reaches the scroll, while the bare object skips
  // the router and must find the id "a%20b" as it stands. The last two cannot be decoded and match
  // no element; the id "100" is there to catch a dropped "%".
  it.each([
    { to: '/#12', scrolls: ['12'] },
    { to: '/#a%20b', scrolls: ['a b'] },
    // The router has decoded this one already; a second decoding would find "a b".
    { to: { hash: '#a%20b' }, scrolls: ['a%20b'] },
    { to: '/#100%', scrolls: [] },
    { to: '/#%E0%A4%A', scrolls: [] },
  ])('scrolls to the element the hash of $to names, decoded once, and never throws', async ({ to, scrolls }) => {
    vi.useFakeTimers();
    // The router warns about the hashes it cannot decode and hands them on as they came.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      document.body.innerHTML = ['12', 'a b', 'a%20b', '100'].map((id) => `<div id="${id}"></div>`).join('');
      const scrolled: string[] = [];
      for (const element of document.querySelectorAll('div')) element.scrollIntoView = () => void scrolled.push(element.id);
      const done = scrollToHash(typeof to === 'string' ? router.resolve(to) : to);
      vi.advanceTimersByTime(1000);
      // Resolves even when no element was found, so a hash without a target does not leave the
      // router waiting.
      await expect(done).resolves.toBe(false);
      expect(scrolled).toEqual(scrolls);
    } finally {
      warnings.mockRestore();
      vi.useRealTimers();
    }
  });
});
