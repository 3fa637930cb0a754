/*
 * Checks the rules for typed group codes and for the testers' document by comparing plain return
 * values. The functions are called directly, with no store or page, so each case is one input
 * beside its result.
 */
import { describe, expect, it } from 'vitest';
import { allTrailsButTheLast, groupEntry, isTestersCode, testersDocument } from './groups-rules.ts';

describe('what a typed group code stands for', () => {
  // In "-3.5e2x" the exponent is read before the trailing letter is dropped, hence -350. "1e999"
  // overflows to infinity, so the typed text is kept.
  it.each([
    ['123', 123],
    ['12AB', 12],
    ['AB12', 'AB12'],
    ['  42 pupils', 42],
    ['-3.5e2x', -350],
    ['+7', 7],
    ['.5', 0.5],
    ['0', 0],
    ['class 5 ', 'class 5 '],
    ['ABC', 'ABC'],
    ['', ''],
    ['1e999', '1e999'],
  ])('%j is %j', (typed, entry) => {
    expect(groupEntry(typed)).toBe(entry);
  });
});

describe("the testers' code", () => {
  it.each([
    ['zebrafountains', true],
    ['Zebrafountains', false],
    ['zebrafountains ', false],
    [0, false],
  ])('%j is the code: %j', (entry, testers) => {
    expect(isTestersCode(entry, 'zebrafountains')).toBe(testers);
  });

  // The ids sort as numbers: as text, 10 would come before 9, and [10, 9] would give "10" instead
  // of "9".
  it.each([
    [[3, 1, 12, 2, 4, 5, 6, 7, 8, 9, 10, 11], '1,2,3,4,5,6,7,8,9,10,11'],
    [[10, 9], '9'],
    [[4], ''],
    [[], ''],
  ])('marks the trails %j but the highest completed: %j', (ids, completed) => {
    expect(allTrailsButTheLast(ids.map((id) => ({ id })))).toBe(completed);
  });

  it('makes a document of both consents, 666 points and the completed trails, and nothing else', () => {
    const trails = Array.from({ length: 12 }, (_, index) => ({ id: index + 1 }));
    expect(testersDocument(trails)).toEqual({
      seenAnalyticsDialog: true,
      optedIntoResearch: '1',
      optedIntoAnalytics: '1',
      score: 666,
      completedTrails: '1,2,3,4,5,6,7,8,9,10,11',
    });
  });
});
