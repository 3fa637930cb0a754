/*
 * Checks the rules of the quiz draw without mounting a page: which quizzes are eligible, how one
 * is picked and given its answers, and how an answered quiz gets into the player's document. The
 * eligibility tests share the frozen-in-place `tables` and vary only the document or one table at
 * a time. Random numbers are passed in, so a draw can be worked out by hand. The recording tests
 * go through a kept document over a fake service, where a change is sent separately from the call
 * that records it, so they wait for the sending before they compare the writes.
 */
import type { QuizRecord } from '@blorky/protocol';
import { describe, expect, it } from 'vitest';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { changesSent, fakeRemoteApi, keptChangesSettled, memoryContent, testKeptDocument } from '../../../test/fake-services.ts';
import { answer, fallacy, quiz, screen, trail } from './draw-fixtures.ts';
import {
  decorateWithMultipleChoiceOptions,
  eligibleQuizzes,
  learnedTechniqueIds,
  loadRandomQuiz,
  pickOne,
  quizIdFromRoute,
  recordQuizComplete,
  swatchIdOf,
  type DrawTables,
} from './random-quiz.ts';

// Techniques 1 to 5 with one trail each. Quizzes: 1 general choice, 2 general fallacy, 3 choice on
// technique 1, 4 fallacy on technique 1, 5 choice on technique 5, 6 general choice used by a trail.
const tables: DrawTables = {
  fallacies: [1, 2, 3, 4, 5].map(fallacy),
  trails: [1, 2, 3, 4, 5].map(trail),
  quizzes: [quiz(1, 'MultipleChoice', null), quiz(2, 'MultipleFallacy', null), quiz(3, 'MultipleChoice', 1), quiz(4, 'MultipleFallacy', 1), quiz(5, 'MultipleChoice', 5), quiz(6, 'MultipleChoice', null)],
  screens: [screen(1, null), screen(2, 6)],
};
const ids = (list: readonly { id: number }[]) => list.map((entry) => entry.id);

describe('the quizzes a draw may serve', () => {
  // With technique 1 learned, quizzes 1 and 3 qualify, while 2 and 4 wait for four techniques. The
  // list `11,11,12,12` has four entries but teaches only two techniques, so counting entries would
  // wrongly let 2 and 4 in. `01` excludes quiz 1 because ids are compared as numbers.
  it.each<[string, UserStateDocument, number[]]>([
    ['a new player: general multiple-choice quizzes no trail uses', {}, [1]],
    ['an empty completed list counts as none', { completedTrails: '', completedQuizzes: '' }, [1]],
    ['one learned technique: its multiple-choice quizzes join', { completedTrails: '11' }, [1, 3]],
    ['three learned techniques: still no multiple-fallacy quiz', { completedTrails: '11,12,13' }, [1, 3]],
    ['four learned techniques: multiple-fallacy quizzes are served', { completedTrails: '11,12,13,14' }, [1, 2, 3, 4]],
    ['a repeated trail counts its technique once', { completedTrails: '11,11,12,12' }, [1, 3]],
    ['answered quizzes are left out, ids compared as numbers', { completedTrails: '11,12,13,14,15', completedQuizzes: '01,4' }, [2, 3, 5]],
    ['unknown trail ids teach nothing', { completedTrails: '99,abc' }, [1]],
  ])('%s', (_case, document, expected) => {
    expect(ids(eligibleQuizzes(document, tables))).toEqual(expected);
  });

  it('never serves a quiz that a trail screen asks, whatever the player has learned', () => {
    const everything = { completedTrails: '11,12,13,14,15' };
    expect(ids(eligibleQuizzes(everything, tables))).not.toContain(6);
    // Without the screens quiz 6 is served, which shows that the screen alone kept it out in the
    // line above.
    expect(ids(eligibleQuizzes(everything, { ...tables, screens: [] }))).toContain(6);
  });

  it('leaves out the quizzes it is told to besides the answered ones', () => {
    expect(ids(eligibleQuizzes({ completedTrails: '11', completedQuizzes: '1' }, tables, ['3']))).toEqual([]);
  });

  // The excluded ids are joined with commas and parsed again. Joined without a separator, 1 and 3
  // would read as 13 and exclude neither, which is why 13 has a case of its own.
  it.each<[string, readonly (number | string)[], number[]]>([
    ['two ids, each left out', [1, 3], []],
    ['two ids as text, each left out', ['3', '1'], []],
    ['an id that reads as two joined ones leaves out neither', [13], [1, 3]],
  ])('told to leave out %s', (_case, excluded, expected) => {
    expect(ids(eligibleQuizzes({ completedTrails: '11' }, tables, excluded))).toEqual(expected);
  });

  it('serves a general quiz whose technique member is absent, as one whose member is null', () => {
    // Takes the member out of the record altogether, which is not the same as setting it to null;
    // both must count as a general quiz.
    const { FallacyId: _absent, ...general } = quiz(7, 'MultipleChoice', null);
    expect(ids(eligibleQuizzes({}, { ...tables, quizzes: [general as QuizRecord, quiz(8, 'MultipleChoice', null)] }))).toEqual([7, 8]);
  });

  it('learns the techniques of completed trails only, in the order of the techniques', () => {
    // Trail 15 comes first in the list, yet technique 2 comes before 5, as the result follows the
    // techniques and not the order of completion.
    expect(learnedTechniqueIds('15,12', tables.trails, tables.fallacies)).toEqual([2, 5]);
    expect(learnedTechniqueIds(undefined, tables.trails, tables.fallacies)).toEqual([]);
  });
});

