import { Type, type Static } from '@sinclair/typebox';

/** A consent box's value in the document. */
export const OptIn = Type.Union([Type.Literal('1'), Type.Literal('0')]);
export type OptIn = Static<typeof OptIn>;

/**
 * The user-state document, the body of the state writes: the player's saved progress and
 * consent, one per player identifier. These are the members as the game writes them; stored
 * documents may hold other encodings (a score as text, a flag as 1), and members the game does
 * not know are kept through every change. The service stores the body exactly as it arrives
 * and checks nothing in it, so this schema describes the game's side only.
 */
export const UserStateDocument = Type.Object(
  {
    score: Type.Optional(Type.Number()),
    /** Trail ids in decimal joined by ",", each once. */
    completedTrails: Type.Optional(Type.String()),
    /** Quiz ids in decimal joined by ",", each once. */
    completedQuizzes: Type.Optional(Type.String()),
    seenAnalyticsDialog: Type.Optional(Type.Literal(true)),
    optedIntoResearch: Type.Optional(OptIn),
    /** When the player last changed `optedIntoResearch`, as an ISO 8601 date-time in UTC. */
    researchChoiceTime: Type.Optional(Type.String()),
    optedIntoAnalytics: Type.Optional(OptIn),
    /** Each code as the player typed it: a number when the input reads as one, otherwise a text. */
    groupCodes: Type.Optional(Type.Array(Type.Union([Type.Number(), Type.String()]))),
    hasCompletedPostGameResearch: Type.Optional(Type.Literal(true)),
  },
  { additionalProperties: true },
);
// The schema's static type names only the known members; the others are kept, so say so.
export type UserStateDocument = Static<typeof UserStateDocument> & { [member: string]: unknown };

/** The answer of the state reads: the stored document as JSON text, '' when there is none. */
export const StateAnswer = Type.Object({ state: Type.String() });
export type StateAnswer = Static<typeof StateAnswer>;
