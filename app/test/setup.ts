import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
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
const ownLocks = !(navigator as Navigator & { locks?: unknown }).locks;
const freshLocks = () => ownLocks && Object.defineProperty(navigator, 'locks', { value: inProcessLocks(), configurable: true });
freshLocks();

// Each test starts on a fresh device: no document known, no change kept from an earlier test,
// and no lock held by a tab of one (a kept document lets go of it only once its last round ends).
beforeEach(freshLocks);
afterEach(() => forgetTestDevices());
