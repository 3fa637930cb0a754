/** How far a turned pointer leans away from straight down. */
export const POINTER_TURN_DEGREES = 60;

/**
 * The turn of the question bubble's pointer, clockwise in degrees: "Right" leans it toward
 * the lower right, "Left" toward the lower left, anything else keeps it straight down.
 */
export function questionPointerRotation(direction: string | null | undefined): number {
  if (direction === 'Right') return -POINTER_TURN_DEGREES;
  if (direction === 'Left') return POINTER_TURN_DEGREES;
  return 0;
}
