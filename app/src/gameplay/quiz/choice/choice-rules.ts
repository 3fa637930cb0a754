import type { MultipleChoiceAnswerRecord, QuizRecord } from '@blorky/protocol';
import { multipleChoiceQuizEvent, type AnalyticsEvent } from '../../../remote/analytics.ts';
import type { GameQuizResearchRecord as ResearchQuizRecord } from '@blorky/protocol';
import { quizRecordOf } from '../quiz-record.ts';

/** One authored answer as the quiz uses it. */
export type ChoiceAnswer = Pick<MultipleChoiceAnswerRecord, 'id' | 'Answer' | 'Correct' | 'Feedback'>;

/** A quiz handed to the view: the quiz record with its answers attached by the owner. */
export type MultipleChoiceQuizRecord = Pick<QuizRecord, 'id' | 'Question' | 'strapiId'> & {
  MultipleChoiceAnswers?: readonly ChoiceAnswer[] | null;
};

/** Ids as the owners hand them: a list of ids, or ids in decimal joined by ",". */
export type QuizIdList = readonly (number | string)[] | string | null | undefined;

/** The answers in ascending `id`, whatever order they came in; never shuffled. */
export function orderedAnswers(answers: readonly ChoiceAnswer[] | null | undefined): ChoiceAnswer[] {
  return [...(answers ?? [])].sort((first, second) => first.id - second.id);
}

/** Any answer marked correct counts as right; several may be. */
export function isRightAnswer(answer: Pick<ChoiceAnswer, 'Correct'>): boolean {
  return answer.Correct === true;
}

/** Whether the quiz was stepped back over during this trail visit; ids are compared as decimal text. */
export function wasSteppedBackOver(quizId: number, completedQuizzes: QuizIdList): boolean {
  if (completedQuizzes === null || completedQuizzes === undefined) return false;
  const entries = typeof completedQuizzes === 'string' ? completedQuizzes.split(',') : completedQuizzes;
  const wanted = String(quizId);
  return entries.some((entry) => String(entry).trim() === wanted);
}

/** The research record of a right answer after `tries` picks and `seconds`; the quiz's own id stands as its technique too. */
export function choiceQuizRecord(quizId: number, tries: number, seconds: number): ResearchQuizRecord {
  return quizRecordOf({ id: quizId, FallacyId: quizId }, tries, seconds);
}

export interface PickSituation {
  readonly right: boolean;
  readonly strapiId: number;
  /** The showing trail's id as text; absent outside trails. */
  readonly trailAnalytics?: string | null | undefined;
  readonly steppedBackOver: boolean;
  readonly scorePoints?: boolean | undefined;
}

/** What one pick sets off; the view carries it out. */
export interface PickConsequences {
  /** The game-analytics event to send, if any. */
  readonly event: AnalyticsEvent | undefined;
  /** A wrong pick costs 2 points, even on a quiz already stepped back over. */
  readonly losePoints: boolean;
  readonly postRecord: boolean;
  readonly earnPoints: boolean;
}

const isGiven = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/**
 * Inside a trail only a wrong pick is reported, as the trail's failed progression; outside,
 * every pick is a design event keyed by the quiz's `strapiId`.
 */
export function pickConsequences(situation: PickSituation): PickConsequences {
  const inTrail = isGiven(situation.trailAnalytics);
  if (!situation.right) {
    return {
      event: inTrail
        ? { kind: 'progression', status: 'Fail', name: `trail${situation.trailAnalytics}` }
        : { kind: 'design', eventId: multipleChoiceQuizEvent(situation.strapiId, false) },
      losePoints: true,
      postRecord: false,
      earnPoints: false,
    };
  }
  const counts = !situation.steppedBackOver;
  return {
    event: inTrail ? undefined : { kind: 'design', eventId: multipleChoiceQuizEvent(situation.strapiId, true) },
    losePoints: false,
    postRecord: counts,
    earnPoints: counts && situation.scorePoints === true,
  };
}
