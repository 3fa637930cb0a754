import { getCurrentInstance, getCurrentScope, onMounted, onScopeDispose, readonly, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue';
import { useGlobalSettings } from '../../services/services.ts';
import { useScoringStore } from '../../state/scoring.ts';
import { useTakeYourTimeStore } from '../../state/take-your-time.ts';
import { countdownPaceFor, tickEndsCountdown } from './timing.ts';

export interface CountdownOptions {
  /**
   * The quiz's `noTimer` input: when set, the quiz stays worth 5 however long it takes.
   * The device's "Take your time" choice has the same effect on every quiz.
   */
  noTimer?: MaybeRefOrGetter<boolean | undefined>;
}

export interface Countdown {
  /** Whether the current question is timed (decided when it starts); shows the strip. */
  readonly timed: Readonly<Ref<boolean>>;
  /** Milliseconds between ticks, taken once at the start; undefined when untimed. */
  readonly pace: Readonly<Ref<number | undefined>>;
  /** Whether the countdown is still lowering the available points. */
  readonly running: Readonly<Ref<boolean>>;
  /** Makes the question worth 5 and, when it is timed, starts counting down afresh. */
  start(): void;
  /** Freezes the available points where they are (a right answer, or the quiz going away). */
  stop(): void;
}

// Only one quiz is on view at a time; a newer one silences the older one's timer even
// while the older one is still leaving (say, during a page transition).
let stopActiveCountdown: (() => void) | undefined;

/**
 * The timed mode shared by both quiz kinds. Called in a quiz's setup it starts when the
 * quiz is mounted and stops when the quiz goes away; the quiz calls `stop()` on a right
 * answer. Outside a component (inside an app's context, for the settings), call `start()`
 * yourself; it still stops with its effect scope.
 */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const scoring = useScoringStore();
  const { startPointsTimerAt } = useGlobalSettings();
  const takeYourTime = useTakeYourTimeStore();
  const timed = ref(false);
  const pace = ref<number | undefined>(undefined);
  const running = ref(false);
  let handle: ReturnType<typeof setInterval> | undefined;
  // Each start counts; a start still waiting for the "Take your time" choice is dropped
  // when a later start or a stop came meanwhile.
  let starts = 0;

  function stop(): void {
    starts += 1;
    if (handle !== undefined) clearInterval(handle);
    handle = undefined;
    running.value = false;
    if (stopActiveCountdown === stop) stopActiveCountdown = undefined;
  }

  function tick(): void {
    if (tickEndsCountdown(scoring.availablePoints)) stop();
    scoring.commit('decrementAvailablePoints');
  }

  function begin(takeYourTimeOn: boolean): void {
    pace.value = countdownPaceFor({
      points: scoring.points,
      noTimer: takeYourTimeOn || toValue(options.noTimer),
      startPointsTimerAt,
    });
    timed.value = pace.value !== undefined;
    if (pace.value === undefined) return;
    handle = setInterval(tick, pace.value);
    running.value = true;
    stopActiveCountdown = stop;
  }

  function start(): void {
    stop();
    stopActiveCountdown?.();
    scoring.commit('resetAvailablePoints');
    const thisStart = starts;
    // Waits, untimed, for the stored choice in the rare case that it has not arrived yet.
    takeYourTime.whenKnown((on) => {
      if (thisStart === starts) begin(on);
    });
  }

  if (getCurrentInstance()) onMounted(start);
  if (getCurrentScope()) onScopeDispose(stop);

  return { timed: readonly(timed), pace: readonly(pace), running: readonly(running), start, stop };
}
