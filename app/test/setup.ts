import 'fake-indexeddb/auto';
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach } from 'vitest';
import { forgetTestDevices } from './fake-services.ts';
import { queuedLocks } from './remote-fakes.ts';

// Web Locks for the one process the tests run in, as for the tabs of one device; happy-dom names the property but gives null.
const ownLocks = !(navigator as Navigator & { locks?: unknown }).locks;
const freshLocks = () => ownLocks && Object.defineProperty(navigator, 'locks', { value: queuedLocks(), configurable: true });
freshLocks();

// Each test starts on a fresh device: no document known, no change kept from an earlier test,
// and no lock held by a tab of one (a kept document lets go of it only once its last round ends).
beforeEach(freshLocks);
afterEach(() => forgetTestDevices());
// A screen left mounted keeps the toolkit's dialog timers, which can fire after the test file's page is gone.
enableAutoUnmount(afterEach);
