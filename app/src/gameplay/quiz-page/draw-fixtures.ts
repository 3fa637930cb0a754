import type { FallacyRecord, MultipleChoiceAnswerRecord, QuizRecord, ScreenRecord, TrailRecord } from '@blorky/protocol';

// Small content records for the quiz page's draw: trail 10 + n teaches technique n.

export const fallacy = (id: number): FallacyRecord => ({ id, Name: `T${id}`, Description: '', ParentFallacyId: null, IncorrectAnswerFeedback: '', IconUrl: '' });

export const trail = (n: number): TrailRecord => ({ id: 10 + n, Name: `Trail ${n}`, fallacyId: n, Order: n, swatchId: 1 });

export const quiz = (id: number, Type: QuizRecord['Type'], FallacyId: number | null, swatchId = 1): QuizRecord =>
  ({ id, Question: `Q${id}`, Type, FallacyId, swatchId, strapiId: 500 + id });

/** The quiz as the content may give it: naming no colour set at all. */
export function withoutColourSet(record: QuizRecord): QuizRecord {
  const { swatchId: _named, ...rest } = record;
  return rest as QuizRecord;
}

export const screen = (id: number, QuizId: number | null): ScreenRecord =>
  ({ id, Content: '', ButtonText: '', trailId: 11, Order: id, mumpkinId: null, QuizId, PointValue: null, ScoreIndicator: null });

export const answer = (id: number, quizId: number, Correct = true): MultipleChoiceAnswerRecord => ({ id, Answer: `A${id}`, Correct, Feedback: '', quizId });
