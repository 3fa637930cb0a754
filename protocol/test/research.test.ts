/*
 * Runs ready-made bodies through the research schemas with `Value.Check` and compares each verdict
 * with the expected one. The submission bodies come mostly from `submission`, which lays changed
 * members over one accepted body, and the trail and quiz bodies mostly from spreading a small
 * valid record. A refused body built that way differs from an accepted one just in the members its
 * case names, so the refusal can be put down to them. `Value.Check` answers a boolean and converts
 * nothing, so a wrong kind of value shows up as false rather than as an exception.
 */
import { Value } from '@sinclair/typebox/value';
import type { TSchema } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { DemographicRecord, QuizResearchRecord, ResearchSubmission, TrailResearchRecord } from '../src/index.ts';

// A submission as the game sends it; the game's own builders are checked against these schemas beside them.
const gameSubmission = {
  questionnaireType: 'preGame',
  answers: [
    { questionId: 3, answer: 15, user: 'device-1' },
    { questionId: 2, answer: 'Other', user: 'device-1' },
  ],
  username: 'device-1',
  startTime: '2026-05-01T09:59:00.000Z',
  endTime: '2026-05-01T10:00:00.000Z',
  edition: 'Sample study',
};

/**
 * The spread is shallow and the later members win: passing `answers` replaces the whole list of
 * two, and `username: null` leaves the member present with null instead of removing it. The result
 * is a new object, so the cases cannot change `gameSubmission` for each other.
 */
const submission = (members: object) => ({ ...gameSubmission, ...members });
/**
 * The values are texts, and they agree with each other: from 10:00:00 to 10:01:15 is 75 seconds. A
 * case below gives `trailId` as the number 7, which is accepted too.
 */
const trail = { trailId: '7', trailName: 'Straw Man', trailStartTime: '10:00:00', trailEndTime: '10:01:15', trailCompletedTime: '75' };
/**
 * The member limit cases count on the four members here: 4 + 36 makes the accepted 40, and 4 + 37
 * the refused 41. A member added here means changing those two numbers as well.
 */
const quiz = { quizId: '2009', quizFallacy: 'Straw Man', quizTime: '4', quizAnswers: '1' };
/**
 * Valid by itself, so a case that spreads it and alters one member tests that member alone. The
 * two cases on the number of answers fill their list with this same object, which is enough
 * because they test the length.
 */
const answer = { questionId: 3, answer: 15, user: 'device-1' };
/**
 * The names run from `member0` up to `member` and count - 1, so `members(2)` gives `member0` and
 * `member1`. None of them equals a member of `quiz`; an equal name would overwrite instead of add,
 * and the totals of 40 and 41 would no longer hold.
 */
const members = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [`member${index}`, '1']));

describe('the research bodies the service takes', () => {
  // Limits are tested in pairs, the last accepted size beside the first refused: 500 and 501
  // answers, 4000 and 4001 characters, 40 and 41 members. Unknown members are judged by kind of
  // body: a submission and its answers refuse one, a trail or quiz record takes it.
  it.each<[string, TSchema, unknown, boolean]>([
    ['a submission as the game sends it', ResearchSubmission, gameSubmission, true],
    ['a demographic record of unanswered questions', DemographicRecord, { Age: 'null', Locale: 'null', Gender: 'null', Language: 'en' }, true],
    ['a submission with a question id as text and answers of no player', ResearchSubmission, submission({ answers: [{ ...answer, questionId: 'q3', user: null }] }), true],
    // Kept under the player's identifier, a submission must name one, as the document calls must.
    ['a submission with a null player', ResearchSubmission, submission({ username: null }), false],
    ['a submission of the player "null"', ResearchSubmission, submission({ username: 'null' }), false],
    ['a submission of the player "undefined"', ResearchSubmission, submission({ username: 'undefined' }), false],
    ['a submission of an empty player', ResearchSubmission, submission({ username: '' }), false],
    ['a submission of a player "nullish"', ResearchSubmission, submission({ username: 'nullish' }), true],
    ['a submission named by the game', ResearchSubmission, submission({ submissionId: '0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b' }), true],
    ['a submission named in capitals', ResearchSubmission, submission({ submissionId: '0F8E4B6A-51C2-4D7E-9A3B-2C1D0E9F8A7B' }), true],
    ['a submission named by no UUID', ResearchSubmission, submission({ submissionId: 'retry-1' }), false],
    ['a submission named by a UUID with more around it', ResearchSubmission, submission({ submissionId: 'x0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b' }), false],
    ['a submission named by an empty text', ResearchSubmission, submission({ submissionId: '' }), false],
    ['a submission named by a number', ResearchSubmission, submission({ submissionId: 7 }), false],
    ['a submission of another run', ResearchSubmission, submission({ questionnaireType: 'midGame' }), false],
    ['a submission without its members', ResearchSubmission, { questionnaireType: 'preGame' }, false],
    ['a submission with a fractional question id', ResearchSubmission, submission({ answers: [{ ...answer, questionId: 1.5 }] }), false],
    ['a submission of 500 answers', ResearchSubmission, submission({ answers: Array(500).fill(answer) }), true],
    ['a submission of 501 answers', ResearchSubmission, submission({ answers: Array(501).fill(answer) }), false],
    ['a submission with a 201-character player', ResearchSubmission, submission({ username: 'x'.repeat(201) }), false],
    ['a submission with a member more', ResearchSubmission, submission({ extra: 'x' }), false],
    ['a submission with an answer of a member more', ResearchSubmission, submission({ answers: [{ ...answer, extra: 'x' }] }), false],
    ['a submission with a null answer', ResearchSubmission, submission({ answers: [{ ...answer, answer: null }] }), false],
    ['a trail record with a null member', TrailResearchRecord, { ...trail, trailName: null }, false],
    ['a trail record with a list member', TrailResearchRecord, { ...trail, trailName: [1] }, false],
    ['a trail record with numbers and a member more', TrailResearchRecord, { ...trail, trailId: 7, extra: 'kept' }, true],
    ['a trail record with an object member', TrailResearchRecord, { trailId: { nested: true } }, false],
    ['a trail record without its times', TrailResearchRecord, { trailId: '7', trailName: 'Straw Man' }, false],
    ['a quiz record with a 4000-character member', QuizResearchRecord, { ...quiz, quizFallacy: 'x'.repeat(4000) }, true],
    ['a quiz record with a 4001-character member', QuizResearchRecord, { ...quiz, quizFallacy: 'x'.repeat(4001) }, false],
    ['a quiz record with 40 members', QuizResearchRecord, { ...quiz, ...members(36) }, true],
    ['a quiz record with 41 members', QuizResearchRecord, { ...quiz, ...members(37) }, false],
    ['a quiz record that is a list', QuizResearchRecord, [1, 2], false],
  ])('%s', (_label, schema, body, accepted) => {
    expect(Value.Check(schema, body)).toBe(accepted);
  });
});
