/*
 * Runs the start of the service worker against a fake browser and the real workbox-window, and
 * checks what the page posts, registers, fetches and how often it reloads. Each test builds a
 * browser with a worker in charge or not, and one waiting or not, then passes its environment to
 * `startServiceWorker`; true means the page is being reloaded, false that the game goes on. The
 * test moves events along itself: `loaded` ends the page load and `takeCharge` changes the worker.
 * Starts that share a session stand for reloads of one tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Workbox } from 'workbox-window';
import { log } from '../base/log.ts';
import { activateMessage } from './offline-rules.ts';
import { registerOptions, startServiceWorker, workerScript, type WorkerStartEnvironment } from './service-worker.ts';

/** Lets the promises and queued tasks of a step run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A browser's worker interface as workbox-window sees it, with a worker in charge or not and one
 * waiting or not, and a page that has loaded or is still loading.
 */
function fakeBrowser(options: { controlled: boolean; waiting: boolean; takesOver?: boolean; registerFails?: boolean }) {
  // Listeners by event type. A set keeps a listener added twice from being called twice, as a real
  // event target does.
  const listeners = new Map<string, Set<(event: Event) => void>>();
  // Makes the set on first use. `Map.set` returns the map, hence the second `get`.
  const listenersOf = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!;
  const posted: unknown[] = [];
  const registered: unknown[][] = [];
  // The script address is absolute because workbox-window compares it with the address it
  // registers, and would not take a worker with another one for its own.
  const worker = (state: string, postMessage: (message: unknown) => void = () => undefined) => ({
    scriptURL: new URL(workerScript, location.href).href,
    state,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    postMessage(message: unknown, ports?: Array<{ close(): void }>) {
      // workbox-window hands over a port for an answer, which this worker never gives.
      for (const port of ports ?? []) port.close();
      postMessage(message);
    },
  });
  const waiting = options.waiting
    ? worker('installed', (message) => {
        posted.push(message);
        // The change of worker comes just after the message, not during it, so code that starts to
        // listen right after posting still hears it. With `takesOver: false` the message is
        // recorded and nothing follows.
        if (options.takesOver !== false) queueMicrotask(() => takeCharge());
      })
    : null;
  // There is an active worker even when the page is not controlled, which is the state after a
  // forced reload.
  const registration = { installing: null, waiting, active: worker('activated'), addEventListener: () => undefined, removeEventListener: () => undefined };
  const container = {
    controller: options.controlled ? worker('activated') : null,
    register: async (...args: unknown[]) => {
      // Recorded before the refusal, so that a failed attempt counts as well.
      registered.push(args);
      if (options.registerFails) throw new Error('SecurityError: the script answered 404');
      return registration;
    },
    addEventListener: (type: string, listener: (event: Event) => void) => void listenersOf(type).add(listener),
    removeEventListener: (type: string, listener: (event: Event) => void) => void listenersOf(type).delete(listener),
  };
  // The new controller is set before the listeners hear of it, since they may look at it. They are
  // called from a copy of the set, because a listener may remove itself or add another meanwhile.
  function takeCharge() {
    container.controller = worker('activated');
    for (const listener of [...listenersOf('controllerchange')]) listener(new Event('controllerchange'));
  }
  // Defined on the object itself, which hides the environment's own property. It must be
  // configurable, or the clean-up after each test could not delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  // workbox-window puts off registering until the load event unless the state is "complete" or it
  // is told to register immediately. Starting as "loading" makes that wait visible.
  let pageLoaded = false;
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => (pageLoaded ? 'complete' : 'loading') });

  const session = new Map<string, string>();
  const reloads: number[] = [];
  const fetched: string[] = [];
  const environment: WorkerStartEnvironment = {
    worker: new Workbox(workerScript, registerOptions),
    controlled: options.controlled,
    session: { getItem: (key) => session.get(key) ?? null, setItem: (key, value) => void session.set(key, value), removeItem: (key) => void session.delete(key) },
    // Only counted: the test's page lives on, so a second start has to be made by hand.
    reload: () => reloads.push(Date.now()),
    // What the page has loaded so far: a script, the content file, one picture twice and a call
    // for the game's state. Only the content file and the picture lie under `dataSource`.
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
  const loaded = async () => {
    // The state changes before the event is sent, so code that checks it at either moment sees a
    // loaded page.
    pageLoaded = true;
    window.dispatchEvent(new Event('load'));
    await settle();
  };
  return { environment, posted, registered, reloads, fetched, takeCharge, loaded };
}

// The log is shared by all tests of this file, and some expect it to be empty.
beforeEach(() => log.clear());
afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  Reflect.deleteProperty(document, 'readyState');
});

