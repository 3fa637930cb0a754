/*
 * Drives the countdown under fake timers, mostly through a tiny quiz component and once through a
 * bare effect scope. A test sets the points, mounts the quiz, advances the clock and then reads
 * what the question is still worth from the scoring store. The count of pending timers shows
 * whether the interval was really cleared, which the points alone could not tell once they rest at
 * 1. The run and the list of mounted quizzes are shared: setup replaces the run, and teardown
 * empties the list.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, effectScope, h } from 'vue';
import { serviceKeys } from '../../services/services.ts';
import { useTakeYourTimeStore } from '../../state/take-your-time.ts';
import { testServices } from '../../../test/fake-services.ts';
import { mountComponent, startGameRun, type GameRun } from '../../../test/mount-screen.ts';
import { useCountdown, type Countdown } from './useCountdown.ts';

// A stand-in quiz: the countdown as either quiz kind holds it.
const Quiz = defineComponent({
  props: { noTimer: { type: Boolean, default: false } },
  setup(props, { expose }) {
    const countdown = useCountdown({ noTimer: () => props.noTimer });
    expose({ countdown });
    // Reading `timed` inside the render function makes the text follow it; read in setup, it would
    // stay at its value before mounting.
    return () => h('div', countdown.timed.value ? 'timed' : 'untimed');
  },
});

// Every quiz of a test is shown in the same run, so they share one scoring store.
let run: GameRun;
/**
 * Quizzes that teardown still has to unmount. A test that unmounts one itself also takes it out of
 * this list, so that it is not unmounted twice.
 */
const mounted: VueWrapper[] = [];

async function openQuiz(points: number, noTimer = false) {
  const { scoring } = run;
  // The points must be in the store before mounting, because the countdown works out its pace when
  // the quiz is mounted and does not look at them again.
  scoring.commit('setPoints', points);
  const { wrapper } = await mountComponent(Quiz, { noTimer }, { run });
  mounted.push(wrapper);
  return { wrapper, scoring, countdown: (wrapper.vm as unknown as { countdown: Countdown }).countdown };
}

beforeEach(() => {
  vi.useFakeTimers();
  run = startGameRun();
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that each countdown clears its interval on
  // the same fake clock that created it.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  vi.useRealTimers();
});

