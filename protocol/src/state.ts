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

/**
 * Queued changes by their ids. A client that keeps changes of the document and sends them
 * later names them in the header `Change-Ids` of `POST v2/setState/<uuid>`: the ids of the
 * changes the written document holds over the one it read, comma-separated (blanks around
 * the commas allowed), 1 to 64 of them, each a `RequestKey` (a UUID, or 1 to 128 characters
 * of base64url), compared exactly. The document body stays what it always was.
 *
 * - The service stores the ids with the write, in one transaction with the document and its
 *   new version: the write is stored with all of its ids, or not at all.
 * - A write that names an id already stored for that player stores nothing and is answered
 *   409 with `ChangesAppliedAnswer` (which of the named ids are stored already) and the
 *   document's current `ETag`, whatever its condition says; drop those changes and send the
 *   others, if any, on a fresh read. Without such an id a failed condition is the usual 412.
 * - `GET v2/getState/<uuid>` with the same header answers `appliedChangeIds` besides `state`:
 *   the named ids that are stored, in the order named. Every change the answered document
 *   holds is among them; one listed may be of a write newer than the document read, which a
 *   conditional write on that read then finds (412).
 * - The ids of a player's last 1,000 writes are kept, and go with the document when it is
 *   deleted. A change must be sent again before then to be recognised.
 *
 * A write without the header is stored as before, and a read without it answers `{ state }`.
 */
export const changeIdsHeader = 'Change-Ids';
export const maxChangeIdsPerRequest = 64;
/** How many of a player's latest writes keep their change ids. */
export const changeIdsKeptForWrites = 1000;

/** The answer of the state reads: the stored document as JSON text, '' when there is none. */
export const StateAnswer = Type.Object({
  state: Type.String(),
  /** Only when the read named changes in `Change-Ids`: those of them that are stored. */
  appliedChangeIds: Type.Optional(Type.Array(Type.String())),
});
export type StateAnswer = Static<typeof StateAnswer>;

/** The 409 of a document write that names changes already stored: nothing was stored. */
export const ChangesAppliedAnswer = Type.Object({ error: Type.String(), appliedChangeIds: Type.Array(Type.String()) });
export type ChangesAppliedAnswer = Static<typeof ChangesAppliedAnswer>;
