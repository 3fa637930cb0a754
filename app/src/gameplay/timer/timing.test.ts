/*
 * Pins the pure rules of timed play at their boundaries, without timers or components. The tables
 * cover the pace for a score, the conditions under which a quiz is timed, the tick that ends a
 * countdown, and the strip's fill and label.
 */
import { describe, expect, it } from 'vitest';
import { availablePointsLabel, barFraction, countdownPace, countdownPaceFor, tickEndsCountdown } from './timing.ts';

describe('countdown pace', () => {
  // The rows sit on both sides of a step: 1799 holds two whole 600s and gives 5000 / 2 = 2500,
  // while 1800 holds three and gives 1666.67, cut to 1666.
  it.each([
    [601, 5000],
    [1199, 5000],
    [1200, 2500],
    [1250, 2500],
    [1799, 2500],
    [1800, 1666],
    [2399, 1666],
    [2400, 1250],
    [2999, 1250],
    [3000, 1000],
    [3599, 1000],
    [3600, 833],
    [4200, 714],
    [6000, 500],
  ])('at %i points ticks every %i ms', (points, pace) => {
    expect(countdownPace(points)).toBe(pace);
  });

  it.each([0, 1, 599])('has no pace at %i points, below one whole 600', (points) => {
    expect(countdownPace(points)).toBeUndefined();
  });

  it('never falls below 1 ms, even where the division would drop to 0', () => {
    // Here there are 5001 steps, and 5000 / 5001 rounds down to 0, which the lower limit lifts to
    // 1.
    expect(countdownPace(600 * 5001)).toBe(1);
  });
});

describe('which quizzes are timed', () => {
  // At exactly 600 points `countdownPace` would give 5000, but the threshold must be exceeded, so
  // the quiz is untimed.
  it.each([
    { points: 0, noTimer: false, pace: undefined },
    { points: 599, noTimer: false, pace: undefined },
    { points: 600, noTimer: false, pace: undefined },
    { points: 601, noTimer: false, pace: 5000 },
    { points: 1250, noTimer: false, pace: 2500 },
    { points: 1250, noTimer: true, pace: undefined },
    { points: 601, noTimer: undefined, pace: 5000 },
  ])('$points points with noTimer $noTimer gives pace $pace', ({ points, noTimer, pace }) => {
    expect(countdownPaceFor({ points, noTimer, startPointsTimerAt: 600 })).toBe(pace);
  });

  it('follows the threshold it is given rather than a fixed one', () => {
    // 700 points hold one whole 600, so it is the threshold of 800 alone that leaves this quiz
    // untimed.
    expect(countdownPaceFor({ points: 700, startPointsTimerAt: 800 })).toBeUndefined();
    expect(countdownPaceFor({ points: 801, startPointsTimerAt: 800 })).toBe(5000);
  });
});

describe('a tick', () => {
  it.each([
    [5, false],
    [2, false],
    [1, true],
    [0, true],
  ])('finding %i available points ends the countdown: %s', (available, ends) => {
    expect(tickEndsCountdown(available)).toBe(ends);
  });
});

describe('the strip', () => {
  // Values outside 0 to 5 are clamped for the bar but not for the label: 7 fills the bar once and
  // still reads "7 Points".
  it.each([
    [5, 1, '5 Points'],
    [4, 0.8, '4 Points'],
    [2, 0.4, '2 Points'],
    [1, 0.2, '1 Point'],
    [0, 0, ''],
    [-1, 0, ''],
    [7, 1, '7 Points'],
  ])('at %i available points fills %f of the bar and reads "%s"', (available, fraction, label) => {
    expect(barFraction(available)).toBeCloseTo(fraction);
    expect(availablePointsLabel(available)).toBe(label);
  });
});
