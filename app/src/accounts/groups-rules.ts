/**
 * The rules of the groups page: what a typed code stands for, how the list of the player's
 * group codes grows and shrinks, and the testers' code that marks the game as played.
 */

import type { TrailRecord } from '@blorky/protocol';
import type { UserStateDocument } from '../remote/user-state.ts';
import { parseFreeAnswer } from '../research/questionnaire.ts';

/** One group code as the document holds it. */
export type GroupCode = number | string;

/**
 * What a typed code stands for: the number its text begins with (123 is 123, "12AB" is 12),
 * otherwise the text as typed. A number too large to be stored stays the text typed.
 */
export function groupEntry(typed: string): GroupCode {
  const entry = parseFreeAnswer(typed);
  return typeof entry === 'number' && !Number.isFinite(entry) ? typed : entry;
}

/** A code worth keeping: any number, or a text with more than blanks in it. */
export function isCode(entry: unknown): entry is GroupCode {
  return typeof entry === 'number' ? Number.isFinite(entry) : typeof entry === 'string' && entry.trim() !== '';
}

/**
 * The document's codes in the order of adding. Entries that name no group (none, or empty
 * text, left by earlier writers) are passed over, and so drop out at the next change.
 */
export function storedGroupCodes(document: UserStateDocument | null | undefined): GroupCode[] {
  const codes: unknown = document?.groupCodes;
  return Array.isArray(codes) ? codes.filter(isCode) : [];
}

/** The first of equal entries stays; a number and a text are not equal. */
function withoutLaterDuplicates(codes: readonly GroupCode[]): GroupCode[] {
  return codes.filter((entry, index) => codes.indexOf(entry) === index);
}

/** The list with the code appended, each entry once. */
export function withCodeAdded(codes: readonly GroupCode[], code: GroupCode): GroupCode[] {
  return withoutLaterDuplicates([...codes, code]);
}

/** Whether an entry names the code; a number and its decimal text count as the same code. */
export function namesCode(entry: GroupCode, code: GroupCode): boolean {
  return entry === code || String(entry) === String(code);
}

/** The list without the code, each entry once. */
export function withCodeRemoved(codes: readonly GroupCode[], code: GroupCode): GroupCode[] {
  return withoutLaterDuplicates(codes).filter((entry) => !namesCode(entry, code));
}

/** Whether the typed entry is the testers' code, letter case included. */
export function isTestersCode(entry: GroupCode, testersCode: string): boolean {
  return typeof entry === 'string' && entry === testersCode;
}

/** Every trail id but the highest, ascending, joined with ",". */
export function allTrailsButTheLast(trails: readonly Pick<TrailRecord, 'id'>[]): string {
  const ids = trails.map((trail) => trail.id).sort((one, other) => one - other);
  return ids.slice(0, -1).join(',');
}

/**
 * The whole document of testers' mode: the consent page seen with both consents given, 666 points and
 * every trail but one completed. Nothing else of the player's document survives it.
 */
export function testersDocument(trails: readonly Pick<TrailRecord, 'id'>[]): UserStateDocument {
  return {
    seenAnalyticsDialog: true,
    optedIntoResearch: '1',
    optedIntoAnalytics: '1',
    score: 666,
    completedTrails: allTrailsButTheLast(trails),
  };
}
