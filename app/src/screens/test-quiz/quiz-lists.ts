import type { QuizRecord } from '@blorky/protocol';
import type { ContentReads } from '../../content/reads.ts';
import { log } from '../../base/log.ts';

/** What the testers' lists show of a quiz. */
export type ListedQuiz = Pick<QuizRecord, 'id' | 'Question'>;

/** Every quiz of the content, of either type, in ascending id. */
export async function readQuizList(content: Pick<ContentReads, 'all'>): Promise<QuizRecord[]> {
  const quizzes = await content.all('quiz');
  return [...quizzes].sort((first, second) => first.id - second.id);
}

/** The list, or an empty one when the quizzes cannot be read; the failure goes to the log after `failureLine`. */
export async function quizListOrNone(content: Pick<ContentReads, 'all'>, failureLine: string): Promise<QuizRecord[]> {
  try {
    return await readQuizList(content);
  } catch (failure) {
    log.error(failureLine, failure);
    return [];
  }
}

/** The quiz index's link text; the question stays as authored, markup and all. */
export const indexEntryLabel = (quiz: ListedQuiz): string => `Quiz ${quiz.id}: ${quiz.Question}`;

/** The cheat screen's button text, in the question's own letter case. */
export const cheatEntryLabel = (quiz: ListedQuiz): string => `${quiz.id}) ${quiz.Question}`;

export const previewPath = (id: number): string => `/preview-quiz/${id}`;

export const testPath = (id: number): string => `/test/${id}`;
