import type { LevelRecord } from '@blorky/protocol';

/** The level in force until the first level lookup of a run. */
export const firstLevel: LevelRecord & { LevelNumber: number } = Object.freeze({
  id: 1,
  Label: 'Tolerable',
  UpperBound: 30,
  LowerBound: 0,
  LevelNumber: 1,
  MumpkinId: 22,
});

/**
 * The level that holds `points`, given the levels whose `LowerBound` is at most `points` in
 * ascending `LowerBound` (ties by `id`): the last of those whose `UpperBound` reaches it.
 */
export function levelHolding(candidates: readonly LevelRecord[], points: number): LevelRecord | undefined {
  return candidates.filter((level) => level.UpperBound >= points).at(-1);
}
