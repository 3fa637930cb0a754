import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue';

/** How long one rise of the points keeps the toolbar ring pulsing. */
export const PULSE_MS = 3000;

/**
 * Pulses while points have lately risen. Every rise starts the pulse and schedules its own
 * end; the first end to come stops it, so close rises do not stretch it. Falls do nothing.
 */
export function usePulse(points: () => number, durationMs = PULSE_MS): Readonly<Ref<boolean>> {
  const pulsing = ref(false);
  const pendingEnds = new Set<ReturnType<typeof setTimeout>>();

  watch(points, (now, before) => {
    if (!(now > before)) return;
    pulsing.value = true;
    const end = setTimeout(() => {
      pendingEnds.delete(end);
      pulsing.value = false;
    }, durationMs);
    pendingEnds.add(end);
  });
  onScopeDispose(() => {
    for (const end of pendingEnds) clearTimeout(end);
    pendingEnds.clear();
  });
  return readonly(pulsing);
}
