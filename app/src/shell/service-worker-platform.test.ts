import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false }));
vi.mock('@capacitor/core', async (original) => {
  const actual = await original<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => shell.native } };
});

const { startServiceWorker, workerMayRun, workerScript } = await import('./service-worker.ts');

/** A worker interface that records registrations. */
function workerInterface() {
  const registered: unknown[][] = [];
  return {
    registered,
    container: {
      controller: null,
      register: async (...args: unknown[]) => {
        registered.push(args);
        return { installing: null, waiting: null, active: null, addEventListener: () => undefined };
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
  };
}

describe('where a service worker may run', () => {
  const worker = workerInterface().container;
  it.each([
    { name: 'a production build in a browser', production: true, native: false, navigator: { serviceWorker: worker }, runs: true },
    { name: 'a phone shell', production: true, native: true, navigator: { serviceWorker: worker }, runs: false },
    { name: 'the dev server', production: false, native: false, navigator: { serviceWorker: worker }, runs: false },
    { name: 'a browser without workers', production: true, native: false, navigator: {}, runs: false },
    { name: 'no navigator at all', production: true, native: false, navigator: undefined, runs: false },
  ])('$name: $runs', ({ production, native, navigator, runs }) => {
    expect(workerMayRun({ production, native, navigator })).toBe(runs);
  });
});

describe('the start in a production build', () => {
  let registered: unknown[][];
  beforeEach(() => {
    vi.stubEnv('PROD', true);
    const fake = workerInterface();
    registered = fake.registered;
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: fake.container });
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    shell.native = false;
  });

  it('a phone shell registers no worker', async () => {
    shell.native = true;
    await expect(startServiceWorker()).resolves.toBe(false);
    window.dispatchEvent(new Event('load'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registered).toEqual([]);
  });

  it('a browser registers the worker', async () => {
    await expect(startServiceWorker()).resolves.toBe(false);
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(registered).toEqual([[workerScript, { scope: '/', updateViaCache: 'none' }]]));
  });
});
