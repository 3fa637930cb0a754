/*
 * Checks the score count in two layers: the pure step from a shown number toward a target, and the
 * composable that repeats this step on an interval. Fake timers surround the composable tests, so
 * time moves by hand and pending timers can be counted. A changed target reaches the composable
 * through a Vue watcher, which is why the tests await nextTick before they read the result.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { countTowards, useCountUp } from './count-up.ts';

describe('count step', () => {
  it.each([
    [0, 3, { shown: 1, running: true }],
    [2, 3, { shown: 3, running: true }],
    [3, 3, { shown: 3, running: false }],
    // After a level change the target lies below: show it at once and stop.
    [27, 2, { shown: 2, running: false }],
  ])('from %d toward %d', (shown, target, next) => {
    expect(countTowards(shown, target)).toEqual(next);
  });
});

describe('count-up', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function countFrom(start: number) {
    const target = ref(start);
    const scope = effectScope();
    // The effect scope acts as the owner that onScopeDispose needs, so stopping it later clears
    // the timer.
    const shown = scope.run(() => useCountUp(() => target.value))!;
    return { target, shown, scope };
  }

  it('starts at the target without counting', () => {
    const { shown } = countFrom(7);
    expect(shown.value).toBe(7);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rises one point at once, then one per 150 ms, and stops at the target', async () => {
    const { target, shown } = countFrom(2);
    target.value = 5;
    await nextTick();
    const seen = [shown.value];
    for (let step = 0; step < 4; step++) {
      vi.advanceTimersByTime(149);
      seen.push(shown.value);
      vi.advanceTimersByTime(1);
      seen.push(shown.value);
    }
    // The watcher steps from 2 to 3 at once; the pairs after it are read at 149 ms and 150 ms of a
    // step. The tick at 300 ms shows 5 but still reports running, so the interval is cleared by
    // the tick at 450 ms.
    expect(seen).toEqual([3, 3, 4, 4, 5, 5, 5, 5, 5]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('follows a rise that comes while it is counting with one timer only', async () => {
    const { target, shown } = countFrom(0);
    target.value = 2;
    await nextTick();
    vi.advanceTimersByTime(150);
    target.value = 4;
    await nextTick();
    // The count went to 1 at once and to 2 after 150 ms; the new target adds an immediate step to
    // 3 and keeps the interval already running.
    expect(shown.value).toBe(3);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(150);
    expect(shown.value).toBe(4);
    vi.advanceTimersByTime(150);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a new level counting from its lower bound', 27, 2],
    ['a fall to no points within the level', 5, 0],
  ])('shows a lower target at once and stops: %s', async (_case, from, to) => {
    // Starting three lower leaves the count unfinished when the target drops: for 27 it shows 24,
    // then 25 at once and 26 after 150 ms.
    const { target, shown } = countFrom(from - 3);
    target.value = from;
    await nextTick();
    vi.advanceTimersByTime(150);
    expect(shown.value).toBe(from - 1);
    target.value = to;
    await nextTick();
    expect(shown.value).toBe(to);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when its owner goes away', async () => {
    const { target, shown, scope } = countFrom(0);
    target.value = 10;
    await nextTick();
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(shown.value).toBe(1);
  });
});
