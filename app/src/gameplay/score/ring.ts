/** Geometry and dash pattern of the progress rings (the large one and the toolbar one). */

/** The drawing is a square of this many units; both rings scale it to their own size. */
export const RING_AREA = 388;
/** The circles are drawn in a group shifted by this much right and down. */
export const RING_SHIFT = 15;
export const RING_CENTRE = 179;
export const RING_RADIUS = 179;
export const RING_STROKE = 29;
/** Stands for the whole circumference (2π·179 is just under it), so a full level closes the ring. */
export const RING_CIRCUMFERENCE = 1125;

/**
 * The foreground dash pattern for a drawn length: the length and the gap that completes
 * 1125, in full decimal precision. Undefined when the pattern would be invalid (a number
 * that is not finite, or a negative gap); the ring is then drawn whole.
 */
export function ringDashPattern(drawnLength: number): string | undefined {
  const gap = RING_CIRCUMFERENCE - drawnLength;
  if (!Number.isFinite(drawnLength) || !Number.isFinite(gap) || gap < 0) return undefined;
  return `${drawnLength} ${gap}`;
}

/** How much of the ring a level score fills: its share of the level's span, times 1125. */
export function levelDrawnLength(levelScore: number, levelAvailablePoints: number): number {
  return (levelScore / levelAvailablePoints) * RING_CIRCUMFERENCE;
}

/** The dash pattern of a level score; whole (undefined) while the span is still 0 after start. */
export function levelDashPattern(levelScore: number, levelAvailablePoints: number): string | undefined {
  return ringDashPattern(levelDrawnLength(levelScore, levelAvailablePoints));
}

/** Digits wider than this many units would touch the toolbar ring's stroke, so they are narrowed. */
const HEADER_TEXT_ROOM = 300;
/** A bold digit at the header's 150-unit size is about this wide. */
const HEADER_DIGIT_WIDTH = 90;

/** The width to squeeze the toolbar ring's points into, or undefined while they fit as drawn. */
export function headerTextLength(text: string): number | undefined {
  return text.length * HEADER_DIGIT_WIDTH > HEADER_TEXT_ROOM ? HEADER_TEXT_ROOM : undefined;
}
