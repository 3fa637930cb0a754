/*
 * Checks two pure decisions taken from the score: which level change yields an analytics event,
 * and when the timed-mode notice is due. Inputs and expected results sit side by side in tables,
 * with no store or component involved.
 */
import { describe, expect, it } from 'vitest';
import { levelChangeEvent, timedNoticeDue } from './level-up.ts';

describe('level change', () => {
  it.each([
    ['a rise', { id: 1 }, { id: 2 }, 'levelUp:oldLevel_1:newLevel_2'],
    ['a fall', { id: 4 }, { id: 3 }, 'levelUp:oldLevel_4:newLevel_3'],
    ['the same level looked up again', { id: 2 }, { id: 2 }, undefined],
    ['into points no level holds', { id: 5 }, null, undefined],
    ['out of points no level holds', null, { id: 5 }, undefined],
  ])('%s', (_case, before, after, event) => {
    expect(levelChangeEvent(before, after)).toBe(event);
  });
});

describe('timed-mode notice', () => {
  // All conditions for the notice hold here, so a row that overrides one field shows that this
  // field alone can withhold it. 601 is the smallest whole score above the strict limit of 600.
  const due = { points: 601, hasSeenTimerPopup: false, routePath: '/quiz', startPointsTimerAt: 600 };

  it.each([
    ['just above the threshold', {}, true],
    ['well above it', { points: 650 }, true],
    ['exactly at the threshold', { points: 600 }, false],
    ['below it', { points: 12 }, false],
    ['already seen in this run', { hasSeenTimerPopup: true }, false],
    ['during the tour', { routePath: '/onboarding' }, false],
    ['outside a router', { routePath: undefined }, true],
    ['with "Take your time" on', { takeYourTime: true }, false],
    ['with "Take your time" off', { takeYourTime: false }, true],
  ])('%s', (_case, change, expected) => {
    expect(timedNoticeDue({ ...due, ...change })).toBe(expected);
  });
});
