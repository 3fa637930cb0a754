import type { QuizRecord as QuizContent } from '@blorky/protocol';
import type { QuizRecord } from '../../../remote/research-bodies.ts';

/** Whole seconds from `start` to `end` (both in ms since the epoch); never below 0. */
export function elapsedWholeSeconds(start: number, end: number): number {
  return Math.max(0, Math.floor((end - start) / 1000));
}

/** The research record of a quiz answered right after `tries` picks, `seconds` after it appeared. */
export function quizRecordOf(quiz: Pick<QuizContent, 'id' | 'FallacyId'>, tries: number, seconds: number): QuizRecord {
  return {
    quizId: String(quiz.id),
    quizFallacy: String(quiz.FallacyId),
    quizTime: String(seconds),
    quizAnswers: String(tries),
  };
}
