/*
 * Exercises the rules that decide what the trail map shows: which trails are basic, when the basic
 * set and the quizzes are complete, and how trails are sorted and placed. Small builders make
 * records with sensible defaults, and each test overrides only the fields it is about. Placing
 * works on a layout that starts empty and is changed by each call, so the order of the calls is
 * part of what is tested. The last tests place trails through an asynchronous fetch whose answers
 * the tests control.
 */
import type { FallacyRecord, TrailRecord } from '@blorky/protocol';
import { describe, expect, it } from 'vitest';
import {
  allQuizzesComplete,
  emptyLayout,
  groupsInOrder,
  isBasicSetComplete,
  isBasicTrail,
  placeTrail,
  placeTrailsInOrder,
  sortTrailsByOrder,
} from './unlock.ts';

const base = 'http://pictures.test';

/**
 * The technique id and the order follow the trail's id unless a field overrides them. The
 * overrides are spread last, so even an explicit undefined replaces a default, which the sorting
 * test uses.
 */
function trail(id: number, fields: Partial<TrailRecord> = {}): TrailRecord {
  return { id, Name: `Trail ${id}`, fallacyId: id, Order: id, swatchId: 1, requiredTrails: false, ...fields };
}

/**
 * The icon path is relative, so a full address in an expected result shows that the base was put
 * in front of it.
 */
function technique(id: number, parent: number | null = null, fields: Partial<FallacyRecord> = {}): FallacyRecord {
  return { id, Name: `Technique ${id}`, Description: '', ParentFallacyId: parent, IncorrectAnswerFeedback: '', IconUrl: `/icons/${id}.svg`, ...fields };
}

const basic = (id: number) => trail(id, { requiredTrails: true });

describe('the basic set', () => {
  it.each([
    { mark: true, basic: true },
    { mark: 1, basic: true },
    { mark: '1', basic: true },
    { mark: false, basic: false },
    { mark: 0, basic: false },
    { mark: '0', basic: false },
    { mark: 'true', basic: false },
    { mark: 2, basic: false },
    { mark: null, basic: false },
    { mark: undefined, basic: false },
  ])('requiredTrails $mark marks a basic trail: $basic', ({ mark, basic }) => {
    // The mark may arrive as a boolean, a number or text, and only true, 1 and "1" count. A plain
    // truth test would be wrong here, as it would also accept "0", "true" and 2.
    expect(isBasicTrail({ requiredTrails: mark as TrailRecord['requiredTrails'] })).toBe(basic);
  });

  const fiveBasic = [basic(1), basic(2), basic(3), basic(4), basic(5), trail(6), trail(7)];
  // Differs from the list above only in making trail 6 basic as well. With six basic trails the
  // set is expected to stay incomplete even when each of them is done.
  const sixBasic = [...fiveBasic.slice(0, 5), basic(6), trail(7)];

  it.each([
    { name: 'five basic trails, all done', trails: fiveBasic, completed: ['1', '2', '3', '4', '5'], complete: true },
    { name: 'five basic trails, done in another order with others', trails: fiveBasic, completed: ['7', '5', '3', '1', '4', '2'], complete: true },
    { name: 'five basic trails, one missing', trails: fiveBasic, completed: ['1', '2', '3', '4', '6', '7'], complete: false },
    { name: 'a new player', trails: fiveBasic, completed: [], complete: false },
    { name: 'six basic trails, all done', trails: sixBasic, completed: ['1', '2', '3', '4', '5', '6', '7'], complete: false },
    { name: 'no basic trail', trails: [trail(1), trail(2)], completed: [], complete: true },
    { name: 'no trails at all', trails: [], completed: [], complete: true },
    { name: '"12" is neither 1 nor 2', trails: [basic(1), basic(2), trail(12)], completed: ['12'], complete: false },
    { name: '"12" counts for trail 12', trails: [basic(12)], completed: ['12'], complete: true },
  ])('$name: complete $complete', ({ trails, completed, complete }) => {
    // Completed ids are texts compared as a whole, so "12" does not stand for 1 and 2. Extra ids
    // of other trails do no harm, and a list without basic trails counts as complete.
    expect(isBasicSetComplete(trails, completed)).toBe(complete);
  });
});