describe('picking and preparing a quiz', () => {
  // The index is the random number times 3, rounded down: 0.34 gives 1.02 and so `b`, and 0.999999
  // gives 2.999997 and so `c`, still inside the list.
  it.each([
    [0, 'a'],
    [0.34, 'b'],
    [0.999999, 'c'],
  ])('draws by the random number %s', (random, expected) => {
    expect(pickOne(['a', 'b', 'c'], () => random)).toBe(expected);
  });

  it('draws nothing from an empty list', () => {
    expect(pickOne([], () => 0)).toBeUndefined();
  });

  it('attaches the answers in ascending id to a copy of the quiz', async () => {
    const answers = [7, 2, 5].map((id) => answer(id, 1, id === 5));
    const original = quiz(1, 'MultipleChoice', null);
    const asked: unknown[] = [];
    // The stub notes its arguments and then returns the answers through the comma operator;
    // `never` lets it stand in for the generic method.
    const decorated = await decorateWithMultipleChoiceOptions(original, {
      whereEqual: async (...args: unknown[]) => (asked.push(args), answers) as never,
    });
    expect(asked).toEqual([['multipleChoiceAnswer', 'quizId', 1]]);
    expect(ids(decorated.MultipleChoiceAnswers ?? [])).toEqual([2, 5, 7]);
    // The list that was read keeps its order 7, 2, 5, so the sort worked on a copy; the line below
    // checks the same for the quiz.
    expect(ids(answers)).toEqual([7, 2, 5]);
    expect(original).not.toHaveProperty('MultipleChoiceAnswers');
  });

  it('draws from the eligible quizzes and keeps the document and the list', async () => {
    const document = { completedTrails: '11,12,13,14', completedQuizzes: '1' };
    const content = memoryContent({ quiz: tables.quizzes, fallacy: tables.fallacies, trail: tables.trails, screen: tables.screens });
    const sources = { readDocument: async () => document, content };
    // Quizzes 2, 3 and 4 are eligible, and 0.5 times 3 rounds down to index 1, quiz 3. The content
    // holds no answer table, so its answers are an empty list.
    const draw = await loadRandomQuiz(sources, () => 0.5);
    expect(draw.userdata).toBe(document);
    expect(ids(draw.quizzes)).toEqual([2, 3, 4]);
    expect(draw.quiz).toEqual({ ...quiz(3, 'MultipleChoice', 1), MultipleChoiceAnswers: [] });
    // 0.9 times 3 gives index 2, quiz 4, which is returned without an answer list because only
    // multiple-choice quizzes get one.
    const fallacyDraw = await loadRandomQuiz(sources, () => 0.9);
    expect(fallacyDraw.quiz).toEqual(quiz(4, 'MultipleFallacy', 1));
    // A missing document counts as `{}`, which leaves quiz 1 alone, and the exclusion takes that
    // away too.
    const none = await loadRandomQuiz({ ...sources, readDocument: async () => null }, () => 0, ['1']);
    expect([none.userdata, none.quizzes, none.quiz]).toEqual([{}, [], undefined]);
  });
});

