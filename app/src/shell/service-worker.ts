import { Capacitor } from '@capacitor/core';
import { configuration } from '../config.ts';
import { log } from '../base/log.ts';
import { activateMessage, isContentFile, isContentPicture } from './offline-rules.ts';

/** The parts of the browser's service-worker interface that the start uses. */
export interface WorkerContainer {
  readonly controller: object | null;
  getRegistration(): Promise<{ readonly waiting: { postMessage(message: unknown): void } | null } | undefined>;
  register(scriptUrl: string, options: { scope: string; updateViaCache: 'none' }): Promise<unknown>;
  addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerStartEnvironment {
  /** Absent where there is no worker to run: the phone shells, the dev server, old browsers. */
  readonly container?: WorkerContainer;
  /** Remembers, for this tab, that the page was reloaded for an update. */
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  /** Runs the callback once the page has loaded, so registering never competes with the start. */
  whenLoaded(callback: () => void): void;
  /** Addresses the page has fetched so far. */
  fetchedAddresses(): string[];
  fetch(address: string): Promise<unknown>;
  readonly dataSource: string;
  /** How long the start waits for a waiting worker to take over before going on without it. */
  readonly takeOverTimeoutMs: number;
}

export const workerScript = '/sw.js';
const reloadedForUpdate = 'serviceWorkerUpdateReload';

/** What decides whether this run may have a service worker at all. */
export interface WorkerPlatform {
  /** A production build: the dev server's modules must never be kept by a worker. */
  readonly production: boolean;
  /** Inside a phone shell, which serves the game from the app package and has no use for one. */
  readonly native: boolean;
  readonly navigator?: { readonly serviceWorker?: unknown };
}

/** The browser's worker interface, or undefined where no worker may run. */
export function workerContainerFor(platform: WorkerPlatform): WorkerContainer | undefined {
  if (!platform.production || platform.native) return undefined;
  const container = platform.navigator?.serviceWorker;
  return container ? (container as WorkerContainer) : undefined;
}

function browserEnvironment(): WorkerStartEnvironment {
  const container = workerContainerFor({
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
  });
  return {
    container,
    session: sessionStorage,
    reload: () => location.reload(),
    whenLoaded(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
    fetchedAddresses: () => performance.getEntriesByType('resource').map((entry) => entry.name),
    fetch: (address) => fetch(address),
    dataSource: configuration.dataSource,
    takeOverTimeoutMs: 3000,
  };
}

/**
 * Lets a worker that was installed during an earlier run take over, and reloads the page once
 * so that the whole game comes from the new version. Resolves to whether the page reloads.
 */
async function applyWaitingUpdate(container: WorkerContainer, environment: WorkerStartEnvironment): Promise<boolean> {
  const registration = await container.getRegistration();
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) {
    environment.session.removeItem(reloadedForUpdate);
    return false;
  }
  // Already reloaded once in this tab and a worker still waits: it cannot take over, so play on.
  if (environment.session.getItem(reloadedForUpdate)) {
    environment.session.removeItem(reloadedForUpdate);
    log.warn('The new version of the game did not take over; this run goes on with the current one.');
    return false;
  }
  const tookOver = await new Promise<boolean>((resolve) => {
    const done = (result: boolean) => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', onChange);
      resolve(result);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(false), environment.takeOverTimeoutMs);
    container.addEventListener('controllerchange', onChange);
    waiting.postMessage(activateMessage);
  });
  if (!tookOver) {
    log.warn('The new version of the game did not take over in time; this run goes on with the current one.');
    return false;
  }
  environment.session.setItem(reloadedForUpdate, '1');
  environment.reload();
  return true;
}

/**
 * The first worker takes charge while the page is already running, after the page has fetched
 * the content file and maybe some pictures: fetch those again through the worker so they are
 * kept for offline play too.
 */
function warmWhenFirstInCharge(container: WorkerContainer, environment: WorkerStartEnvironment): void {
  if (container.controller) return;
  container.addEventListener(
    'controllerchange',
    () => {
      const kept = new Set(
        environment.fetchedAddresses().filter((address) => {
          const url = new URL(address);
          return isContentFile(url, environment.dataSource) || isContentPicture(url, environment.dataSource);
        }),
      );
      for (const address of kept) environment.fetch(address).catch(() => undefined);
    },
    { once: true },
  );
}

/**
 * The service worker's part of the start, before the game mounts: an update installed during an
 * earlier run takes over now (the page then reloads, and the result is true: do not mount), and
 * the worker is registered once the page has loaded. Never fails and never holds the start for
 * long: without a worker, or on any failure, the game starts as it would without one.
 */
export async function startServiceWorker(given?: WorkerStartEnvironment): Promise<boolean> {
  let environment: WorkerStartEnvironment;
  try {
    // Storage and the worker interface can be refused by the browser's privacy settings.
    environment = given ?? browserEnvironment();
  } catch {
    return false;
  }
  const container = environment.container;
  if (!container) return false;
  try {
    if (await applyWaitingUpdate(container, environment)) return true;
  } catch (failure) {
    log.warn('Taking the new version of the game failed:', failure);
  }
  try {
    warmWhenFirstInCharge(container, environment);
    environment.whenLoaded(() => {
      container.register(workerScript, { scope: '/', updateViaCache: 'none' }).catch((failure: unknown) => log.warn('The offline copy of the game could not be set up:', failure));
    });
  } catch (failure) {
    log.warn('The offline copy of the game could not be set up:', failure);
  }
  return false;
}
