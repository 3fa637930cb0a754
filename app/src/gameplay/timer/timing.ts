/** Timed quizzes: what a question is worth, how fast that falls, and how the strip shows it. */

/** What every quiz question is worth when it comes on view, timed or not. */
export const FULL_QUESTION_POINTS = 5;
/** The pace at the first step of timed play; it is divided by the steps reached. */
export const BASE_PACE_MS = 5000;
/** Every further this many points quickens the countdown by one step. */
export const PACE_STEP_POINTS = 600;

/**
 * The countdown pace for a player with `points`: 5000 ms divided by the whole number of
 * 600s in the points, fractions of a millisecond dropped. Undefined below one whole 600,
 * where there is no pace. Never below 1 ms, so that even absurd scores keep a real timer.
 */
export function countdownPace(points: number): number | undefined {
  const steps = Math.floor(points / PACE_STEP_POINTS);
  if (!(steps >= 1)) return undefined;
  return Math.max(1, Math.floor(BASE_PACE_MS / steps));
}

export interface CountdownConditions {
  /** The player's points when the quiz comes on view. */
  points: number;
  /** The owner's wish that this quiz is never timed. */
  noTimer?: boolean | undefined;
  /** Above this many points quizzes are timed (600 points exactly is not). */
  startPointsTimerAt: number;
}

/** The pace of a quiz's countdown, or undefined when the quiz is not timed. */
export function countdownPaceFor({ points, noTimer, startPointsTimerAt }: CountdownConditions): number | undefined {
  if (noTimer || !(points > startPointsTimerAt)) return undefined;
  return countdownPace(points);
}

/**
 * Whether a tick that finds `availablePoints` ends the countdown: at the floor of 1 nothing
 * is left to take, so the timer stops there (and on a value below it, which has no floor to reach).
 */
export function tickEndsCountdown(availablePoints: number): boolean {
  return availablePoints <= 1;
}

/** The share of the bar that `availablePoints` fills: 1 at 5 points, 0.2 at 1, kept within 0 and 1. */
export function barFraction(availablePoints: number): number {
  return Math.min(1, Math.max(0, availablePoints / FULL_QUESTION_POINTS));
}

/** The strip's label; these two words stay English in every language. */
export function availablePointsLabel(availablePoints: number): string {
  if (availablePoints === 1) return '1 Point';
  if (availablePoints >= 2) return `${availablePoints} Points`;
  return '';
}
