import { describe, expect, it } from 'vitest';
import type { UserStateDocument } from './user-state.ts';
import { isCode, storedGroupCodes, withCodeAdded, withCodeRemoved } from './group-codes.ts';

describe('which entries are codes', () => {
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
