import { createRouter, createWebHistory, type Router, type RouteLocationNormalized } from 'vue-router';
import { settings } from '../config.ts';
import { prefersReducedMotion } from '../ui/motion.ts';
import { appEvents } from './app-events.ts';
import { log } from '../base/log.ts';
import { routes } from './routes.ts';
import { screensAheadMark } from './start-marks.ts';

export const hashScrollDelayMs = 1000;

/**
 * Scrolls the element a hash names into view a second after the navigation; "#" alone names none.
 * The router hands the hash decoded already (or as it came, when it cannot be decoded), so it is
 * used as it is: decoding it again would turn "%25" into "%" and throw on a lone "%".
 */
export function scrollToHash(to: Pick<RouteLocationNormalized, 'hash'>): Promise<false> | false {
  const id = to.hash.replace(/^#/, '');
  if (!id) return false;
  return new Promise((resolve) =>
    setTimeout(() => {
      document.getElementById(id)?.scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'center' });
      resolve(false);
    }, hashScrollDelayMs),
  );
}

/** The path a link that opened the app points to: the text after the last marker, if any. */
export function deepLinkPath(url: string, marker: string | undefined): string | undefined {
  if (!marker) return undefined;
  const at = url.lastIndexOf(marker);
  if (at < 0) return undefined;
  const path = url.slice(at + marker.length);
  return path === '' ? undefined : path;
}

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHistory('/'),
    routes,
    sensitive: false,
    strict: false,
    scrollBehavior: (to) => scrollToHash(to),
  });

  void appEvents.addListener('appUrlOpen', ({ url }) => {
    const path = deepLinkPath(url, settings.deepLinkMarker);
    if (path) void router.push(path);
  }).catch((failure: unknown) => log.warn('Deep links are not available:', failure));

  return router;
}

/** Whether the device has a network, and word of when it has one again. */
export interface Connectivity {
  readonly onLine: boolean;
  addEventListener(type: 'online', listener: () => void, options: { once: true }): void;
}

const browserConnectivity: Connectivity = {
  get onLine() {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
};

/**
 * Loads the code of every screen once the game is shown. Screens come in pieces that load on
 * their first visit; a phone that loses its network after the start could otherwise not move
 * to a screen it had not visited yet, and would stay where it is with no way out.
 */
export async function prefetchScreens(router: Router, connectivity: Connectivity = browserConnectivity): Promise<void> {
  // A browser may keep a failed load of a piece for the rest of the page's life, so that the
  // screen could never open: nothing is fetched ahead while the device is offline.
  if (!connectivity.onLine) await new Promise<void>((resolve) => connectivity.addEventListener('online', () => resolve(), { once: true }));
  // Where the start's own loading ends and the loading ahead begins, for whoever measures the start.
  if (typeof performance !== 'undefined') performance.mark?.(screensAheadMark);
  const loaders = router
    .getRoutes()
    .flatMap((route) => Object.values(route.components ?? {}))
    .filter((component): component is () => Promise<unknown> => typeof component === 'function');
  await Promise.all(
    [...new Set(loaders)].map((load) =>
      load().catch((failure: unknown) => log.warn('A screen could not be loaded ahead:', failure)),
    ),
  );
}

/** The code of the screens a path shows (the layout and its screen), fetched now so that it is there when the path is shown. */
export function preloadRoute(router: Router, path: string): Promise<void> {
  const loaders = router
    .resolve(path)
    .matched.flatMap((route) => Object.values(route.components ?? {}))
    .filter((component): component is () => Promise<unknown> => typeof component === 'function');
  return Promise.all(loaders.map((load) => load().catch((failure: unknown) => log.warn('A screen could not be loaded ahead:', failure)))).then(() => undefined);
}

interface IdleScheduler {
  requestAnimationFrame?: (callback: () => void) => unknown;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (callback: () => void, delay: number) => unknown;
}

// Longest wait for an idle moment: a page that is never idle still loads the screens ahead.
const idleTimeoutMs = 5000;
// Without idle callbacks (Safari), a pause after the first frame stands in for one.
const idleFallbackMs = 500;

/**
 * Runs a task once the next frame is drawn and the browser is idle, so that work that can wait
 * does not compete with the first screen on a slow phone.
 */
export function whenIdleAfterPaint(task: () => void, scheduler: IdleScheduler = window): void {
  const idle = () =>
    scheduler.requestIdleCallback ? scheduler.requestIdleCallback(task, { timeout: idleTimeoutMs }) : scheduler.setTimeout(task, idleFallbackMs);
  if (scheduler.requestAnimationFrame) scheduler.requestAnimationFrame(() => void scheduler.setTimeout(idle, 0));
  else idle();
}

/** Routes on the way to the target that demand a sign-in send a signed-out player to "/home". */
export function installRouteGuard(router: Router, isAuthenticated: () => Promise<boolean>): void {
  router.beforeEach(async (to) => {
    if (!to.matched.some((record) => record.meta.requiresAuth === true)) return true;
    return (await isAuthenticated()) ? true : '/home';
  });
}
