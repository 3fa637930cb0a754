import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, effectScope, h } from 'vue';
import { useScoringServices, useScoringStore } from '../../state/scoring.ts';
import { useCountdown, type Countdown } from './useCountdown.ts';

// A stand-in quiz: the countdown as either quiz kind holds it.
const Quiz = defineComponent({
  props: { noTimer: { type: Boolean, default: false } },
  setup(props, { expose }) {
    const countdown = useCountdown({ noTimer: () => props.noTimer });
    expose({ countdown });
    return () => h('div', countdown.timed.value ? 'timed' : 'untimed');
  },
});

let pinia: Pinia;
const mounted: VueWrapper[] = [];

function openQuiz(points: number, noTimer = false) {
  const scoring = useScoringStore(pinia);
  scoring.commit('setPoints', points);
  const wrapper = mount(Quiz, { props: { noTimer }, global: { plugins: [pinia] } });
  mounted.push(wrapper);
  return { wrapper, scoring, countdown: (wrapper.vm as unknown as { countdown: Countdown }).countdown };
}

beforeEach(() => {
  vi.useFakeTimers();
  pinia = createPinia();
  setActivePinia(pinia);
  useScoringServices({ levelsAtMost: async () => [], writeScore: async () => undefined });
});

afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  useScoringServices(undefined);
  vi.useRealTimers();
});

describe('timed quiz countdown', () => {
  it.each([
    { points: 601, elapsed: 0, left: 5 },
    { points: 601, elapsed: 4999, left: 5 },
    { points: 601, elapsed: 5000, left: 4 },
    { points: 1199, elapsed: 10000, left: 3 },
    { points: 1250, elapsed: 6000, left: 3 },
    { points: 1800, elapsed: 1666 * 3, left: 2 },
    { points: 2400, elapsed: 1250 * 4, left: 1 },
    { points: 3000, elapsed: 60000, left: 1 },
  ])('at $points points, $elapsed ms after mounting, is worth $left', ({ points, elapsed, left }) => {
    const { scoring } = openQuiz(points);
    vi.advanceTimersByTime(elapsed);
    expect(scoring.availablePoints).toBe(left);
  });

  it('at 1250 points a right answer after 6 seconds earns 3, and later time takes nothing more', async () => {
    const { scoring, countdown } = openQuiz(1250);
    vi.advanceTimersByTime(6000);
    countdown.stop();
    await scoring.increaseScore();
    expect(scoring.points).toBe(1253);
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(3);
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the floor of 1: a right answer a minute later still earns 1 point', async () => {
    const { scoring } = openQuiz(700);
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(1);
    await scoring.increaseScore();
    expect(scoring.points).toBe(701);
  });

  it('stops its timer at the fifth tick, not before', () => {
    const { scoring, countdown } = openQuiz(1250);
    vi.advanceTimersByTime(2500 * 4);
    expect(scoring.availablePoints).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(2500);
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.running.value).toBe(false);
    expect(scoring.availablePoints).toBe(1);
  });

  it('takes its pace once at mounting, whatever the points do afterwards', () => {
    const { scoring, countdown } = openQuiz(1250);
    scoring.commit('setPoints', 3000);
    vi.advanceTimersByTime(2500);
    expect(countdown.pace.value).toBe(2500);
    expect(scoring.availablePoints).toBe(4);
  });

  it('stops when the quiz goes away', () => {
    const { wrapper, scoring } = openQuiz(1250);
    vi.advanceTimersByTime(2500);
    wrapper.unmount();
    mounted.splice(mounted.indexOf(wrapper), 1);
    expect(vi.getTimerCount()).toBe(0);
    scoring.commit('resetAvailablePoints');
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(5);
  });

  it('lets a new quiz start at 5 with its own pace while the old one is still leaving', () => {
    const first = openQuiz(601);
    vi.advanceTimersByTime(5000);
    expect(first.scoring.availablePoints).toBe(4);
    const second = openQuiz(1250);
    expect(second.scoring.availablePoints).toBe(5);
    // Two ticks of the new pace; a tick of the old quiz would make this 2.
    vi.advanceTimersByTime(5000);
    expect(second.scoring.availablePoints).toBe(3);
    expect(first.countdown.running.value).toBe(false);
    first.wrapper.unmount();
    mounted.splice(mounted.indexOf(first.wrapper), 1);
    vi.advanceTimersByTime(2500);
    expect(second.scoring.availablePoints).toBe(2);
  });

  it('starts afresh at 5 when started again', () => {
    const { scoring, countdown } = openQuiz(1250);
    vi.advanceTimersByTime(2500 * 3);
    expect(scoring.availablePoints).toBe(2);
    countdown.start();
    expect(scoring.availablePoints).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2500);
    expect(scoring.availablePoints).toBe(4);
  });
});

describe('untimed quiz', () => {
  it.each([
    { points: 0, noTimer: false },
    { points: 600, noTimer: false },
    { points: 1250, noTimer: true },
  ])('at $points points with noTimer $noTimer is worth 5 however long it takes', ({ points, noTimer }) => {
    const scoring = useScoringStore(pinia);
    scoring.commit('decrementAvailablePoints');
    expect(scoring.availablePoints).toBe(0);
    const { wrapper, countdown } = openQuiz(points, noTimer);
    expect(scoring.availablePoints).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(5);
    expect(countdown.timed.value).toBe(false);
    expect(wrapper.text()).toBe('untimed');
  });

  it('shows the quiz as timed once it is mounted above 600 points', async () => {
    const { wrapper, countdown } = openQuiz(601);
    await wrapper.vm.$nextTick();
    expect(countdown.timed.value).toBe(true);
    expect(wrapper.text()).toBe('timed');
  });
});

describe('outside a component', () => {
  it('waits for start() and stops with its effect scope', () => {
    const scoring = useScoringStore(pinia);
    scoring.commit('setPoints', 1250);
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown())!;
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    vi.advanceTimersByTime(2500);
    expect(scoring.availablePoints).toBe(4);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