/** The remote service holding `stored`; `writes()` are the documents written, in order. */
function memoryService(stored: UserStateDocument | null, failWrite = false) {
  const service = fakeRemoteApi({ document: stored });
  if (failWrite) service.fail('v2SetStateOf');
  return { service, kept: testKeptDocument(service), writes: () => service.callsOf('v2SetStateOf').map(([, document]) => document) };
}

describe('recording an answered quiz', () => {
  it('appends the quiz to the list as it is now, keeping the other members', async () => {
    const { kept, writes } = memoryService({ score: 40, completedQuizzes: '3,9', completedTrails: '11' });
    // The document passed in is older than the one on the service and lacks quiz 9. Building the
    // list from it would give `3,12` and lose an answer.
    await recordQuizComplete(kept, { completedQuizzes: '3' }, 12);
    await changesSent(kept);
    expect(writes()).toEqual([{ score: 40, completedQuizzes: '3,9,12', completedTrails: '11' }]);
  });

  // A quiz already listed leaves the list as it was, but one write is still expected.
  it.each<[string, UserStateDocument | null, string]>([
    ['a player without a document', null, '4'],
    ['an empty list', { completedQuizzes: '' }, '4'],
    ['a quiz already listed', { completedQuizzes: '4,5' }, '4,5'],
  ])('builds the list for %s', async (_case, stored, expected) => {
    const { kept, writes } = memoryService(stored);
    await recordQuizComplete(kept, {}, 4);
    await changesSent(kept);
    expect(writes().map((document) => (document as UserStateDocument).completedQuizzes)).toEqual([expected]);
  });

  it('records nothing for a quiz shown by its id', async () => {
    const { kept, writes } = memoryService({ completedQuizzes: '3' });
    await recordQuizComplete(kept, undefined, 4);
    // Lets the kept changes settle before looking for writes, so that a late one would not be
    // missed.
    await keptChangesSettled(kept);
    expect(writes()).toEqual([]);
  });

  it('keeps the record on the device when the document cannot be written, and writes it once the service takes it', async () => {
    const { service, kept, writes } = memoryService({}, true);
    await expect(recordQuizComplete(kept, {}, 4)).resolves.toBeUndefined();
    await keptChangesSettled(kept);
    expect(service.document()).toEqual({});
    service.failing.delete('v2SetStateOf');
    await changesSent(kept);
    // Compares only the last write, so the number of attempts made while the service was failing
    // does not matter.
    expect(writes().at(-1)).toEqual({ completedQuizzes: '4' });
  });
});

describe('reading ids', () => {
  // Surrounding spaces are trimmed and a repeated parameter counts by its first value; `1.5` fails
  // because only digits are accepted.
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [' 7 ', 7],
    [['3', '4'], 3],
    ['1.5', undefined],
    ['abc', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads the route id %j as %s', (value, expected) => {
    expect(quizIdFromRoute(value)).toBe(expected);
  });

  // A null `swatchId` falls through to `SwatchId`, and a number given as text is refused rather
  // than converted.
  it.each<[Record<string, unknown>, number | undefined]>([
    [{ swatchId: 3 }, 3],
    [{ swatchId: null, SwatchId: 4 }, 4],
    [{ swatchId: undefined }, undefined],
    [{ swatchId: '3' }, undefined],
  ])('finds the colour set of %j', (fields, expected) => {
    // The fixture quiz names colour set 1, so `fields` must be spread after it; a `swatchId` of
    // undefined then overrides that 1.
    expect(swatchIdOf({ ...quiz(1, 'MultipleChoice', null), ...fields } as QuizRecord)).toBe(expected);
  });
});