describe('timed quiz countdown', () => {
  // The pace is 5000 ms divided by the whole 600s in the points. For 1250 that is 5000 / 2 = 2500
  // ms, so 6000 ms hold two ticks and leave 3. For 1800 it is 5000 / 3 with the fraction dropped,
  // 1666 ms, so exactly three of those leave 2.
  it.each([
    { points: 601, elapsed: 0, left: 5 },
    { points: 601, elapsed: 4999, left: 5 },
    { points: 601, elapsed: 5000, left: 4 },
    { points: 1199, elapsed: 10000, left: 3 },
    { points: 1250, elapsed: 6000, left: 3 },
    { points: 1800, elapsed: 1666 * 3, left: 2 },
    { points: 2400, elapsed: 1250 * 4, left: 1 },
    { points: 3000, elapsed: 60000, left: 1 },
  ])('at $points points, $elapsed ms after mounting, is worth $left', async ({ points, elapsed, left }) => {
    const { scoring } = await openQuiz(points);
    vi.advanceTimersByTime(elapsed);
    expect(scoring.availablePoints).toBe(left);
  });

  it('at 1250 points a right answer after 6 seconds earns 3, and later time takes nothing more', async () => {
    const { scoring, countdown } = await openQuiz(1250);
    vi.advanceTimersByTime(6000);
    // Stopping first freezes the worth at 3, as a quiz does on a right answer, and the score then
    // rises from 1250 to 1253.
    countdown.stop();
    await scoring.increaseScore();
    expect(scoring.points).toBe(1253);
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(3);
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the floor of 1: a right answer a minute later still earns 1 point', async () => {
    const { scoring } = await openQuiz(700);
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(1);
    await scoring.increaseScore();
    expect(scoring.points).toBe(701);
  });

  // At 2500 ms per tick the first four ticks take 5 down to 1. The fourth still found 2, so it
  // left the timer running; the fifth finds 1 and clears it without lowering the points further.
  it('stops its timer at the fifth tick, not before', async () => {
    const { scoring, countdown } = await openQuiz(1250);
    vi.advanceTimersByTime(2500 * 4);
    expect(scoring.availablePoints).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    expect(countdown.running.value).toBe(true);
    vi.advanceTimersByTime(2500);
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.running.value).toBe(false);
    expect(scoring.availablePoints).toBe(1);
  });

  it('takes its pace once at mounting, whatever the points do afterwards', async () => {
    const { scoring, countdown } = await openQuiz(1250);
    // With 3000 points the pace would be 1000 ms, and 2500 ms would then hold two ticks and leave
    // 3 instead of 4.
    scoring.commit('setPoints', 3000);
    vi.advanceTimersByTime(2500);
    expect(countdown.pace.value).toBe(2500);
    expect(scoring.availablePoints).toBe(4);
  });

  it('stops when the quiz goes away', async () => {
    const { wrapper, scoring } = await openQuiz(1250);
    vi.advanceTimersByTime(2500);
    wrapper.unmount();
    mounted.splice(mounted.indexOf(wrapper), 1);
    expect(vi.getTimerCount()).toBe(0);
    // Back at 5, the points have room to fall, so a tick left over from the unmounted quiz would
    // show.
    scoring.commit('resetAvailablePoints');
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(5);
  });

  it('lets a new quiz start at 5 with its own pace while the old one is still leaving', async () => {
    const first = await openQuiz(601);
    vi.advanceTimersByTime(5000);
    expect(first.scoring.availablePoints).toBe(4);
    // The first quiz stays mounted here. The start of the second one stops it through the
    // module-wide reference to the active countdown.
    const second = await openQuiz(1250);
    expect(second.scoring.availablePoints).toBe(5);
    // Two ticks of the new pace; a tick of the old quiz would make this 2.
    vi.advanceTimersByTime(5000);
    expect(second.scoring.availablePoints).toBe(3);
    expect(first.countdown.running.value).toBe(false);
    // The late unmount calls the first quiz's stop again. By now the active reference belongs to
    // the second quiz, whose timer must go on: one more tick takes 3 to 2.
    first.wrapper.unmount();
    mounted.splice(mounted.indexOf(first.wrapper), 1);
    vi.advanceTimersByTime(2500);
    expect(second.scoring.availablePoints).toBe(2);
  });

  it('starts afresh at 5 when started again', async () => {
    const { scoring, countdown } = await openQuiz(1250);
    vi.advanceTimersByTime(2500 * 3);
    expect(scoring.availablePoints).toBe(2);
    // A restart clears its own interval before setting a new one, hence a single pending timer
    // afterwards; two would lower the points twice per period.
    countdown.start();
    expect(scoring.availablePoints).toBe(5);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(2500);
    expect(scoring.availablePoints).toBe(4);
  });
});

describe('untimed quiz', () => {
  // Three ways to stay untimed: no points, exactly 600 (the limit itself is not above the limit),
  // and a quiz that refuses the timer although its points would allow one.
  it.each([
    { points: 0, noTimer: false },
    { points: 600, noTimer: false },
    { points: 1250, noTimer: true },
  ])('at $points points with noTimer $noTimer is worth 5 however long it takes', async ({ points, noTimer }) => {
    const { scoring } = run;
    // Brings the worth to 0 first, so that the 5 seen after mounting can come only from the reset
    // at the start, which untimed quizzes get as well.
    scoring.commit('decrementAvailablePoints');
    expect(scoring.availablePoints).toBe(0);
    const { wrapper, countdown } = await openQuiz(points, noTimer);
    expect(scoring.availablePoints).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(5);
    expect(countdown.timed.value).toBe(false);
    expect(wrapper.text()).toBe('untimed');
  });

  it('shows the quiz as timed once it is mounted above 600 points', async () => {
    const { wrapper, countdown } = await openQuiz(601);
    // The countdown starts in the mounted hook, after the first render, so the text changes with a
    // later update.
    await wrapper.vm.$nextTick();
    expect(countdown.timed.value).toBe(true);
    expect(wrapper.text()).toBe('timed');
  });
});