describe('all quizzes complete', () => {
  it.each([
    { quizzes: [1, 2, 3], completed: ['3', '1', '2'], complete: true },
    { quizzes: [1, 2, 3], completed: ['1', '2'], complete: false },
    { quizzes: [1, 2], completed: ['12'], complete: false },
    { quizzes: [], completed: [], complete: true },
  ])('quizzes $quizzes with $completed done: $complete', ({ quizzes, completed, complete }) => {
    // Here too ids are matched whole and in any order, and having no quizzes counts as complete.
    expect(allQuizzesComplete(quizzes.map((id) => ({ id })), completed)).toBe(complete);
  });
});

describe('trail order', () => {
  it('sorts by Order, keeps ascending id on ties and puts trails without Order last', () => {
    const trails = [
      trail(9, { Order: 2 }),
      trail(4, { Order: undefined as unknown as number }),
      trail(3, { Order: 2 }),
      trail(7, { Order: 1 }),
      trail(1, { Order: undefined as unknown as number }),
      trail(5, { Order: -1 }),
    ];
    // Order -1 puts 5 first, then comes 7 with 1. Trails 3 and 9 share Order 2 and go by id, as do
    // 1 and 4, which have none. The input lists both pairs the other way round, so keeping the
    // input order would fail.
    expect(sortTrailsByOrder(trails).map((each) => each.id)).toEqual([5, 7, 3, 9, 1, 4]);
  });
});

