/*
 * Runs tables of cases through the operations that change a player's document. The first group
 * applies them: each row gives a stored document, an operation made by a builder such as
 * addPoints, and the document expected. The second group hands operationOf plain values as a
 * device may have kept them, and expects either what the same builder makes or undefined. The
 * builders link the two groups, so the case that pins their plain form also fixes what a kept
 * operation must look like.
 */
import { describe, expect, it } from 'vitest';
import { addGroupCode, addPoints, appendId, applyOperation, applyOperations, operationOf, removeGroupCode, setMembers, type DocumentOperation } from './document-operations.ts';
import type { UserStateDocument } from './user-state.ts';

/** A document as an earlier writer may have stored it, with members of other types than the game writes. */
const odd = (document: Record<string, unknown>) => document as UserStateDocument;

describe('applying an operation', () => {
  // Documents as earlier writers left them: a score as text, lists missing or as numbers, codes mixed.
  it.each<[string, UserStateDocument, DocumentOperation, UserStateDocument]>([
    ['points to a number', { score: 10 }, addPoints(5), { score: 15 }],
    ['points to a score stored as text', odd({ score: '12' }), addPoints(5), { score: 17 }],
    ['points to a score of blanks', odd({ score: '  ' }), addPoints(5), { score: 5 }],
    ['points to a score that is no number', odd({ score: 'many' }), addPoints(5), { score: 5 }],
    ['points to a fractional score, cut to a whole number first', { score: 12.7 }, addPoints(5), { score: 17 }],
    ['points to a document without a score', { completedTrails: '1' }, addPoints(3), { completedTrails: '1', score: 3 }],
    ['points taken off', { score: 10 }, addPoints(-4), { score: 6 }],
    ['a trail to a missing list', {}, appendId('completedTrails', 7), { completedTrails: '7' }],
    ['a trail to a list', { completedTrails: '3,5' }, appendId('completedTrails', 7), { completedTrails: '3,5,7' }],
    ['a trail already in the list', { completedTrails: '3,7' }, appendId('completedTrails', '7'), { completedTrails: '3,7' }],
    ['a trail to a list stored as a number', odd({ completedTrails: 3 }), appendId('completedTrails', 7), { completedTrails: '3,7' }],
    ['a trail to a list with blanks and empty entries', { completedTrails: ' 3 ,, 5 ,' }, appendId('completedTrails', 7), { completedTrails: '3,5,7' }],
    ['a quiz, leaving the trails alone', { completedTrails: '1' }, appendId('completedQuizzes', 12), { completedTrails: '1', completedQuizzes: '12' }],
    ['set, over members and beside others', { score: 4, optedIntoResearch: '0' }, setMembers({ optedIntoResearch: '1', seenAnalyticsDialog: true }), { score: 4, optedIntoResearch: '1', seenAnalyticsDialog: true }],
    ['a group code to a missing list', {}, addGroupCode('A1'), { groupCodes: ['A1'] }],
    ['a group code already there', { groupCodes: ['A1', 'B2'] }, addGroupCode('A1'), { groupCodes: ['A1', 'B2'] }],
    ['a group code to a list that is no list', odd({ groupCodes: 'A1' }), addGroupCode('B2'), { groupCodes: ['B2'] }],
    ['a group code to a list with empty entries', odd({ groupCodes: ['', 'A1', null] }), addGroupCode(7), { groupCodes: ['A1', 7] }],
    ['a group code removed, its number and its text alike', { groupCodes: ['A1', 7, '7', 'B2'] }, removeGroupCode(7), { groupCodes: ['A1', 'B2'] }],
    ['a group code removed from a missing list', { score: 1 }, removeGroupCode('A1'), { score: 1, groupCodes: [] }],
  ])('%s', (_label, document, operation, expected) => {
    // A deep copy, because a shallow one would share nested lists such as groupCodes and hide a
    // change made inside them.
    const before = structuredClone(document);
    expect(applyOperation(document, operation)).toEqual(expected);
    // The given document is left as it was.
    expect(document).toEqual(before);
  });

  it('applies several in the order given', () => {
    // The order shows in the nickname, where the later set wins. The points add up across the
    // other steps: the text '1' reads as 1, then 1 + 2 + 3 = 6.
    const operations = [setMembers({ nickname: 'first' }), addPoints(2), setMembers({ nickname: 'second' }), addPoints(3), appendId('completedTrails', 1)];
    expect(applyOperations(odd({ score: '1' }), operations)).toEqual({ score: 6, nickname: 'second', completedTrails: '1' });
    // With no operations, reduce gives back its starting value, the document itself.
    expect(applyOperations({ score: 1 }, [])).toEqual({ score: 1 });
  });

  it('makes its operations as plain data, the id as text', () => {
    // Ids and codes differ here: appendId turns the number 4 into '4', while a group code keeps
    // its type, so 3 stays a number.
    expect([addPoints(2), appendId('completedQuizzes', 4), setMembers({ score: 1 }), addGroupCode(3), removeGroupCode('x')]).toEqual([
      { kind: 'addPoints', points: 2 },
      { kind: 'appendId', member: 'completedQuizzes', id: '4' },
      { kind: 'set', members: { score: 1 } },
      { kind: 'addGroupCode', code: 3 },
      { kind: 'removeGroupCode', code: 'x' },
    ]);
  });
});

