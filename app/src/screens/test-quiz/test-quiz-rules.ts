import type { FallacyRecord, QuizRecord, TrailRecord } from '@blorky/protocol';
import { drawAnswers, type RandomSource } from '../../gameplay/quiz/fallacy/draw-answers.ts';
import { quizIdFromRoute } from '../../gameplay/quiz-page/random-quiz.ts';

/** Where Return to App leads: the trail map. */
export const returnToAppPath = '/';

/** The route's quiz id as a whole number; text that is not one reads 0. */
export function testQuizId(param: unknown): number {
  return quizIdFromRoute(param) ?? 0;
}

/** The two quiz kinds the test page can show; any other type shows nothing. */
export type TestQuizKind = 'MultipleChoice' | 'MultipleFallacy';

export function testQuizKind(type: string | null | undefined): TestQuizKind | undefined {
  return type === 'MultipleChoice' || type === 'MultipleFallacy' ? type : undefined;
}

/** The techniques some trail teaches, in ascending id: what a tester is offered, whatever the player has played. */
export function trailTechniques(techniques: readonly FallacyRecord[], trails: readonly Pick<TrailRecord, 'fallacyId'>[]): FallacyRecord[] {
  const taught = new Set(trails.map((trail) => trail.fallacyId));
  return techniques.filter((technique) => taught.has(technique.id)).sort((first, second) => first.id - second.id);
}

/**
 * The techniques offered: the quiz's own and up to three others drawn from the trails'
 * techniques, shuffled. The quiz's own technique comes from the whole technique table even
 * when no trail teaches it, so that every quiz can be tried and passed; when the content has
 * no such technique at all, the set holds no right answer.
 */
export function testAnswerSet(
  techniques: readonly FallacyRecord[],
  trails: readonly Pick<TrailRecord, 'fallacyId'>[],
  rightId: number | null | undefined,
  random: RandomSource,
): FallacyRecord[] {
  const right = techniques.find((technique) => technique.id === rightId);
  const others = trailTechniques(techniques, trails).filter((technique) => technique.id !== right?.id);
  return drawAnswers(right ? [right, ...others] : others, rightId, random);
}

/** The feedback of a pick: the technique's description alone when it is right, its wrong-answer feedback otherwise. */
export function testFallacyFeedback(picked: Pick<FallacyRecord, 'Description' | 'IncorrectAnswerFeedback'>, right: boolean): string {
  return (right ? picked.Description : picked.IncorrectAnswerFeedback) ?? '';
}

/** Whether a multiple-fallacy quiz can be answered from the techniques offered. */
export function hasRightAnswer(offered: readonly Pick<FallacyRecord, 'id'>[], quiz: Pick<QuizRecord, 'FallacyId'>): boolean {
  return offered.some((technique) => technique.id === quiz.FallacyId);
}
