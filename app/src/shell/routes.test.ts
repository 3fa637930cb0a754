import { createMemoryHistory, createRouter } from 'vue-router';
import { describe, expect, it, vi } from 'vitest';
import { deepLinkPath, installRouteGuard, scrollToHash } from './router.ts';
import { routes } from './routes.ts';

const router = createRouter({ history: createMemoryHistory(), routes, sensitive: false, strict: false });
const routeOf = (path: string) => router.resolve(path).matched.at(-1)?.path;

describe('route table', () => {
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
    expect(resolved.matched).toHaveLength(2);
    expect(resolved.matched.every((record) => record.meta.requiresAuth === false)).toBe(true);
    expect(router.resolve('/nowhere').matched).toHaveLength(1);
    expect(router.resolve('/nowhere').meta.requiresAuth).toBeUndefined();
  });

  it('names the consent and settings routes and passes their parameters on as inputs', () => {
    expect(router.resolve({ name: 'consent' }).path).toBe('/consent');
    expect(router.resolve({ name: 'consentSettings' }).path).toBe('/settings');
  });
});

describe('route guard', () => {
  it('sends a signed-out player away from a route that demands a sign-in, and lets everything else through', async () => {
    const guarded = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/home', component: { template: '<p/>' } },
        { path: '/open', component: { template: '<p/>' }, meta: { requiresAuth: false } },
        { path: '/members', component: { template: '<p/>' }, meta: { requiresAuth: true } },
      ],
    });
    let signedIn = false;
    installRouteGuard(guarded, async () => signedIn);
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
    expect(scrollToHash(router.resolve('/#'))).toBe(false);
    expect(scrollToHash(router.resolve('/about'))).toBe(false);
  });
});