describe('outside a component', () => {
  it('waits for start() and stops with its effect scope', async () => {
    const { scoring, services } = run;
    // The device's "Take your time" choice is known already, as it is once any quiz has been shown.
    await useTakeYourTimeStore(run.pinia).load();
    scoring.commit('setPoints', 1250);
    // No component on view, only an app (never mounted) that gives the settings, as the game's own does.
    const app = createApp(Quiz);
    app.provide(serviceKeys.globalSettings, services.globalSettings);
    const scope = effectScope();
    // The app context lets the settings be injected, and the scope gives the countdown something
    // to stop with. There is no component instance, so no mounted hook is registered and nothing
    // starts by itself.
    const countdown = app.runWithContext(() => scope.run(() => useCountdown()))!;
    expect(vi.getTimerCount()).toBe(0);
    countdown.start();
    vi.advanceTimersByTime(2500);
    expect(scoring.availablePoints).toBe(4);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('with "Take your time" on', () => {
  it.each([601, 1250, 6000])('at %i points runs no countdown: a right answer a minute later earns the full 5', async (points) => {
    // Replaces the run made by the setup, since the stored choice has to be in place before the
    // quiz loads it.
    run = startGameRun({ settings: { takeYourTime: 'true' } });
    const { scoring, countdown, wrapper } = await openQuiz(points);
    vi.advanceTimersByTime(60000);
    expect(countdown.timed.value).toBe(false);
    expect(countdown.running.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(wrapper.text()).toBe('untimed');
    await scoring.increaseScore();
    expect(scoring.points).toBe(points + 5);
  });

  it('turned on in this run stops the countdown of the next quiz, and turned off again brings it back', async () => {
    const takeYourTime = useTakeYourTimeStore(run.pinia);
    await takeYourTime.choose(true);
    const relaxed = await openQuiz(1250);
    vi.advanceTimersByTime(10000);
    expect(relaxed.scoring.availablePoints).toBe(5);
    relaxed.wrapper.unmount();
    mounted.splice(mounted.indexOf(relaxed.wrapper), 1);

    // The choice is looked up when a countdown starts, so it is changed between two quizzes. The
    // next one, at 2500 ms per tick, is down to 3 after 5000 ms.
    await takeYourTime.choose(false);
    const timed = await openQuiz(1250);
    vi.advanceTimersByTime(5000);
    expect(timed.scoring.availablePoints).toBe(3);
    expect(run.services.settings.writes).toEqual([
      ['takeYourTime', 'true'],
      ['takeYourTime', 'false'],
    ]);
  });

  it('waits for the stored choice before timing a quiz that came on view first', async () => {
    // A settings store that answers only when told: the quiz is mounted before the choice arrives.
    let answer: (value: string | null) => void = () => {};
    const services = testServices({ settings: { takeYourTime: 'true' } });
    // Keeps the promise's resolver in `answer`, so the test decides when the stored choice
    // arrives.
    const slowStore = { ...services.settingsStore, get: () => new Promise<string | null>((resolve) => (answer = resolve)) };
    run = startGameRun({ ...services, settingsStore: slowStore });
    const { scoring, countdown } = await openQuiz(1250);
    // Two ticks would fit in here if the countdown had started without waiting for the choice.
    vi.advanceTimersByTime(5000);
    expect(scoring.availablePoints).toBe(5);
    expect(countdown.timed.value).toBe(false);
    answer('true');
    await flushPromises();
    vi.advanceTimersByTime(60000);
    expect(scoring.availablePoints).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
  });
});
