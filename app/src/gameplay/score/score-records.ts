/*
 * Level and mascot records that serve as game content in tests, with a lookup of levels by id.
 */
import type { LevelRecord, MumpkinRecord } from '@blorky/protocol';

/** Levels with a gap above 900 points, so that 1000 points have no level. */
export const levels: LevelRecord[] = [
  { id: 1, Label: 'Tolerable', LowerBound: 0, UpperBound: 30, MumpkinId: 22 },
  { id: 2, Label: 'Curious', LowerBound: 31, UpperBound: 100, MumpkinId: 23 },
  { id: 3, Label: 'Chipper', LowerBound: 101, UpperBound: 600, MumpkinId: 99 },
  { id: 9, Label: 'Blazing', LowerBound: 601, UpperBound: 900, MumpkinId: 23 },
];

/**
 * Level 3 points at mascot 99, which has no record here.
 */
export const mumpkins: MumpkinRecord[] = [
  { id: 22, Name: 'Calm', ImageUrl: '/images/mumpkin/mood-01.svg', DialogDirection: 'left' },
  { id: 23, Name: 'Keen', ImageUrl: '/images/mumpkin/mood-02.svg', DialogDirection: 'right' },
];

/**
 * Returns the shared record itself, so copy it before changing it.
 */
export const levelOf = (id: number) => levels.find((level) => level.id === id)!;
