import type { MultipleChoiceAnswerRecord, MumpkinRecord, QuizRecord, ScreenRecord } from '@blorky/protocol';
import { decode } from './decode.ts';
import { withAnswers, type QuizWithAnswers } from './trail-rules.ts';

/** What one screen shows, gathered before it replaces the screen on view. */
export interface ScreenView {
  readonly content: string;
  readonly buttonText: string;
  readonly overrideCartoon: string;
  /** Read out in the picture's place; empty for a picture that only decorates. */
  readonly overrideCartoonDescription: string;
  readonly scoreIndicator: boolean;
  readonly mumpkin: string;
  readonly dialogDirection: string;
  readonly quiz: QuizWithAnswers | QuizRecord | null;
}

export interface ScreenReads {
  mumpkin(id: number): Promise<MumpkinRecord | undefined>;
  quiz(id: number): Promise<QuizRecord | undefined>;
  answers(quizId: number): Promise<MultipleChoiceAnswerRecord[]>;
  logError(...parts: unknown[]): void;
}

function orNone<T>(id: number | null | undefined, read: (id: number) => Promise<T | undefined>, reads: ScreenReads): Promise<T | undefined> {
  if (id === null || id === undefined) return Promise.resolve(undefined);
  return read(id).catch((failure: unknown) => {
    reads.logError('A screen record could not be read:', failure);
    return undefined;
  });
}

/** Reads the screen's mascot and quiz; one that is missing or cannot be read counts as none. */
export async function readScreenView(screen: ScreenRecord, reads: ScreenReads): Promise<ScreenView> {
  const [mascot, quiz] = await Promise.all([orNone(screen.mumpkinId, (id) => reads.mumpkin(id), reads), orNone(screen.QuizId, (id) => reads.quiz(id), reads)]);
  let shownQuiz: ScreenView['quiz'] = quiz ?? null;
  if (quiz?.Type === 'MultipleChoice') {
    try {
      shownQuiz = withAnswers(quiz, await reads.answers(quiz.id));
    } catch (failure) {
      // A quiz without its answers could never be passed; the panel keeps the player moving.
      reads.logError('The answers of a trail quiz could not be read:', failure);
      shownQuiz = null;
    }
  }
  return {
    content: decode(screen.Content),
    buttonText: screen.ButtonText ?? '',
    overrideCartoon: screen.OverrideCartoonUrl ?? '',
    overrideCartoonDescription: screen.imageDescription?.trim() ?? '',
    scoreIndicator: Boolean(screen.ScoreIndicator),
    mumpkin: mascot?.ImageUrl ?? '',
    dialogDirection: mascot?.DialogDirection ?? '',
    quiz: shownQuiz,
  };
}
