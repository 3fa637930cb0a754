import type { MultipleChoiceAnswerRecord, QuizRecord, ScreenRecord, TrailRecord } from '@blorky/protocol';
import type { GameTrailResearchRecord as TrailResearchRecord } from '@blorky/protocol';
import { appendToIdList, idListIncludes, parseIdList, type UserStateDocument } from '../../remote/user-state.ts';

/** The route's `trailId` as a whole number; text that is not a number becomes 0. */
export function trailIdOf(param: unknown): number {
  const text = Array.isArray(param) ? param[0] : param;
  const number = typeof text === 'string' && text.trim() !== '' ? Number(text) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** Playing order: by `Order`, screens with equal `Order` keeping the order they came in (ascending id). */
export function inPlayingOrder(screens: readonly ScreenRecord[]): ScreenRecord[] {
  return [...screens].sort((first, second) => first.Order - second.Order);
}

/** Whether the player had already completed the trail; whole entries compare, so "12" is not trail 1. */
export function isCompletedBefore(document: UserStateDocument, trailId: number): boolean {
  return idListIncludes(document.completedTrails, trailId);
}

/**
 * The points a screen awards as it is shown: its `PointValue` when positive, on a trail not
 * completed before, and only while this visit has awarded nothing yet; otherwise 0.
 */
export function screenPoints(screen: Pick<ScreenRecord, 'PointValue'>, visit: { completed: boolean; awarded: boolean }): number {
  const value = screen.PointValue ?? 0;
  return value > 0 && !visit.completed && !visit.awarded ? value : 0;
}

/** Where a move to a position lands: the position itself, never before the first screen. */
export function screenPosition(position: number): number {
  return position > 0 ? position : 0;
}

export type BackStep =
  | { readonly kind: 'map' }
  | { readonly kind: 'show'; readonly position: number; readonly steppedOverQuiz?: number };

/**
 * The Back step to `position` (the current index minus 1). Back never lands on a quiz
 * screen: it shows the screen before it, and the quiz counts as done for this visit.
 */
export function backStep(screens: readonly ScreenRecord[], position: number): BackStep {
  if (position < 0) return { kind: 'map' };
  const quizId = screens[position]?.QuizId;
  if (quizId !== null && quizId !== undefined) return { kind: 'show', position: position - 1, steppedOverQuiz: quizId };
  return { kind: 'show', position };
}

/** The list with the id added once. */
export function withQuizId(quizIds: readonly number[], quizId: number): number[] {
  return quizIds.includes(quizId) ? [...quizIds] : [...quizIds, quizId];
}

/** A multiple-choice quiz as its view takes it: a copy with its answers attached in ascending id. */
export type QuizWithAnswers = QuizRecord & { MultipleChoiceAnswers: MultipleChoiceAnswerRecord[] };

export function withAnswers(quiz: QuizRecord, answers: readonly MultipleChoiceAnswerRecord[]): QuizWithAnswers {
  return { ...quiz, MultipleChoiceAnswers: [...answers].sort((first, second) => first.id - second.id) };
}

/** The completed list: the stored entries, then this trail's id, each id once at its first place. */
export function completedListWith(completedTrails: unknown, trailId: number): string[] {
  return parseIdList(appendToIdList(completedTrails, trailId));
}

/** The game is complete once the completed list is at least as long as the list of trails. */
export function completesTheGame(completedList: readonly string[], trailCount: number): boolean {
  return completedList.length >= trailCount;
}

/** Local time as hours, minutes and seconds without leading zeros: 09:05:07 gives "9:5:7". */
export function clockText(at: Date): string {
  return `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`;
}

/** Whole seconds from start to end; a clock set back during the run counts as 0. */
export function elapsedSeconds(start: Date, end: Date): number {
  return Math.max(0, Math.floor((end.getTime() - start.getTime()) / 1000));
}

export function trailResearchRecord(trail: Pick<TrailRecord, 'id' | 'Name'>, start: Date, end: Date): TrailResearchRecord {
  return {
    trailId: String(trail.id),
    // Soft hyphens only mark where a long name may break on screen; the record keeps the word.
    trailName: trail.Name.replace(/\u00AD/g, ''),
    trailStartTime: clockText(start),
    trailEndTime: clockText(end),
    trailCompletedTime: String(elapsedSeconds(start, end)),
  };
}

const isSet = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

/**
 * Where the player goes after a trail: a research participant who has just completed the
 * whole game and not yet answered the post-game questions goes to them, everyone else to a quiz.
 */
export function routeAfterTrail(gameCompleted: boolean, document: UserStateDocument): '/research' | '/quiz' {
  const optedIn = isSet(document.optedIntoResearch);
  return gameCompleted && optedIn && !isSet(document.hasCompletedPostGameResearch) ? '/research' : '/quiz';
}

/** How a screen is shown: the panel, or the multiple-choice quiz. */
export function screenKind(quiz: QuizRecord | null | undefined): 'exposition' | 'multiple-choice' {
  // A quiz of another kind has no view inside a trail; the panel keeps the player moving.
  return quiz?.Type === 'MultipleChoice' ? 'multiple-choice' : 'exposition';
}
