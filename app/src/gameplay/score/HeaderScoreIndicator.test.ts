/*
 * Mounts the header's score ring in a scoring run and checks the number it shows, the share of the
 * ring it fills and when it pulses. `headerRing` starts the run with given points and level values
 * and places the component; tests then change the store through `scoring` and wait a tick for the
 * new render. A partial dash pattern splits 1125 units into a filled part and the remainder.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import HeaderScoreIndicator from './HeaderScoreIndicator.vue';
import { startRun } from './score-fixtures.ts';

let placed: VueWrapper | undefined;
// Runs after a failed test too, so neither a mounted ring nor fake timers leak into the next one.
afterEach(() => {
  placed?.unmount();
  placed = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

async function headerRing(start: Parameters<typeof startRun>[0]) {
  const run = await startRun(start);
  placed = await run.place(HeaderScoreIndicator);
  return { ...run, wrapper: placed };
}

const isPulsing = (wrapper: VueWrapper) => wrapper.find('svg').classes().includes('score-ring--pulsing');

describe('HeaderScoreIndicator', () => {
  it.each([
    [0, null],
    [1, '1'],
    [250, '250'],
  ])('at %d points shows %s in the ring', async (points, shown) => {
    const { wrapper } = await headerRing({ points, levelId: 1 });
    expect(wrapper.find('svg').exists()).toBe(shown !== null);
    // At 0 points there is no svg, and reading attributes of a missing element would throw.
    if (shown === null) return;
    expect(wrapper.find('svg').attributes()).toMatchObject({ width: '30', height: '30' });
    expect(wrapper.find('.header-score-points').text()).toBe(shown);
  });

  it.each([
    [250, {}],
    [1250, { textLength: '300', lengthAdjust: 'spacingAndGlyphs' }],
  ])('writes %d points centred on the ring, 150 units high, narrowed when long', async (points, narrowed) => {
    const { wrapper } = await headerRing({ points, levelId: 1 });
    const text = wrapper.find('.header-score-points');
    expect(text.attributes()).toMatchObject({ x: '179', y: '230', 'text-anchor': 'middle', 'font-size': '150', fill: '#fff', ...narrowed });
    if (!('textLength' in narrowed)) expect(text.attributes('textLength')).toBeUndefined();
  });

  it('appears with the first point', async () => {
    const { wrapper, scoring } = await headerRing({ points: 0, levelId: 1 });
    await scoring.addPoints(1);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.header-score-points').text()).toBe('1');
  });

  it.each([
    ['half the level', 15, 30, '562.5 562.5'],
    ['no span yet after start: whole', 15, 0, undefined],
  ])('draws the level score itself: %s', async (_case, levelScore, levelAvailablePoints, pattern) => {
    // Half of the level is 15 / 30 × 1125 = 562.5 filled and as much left; with a span of 0 the
    // dash attribute is absent, which leaves the stroke solid.
    const { wrapper } = await headerRing({ points: 15, levelId: 1, levelScore, levelAvailablePoints });
    expect(wrapper.find('.ring-foreground').attributes('stroke-dasharray')).toBe(pattern);
  });

  it('follows a new level score at once, without counting', async () => {
    const { wrapper, scoring } = await headerRing({ points: 10, levelId: 1, levelScore: 10, levelAvailablePoints: 30 });
    scoring.commit('setLevelScore', 20);
    // A single tick must be enough to reach 750 of 1125; a count-up would still be on its way
    // there.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.ring-foreground').attributes('stroke-dasharray')).toBe(`${(20 / 30) * 1125} ${1125 - (20 / 30) * 1125}`);
  });

  it('pulses from a rise until 3 s after the first of two rises 1 s apart', async () => {
    const { wrapper, scoring } = await headerRing({ points: 5, levelId: 1 });
    // Timers are faked before the first rise, so that the end of the pulse is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    expect(isPulsing(wrapper)).toBe(false);
    scoring.commit('addPoints', 5);
    await wrapper.vm.$nextTick();
    expect(isPulsing(wrapper)).toBe(true);
    vi.advanceTimersByTime(1000);
    scoring.commit('addPoints', 5);
    await wrapper.vm.$nextTick();
    // 1000 + 1999 ms is 2999 ms after the first rise. One more ms ends the pulse, although the
    // second rise is then just 2000 ms old: a rise during a pulse does not extend it.
    vi.advanceTimersByTime(1999);
    await wrapper.vm.$nextTick();
    expect(isPulsing(wrapper)).toBe(true);
    vi.advanceTimersByTime(1);
    await wrapper.vm.$nextTick();
    expect(isPulsing(wrapper)).toBe(false);
  });

  it('does not pulse when points fall', async () => {
    const { wrapper, scoring } = await headerRing({ points: 5, levelId: 1 });
    scoring.commit('decreasePoints');
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.header-score-points').text()).toBe('3');
    expect(isPulsing(wrapper)).toBe(false);
  });
});
