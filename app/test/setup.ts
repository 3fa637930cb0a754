import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import type { LockManagerLike } from '../src/remote/send-rounds.ts';
import { forgetTestDevices } from './fake-services.ts';

/** Web Locks as a browser gives them, for the one process the tests run in: each name held by one at a time. */
function inProcessLocks(): LockManagerLike {
  const tails = new Map<string, Promise<unknown>>();
  return {
    request<T>(name: string, work: () => Promise<T>): Promise<T> {
      const result = (tails.get(name) ?? Promise.resolve()).then(() => work());
      tails.set(name, result.catch(() => undefined));
      return result;
    },
  };
}
// happy-dom names the property but gives null.
if (!(navigator as Navigator & { locks?: unknown }).locks) Object.defineProperty(navigator, 'locks', { value: inProcessLocks(), configurable: true });

// Each test starts on a fresh device: no document known and no change kept from an earlier test.
afterEach(() => forgetTestDevices());
