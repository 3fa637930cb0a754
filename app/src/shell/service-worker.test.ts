import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '../base/log.ts';
import { startServiceWorker, workerScript, type WorkerContainer, type WorkerStartEnvironment } from './service-worker.ts';

/** A browser's worker interface as the start sees it, with a worker waiting or not. */
function fakeBrowser(options: { controlled: boolean; waiting: boolean; takesOver?: boolean; registerFails?: boolean }) {
  const listeners = new Set<() => void>();
  const posted: unknown[] = [];
  const registered: unknown[][] = [];
  const container: WorkerContainer & { controller: object | null } = {
    controller: options.controlled ? {} : null,
    getRegistration: async () => ({
      waiting: options.waiting
        ? {
            postMessage(message: unknown) {
              posted.push(message);
              if (options.takesOver !== false) queueMicrotask(() => takeCharge());
            },
          }
        : null,
    }),
    register: async (...args: unknown[]) => {
      registered.push(args);
      if (options.registerFails) throw new Error('SecurityError: the script answered 404');
      return {};
    },
    addEventListener: (_type, listener, listenerOptions) => {
      const once = listenerOptions?.once
        ? () => {
            listeners.delete(once);
            listener();
          }
        : listener;
      listeners.add(once);
    },
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  function takeCharge() {
    container.controller = {};
    for (const listener of [...listeners]) listener();
  }
  const session = new Map<string, string>();
  const reloads: number[] = [];
  const fetched: string[] = [];
  let onLoad: (() => void) | undefined;
  const environment: WorkerStartEnvironment = {
    container,
    session: { getItem: (key) => session.get(key) ?? null, setItem: (key, value) => void session.set(key, value), removeItem: (key) => void session.delete(key) },
    reload: () => reloads.push(Date.now()),
    whenLoaded: (callback) => (onLoad = callback),
    fetchedAddresses: () => [
      'https://play.example.org/assets/index-abc.js',
      'https://play.example.org/content/data.en.json',
      'https://play.example.org/content/images/trail-1.svg',
      'https://play.example.org/content/images/trail-1.svg',
      'https://play.example.org/latest/v2/getState/abc',
    ],
    fetch: async (address) => fetched.push(address),
    dataSource: 'https://play.example.org/content',
    takeOverTimeoutMs: 3000,
  };
  return { environment, container, posted, registered, session, reloads, fetched, takeCharge, loaded: () => onLoad?.() };
}

beforeEach(() => log.clear());
afterEach(() => vi.useRealTimers());

describe('an update waiting from an earlier run', () => {
  it('takes over before the game mounts and reloads the page once', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: true });
    await expect(startServiceWorker(browser.environment)).resolves.toBe(true);
    expect(browser.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(browser.reloads).toHaveLength(1);
    // The reloaded page is the new version: it registers as usual.
    expect(browser.registered).toEqual([]);
  });

  it('does not reload in a loop when the new worker still waits after the reload', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: true });
    await startServiceWorker(browser.environment);
    // The same tab starts again and, unusually, finds a worker waiting once more.
    await expect(startServiceWorker(browser.environment)).resolves.toBe(false);
    expect(browser.reloads).toHaveLength(1);
    expect(log.lines().map((line) => line.text)).toContain('The new version of the game did not take over; this run goes on with the current one.');
    // The mark is spent: a later update in this tab is taken again.
    await expect(startServiceWorker(browser.environment)).resolves.toBe(true);
    expect(browser.reloads).toHaveLength(2);
  });

  it('starts the current version when the new worker does not take over in time', async () => {
    vi.useFakeTimers();
    const browser = fakeBrowser({ controlled: true, waiting: true, takesOver: false });
    const started = startServiceWorker(browser.environment);
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void started.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toBe(false);
    expect(browser.reloads).toEqual([]);
  });

  it('leaves a start without a waiting worker alone', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: false });
    await expect(startServiceWorker(browser.environment)).resolves.toBe(false);
    expect(browser.posted).toEqual([]);
    expect(browser.reloads).toEqual([]);
  });
});

describe('registering', () => {
  it('registers the worker for the whole game once the page has loaded, bypassing the HTTP cache for it', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false });
    await startServiceWorker(browser.environment);
    expect(browser.registered).toEqual([]);
    browser.loaded();
    expect(browser.registered).toEqual([[workerScript, { scope: '/', updateViaCache: 'none' }]]);
  });

  it('a failed registration is logged and never fails the start', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false, registerFails: true });
    await expect(startServiceWorker(browser.environment)).resolves.toBe(false);
    browser.loaded();
    await vi.waitFor(() => expect(log.lines().some((line) => line.level === 'warn' && line.text.includes('the script answered 404'))).toBe(true));
  });

  it('a browser refusing the worker interface starts the game without one', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: true });
    browser.container.getRegistration = () => Promise.reject(new Error('SecurityError: refused'));
    await expect(startServiceWorker(browser.environment)).resolves.toBe(false);
    browser.loaded();
    expect(browser.registered).toHaveLength(1);
  });

  it('does nothing where there is no worker to run', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false });
    await expect(startServiceWorker({ ...browser.environment, container: undefined })).resolves.toBe(false);
    browser.loaded();
    expect(browser.registered).toEqual([]);
  });
});

describe('the first worker taking charge of a running page', () => {
  it('fetches the content file and pictures the page already has once more, through the worker', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false });
    await startServiceWorker(browser.environment);
    browser.loaded();
    expect(browser.fetched).toEqual([]);
    browser.takeCharge();
    expect(browser.fetched).toEqual(['https://play.example.org/content/data.en.json', 'https://play.example.org/content/images/trail-1.svg']);
    // Only the first change of worker warms the caches.
    browser.takeCharge();
    expect(browser.fetched).toHaveLength(2);
  });

  it('does not fetch again when a worker was already in charge at the start', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: false });
    await startServiceWorker(browser.environment);
    browser.takeCharge();
    expect(browser.fetched).toEqual([]);
  });
});
