/*
 * Builds valid records for the trail tests from little more than an id, so a test spells out only
 * the fields it depends on.
 */
import type { MultipleChoiceAnswerRecord, QuizRecord, ScreenRecord, SwatchRecord, TrailRecord } from '@blorky/protocol';

/**
 * The overrides are spread last and win over the defaults, even when they are null. By default
 * Order equals the id and the screen has no quiz, mascot or points.
 */
export function screen(id: number, fields: Partial<ScreenRecord> = {}): ScreenRecord {
  return {
    id,
    Content: `Screen ${id}`,
    ButtonText: `Onward ${id}`,
    trailId: 7,
    Order: id,
    mumpkinId: null,
    QuizId: null,
    PointValue: null,
    ScoreIndicator: null,
    ...fields,
  };
}

export function trail(id: number, fields: Partial<TrailRecord> = {}): TrailRecord {
  return { id, Name: `Trail ${id}`, fallacyId: id, Order: id, swatchId: 3, ...fields };
}

export const swatch: SwatchRecord = { id: 3, Name: 'Sea', Solid: '#125e8a', GradientTop: '#1d8fcf', GradientBottom: '#0b3c5d' };

export function quiz(id: number, fields: Partial<QuizRecord> = {}): QuizRecord {
  return { id, Question: `Question ${id}`, FallacyId: null, Type: 'MultipleChoice', swatchId: 3, strapiId: 100 + id, ...fields };
}

export function answer(id: number, quizId: number, correct: boolean): MultipleChoiceAnswerRecord {
  return { id, Answer: `Answer ${id}`, Correct: correct, Feedback: `Feedback ${id}`, quizId };
}