describe('placing trails', () => {
  // One scenario for placing trails: the pairs are placed from first to last, and an undefined
  // technique means that none was found. The numbers in the top row and the groups are trail ids,
  // whereas a parent id is a technique id.
  type Case = {
    name: string;
    prefix?: string;
    placements: Array<[TrailRecord, FallacyRecord | undefined]>;
    topRow: number[];
    groups: Array<{ parentId: number; parentName: string; parentIconUrl: string; trails: number[] }>;
  };

  // A group's heading is settled when its first child is placed. If technique 2 is placed between
  // its children 6 and 7, the group keeps its empty name and icon even after 7 joins it.
  const cases: Case[] = [
    {
      name: 'techniques without a parent (none, 0) form the top row, children group under their parent',
      placements: [
        [trail(1), technique(1, null)],
        [trail(2), technique(2, 0)],
        [trail(3), technique(3, 1)],
        [trail(4), technique(4, 2)],
        [trail(5), technique(5, 1)],
      ],
      topRow: [1, 2],
      groups: [
        { parentId: 1, parentName: 'Technique 1', parentIconUrl: `${base}/icons/1.svg`, trails: [3, 5] },
        { parentId: 2, parentName: 'Technique 2', parentIconUrl: `${base}/icons/2.svg`, trails: [4] },
      ],
    },
    {
      name: 'groups come in ascending parent id whatever the placement order',
      placements: [
        [trail(1), technique(10, 30)],
        [trail(2), technique(11, 4)],
        [trail(3), technique(12, 20)],
      ],
      topRow: [],
      groups: [
        { parentId: 4, parentName: '', parentIconUrl: '', trails: [2] },
        { parentId: 20, parentName: '', parentIconUrl: '', trails: [3] },
        { parentId: 30, parentName: '', parentIconUrl: '', trails: [1] },
      ],
    },
    {
      name: 'a parent placed only later leaves the heading of its group empty',
      placements: [
        [trail(1), technique(6, 2)],
        [trail(2), technique(2, null)],
        [trail(3), technique(7, 2)],
      ],
      topRow: [2],
      groups: [{ parentId: 2, parentName: '', parentIconUrl: '', trails: [1, 3] }],
    },
    {
      name: 'a trail whose technique is missing stays off the map',
      placements: [
        [trail(1), technique(1)],
        [trail(2), undefined],
        [trail(3), technique(3, 1)],
      ],
      topRow: [1],
      groups: [{ parentId: 1, parentName: 'Technique 1', parentIconUrl: `${base}/icons/1.svg`, trails: [3] }],
    },
    {
      name: 'with the prefix "vaccine-" every trail stands in the top row',
      prefix: 'vaccine-',
      placements: [
        [trail(1), technique(1)],
        [trail(2), technique(2, 1)],
        [trail(3), technique(3, 1)],
      ],
      topRow: [1, 2, 3],
      groups: [],
    },
    {
      name: 'another prefix keeps the groups',
      prefix: 'vaccine',
      placements: [
        [trail(1), technique(1)],
        [trail(2), technique(2, 1)],
      ],
      topRow: [1],
      groups: [{ parentId: 1, parentName: 'Technique 1', parentIconUrl: `${base}/icons/1.svg`, trails: [2] }],
    },
  ];

  it.each(cases)('$name', ({ prefix, placements, topRow, groups }) => {
    // Placing changes the layout it is given, so every case needs a new one.
    const layout = emptyLayout();
    for (const [placed, fetched] of placements) placeTrail(layout, placed, fetched, { prefix, baseImageUrl: base });
    expect(layout.topRow.map((entry) => entry.id)).toEqual(topRow);
    // Entries are reduced to their ids to keep the table short; the test below checks their full
    // content.
    expect(
      groupsInOrder(layout).map((group) => ({
        parentId: group.parentId,
        parentName: group.parentName,
        parentIconUrl: group.parentIconUrl,
        trails: group.entries.map((entry) => entry.id),
      })),
    ).toEqual(groups);
  });

  it('gives each entry its name, its technique icon and no picture for an empty icon path', () => {
    const layout = emptyLayout();
    // Trail 4 gets technique 9 here, so the icon in the result can only come from the technique.
    // The markup in the name must pass through unchanged.
    placeTrail(layout, trail(4, { Name: '<b>Cherry</b> Picking' }), technique(9), { baseImageUrl: base });
    placeTrail(layout, trail(5), technique(10, null, { IconUrl: '' }), { baseImageUrl: base });
    expect(layout.topRow).toEqual([
      { id: 4, Name: '<b>Cherry</b> Picking', iconUrl: `${base}/icons/9.svg` },
      { id: 5, Name: 'Trail 5', iconUrl: '' },
    ]);
  });

  it('places the trails in the order asked even when the techniques arrive in another order', async () => {
    const layout = emptyLayout();
    // Keeps the resolve function of each pending fetch under its technique id, which lets the test
    // choose when each answer arrives.
    const arrivals = new Map<number, (record: FallacyRecord) => void>();
    const fetchTechnique = (id: number) => new Promise<FallacyRecord | undefined>((resolve) => arrivals.set(id, resolve));
    const placing = placeTrailsInOrder(layout, [trail(2), trail(1), trail(3)], fetchTechnique, { baseImageUrl: base });
    // This works only if all three fetches have already begun when the call returns. If each
    // waited for the one before, no resolver would be stored for 3 yet.
    arrivals.get(3)!(technique(3));
    arrivals.get(1)!(technique(1));
    await Promise.resolve();
    // Techniques 3 and 1 have arrived, but trail 2 comes first and still waits, so nothing may be
    // placed yet.
    expect(layout.topRow).toEqual([]);
    arrivals.get(2)!(technique(2));
    await placing;
    expect(layout.topRow.map((entry) => entry.id)).toEqual([2, 1, 3]);
  });

  it('rejects with a failed fetch, keeping the trails placed before it', async () => {
    const layout = emptyLayout();
    // The fetch for trail 3 succeeds, yet its trail must not be placed, because it comes after the
    // failed one.
    const fetchTechnique = (id: number) => (id === 2 ? Promise.reject(new Error('database gone')) : Promise.resolve(technique(id)));
    await expect(placeTrailsInOrder(layout, [trail(1), trail(2), trail(3)], fetchTechnique, { baseImageUrl: base })).rejects.toThrow('database gone');
    // Trail 1 stays in the layout: a failure stops the placing but does not undo it, so a caller
    // that catches the error holds a partly filled layout.
    expect(layout.topRow.map((entry) => entry.id)).toEqual([1]);
  });
});
