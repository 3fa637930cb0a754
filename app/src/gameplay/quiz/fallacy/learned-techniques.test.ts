/*
 * Checks that completed trail ids lead to the techniques those trails teach, without repeats, for
 * a completed list given as text, as a bare number or not at all.
 */
import { describe, expect, it } from 'vitest';
import { technique, trail } from './fallacy-fixtures.ts';
import { learnedTechniques } from './learned-techniques.ts';

const techniques = [1, 2, 3, 4, 5].map(technique);
// Trail 10 teaches 3, 11 teaches 1, 12 teaches 5, 13 teaches 3 again.
const trails = [trail(10, 3), trail(11, 1), trail(12, 5), trail(13, 3)];

describe('learnedTechniques', () => {
  // For '12,10' the trails teach 5 and 3, yet the result is [3, 5], because the technique list is
  // what gets filtered; 99 has no trail and adds nothing.
  it.each([
    { completedTrails: undefined, learned: [] },
    { completedTrails: '', learned: [] },
    { completedTrails: '12', learned: [5] },
    { completedTrails: '12,10', learned: [3, 5] },
    { completedTrails: '10,13', learned: [3] },
    { completedTrails: '11, 12 ,99', learned: [1, 5] },
    { completedTrails: 'x,10', learned: [3] },
    { completedTrails: 11, learned: [1] },
  ])('completed trails $completedTrails teach $learned, in database order', ({ completedTrails, learned }) => {
    expect(learnedTechniques(techniques, trails, completedTrails).map((entry) => entry.id)).toEqual(learned);
  });
});
