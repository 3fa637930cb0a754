/*
 * Checks how a level score becomes the dash pattern of the ring, when no pattern is given, and
 * when the toolbar digits are narrowed. Patterns are compared as exact strings, so any rounding
 * would fail.
 */
import { describe, expect, it } from 'vitest';
import { headerTextLength, levelDashPattern, ringDashPattern } from './ring.ts';

describe('ring dash pattern', () => {
  it.each([
    // levelScore, levelAvailablePoints, pattern
    [0, 30, '0 1125'],
    [15, 30, '562.5 562.5'],
    [30, 30, '1125 0'],
    [1, 3, '375 750'],
    [7, 150, '52.5 1072.5'],
    // Full precision: nothing is rounded away.
    [2, 29, '77.58620689655173 1047.4137931034484'],
    [10, 69, '163.04347826086956 961.9565217391305'],
  ])('level score %d of %d draws "%s"', (levelScore, span, pattern) => {
    expect(levelDashPattern(levelScore, span)).toBe(pattern);
  });

  it.each([
    ['no span yet after start (0 of 0)', 0, 0],
    ['points but no span yet (12 of 0)', 12, 0],
    ['more than the span (31 of 30): negative gap', 31, 30],
  ])('is invalid, so the ring is drawn whole: %s', (_case, levelScore, span) => {
    // 0 of 0 gives NaN, 12 of 0 gives infinity, and 31 of 30 gives about 1162.5, which leaves a
    // gap of about -37.5.
    expect(levelDashPattern(levelScore, span)).toBeUndefined();
  });

  it.each([
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NEGATIVE_INFINITY, undefined],
    [1125.0000001, undefined],
    [1125, '1125 0'],
    [0.1, '0.1 1124.9'],
  ])('drawn length %d gives %s', (length, pattern) => {
    // Negative infinity leaves a positive gap, so the finite check has to reject it.
    expect(ringDashPattern(length)).toBe(pattern);
  });
});

describe('toolbar ring text', () => {
  it.each([
    ['7', undefined],
    ['250', undefined],
    ['1250', 300],
    ['98765', 300],
  ])('points "%s" are narrowed to %s units', (text, length) => {
    // Three digits take 3 × 90 = 270 units and fit into 300; four take 360.
    expect(headerTextLength(text)).toBe(length);
  });
});
