import { Type, type Static } from '@sinclair/typebox';
import { uuidPattern } from './request-keys.ts';

// The research bodies, as the service accepts them. The game sends every record member as
// text; the service takes numbers as well, so
// each schema below is the wider shape, and the `Game…` type beside it is the same member
// list narrowed to what the game puts there. Times are ISO 8601 texts in UTC with milliseconds.
// A member of another type (null, a list, an object) is refused, never turned into text. The
// questionnaire's bodies have a fixed member list; the records take a few members more.

/** A record member: the game sends text; the service takes a number too. */
const Member = Type.Union([Type.String({ maxLength: 4000 }), Type.Number()]);

/** The research choice as the player's document holds it: "1" takes part, "0" does not. */
export const ResearchChoice = Type.Union([Type.Literal('1'), Type.Literal('0')]);
/** When the player made the research choice: an ISO 8601 date-time in UTC. */
export const ResearchChoiceTime = Type.String({ maxLength: 40, pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$' });

/**
 * The consent under which a record or submission was made, sent along with it: a record that
 * waited on the device still tells the choice it was made under. Games that came before it
 * send neither; one that has no time of the choice sends the choice alone.
 */
export const consentMembers = {
  researchChoice: Type.Optional(ResearchChoice),
  researchChoiceTime: Type.Optional(ResearchChoiceTime),
};
export interface SentConsent {
  readonly researchChoice?: Static<typeof ResearchChoice>;
  readonly researchChoiceTime?: string;
}

/** A research record: its named members are required; a few others are taken along. */
function researchRecord<const Names extends readonly string[]>(...names: Names) {
  const members = Object.fromEntries(names.map((name) => [name, Member])) as { [Name in Names[number]]: typeof Member };
  return Type.Object({ ...members, ...consentMembers }, { additionalProperties: Member, maxProperties: 40 });
}

/** Every member read-only, and the ones named in `N` narrowed to what the game sends there. */
type Narrowed<T, N extends { [K in keyof N]: K extends keyof T ? Readonly<T[K]> : never }> = {
  readonly [K in keyof T]: K extends keyof N ? N[K] : T[K];
};

/** A record as the game sends it: every member is text. */
type AllText<T> = { readonly [K in keyof T]: Extract<T[K], string> };

/** The demographic record; each member is the text "null" when the question was not answered. */
export const DemographicRecord = researchRecord('Age', 'Locale', 'Gender', 'Language');
export type DemographicRecord = Static<typeof DemographicRecord>;
export type GameDemographicRecord = AllText<DemographicRecord>;

/** The research record of one played trail. Named apart from the content's trail record. */
export const TrailResearchRecord = researchRecord('trailId', 'trailName', 'trailStartTime', 'trailEndTime', 'trailCompletedTime');
export type TrailResearchRecord = Static<typeof TrailResearchRecord>;
export type GameTrailResearchRecord = AllText<TrailResearchRecord>;

/** The research record of one answered quiz. Named apart from the content's quiz record. */
export const QuizResearchRecord = researchRecord('quizId', 'quizFallacy', 'quizTime', 'quizAnswers');
export type QuizResearchRecord = Static<typeof QuizResearchRecord>;
export type GameQuizResearchRecord = AllText<QuizResearchRecord>;

/** One answer of a questionnaire, in the order the questions were answered. */
export const QuestionnaireAnswer = Type.Object(
  {
    /** The research question's `id`. */
    questionId: Type.Union([Type.Integer(), Type.String({ maxLength: 40 })]),
    /** The chosen option's `Answer`, or what the player typed (a number when it reads as one). */
    answer: Member,
    /** The "uuid" entry. */
    user: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  },
  { additionalProperties: false },
);
export type QuestionnaireAnswer = Static<typeof QuestionnaireAnswer>;
/** The game sends the question's id as a number and the text "null" for an absent "uuid" entry. */
export type GameQuestionnaireAnswer = Narrowed<QuestionnaireAnswer, { questionId: number; user: string }>;

/**
 * The game's own name for one submission: a random UUID, made when the answers are first sent
 * and sent again with every retry, so that the service keeps a submission once even when its
 * answer to an earlier attempt was lost. Games that came before it send none.
 */
export const SubmissionId = Type.String({ pattern: uuidPattern });

/** The body of POST submitresearch. */
export const ResearchSubmission = Type.Object(
  {
    questionnaireType: Type.Union([Type.Literal('preGame'), Type.Literal('postGame')]),
    answers: Type.Array(QuestionnaireAnswer, { maxItems: 500 }),
    /**
     * The "uuid" entry: the player, whose identifier the submission is kept under. Refused,
     * as the document calls refuse them, when it names nobody: missing, null, empty,
     * "null" or "undefined" (what a client without an identifier sends), or holding a control
     * character.
     */
    username: Type.String({ minLength: 1, maxLength: 200, pattern: '^(?!(?:null|undefined)$)[^\\u0000-\\u001f\\u007f-\\u009f]+$' }),
    /** When the questionnaire screen opened. */
    startTime: Type.String({ maxLength: 40 }),
    /** The moment of the last answer. */
    endTime: Type.String({ maxLength: 40 }),
    /** The questionnaire's `Name`. */
    edition: Type.String({ maxLength: 400 }),
    submissionId: Type.Optional(SubmissionId),
    ...consentMembers,
  },
  { additionalProperties: false },
);
export type ResearchSubmission = Static<typeof ResearchSubmission>;
/** The game always names its submission. */
export type GameResearchSubmission = Narrowed<ResearchSubmission, { answers: readonly GameQuestionnaireAnswer[]; username: string }> & { readonly submissionId: string };

