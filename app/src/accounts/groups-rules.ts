/**
 * The rules of the groups page: what a typed code stands for, and the testers' code that marks
 * the game as played. How the document's list of codes grows and shrinks is in remote/group-codes.ts.
 */

import type { TrailRecord } from '@blorky/protocol';
import type { UserStateDocument } from '../remote/user-state.ts';
import { parseFreeAnswer } from '../research/questionnaire.ts';
import type { GroupCode } from '../remote/group-codes.ts';

/**
 * What a typed code stands for: the number its text begins with (123 is 123, "12AB" is 12),
 * otherwise the text as typed. A number too large to be stored stays the text typed.
 */
export function groupEntry(typed: string): GroupCode {
  const entry = parseFreeAnswer(typed);
  return typeof entry === 'number' && !Number.isFinite(entry) ? typed : entry;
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