describe('an operation as kept on the device', () => {
  // operationOf builds a new operation from the members it has checked instead of passing the kept
  // object on, which is why the extra member is gone in the last row. A code of 0 is taken, since
  // the check looks at type and finiteness, not at truthiness.
  it.each<[string, unknown, DocumentOperation]>([
    ['points', { kind: 'addPoints', points: 5 }, addPoints(5)],
    ['points taken off', { kind: 'addPoints', points: -2 }, addPoints(-2)],
    ['a trail', { kind: 'appendId', member: 'completedTrails', id: '7' }, appendId('completedTrails', 7)],
    ['a quiz', { kind: 'appendId', member: 'completedQuizzes', id: '12' }, appendId('completedQuizzes', 12)],
    ['members to set', { kind: 'set', members: { optedIntoAnalytics: '1' } }, setMembers({ optedIntoAnalytics: '1' })],
    ['a group code as text', { kind: 'addGroupCode', code: 'A1' }, addGroupCode('A1')],
    ['a group code as a number', { kind: 'addGroupCode', code: 7 }, addGroupCode(7)],
    ['a group code removed', { kind: 'removeGroupCode', code: 'A1' }, removeGroupCode('A1')],
    ['a removed code as a number', { kind: 'removeGroupCode', code: 0 }, removeGroupCode(0)],
    ['with members it does not know, which are left out', { kind: 'addPoints', points: 1, extra: 'x' }, addPoints(1)],
  ])('is taken: %s', (_label, kept, operation) => {
    expect(operationOf(kept)).toEqual(operation);
  });

  // Points must be finite, because NaN or Infinity added to a score would spoil every later sum.
  // An id must already be text, the form appendId gives it, so a kept 7 is rejected although the
  // builder itself accepts a number.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ kind: 'addPoints', points: 1 }]],
    ['text', 'addPoints'],
    ['no kind', { points: 1 }],
    ['an unknown kind', { kind: 'multiplyPoints', points: 2 }],
    ['points missing', { kind: 'addPoints' }],
    ['points as text', { kind: 'addPoints', points: '5' }],
    ['points not a number', { kind: 'addPoints', points: Number.NaN }],
    ['points without end', { kind: 'addPoints', points: Number.POSITIVE_INFINITY }],
    ['an id list the game does not append to', { kind: 'appendId', member: 'groupCodes', id: '1' }],
    ['an id as a number', { kind: 'appendId', member: 'completedTrails', id: 7 }],
    ['an empty id', { kind: 'appendId', member: 'completedTrails', id: '' }],
    ['an id of blanks', { kind: 'appendId', member: 'completedQuizzes', id: '  ' }],
    ['members missing', { kind: 'set' }],
    ['members as a list', { kind: 'set', members: [1] }],
    ['members as text', { kind: 'set', members: '{"score":1}' }],
    ['members null', { kind: 'set', members: null }],
    ['a code missing', { kind: 'addGroupCode' }],
    ['a code that is an object', { kind: 'addGroupCode', code: { code: 'A1' } }],
    ['a code that is no number', { kind: 'addGroupCode', code: Number.NaN }],
    ['a removed code missing', { kind: 'removeGroupCode' }],
    ['a removed code without end', { kind: 'removeGroupCode', code: Number.NEGATIVE_INFINITY }],
  ])('is rejected: %s', (_label, kept) => {
    expect(operationOf(kept)).toBeUndefined();
  });
});
