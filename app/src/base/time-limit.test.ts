/*
 * Checks that the wait ends with the work or at the limit, whichever is first, on fake timers so
 * that no test really waits a second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settledOrTimeUp } from './time-limit.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('waiting a bounded time', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['succeeds', () => Promise.resolve('done')],
    ['fails', () => Promise.reject(new Error('down'))],
  ])('ends as soon as the work %s', async (_case, work) => {
    vi.useFakeTimers();
    await expect(settledOrTimeUp(work(), 1000)).resolves.toBe('settled');
    // A timer still counted here would mean that the limit outlived the work.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends when the time is up, not before', async () => {
    vi.useFakeTimers();
    let ended = false;
    const waiting = settledOrTimeUp(new Promise(() => undefined), 1000).then((how) => {
      ended = true;
      return how;
    });
    // 999 of 1000 ms must not end it; one more does.
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(waiting).resolves.toBe('time up');
  });
});
