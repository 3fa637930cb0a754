/*
 * Checks when the toolbar pulse starts and ends as the points change. Fake timers let the tests
 * stop 1 ms short of an end and count the ends still pending. The pulse is created inside an
 * effect scope, which stands in for the owning component and can be stopped by a test.
 */
import { effectScope, nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePulse } from './pulse.ts';

describe('toolbar ring pulse', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function pulseFrom(start: number) {
    const points = ref(start);
    const scope = effectScope();
    const pulsing = scope.run(() => usePulse(() => points.value))!;
    return { points, pulsing, scope };
  }

  it('pulses for 3000 ms after a rise', async () => {
    const { points, pulsing } = pulseFrom(10);
    expect(pulsing.value).toBe(false);
    points.value = 15;
    await nextTick();
    expect(pulsing.value).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(pulsing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pulsing.value).toBe(false);
  });

  it('ends 3 s after the first of two rises 1 s apart', async () => {
    const { points, pulsing } = pulseFrom(10);
    points.value = 15;
    await nextTick();
    vi.advanceTimersByTime(1000);
    points.value = 20;
    await nextTick();
    vi.advanceTimersByTime(1999);
    // The rises come at 0 and 1000 ms, so this is 2999 ms after the first. Its end at 3000 ms
    // stops the pulse although the second rise has its own end pending until 4000 ms.
    expect(pulsing.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pulsing.value).toBe(false);
  });

  it('does not pulse when points fall', async () => {
    const { points, pulsing } = pulseFrom(10);
    points.value = 8;
    await nextTick();
    expect(pulsing.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('drops its pending ends when its owner goes away', async () => {
    const { points, scope } = pulseFrom(10);
    points.value = 11;
    await nextTick();
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
