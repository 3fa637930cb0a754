import type { GameQuizResearchRecord, QuizRecord } from '@blorky/protocol';

/** Whole seconds from `start` to `end` (both in ms since the epoch); never below 0 (a clock set back gives 0). */
export function elapsedWholeSeconds(start: number, end: number): number {
  return Math.max(0, Math.floor((end - start) / 1000));
}

/** The research record of a quiz answered right after `tries` picks, `seconds` after it appeared. */
export function quizRecordOf(quiz: Pick<QuizRecord, 'id' | 'FallacyId'>, tries: number, seconds: number): GameQuizResearchRecord {
  return {
    quizId: String(quiz.id),
    quizFallacy: String(quiz.FallacyId),
    quizTime: String(seconds),
    quizAnswers: String(tries),
  };
}
