import type { FallacyRecord, TrailRecord } from '@blorky/protocol';
import { parseIdList } from '../../../remote/user-state.ts';

/**
 * The techniques the player has learned: those of the completed trails, in the order the
 * techniques come from the database. Entries of the list that are not whole numbers count
 * for nothing.
 */
export function learnedTechniques(
  techniques: readonly FallacyRecord[],
  trails: readonly Pick<TrailRecord, 'id' | 'fallacyId'>[],
  completedTrails: unknown,
): FallacyRecord[] {
  const completed = new Set(parseIdList(completedTrails).map((entry) => Number.parseInt(entry, 10)));
  const learnedIds = new Set(trails.filter((trail) => completed.has(trail.id)).map((trail) => trail.fallacyId));
  return techniques.filter((technique) => learnedIds.has(technique.id));
}
