/** Bodies of the research calls. Times are ISO 8601 texts in UTC with milliseconds. */

/** One answer of a questionnaire, in the order the questions were answered. */
export interface ResearchAnswer {
  /** The research question's `id`. */
  readonly questionId: number;
  /** The chosen option's `Answer`, or what the player typed (a number when it reads as one). */
  readonly answer: string | number;
  /** The "uuid" entry. */
  readonly user: string;
}

/** The body of POST submitresearch. */
export interface ResearchSubmission {
  readonly questionnaireType: 'preGame' | 'postGame';
  readonly answers: readonly ResearchAnswer[];
  /** The "uuid" entry. */
  readonly username: string;
  /** When the questionnaire screen opened. */
  readonly startTime: string;
  /** The moment of the last answer. */
  readonly endTime: string;
  /** The questionnaire's `Name`. */
  readonly edition: string;
}

/** The demographic record; each member is the text "null" when the question was not answered. */
export interface DemographicRecord {
  readonly Age: string;
  readonly Locale: string;
  readonly Gender: string;
  readonly Language: string;
}

/** The research record of one played trail; every member is text. */
export interface TrailRecord {
  readonly trailId: string;
  readonly trailName: string;
  readonly trailStartTime: string;
  readonly trailEndTime: string;
  readonly trailCompletedTime: string;
}

/** The research record of one answered quiz; every member is text. */
export interface QuizRecord {
  readonly quizId: string;
  readonly quizFallacy: string;
  readonly quizTime: string;
  readonly quizAnswers: string;
}
