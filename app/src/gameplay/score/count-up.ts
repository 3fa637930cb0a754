import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue';
import { prefersReducedMotion } from '../../ui/motion.ts';

/** The ring grows by one point this often until it shows the level score. */
export const COUNT_UP_STEP_MS = 150;

export interface CountState {
  shown: number;
  /** Whether the count still has to go on (checked again at the next step). */
  running: boolean;
}

/**
 * One step of the count toward `target`: one point up while below it. At the target, or
 * above it (a new level counts from its own lower bound, a fall lowers the score), the
 * count shows the target at once and stops, since counting up could never reach it.
 */
export function countTowards(shown: number, target: number): CountState {
  if (shown < target) return { shown: shown + 1, running: true };
  return { shown: target, running: false };
}


/**
 * A number that follows `target` one point per step: it starts at the target's value,
 * takes one step at once on every change and then one per 150 ms until it arrives.
 * The timer ends with the scope that created it.
 */
export function useCountUp(target: () => number, stepMs = COUNT_UP_STEP_MS): Readonly<Ref<number>> {
  const shown = ref(target());
  let timer: ReturnType<typeof setInterval> | undefined;

  const stopTimer = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const step = () => {
    const next = countTowards(shown.value, target());
    shown.value = next.shown;
    if (!next.running) stopTimer();
    return next.running;
  };

  watch(target, (value) => {
    if (prefersReducedMotion()) {
      shown.value = value;
      stopTimer();
      return;
    }
    if (step() && timer === undefined) timer = setInterval(step, stepMs);
  });
  onScopeDispose(stopTimer);
  return readonly(shown);
}
