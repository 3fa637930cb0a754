/*
 * Checks the rules behind the testers' quiz page without mounting it: reading the route's id,
 * choosing the quiz kind, building the set of techniques, picking the feedback and forming list
 * labels and paths. Random choices come from scripted sequences, so the expected sets are exact,
 * order included. A script lists the values for the draws first and those for the shuffle after
 * them.
 */
import { describe, expect, it } from 'vitest';
import { choosing, sequence, technique, trail } from '../../gameplay/quiz/fallacy/fallacy-fixtures.ts';
import { testAnswerSet, testFallacyFeedback, testQuizId, testQuizKind, trailTechniques } from './test-quiz-rules.ts';
import { cheatEntryLabel, indexEntryLabel, previewPath, testPath } from './quiz-lists.ts';

// Techniques 1 to 7; trails teach 1 to 6 (technique 4 twice), none teaches 7.
const techniques = [7, 3, 1, 2, 4, 5, 6].map(technique);
const trails = [trail(11, 1), trail(12, 2), trail(13, 3), trail(14, 4), trail(15, 5), trail(16, 6), trail(17, 4)];
const ids = (list: readonly { id: number }[]) => list.map((entry) => entry.id);
/**
 * A function, so that each case gets a fresh sequence and not one already partly used. The three
 * zeros take the first remaining candidate, and 0.999 makes the shuffle leave each place as it is.
 */
const keepOrder = () => sequence(0, 0, 0, 0.999);

describe('the quiz id of the route', () => {
  it.each([
    { param: '12', id: 12 },
    { param: ' 7 ', id: 7 },
    { param: ['2001'], id: 2001 },
    { param: 'abc', id: 0 },
    { param: '', id: 0 },
    { param: '1.5', id: 0 },
    { param: '-3', id: 0 },
    { param: '12abc', id: 0 },
    { param: undefined, id: 0 },
  ])('"$param" reads quiz $id', ({ param, id }) => {
    // Text must be a whole number once trimmed: " 7 " gives 7, while "12abc" gives 0 and not 12. A
    // list such as ["2001"] is read through its entry.
    expect(testQuizId(param)).toBe(id);
  });
});

describe('the kind of quiz shown', () => {
  it.each([
    { type: 'MultipleChoice', kind: 'MultipleChoice' },
    { type: 'MultipleFallacy', kind: 'MultipleFallacy' },
    { type: 'Essay', kind: undefined },
    { type: 'multiplechoice', kind: undefined },
    { type: null, kind: undefined },
  ])('$type shows $kind', ({ type, kind }) => {
    // The match is exact, so a difference in letter case alone leaves the kind undefined.
    expect(testQuizKind(type)).toBe(kind);
  });
});

describe('the techniques a tester is offered', () => {
  it('are those of all trails, each once, in ascending id, whatever the player has completed', () => {
    expect(ids(trailTechniques(techniques, trails))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    {
      label: 'a technique some trail teaches: it and the first three others of all trails',
      rightId: 5,
      random: keepOrder(),
      offered: [5, 1, 2, 3],
    },
    {
      label: 'drawn without repetition: each draw takes from what is left',
      rightId: 1,
      random: sequence(choosing(4, 5), choosing(0, 4), choosing(2, 3), 0.999),
      offered: [1, 6, 2, 5],
    },
    {
      label: 'a technique no trail teaches: still offered as the right one, among three of the trails',
      rightId: 7,
      random: keepOrder(),
      offered: [7, 1, 2, 3],
    },
    {
      label: 'a technique the content does not hold: four of the trails, none of them right',
      rightId: 99,
      random: sequence(0, 0, 0, 0, 0.999),
      offered: [1, 2, 3, 4],
    },
    {
      label: 'no technique named: four of the trails',
      rightId: null,
      random: sequence(0, 0, 0, 0, 0.999),
      offered: [1, 2, 3, 4],
    },
  ])('$label', ({ rightId, random, offered }) => {
    // For technique 1 the others are 2 to 6: index 4 of five takes 6, index 0 of the remaining
    // four takes 2, and index 2 of 3, 4, 5 takes 5. Without a right technique nothing is set in
    // front, which is why those scripts hold four draws.
    expect(ids(testAnswerSet(techniques, trails, rightId, random))).toEqual(offered);
  });

  it('with fewer than four techniques in the trails offers them all', () => {
    // Just two candidates remain beside technique 7, so the script has two draws and the set ends
    // at three.
    const offered = testAnswerSet(techniques, [trail(11, 1), trail(12, 2)], 7, sequence(0, 0, 0.999));
    expect(ids(offered)).toEqual([7, 1, 2]);
  });

  it('shuffles the set with the source it is given', () => {
    // Three draws at 0 give 5, 1, 2, 3; a shuffle at 0 swaps each last place with the first.
    const offered = testAnswerSet(techniques, trails, 5, sequence(0, 0, 0, 0, 0, 0));
    // The swaps run 5,1,2,3 to 3,1,2,5 to 2,1,3,5 to 1,2,3,5.
    expect(ids(offered)).toEqual([1, 2, 3, 5]);
  });
});

describe('the feedback of a pick', () => {
  const picked = { Description: 'Fake experts explained.', IncorrectAnswerFeedback: '<p>Not this one.</p>' };
  it.each([
    { right: true, feedback: 'Fake experts explained.' },
    { right: false, feedback: '<p>Not this one.</p>' },
  ])('right $right: $feedback', ({ right, feedback }) => {
    expect(testFallacyFeedback(picked, right)).toBe(feedback);
  });
});

describe('the testers\' quiz lists', () => {
  const quiz = { id: 12, Question: 'Is <br> a <b>tag</b>?' };
  it.each([
    { label: 'index entry', text: indexEntryLabel(quiz), expected: 'Quiz 12: Is <br> a <b>tag</b>?' },
    { label: 'cheat entry', text: cheatEntryLabel(quiz), expected: '12) Is <br> a <b>tag</b>?' },
    { label: 'preview path', text: previewPath(quiz.id), expected: '/preview-quiz/12' },
    { label: 'test path', text: testPath(quiz.id), expected: '/test/12' },
  ])('$label: $expected', ({ text, expected }) => {
    expect(text).toBe(expected);
  });
});
