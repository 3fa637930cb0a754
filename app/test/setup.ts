import 'fake-indexeddb/auto';
import { beforeEach } from 'vitest';
import { forgetPlayerDatabase } from '../src/remote/kept-document.ts';
import { forgetResearchQueue } from '../src/remote/research-queue.ts';
import { queuedLocks } from './remote-fakes.ts';

// Web Locks for the one process the tests run in, as for the tabs of one device; happy-dom names the property but gives null.
if (!(navigator as Navigator & { locks?: unknown }).locks) Object.defineProperty(navigator, 'locks', { value: queuedLocks(), configurable: true });

// Each test starts on a fresh device: no document known and no change kept from an earlier test.
beforeEach(async () => {
  forgetResearchQueue();
  await forgetPlayerDatabase();
});
