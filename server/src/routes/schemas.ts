import { Type } from '@sinclair/typebox';

/** Path segments are single segments (the client percent-encodes them); keep them sane. */
export const Segment = Type.String({ minLength: 1, maxLength: 320 });
export const Identifier = Type.String({ minLength: 1, maxLength: 200 });
export const Language = Type.String({ minLength: 2, maxLength: 35, pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$' });
// An address as people type it: something, an at sign, a domain; no blanks.
export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
export const GroupCode = Type.String({ minLength: 1, maxLength: 100 });

/** Research-data members are texts, though a number is taken as well. */
const Member = Type.Union([Type.String({ maxLength: 4000 }), Type.Number()]);
const recordOf = (names: string[]) =>
  Type.Object(Object.fromEntries(names.map((name) => [name, Member])), { additionalProperties: Member, maxProperties: 40 });

export const DemographicRecord = recordOf(['Age', 'Locale', 'Gender', 'Language']);
export const TrailRecord = recordOf(['trailId', 'trailName', 'trailStartTime', 'trailEndTime', 'trailCompletedTime']);
export const QuizRecord = recordOf(['quizId', 'quizFallacy', 'quizTime', 'quizAnswers']);

export const ResearchSubmission = Type.Object({
  questionnaireType: Type.Union([Type.Literal('preGame'), Type.Literal('postGame')]),
  answers: Type.Array(
    Type.Object({ questionId: Type.Union([Type.Integer(), Type.String({ maxLength: 40 })]), answer: Member, user: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]) }),
    { maxItems: 500 },
  ),
  username: Type.Union([Type.String({ maxLength: 200 }), Type.Null()]),
  startTime: Type.String({ maxLength: 40 }),
  endTime: Type.String({ maxLength: 40 }),
  edition: Type.String({ maxLength: 400 }),
});

export const ErrorAnswer = Type.Object({ error: Type.String() });
export const StateAnswer = Type.Object({ state: Type.String() });
