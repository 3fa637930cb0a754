/*
 * Checks the scheduling that the kept queues build on: one round at a time, permission to send,
 * growing waits after failures, and the ids and locks taken from the platform. The round tests
 * replace the real work with a mock, either held open until released or failing on demand, and
 * count its calls. Timed retries run on fake timers; the platform tests swap a global for a moment
 * and put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultRetryDelay, newKeptId, platformLocks, sendInRounds } from './send-rounds.ts';

afterEach(() => {
  vi.useRealTimers();
});

/** A round that waits until released, so that sends can arrive while it runs. */
function heldRounds() {
  // Holds the resolver of each running round, oldest first; releasing one takes it off the list
  // and lets that round end.
  const started: Array<() => void> = [];
  const round = vi.fn(() => new Promise<void>((resolve) => started.push(resolve)));
  const releaseNext = async () => {
    // A round may start a moment after `send` is called, so the release waits until there is one.
    await vi.waitFor(() => expect(started.length).toBeGreaterThan(0));
    started.shift()!();
  };
  return { round, releaseNext };
}

describe('sending in rounds', () => {
  it('runs one round at a time: sends during a round ask for one more round after it, and settle with it', async () => {
    const { round, releaseNext } = heldRounds();
    const rounds = sendInRounds({ round, may: () => true, retryDelay: () => 1_000, failed: () => undefined });
    const first = rounds.send();
    await vi.waitFor(() => expect(round).toHaveBeenCalledTimes(1));
    const second = rounds.send();
    const third = rounds.send();
    expect(second).toBe(first);
    expect(third).toBe(first);
    await releaseNext();
    await vi.waitFor(() => expect(round).toHaveBeenCalledTimes(2));
    await releaseNext();
    // Settles only now: the shared promise covers the round asked for while the first was running,
    // so its callers know their records had a round.
    await first;
    // Three sends, two rounds: the ones that came during a round share the round after it.
    expect(round).toHaveBeenCalledTimes(2);
    // Once the rounds have ended, a send starts afresh.
    const later = rounds.send();
    expect(later).not.toBe(first);
    await releaseNext();
    await later;
    expect(round).toHaveBeenCalledTimes(3);
  });

  it('sends nothing when it may not, and stops asking for rounds once it may no longer', async () => {
    let may = false;
    const { round, releaseNext } = heldRounds();
    const rounds = sendInRounds({ round, may: () => may, retryDelay: () => 1_000, failed: () => undefined });
    await rounds.send();
    expect(round).not.toHaveBeenCalled();
    may = true;
    const sending = rounds.send();
    await vi.waitFor(() => expect(round).toHaveBeenCalledTimes(1));
    // Asks for one more round while the first is held. Permission is withdrawn before the release,
    // so that round must not start although it was asked for.
    void rounds.send();
    may = false;
    await releaseNext();
    await sending;
    expect(round).toHaveBeenCalledTimes(1);
  });

  it('after a failed round waits longer each time before it tries again, and from the start once the service took something', async () => {
    // Set before the first round fails, so that its retry timer is a fake one and the test can
    // move time up to the exact millisecond.
    vi.useFakeTimers();
    const failures: unknown[] = [];
    let failing = true;
    const round = vi.fn(async () => {
      if (failing) throw new Error('down');
    });
    const retryDelay = vi.fn((attempt: number) => attempt * 1_000);
    const rounds = sendInRounds({ round, may: () => true, retryDelay, failed: (failure) => failures.push(failure) });
    await rounds.send();
    expect(failures).toHaveLength(1);
    expect(retryDelay.mock.calls.map(([attempt]) => attempt)).toEqual([1]);
    // The first wait is 1 × 1,000 ms: nothing runs at 999, and round 2 starts at 1,000. It fails
    // and waits 2,000 ms for round 3, whose failure plans a wait of 3,000.
    await vi.advanceTimersByTimeAsync(999);
    expect(round).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(round).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(round).toHaveBeenCalledTimes(3);
    expect(retryDelay.mock.calls.map(([attempt]) => attempt)).toEqual([1, 2, 3]);

    rounds.succeeded();
    // The retry that was waiting is dropped: nothing runs until the next send.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(round).toHaveBeenCalledTimes(3);
    await rounds.send();
    // The fourth round fails as attempt 1, not 4: the success reported in between set the count
    // back.
    expect(retryDelay.mock.calls.at(-1)).toEqual([1]);

    failing = false;
    // Drops the retry that the fourth round planned for 1,000 ms later, so the count is still four
    // after ten seconds.
    rounds.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(round).toHaveBeenCalledTimes(4);
  });
});

describe('the wait before a retry', () => {
  // Doubling from 2 s: neither shrinking (2 s, 1 s, 0.5 s …) nor a minute from the first.
  it.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [4, 16_000],
    [5, 32_000],
    [6, 60_000],
    [7, 60_000],
    [40, 60_000],
  ])('before retry %i is %i ms', (attempt, wait) => {
    // The wait is 2,000 ms doubled for each earlier attempt: attempt 5 gives 2,000 × 16 = 32,000.
    // Attempt 6 would give 64,000 and is held at 60,000, as is attempt 40.
    expect(defaultRetryDelay(attempt)).toBe(wait);
  });
});

describe('what the queues take from the platform', () => {
  it('gives each kept row an id of its own, also without random UUIDs', () => {
    const ids = Array.from({ length: 20 }, () => newKeptId());
    expect(new Set(ids).size).toBe(20);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const randomUUID = crypto.randomUUID;
    // Hides the platform's function so that the fallback has to make the ids. `configurable`
    // allows the property to be defined again in the `finally` block, even when a check fails.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const fallback = [newKeptId(), newKeptId()];
      expect(fallback[0]).not.toBe(fallback[1]);
      // The service takes only UUIDs and base64url as change ids and idempotency keys.
      for (const id of fallback) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });

  it('uses Web Locks only where the browser has them', () => {
    const locks = (navigator as Navigator & { locks?: unknown }).locks;
    expect(platformLocks()).toBe(locks);
    // An object named `locks` is not enough: its `request` must be a function, or the queues would
    // call something that cannot run.
    Object.defineProperty(navigator, 'locks', { value: { request: 'not a function' }, configurable: true });
    try {
      expect(platformLocks()).toBeUndefined();
    } finally {
      Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    }
  });
});
