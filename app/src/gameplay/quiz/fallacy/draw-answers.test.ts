/*
 * Checks the shuffle and the draw of offered techniques by replacing chance with scripted random
 * values. `choosing` turns a wanted index into a value and `sequence` hands the values out in call
 * order, so a test must list them in the order the code draws: first the other techniques, then
 * the shuffle. Where order does not matter, ids are sorted before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_COUNT, drawAnswers, shuffled } from './draw-answers.ts';
import { choosing, sequence, technique } from './fallacy-fixtures.ts';

const ids = (list: readonly { id: number }[]) => list.map((entry) => entry.id);
/**
 * Copies before sorting, because sort works in place and would reorder the list under test.
 */
const sorted = (list: readonly number[]) => [...list].sort((a, b) => a - b);

describe('shuffled', () => {
  it('reaches every one of the 24 orders of four entries exactly once over all draws', () => {
    const orders = new Set<string>();
    // Fisher and Yates draws among 4, then 3, then 2: 24 ways, each must give its own order.
    for (let first = 0; first < 4; first += 1)
      for (let second = 0; second < 3; second += 1)
        for (let third = 0; third < 2; third += 1)
          orders.add(shuffled([1, 2, 3, 4], sequence(choosing(first, 4), choosing(second, 3), choosing(third, 2))).join());
    expect(orders.size).toBe(24);
  });

  it('leaves the given list untouched and keeps every entry', () => {
    const list = [1, 2, 3];
    const result = shuffled(list, sequence(0, 0));
    expect(list).toEqual([1, 2, 3]);
    expect(sorted(result)).toEqual([1, 2, 3]);
  });

  it('copes with a source that returns 1', () => {
    // With 1, the unclamped index would be 4 in a list of 4, past the end, and swap an undefined
    // entry in; the clamp makes it 3.
    expect(sorted(shuffled([1, 2, 3, 4], () => 1))).toEqual([1, 2, 3, 4]);
  });
});

describe('drawAnswers', () => {
  it.each([
    { learned: 3, size: 3 },
    { learned: 4, size: 4 },
    { learned: 5, size: 4 },
    { learned: 9, size: 4 },
  ])('with $learned learned techniques offers $size, the right one among them, none twice', ({ learned, size }) => {
    const techniques = Array.from({ length: learned }, (_, index) => technique(index + 1));
    for (const value of [0, 0.3, 0.6, 0.99]) {
      const answers = drawAnswers(techniques, 2, () => value);
      expect(answers).toHaveLength(size);
      expect(new Set(ids(answers)).size).toBe(size);
      expect(ids(answers)).toContain(2);
      expect(answers.every((answer) => techniques.includes(answer))).toBe(true);
    }
  });

  it('with exactly four learned techniques always offers those four', () => {
    const techniques = [3, 5, 7, 9].map(technique);
    // The right technique plus three others uses up all four, so the random value can change just
    // their order.
    for (const value of [0, 0.25, 0.5, 0.75, 0.999]) expect(sorted(ids(drawAnswers(techniques, 7, () => value)))).toEqual([3, 5, 7, 9]);
  });

  it('draws the others without repetition from what is left', () => {
    // Candidates after the right one (3): [1, 2, 4, 5, 6]. Draw index 0 → 1, then of [2, 4, 5, 6]
    // index 3 → 6, then of [2, 4, 5] index 1 → 4; the shuffle then keeps the order (last index each time).
    const techniques = [1, 2, 3, 4, 5, 6].map(technique);
    const random = sequence(choosing(0, 5), choosing(3, 4), choosing(1, 3), choosing(3, 4), choosing(2, 3), choosing(1, 2));
    expect(ids(drawAnswers(techniques, 3, random))).toEqual([3, 1, 6, 4]);
  });

  it('gives every other technique its chance to be offered', () => {
    const techniques = [1, 2, 3, 4, 5, 6].map(technique);
    const offered = new Set<number>();
    // The single value repeats for later draws, so just the first is steered: among candidates 2
    // to 6, index 0 gives 0.1 and takes 2, index 4 gives 0.9 and takes 6.
    for (let index = 0; index < 5; index += 1) for (const id of ids(drawAnswers(techniques, 1, sequence(choosing(index, 5))))) offered.add(id);
    expect(sorted([...offered])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('offers only others when the right technique is not learned, and nothing when none is', () => {
    // Id 1 matches no record, so the set starts empty and both others are drawn as candidates.
    const answers = drawAnswers([2, 3].map(technique), 1, () => 0);
    expect(sorted(ids(answers))).toEqual([2, 3]);
    expect(drawAnswers([], 1, () => 0)).toEqual([]);
  });

  it('never offers more than four', () => {
    expect(ANSWER_COUNT).toBe(4);
    expect(drawAnswers([1, 2, 3, 4, 5, 6, 7].map(technique), 7, Math.random)).toHaveLength(4);
  });
});
