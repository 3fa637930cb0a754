import type { FallacyRecord, QuizRecord, TrailRecord } from '@blorky/protocol';

/** A technique with readable texts that name it. */
export function technique(id: number): FallacyRecord {
  return {
    id,
    Name: `Technique ${id}`,
    Description: `Technique ${id} explained.`,
    ParentFallacyId: null,
    IncorrectAnswerFeedback: `<p>Not technique ${id}.</p>`,
    IconUrl: `/icons/${id}.svg`,
  };
}

/** Trail `id` teaches technique `fallacyId`. */
export function trail(id: number, fallacyId: number): TrailRecord {
  return { id, Name: `Trail ${id}`, fallacyId, Order: id, swatchId: 1 };
}

export function fallacyQuiz(changes: Partial<QuizRecord> = {}): QuizRecord {
  return {
    id: 40,
    Question: '<p>Which technique is <b>this</b>?</p>',
    FallacyId: 1,
    Type: 'MultipleFallacy',
    swatchId: 1,
    DialogBubbleDirection: 'Right',
    CartoonUrl: '/cartoons/40.svg',
    strapiId: 140,
    ...changes,
  };
}

/** A source that returns the given values in turn, then repeats the last one. */
export function sequence(...values: number[]): () => number {
  let next = 0;
  return () => values[Math.min(next++, values.length - 1)] ?? 0;
}

/** The value that makes a draw among `count` choose index `index`. */
export const choosing = (index: number, count: number): number => (index + 0.5) / count;
