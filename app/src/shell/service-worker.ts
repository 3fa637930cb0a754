import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { configuration } from '../config.ts';
import { log } from '../base/log.ts';
import { isContentFile, isContentPicture } from './offline-rules.ts';

/** What the start uses of the page's handle on its worker (workbox-window's `Workbox`). */
export type WorkerHandle = Pick<Workbox, 'register' | 'messageSkipWaiting' | 'addEventListener' | 'removeEventListener'>;

export interface WorkerStartEnvironment {
  /** Absent where there is no worker to run: the phone shells, the dev server, old browsers. */
  readonly worker?: WorkerHandle;
  /** Whether a worker was in charge of the page as it loaded: a player who ran the game here before. */
  readonly controlled: boolean;
  /** Remembers, for this tab, that the page was reloaded for an update. */
  readonly session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload(): void;
  /** Addresses the page has fetched so far. */
  fetchedAddresses(): string[];
  fetch(address: string): Promise<unknown>;
  readonly dataSource: string;
  /** How long the start waits for a waiting worker to take over before going on without it. */
  readonly takeOverTimeoutMs: number;
}

export const workerScript = '/sw.js';
/** The whole game is the worker's; its script is always asked of the host, never of the HTTP cache. */
export const registerOptions = Object.freeze({ scope: '/', updateViaCache: 'none' as const });
const reloadedForUpdate = 'serviceWorkerUpdateReload';

/** What decides whether this run may have a service worker at all. */
export interface WorkerPlatform {
  /** A production build: the dev server's modules must never be kept by a worker. */
  readonly production: boolean;
  /** Inside a phone shell, which serves the game from the app package and has no use for one. */
  readonly native: boolean;
  readonly navigator?: { readonly serviceWorker?: unknown };
}

export function workerMayRun(platform: WorkerPlatform): boolean {
  return platform.production && !platform.native && Boolean(platform.navigator?.serviceWorker);
}

function browserEnvironment(): WorkerStartEnvironment {
  const mayRun = workerMayRun({
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    navigator: typeof navigator === 'undefined' ? undefined : navigator,
  });
  return {
    worker: mayRun ? new Workbox(workerScript, registerOptions) : undefined,
    controlled: mayRun && Boolean(navigator.serviceWorker.controller),
    session: sessionStorage,
    reload: () => location.reload(),
    fetchedAddresses: () => performance.getEntriesByType('resource').map((entry) => entry.name),
    fetch: (address) => fetch(address),
    dataSource: configuration.dataSource,
    takeOverTimeoutMs: 3000,
  };
}

/**
 * Lets the worker that waits since an earlier run take over, and reloads the page once so that
 * the whole game comes from the new version. Resolves to whether the page reloads.
 */
async function takeOver(worker: WorkerHandle, environment: WorkerStartEnvironment): Promise<boolean> {
  // Already reloaded once in this tab and a worker still waits: it cannot take over, so play on.
  if (environment.session.getItem(reloadedForUpdate)) {
    environment.session.removeItem(reloadedForUpdate);
    log.warn('The new version of the game did not take over; this run goes on with the current one.');
    return false;
  }
  const tookOver = await new Promise<boolean>((resolve) => {
    const done = (result: boolean) => {
      clearTimeout(timer);
      worker.removeEventListener('controlling', onControlling);
      resolve(result);
    };
    const onControlling = () => done(true);
    const timer = setTimeout(() => done(false), environment.takeOverTimeoutMs);
    worker.addEventListener('controlling', onControlling);
    worker.messageSkipWaiting();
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
function warmWhenFirstInCharge(worker: WorkerHandle, environment: WorkerStartEnvironment): void {
  const warm = () => {
    worker.removeEventListener('controlling', warm);
    const kept = new Set(
      environment.fetchedAddresses().filter((address) => {
        const url = new URL(address);
        return isContentFile(url, environment.dataSource) || isContentPicture(url, environment.dataSource);
      }),
    );
    for (const address of kept) environment.fetch(address).catch(() => undefined);
  };
  worker.addEventListener('controlling', warm);
}

/**
 * The service worker's part of the start, before the game mounts: an update installed during an
 * earlier run takes over now (the page then reloads, and the result is true: do not mount), and
 * a first worker is registered once the page has loaded. Never fails and never holds the start
 * for long: without a worker, or on any failure, the game starts as it would without one.
 */
export async function startServiceWorker(given?: WorkerStartEnvironment): Promise<boolean> {
  let environment: WorkerStartEnvironment;
  try {
    // Storage and the worker interface can be refused by the browser's privacy settings.
    environment = given ?? browserEnvironment();
  } catch {
    return false;
  }
  const worker = environment.worker;
  if (!worker) return false;
  try {
    if (environment.controlled) {
      // The worker in charge is registered already, so registering at once fetches nothing
      // and tells whether an update installed during an earlier run waits.
      const registration = await worker.register({ immediate: true });
      if (registration?.waiting) return await takeOver(worker, environment);
    } else {
      // The first worker installs the whole game: registering waits for the page's load, so
      // it never competes with the start.
      warmWhenFirstInCharge(worker, environment);
      worker.register().catch((failure: unknown) => log.warn('The offline copy of the game could not be set up:', failure));
    }
    environment.session.removeItem(reloadedForUpdate);
  } catch (failure) {
    log.warn('The offline copy of the game could not be set up:', failure);
  }
  return false;
}
