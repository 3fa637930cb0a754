/*
 * Checks the rules of the choice quiz as plain functions, without mounting a component. The tables
 * pair inputs with expected results, from the order of the answers and the lookup of quizzes
 * already done to the research record. The last table puts these together: from the outcome of a
 * pick and the quiz's owner it expects one object that says which event to send and whether to
 * lose points, post or earn.
 */
import { describe, expect, it } from 'vitest';
import {
  choiceQuizRecord,
  isRightAnswer,
  orderedAnswers,
  pickConsequences,
  wasSteppedBackOver,
  type PickSituation,
  type QuizIdList,
} from './choice-rules.ts';

/**
 * Builds an answer whose texts follow from its id; it is wrong unless told otherwise.
 */
const answer = (id: number, Correct = false) => ({ id, Answer: `answer ${id}`, Correct, Feedback: `feedback ${id}` });

describe('orderedAnswers', () => {
  it('puts the answers in ascending id without touching the given list', () => {
    const given = [answer(31), answer(4), answer(17)];
    expect(orderedAnswers(given).map((entry) => entry.id)).toEqual([4, 17, 31]);
    // Array sort works in place, so the function has to sort a copy or the caller's list would
    // change order.
    expect(given.map((entry) => entry.id)).toEqual([31, 4, 17]);
  });

  it.each([null, undefined, []])('gives no answers for %s', (given) => {
    expect(orderedAnswers(given)).toEqual([]);
  });
});

describe('isRightAnswer', () => {
  it.each([
    [true, true],
    [false, false],
  ])('Correct %s is right: %s', (Correct, expected) => {
    expect(isRightAnswer({ Correct })).toBe(expected);
  });
});

describe('wasSteppedBackOver', () => {
  // Ids are compared whole, never as part of a longer number: 1 is not in [12] nor in '12', but it
  // is in '12,1'. Numbers, numeric strings and comma-separated text all count as lists, and a
  // missing list contains nothing.
  it.each<[number, QuizIdList, boolean]>([
    [7, [7], true],
    [7, ['7'], true],
    [7, [3, 7, 9], true],
    [1, [12], false],
    [12, [1, 2], false],
    [1, '12,1', true],
    [1, '12', false],
    [7, [], false],
    [7, '', false],
    [7, undefined, false],
    [7, null, false],
  ])('quiz %s among %j: %s', (quizId, list, expected) => {
    expect(wasSteppedBackOver(quizId, list)).toBe(expected);
  });
});

describe('choiceQuizRecord', () => {
  it('names the quiz twice and gives time and tries as text', () => {
    // The arguments are quiz id, tries and seconds, so 3 ends up in quizAnswers and 75 in
    // quizTime.
    expect(choiceQuizRecord(42, 3, 75)).toEqual({ quizId: '42', quizFallacy: '42', quizTime: '75', quizAnswers: '3' });
  });
});

describe('pickConsequences', () => {
  // The two owners differ only in trailAnalytics, so any difference in the expected event comes
  // from it.
  const trail = { trailAnalytics: '7', strapiId: 900, scorePoints: true };
  const page = { trailAnalytics: undefined, strapiId: 900, scorePoints: true };
  const failTrail = { kind: 'progression', status: 'Fail', name: 'trail7' };
  const design = (outcome: string) => ({ kind: 'design', eventId: `MultipleChoiceQuiz:900:${outcome}` });

  // A wrong pick costs points in every row, stepped back over or not. A right pick posts unless
  // the quiz was stepped back over, and earns only if scorePoints is set as well. A right pick in
  // a trail sends no event.
  it.each<[string, PickSituation, object]>([
    ['a wrong pick in a trail', { ...trail, right: false, steppedBackOver: false }, { event: failTrail, losePoints: true, postRecord: false, earnPoints: false }],
    ['a right pick in a trail', { ...trail, right: true, steppedBackOver: false }, { event: undefined, losePoints: false, postRecord: true, earnPoints: true }],
    ['a right pick in a completed trail', { ...trail, scorePoints: false, right: true, steppedBackOver: false }, { event: undefined, losePoints: false, postRecord: true, earnPoints: false }],
    ['a right pick on a quiz stepped back over', { ...trail, right: true, steppedBackOver: true }, { event: undefined, losePoints: false, postRecord: false, earnPoints: false }],
    ['a wrong pick on a quiz stepped back over', { ...trail, right: false, steppedBackOver: true }, { event: failTrail, losePoints: true, postRecord: false, earnPoints: false }],
    ['a right pick on the quiz page', { ...page, right: true, steppedBackOver: false }, { event: design('Pass'), losePoints: false, postRecord: true, earnPoints: true }],
    ['a wrong pick on the quiz page', { ...page, right: false, steppedBackOver: false }, { event: design('Fail'), losePoints: true, postRecord: false, earnPoints: false }],
    ['a wrong pick with an empty trail id', { ...page, trailAnalytics: '', right: false, steppedBackOver: false }, { event: design('Fail'), losePoints: true, postRecord: false, earnPoints: false }],
  ])('%s', (_case, situation, expected) => {
    // toEqual treats an undefined property like a missing one, so the rows without an event accept
    // either form.
    expect(pickConsequences(situation)).toEqual(expected);
  });
});
