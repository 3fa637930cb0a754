/*
 * Pins the pure rules of the groups page with tables of inputs and results: reading a typed code,
 * filtering the stored list, adding, removing, and the testers' document. The functions return new
 * values and share no state, so the cases can run in any order. Numbers and texts are kept apart
 * on purpose, because adding and removing compare them differently.
 */
import { describe, expect, it } from 'vitest';
import type { UserStateDocument } from '../remote/user-state.ts';
import { allTrailsButTheLast, groupEntry, isCode, isTestersCode, storedGroupCodes, testersDocument, withCodeAdded, withCodeRemoved } from './groups-rules.ts';

describe('what a typed group code stands for', () => {
  // "-3.5e2x" reads as -3.5 times 100, and the trailing x is dropped. "1e999" overflows to
  // Infinity, which is not finite, so the typed text comes back.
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

describe('which entries are codes', () => {
  // Zero counts as a code although it is falsy; NaN is a number but fails the finite check.
  it.each([
    ['ABC', true],
    [123, true],
    [0, true],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [true, false],
  ])('%j: %j', (entry, code) => {
    expect(isCode(entry)).toBe(code);
  });
});

describe('the stored list', () => {
  it.each([
    [{}, []],
    [null, []],
    [{ groupCodes: ['ABC', 5] }, ['ABC', 5]],
    [{ groupCodes: 'ABC' }, []],
    // Entries that name no group are passed over; repeats stay until the next change.
    [{ groupCodes: ['ABC', null, 123, '', 0, ' ', 'x', 'ABC'] }, ['ABC', 123, 0, 'x', 'ABC']],
  ])('of %j is %j', (document, codes) => {
    expect(storedGroupCodes(document as UserStateDocument)).toEqual(codes);
  });
});

describe('adding a code', () => {
  // In A, B, A, C the second A sits at index 2 while indexOf finds 0, so it is dropped.
  it.each([
    [[], 'ABC', ['ABC']],
    [['ABC'], 'ABC', ['ABC']],
    [['ABC', 'DEF'], 123, ['ABC', 'DEF', 123]],
    // A number and a text are different codes when adding.
    [['123'], 123, ['123', 123]],
    // Repeats left by earlier writers go too, the first staying.
    [['A', 'B', 'A'], 'C', ['A', 'B', 'C']],
  ])('%j with %j gives %j', (codes, code, result) => {
    expect(withCodeAdded(codes, code)).toEqual(result);
  });
});

describe('removing a code', () => {
  // 100 becomes the text "100", which differs from "1e2", so that entry stays.
  it.each([
    [[123, 'ABC'], 123, ['ABC']],
    // A number and its decimal text name the same code here.
    [['123', 'ABC'], 123, ['ABC']],
    [[123, 'ABC'], '123', ['ABC']],
    [['ABC', 'ABC', 'DEF'], 'ABC', ['DEF']],
    [[0, 'ABC'], 0, ['ABC']],
    [['0', 'ABC'], 0, ['ABC']],
    [['1e2', 100], 100, ['1e2']],
    [['ABC'], 'abc', ['ABC']],
  ])('%j without %j gives %j', (codes, code, result) => {
    expect(withCodeRemoved(codes, code)).toEqual(result);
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

  // Ids must sort as numbers: sorted as text, 10 would come before 9 and the result would be "10".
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
