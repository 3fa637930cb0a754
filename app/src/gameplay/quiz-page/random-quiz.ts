import type { FallacyRecord, MultipleChoiceAnswerRecord, QuizRecord, ScreenRecord, SwatchRecord, TrailRecord } from '@blorky/protocol';
import type { ContentReads } from '../../content/reads.ts';
import { appendId } from '../../remote/document-operations.ts';
import type { KeptDocument } from '../../remote/kept-document.ts';
import { parseIdList, type UserStateDocument } from '../../remote/user-state.ts';

/** A quiz as the quiz views take it: a multiple-choice quiz carries its answers. */
export type ShownQuiz = QuizRecord & { MultipleChoiceAnswers?: MultipleChoiceAnswerRecord[] };

/** A multiple-fallacy quiz offers its own technique and three others, so it needs four learned. */
export const techniquesForFallacyQuizzes = 4;

export interface DrawTables {
  quizzes: readonly QuizRecord[];
  fallacies: readonly FallacyRecord[];
  trails: readonly TrailRecord[];
  screens: readonly ScreenRecord[];
}

/** The entries of an id list read as numbers; entries that are no number are dropped. */
function numericIds(value: unknown): number[] {
  return parseIdList(value)
    .map(Number)
    .filter((id) => Number.isFinite(id));
}

/** The ids of the techniques taught by the completed trails, in the order of `fallacies`. */
export function learnedTechniqueIds(completedTrails: unknown, trails: readonly TrailRecord[], fallacies: readonly FallacyRecord[]): number[] {
  const completed = new Set(numericIds(completedTrails));
  const taught = new Set(trails.filter((trail) => completed.has(trail.id)).map((trail) => trail.fallacyId));
  return fallacies.filter((fallacy) => taught.has(fallacy.id)).map((fallacy) => fallacy.id);
}

/**
 * The quizzes the quiz page may serve: those of a learned technique and the general ones;
 * multiple-fallacy quizzes only once enough techniques are learned; never one the player has
 * answered here (or that `alsoExcluded` names), and never one that a trail screen asks.
 */
export function eligibleQuizzes(document: UserStateDocument, tables: DrawTables, alsoExcluded: readonly (number | string)[] = []): QuizRecord[] {
  const learned = learnedTechniqueIds(document.completedTrails, tables.trails, tables.fallacies);
  const learnedIds = new Set(learned);
  const answered = new Set([...numericIds(document.completedQuizzes), ...numericIds(alsoExcluded.join(','))]);
  const inTrails = new Set(tables.screens.map((screen) => screen.QuizId).filter((id): id is number => id !== null && id !== undefined));

  return tables.quizzes
    .filter((quiz) => quiz.FallacyId === null || quiz.FallacyId === undefined || learnedIds.has(quiz.FallacyId))
    .filter((quiz) => learned.length >= techniquesForFallacyQuizzes || quiz.Type === 'MultipleChoice')
    .filter((quiz) => !answered.has(quiz.id))
    .filter((quiz) => !inTrails.has(quiz.id));
}

/** One entry drawn uniformly with `random` (a number in [0, 1)); none from an empty list. */
export function pickOne<T>(list: readonly T[], random: () => number = Math.random): T | undefined {
  if (list.length === 0) return undefined;
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}

/** A copy of the quiz with its multiple-choice answers attached in ascending id. */
export async function decorateWithMultipleChoiceOptions(quiz: QuizRecord, reads: Pick<ContentReads, 'whereEqual'>): Promise<ShownQuiz> {
  const answers = await reads.whereEqual('multipleChoiceAnswer', 'quizId', quiz.id);
  return { ...quiz, MultipleChoiceAnswers: [...answers].sort((a, b) => a.id - b.id) };
}

/** The quiz ready to be shown: a multiple-choice quiz gets its answers, any other stays as it is. */
export function prepareQuiz(quiz: QuizRecord, reads: Pick<ContentReads, 'whereEqual'>): Promise<ShownQuiz> {
  return quiz.Type === 'MultipleChoice' ? decorateWithMultipleChoiceOptions(quiz, reads) : Promise.resolve(quiz);
}

export interface DrawSources {
  readDocument(): Promise<UserStateDocument | null>;
  content: Pick<ContentReads, 'all' | 'whereEqual'>;
}

export interface Draw {
  /** The document the draw was made from ({} for a player who has none). */
  userdata: UserStateDocument;
  /** Every quiz that could have been drawn. */
  quizzes: QuizRecord[];
  /** The quiz drawn; none when nothing is left. */
  quiz: ShownQuiz | undefined;
}

/** Draws a quiz the player has not answered from the quizzes the player may be served. */
export async function loadRandomQuiz(sources: DrawSources, random: () => number = Math.random, alsoExcluded: readonly (number | string)[] = []): Promise<Draw> {
  const [document, quizzes, fallacies, trails, screens] = await Promise.all([
    sources.readDocument(),
    sources.content.all('quiz'),
    sources.content.all('fallacy'),
    sources.content.all('trail'),
    sources.content.all('screen'),
  ]);
  const userdata = document ?? {};
  const eligible = eligibleQuizzes(userdata, { quizzes, fallacies, trails, screens }, alsoExcluded);
  const drawn = pickOne(eligible, random);
  return { userdata, quizzes: eligible, quiz: drawn && (await prepareQuiz(drawn, sources.content)) };
}

/**
 * Records the quiz as answered: kept on the device, and appended to the list as it is on the
 * service when sent, so that no other change is lost. A quiz shown by its id was not drawn from
 * the player's document and is not recorded. Rejects only when the change cannot be kept.
 */
export async function recordQuizComplete(keptDocument: Pick<KeptDocument, 'change'>, userdata: UserStateDocument | undefined, quizId: number): Promise<void> {
  if (!userdata) return;
  await keptDocument.change(appendId('completedQuizzes', quizId));
}

/** The colour set a quiz names; the content may give it as `swatchId` or as `SwatchId`. */
export function swatchIdOf(quiz: QuizRecord): number | undefined {
  const named: unknown = quiz.swatchId ?? (quiz as Record<string, unknown>).SwatchId;
  return typeof named === 'number' && Number.isFinite(named) ? named : undefined;
}

/** The colour set of the quiz; none when it names none or it cannot be read. */
export async function readQuizSwatch(quiz: QuizRecord, reads: Pick<ContentReads, 'get'>): Promise<SwatchRecord | undefined> {
  const id = swatchIdOf(quiz);
  if (id === undefined) return undefined;
  try {
    return await reads.get('swatch', id);
  } catch {
    return undefined;
  }
}

/** A route's quiz id as a whole number; none when it is not one. */
export function quizIdFromRoute(value: unknown): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text.trim());
}
