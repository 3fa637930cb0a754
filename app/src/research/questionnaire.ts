import type { ResearchAnswerRecord, ResearchQuestionRecord, ResearchQuestionnaireRecord } from '@blorky/protocol';
import type { GameDemographicRecord as DemographicRecord, GameQuestionnaireAnswer as ResearchAnswer, GameResearchSubmission as ResearchSubmission } from '@blorky/protocol';

/** Which run of the questionnaire the research page holds. */
export type ResearchPhase = 'preGame' | 'postGame';

/** A player who has learned every technique answers the post-game questionnaire. */
export function phaseOf(gameCompleted: boolean): ResearchPhase {
  return gameCompleted ? 'postGame' : 'preGame';
}

const phaseMarks: Record<ResearchPhase, string> = { preGame: 'PreGame', postGame: 'PostGame' };

/** The questionnaire with the lowest id; its `Active` field is not consulted. */
export function firstQuestionnaire(questionnaires: readonly ResearchQuestionnaireRecord[]): ResearchQuestionnaireRecord | undefined {
  return questionnaires.reduce<ResearchQuestionnaireRecord | undefined>((first, each) => (first === undefined || each.id < first.id ? each : first), undefined);
}

/** Whether a question belongs to the run: unmarked questions and "Both" are asked in either. */
export function isAskedIn(question: Pick<ResearchQuestionRecord, 'PrePostGame'>, phase: ResearchPhase): boolean {
  const mark: unknown = question.PrePostGame;
  return mark === undefined || mark === null || mark === '' || mark === 'Both' || mark === phaseMarks[phase];
}

/** The questions of the run, by ascending `Order`, equal orders by ascending id. */
export function questionsForPhase(questions: readonly ResearchQuestionRecord[], phase: ResearchPhase): ResearchQuestionRecord[] {
  return questions.filter((question) => isAskedIn(question, phase)).sort((one, other) => one.Order - other.Order || one.id - other.id);
}

/** The options of a multiple-choice question in ascending id, as authored (never shuffled). */
export function answersInOrder(answers: readonly ResearchAnswerRecord[]): ResearchAnswerRecord[] {
  return [...answers].sort((one, other) => one.id - other.id);
}

// A decimal number at the start, after any blanks: digits with an optional fraction and exponent.
const leadingNumber = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * What a typed free answer stands for: the number it begins with ("12 years" is 12), or the
 * text as typed when it does not begin with one.
 */
export function parseFreeAnswer(typed: string): number | string {
  const match = leadingNumber.exec(typed);
  return match ? Number(match[1]) : typed;
}

/** An empty field (or blanks only) is no answer; 0 is one. */
export function isMissingAnswer(value: number | string): boolean {
  return typeof value === 'string' && value.trim() === '';
}

/** One answer as the page keeps it until the questionnaire is submitted. */
export interface GivenAnswer {
  readonly questionId: number;
  readonly answer: number | string;
}

/** The response records of the answers, in the order they were given. */
export function responseRecords(answers: readonly GivenAnswer[], user: string | null): ResearchAnswer[] {
  return answers.map(({ questionId, answer }) => ({ questionId, answer, user: user ?? 'null' }));
}

export interface SubmissionParts {
  readonly phase: ResearchPhase;
  readonly answers: readonly GivenAnswer[];
  /** The "uuid" entry; absent is the text "null", as everywhere the entry is sent. */
  readonly user: string | null;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly edition: string;
  /** The submission's own name, kept for its retries (see `newRandomId`). */
  readonly submissionId: string;
}

/** The body of the questionnaire submission; times in UTC with milliseconds. */
export function submissionBody(parts: SubmissionParts): ResearchSubmission {
  return {
    questionnaireType: parts.phase,
    answers: responseRecords(parts.answers, parts.user),
    username: parts.user ?? 'null',
    startTime: parts.startTime.toISOString(),
    endTime: parts.endTime.toISOString(),
    edition: parts.edition,
    submissionId: parts.submissionId,
  };
}

/** The research questions whose answers make up the demographic record, by member. */
export const demographicQuestionIds = Object.freeze({
  Age: [3, 62],
  Gender: [2, 61],
  Locale: [63],
} as const);

const unanswered = 'null';

/** The last answer given to any of the questions; later responses win. */
function latestAnswer(answers: readonly GivenAnswer[], questionIds: readonly number[]): string {
  let found: number | string | undefined;
  for (const { questionId, answer } of answers) {
    if (questionIds.includes(Number(questionId))) found = answer;
  }
  return found === undefined ? unanswered : String(found);
}

/** The demographic record of a pre-game run; `language` is the "language" entry. */
export function demographicRecord(answers: readonly GivenAnswer[], language: string | null): DemographicRecord {
  return {
    Age: latestAnswer(answers, demographicQuestionIds.Age),
    Gender: latestAnswer(answers, demographicQuestionIds.Gender),
    Locale: latestAnswer(answers, demographicQuestionIds.Locale),
    Language: language ?? unanswered,
  };
}

/**
 * Whether a path is the groups page, where the exit control only closes the page. Routes
 * match without regard to letter case or a trailing slash, and so does this.
 */
export function isGroupsPath(path: string): boolean {
  return /^\/groups\/?$/i.test(path);
}