describe('an update waiting from an earlier run', () => {
  it('takes over before the game mounts, without waiting for the page to load, and reloads the page once', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: true });
    // `loaded` is not called in this test, so a registration that waited for the load event would
    // never find the waiting worker.
    await expect(startServiceWorker(browser.environment)).resolves.toBe(true);
    // The message the worker takes over on, as the worker reads it.
    expect(browser.posted).toEqual([activateMessage]);
    expect(browser.reloads).toHaveLength(1);
    // Registering is how the start learns of the waiting worker; the worker in charge is registered already.
    expect(browser.registered).toEqual([[workerScript, { scope: '/', updateViaCache: 'none' }]]);
  });

  it('does not reload in a loop when the new worker still waits after the reload', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: true });
    const session = browser.environment.session;
    await startServiceWorker(browser.environment);
    // The same tab starts again and, unusually, finds a worker waiting once more.
    const again = () => ({ ...fakeBrowser({ controlled: true, waiting: true }).environment, session, reload: browser.environment.reload });
    // The first start left a mark in the session. Finding it with a worker still waiting, this
    // start goes on with the current version, so the count stays at one.
    await expect(startServiceWorker(again())).resolves.toBe(false);
    expect(browser.reloads).toHaveLength(1);
    expect(log.lines().map((line) => line.text)).toContain('The new version of the game did not take over; this run goes on with the current one.');
    // The mark is spent: a later update in this tab is taken again.
    await expect(startServiceWorker(again())).resolves.toBe(true);
    expect(browser.reloads).toHaveLength(2);
  });

  it('takes a later update in the same tab too, once the reloaded page started without one waiting', async () => {
    // Unlike the test above, a start with nothing waiting comes in between. It ends the first
    // update, so the third start may reload again: one reload, then none, then the second.
    const browser = fakeBrowser({ controlled: true, waiting: true });
    const session = browser.environment.session;
    await startServiceWorker(browser.environment);
    // The reload: the new version is in charge and nothing waits.
    await expect(startServiceWorker({ ...fakeBrowser({ controlled: true, waiting: false }).environment, session })).resolves.toBe(false);
    // Days later, in the same tab, the next release waits.
    await expect(startServiceWorker({ ...fakeBrowser({ controlled: true, waiting: true }).environment, session, reload: browser.environment.reload })).resolves.toBe(true);
    expect(browser.reloads).toHaveLength(2);
  });

  it('starts the current version when the new worker does not take over in time', async () => {
    // The fake clock comes before the start, so that the 3000 ms limit runs on it.
    vi.useFakeTimers();
    const browser = fakeBrowser({ controlled: true, waiting: true, takesOver: false });
    const started = startServiceWorker(browser.environment);
    // One millisecond before the limit. The flag is then read after an advance of zero, which lets
    // pending promise callbacks run, so an early end would show.
    await vi.advanceTimersByTimeAsync(2999);
    let settled = false;
    void started.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toBe(false);
    expect(browser.posted).toEqual([activateMessage]);
    // The worker was asked, but without a take-over a reload would only bring back the same
    // version.
    expect(browser.reloads).toEqual([]);
  });

  it('leaves a start without a waiting worker alone', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: false });
    await expect(startServiceWorker(browser.environment)).resolves.toBe(false);
    expect(browser.posted).toEqual([]);
    expect(browser.reloads).toEqual([]);
    // No take-over was tried and waited for.
    expect(log.lines()).toEqual([]);
  });

  it('leaves a worker waiting for a page no worker is in charge of (a forced reload) until a later start', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: true });
    await expect(startServiceWorker(browser.environment)).resolves.toBe(false);
    // With no worker in charge the registration waits for the page to load, so it has to be let
    // through before the waiting worker can be shown to be left alone.
    await browser.loaded();
    expect(browser.registered).toHaveLength(1);
    expect(browser.posted).toEqual([]);
    expect(browser.reloads).toEqual([]);
  });
});

describe('registering', () => {
  it('registers a first worker for the whole game once the page has loaded, bypassing the HTTP cache for it', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false });
    await startServiceWorker(browser.environment);
    // Gives a registration made too early the time to appear before the list is checked.
    await settle();
    expect(browser.registered).toEqual([]);
    await browser.loaded();
    expect(browser.registered).toEqual([[workerScript, { scope: '/', updateViaCache: 'none' }]]);
  });

  it.each([
    { start: 'a first start', controlled: false },
    { start: 'a start with a worker in charge', controlled: true },
  ])('a refused registration in $start is logged and never fails the start', async ({ controlled }) => {
    // A worker is waiting in both cases, yet the page learns of it only from a registration, which
    // fails here. So there is nothing to take over and no reload.
    const browser = fakeBrowser({ controlled, waiting: true, registerFails: true });
    await expect(startServiceWorker(browser.environment)).resolves.toBe(false);
    await browser.loaded();
    // The start has already settled by now; the refusal may reach the log a little later, hence
    // the polling.
    await vi.waitFor(() => expect(log.lines().some((line) => line.level === 'warn' && line.text.includes('the script answered 404'))).toBe(true));
    expect(browser.registered).toHaveLength(1);
    expect(browser.reloads).toEqual([]);
  });

  it('does nothing where there is no worker to run', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false });
    await expect(startServiceWorker({ ...browser.environment, worker: undefined })).resolves.toBe(false);
    await browser.loaded();
    expect(browser.registered).toEqual([]);
  });
});

describe('the first worker taking charge of a running page', () => {
  it('fetches the content file and pictures the page already has once more, through the worker', async () => {
    const browser = fakeBrowser({ controlled: false, waiting: false });
    await startServiceWorker(browser.environment);
    await browser.loaded();
    expect(browser.fetched).toEqual([]);
    // Calls the listeners directly, so the fetches can be checked without waiting. Of the five
    // addresses two remain: the script and the state call lie outside the content, and the
    // repeated picture is fetched once.
    browser.takeCharge();
    expect(browser.fetched).toEqual(['https://play.example.org/content/data.en.json', 'https://play.example.org/content/images/trail-1.svg']);
    // Only the first change of worker warms the caches.
    browser.takeCharge();
    expect(browser.fetched).toHaveLength(2);
  });

  it('does not fetch again when a worker was already in charge at the start', async () => {
    const browser = fakeBrowser({ controlled: true, waiting: false });
    await startServiceWorker(browser.environment);
    // Here the change is from one worker to the next, and the page was controlled from its start,
    // so nothing has to be fetched again.
    browser.takeCharge();
    expect(browser.fetched).toEqual([]);
  });
});
