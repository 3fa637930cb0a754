/*
 * Checks that elapsed time is floored to whole seconds and never negative, and that a quiz record
 * carries its numbers as text.
 */
import { describe, expect, it } from 'vitest';
import { fallacyQuiz } from './fallacy/fallacy-fixtures.ts';
import { elapsedWholeSeconds, quizRecordOf } from './quiz-record.ts';

describe('elapsedWholeSeconds', () => {
  it.each([
    { ms: 0, seconds: 0 },
    { ms: 999, seconds: 0 },
    { ms: 1000, seconds: 1 },
    { ms: 59_999, seconds: 59 },
    { ms: 65_000, seconds: 65 },
    { ms: 65_400, seconds: 65 },
    { ms: 75_000, seconds: 75 },
    { ms: 75_400, seconds: 75 },
    { ms: 3_600_000, seconds: 3600 },
    { ms: -2_000, seconds: 0 },
    { ms: -5_000, seconds: 0 },
  ])('$ms ms is $seconds s', ({ ms, seconds }) => {
    // Starts at 59 seconds past a minute, so a seconds-field difference would go wrong.
    const start = Date.UTC(2024, 2, 1, 9, 5, 59);
    // For 65,000 ms the clock goes from 09:05:59 to 09:07:04; subtracting the seconds fields would
    // give -55 where 65 is right.
    expect(elapsedWholeSeconds(start, start + ms)).toBe(seconds);
  });
});

describe('quizRecordOf', () => {
  it('writes every member as decimal text', () => {
    expect(quizRecordOf(fallacyQuiz({ id: 40, FallacyId: 7 }), 2, 75)).toEqual({ quizId: '40', quizFallacy: '7', quizTime: '75', quizAnswers: '2' });
  });
});
