import { onBeforeUnmount } from 'vue';

/**
 * Whether the player has left the screen. Reads and timers finish after the player may have
 * left: a screen that is gone must not set the next screen's frame, nor move the player on.
 */
export function usePageLeft(): () => boolean {
  let left = false;
  onBeforeUnmount(() => {
    left = true;
  });
  return () => left;
}
