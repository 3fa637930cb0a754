/*
 * Exercises the content database and its gated reads against real Dexie databases: schema, upgrade
 * from version 1, key comparison, ordering and the ready gate. Each test works in a database of
 * its own under a fresh name, which is registered for removal afterwards. Most go through a helper
 * that opens both database and gate; the upgrade and gate tests do these steps themselves because
 * their order is what is being tested.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { createContentDatabase, schemaVersion1, type ContentDatabase } from './db.ts';
import { createReadyGate } from './gate.ts';
import { createContentReads } from './reads.ts';

let opened: Dexie[] = [];
let counter = 0;
/**
 * The counter keeps names apart within a run, the random part between runs that share the same
 * storage.
 */
const uniqueName = () => `content-test-${++counter}-${Math.random().toString(36).slice(2)}`;

/**
 * Registers a database for the cleanup and returns it with its own type, so creation can be
 * wrapped in place.
 */
function track<T extends Dexie>(db: T): T {
  opened.push(db);
  return db;
}

// Closing comes first because IndexedDB holds up a deletion while a connection to that database is
// open. The list is emptied so that the next test does not delete these again.
afterEach(async () => {
  for (const db of opened) {
    db.close();
    await Dexie.delete(db.name);
  }
  opened = [];
});

async function openReadyDatabase(): Promise<{ db: ContentDatabase; reads: ReturnType<typeof createContentReads> }> {
  const db = track(createContentDatabase(uniqueName()));
  await db.open();
  const gate = createReadyGate();
  gate.open();
  return { db, reads: createContentReads(db, gate) };
}

describe('content database', () => {
  // Version 2 only changes an existing table, so the names in version 1 are still the complete
  // set. With auto false, a record has to bring its own id.
  it('declares the twelve tables with id as the given primary key', async () => {
    const { db } = await openReadyDatabase();
    expect(db.tables.map((table) => table.name).sort()).toEqual(Object.keys(schemaVersion1).sort());
    for (const table of db.tables) {
      expect(table.schema.primKey.keyPath).toBe('id');
      expect(table.schema.primKey.auto).toBe(false);
    }
    expect(db.verno).toBe(2);
  });

  // Written out rather than read from the schema, so that a dropped or renamed index fails here.
  const indexes: Record<string, string[]> = {
    category: ['Name'],
    researchQuestionnaire: ['Name', 'Active', 'IntialPrompt', 'ConsentRequest'],
    swatch: ['Name', 'Solid', 'GradientTop', 'GradientBottom'],
    researchAnswer: ['Answer', 'ResearchQuestionId'],
    mumpkin: ['Name', 'ImageUrl', 'DialogDirection'],
    researchQuestion: ['Question', 'Type', 'Order', 'ResearchQuestionnaireId', 'PrePostGame'],
    fallacy: ['Name', 'Description', 'ParentFallacyId', 'fallacyOrder', 'ColorCode', 'IncorrectAnswerFeedback', 'IconUrl'],
    trail: ['Name', 'MinimumLevel', 'fallacyId', 'Order', 'swatchId', 'requiredTrails'],
    level: ['Label', 'LowerBound', 'UpperBound', 'MumpkinId'],
    screen: ['Title', 'Content', 'ButtonText', 'trailId', 'Order', 'mumpkinId', 'QuizId', 'PointValue', 'ScoreIndicator', 'PreLoadDialog', 'PostLoadDialog', 'OverrideCartoonUrl'],
    quiz: ['Question', 'FallacyId', 'Type', 'mumpkinId', 'CategoryId', 'SwatchId', 'DialogBubbleDirection', 'CartoonUrl'],
    multipleChoiceAnswer: ['Answer', 'Correct', 'Feedback', 'quizId'],
  };

  // The comparison includes the order of declaration. The primary key is not among the indexes, so
  // "id" is missing from these lists on purpose.
  it.each(Object.entries(indexes))('indexes %s by %j', async (name, expected) => {
    const { db } = await openReadyDatabase();
    expect(db.table(name).schema.indexes.map((index) => index.name)).toEqual(expected);
  });

  // The old database is made with plain Dexie and the first schema alone, then closed before the
  // same name is opened under both versions. Only the upgraded handle is tracked, since the
  // cleanup deletes by name. Extra and strapiId are not in the schema; Dexie stores such
  // properties without indexing them.
  it('upgrades a version 1 database to version 2 keeping every record, and adds the requiredTrails index', async () => {
    const name = uniqueName();
    const old = new Dexie(name);
    old.version(1).stores(schemaVersion1);
    await old.open();
    await old.table('trail').bulkAdd([
      { id: 1, Name: 'One', fallacyId: 1, Order: 1, swatchId: 1, requiredTrails: 1, Extra: { kept: true } },
      { id: 2, Name: 'Two', fallacyId: 2, Order: 2, swatchId: 1, requiredTrails: 0 },
    ]);
    await old.table('quiz').add({ id: 9, Question: 'q', Type: 'MultipleChoice', swatchId: 1, strapiId: 1 });
    expect(old.table('trail').schema.idxByName.requiredTrails).toBeUndefined();
    old.close();

    const upgraded = track(createContentDatabase(name));
    await upgraded.open();
    expect(upgraded.trail.schema.idxByName.requiredTrails).toBeDefined();
    expect(await upgraded.trail.toArray()).toEqual([
      { id: 1, Name: 'One', fallacyId: 1, Order: 1, swatchId: 1, requiredTrails: 1, Extra: { kept: true } },
      { id: 2, Name: 'Two', fallacyId: 2, Order: 2, swatchId: 1, requiredTrails: 0 },
    ]);
    // The trail was written before this index existed; IndexedDB fills a new index from the
    // records already stored, so no upgrade function is needed for the lookup.
    expect((await upgraded.trail.where('requiredTrails').equals(1).toArray()).map((trail) => trail.id)).toEqual([1]);
    expect(await upgraded.quiz.get(9)).toMatchObject({ Question: 'q' });
  });

  // IndexedDB treats 7 and '7' as different keys, so screen 2 is left out and trail '7' is not
  // found. NaN is no valid key at all; the reads have to answer it with undefined or an empty list
  // instead of failing. The cast to never lets the wrongly typed record past the compiler.
  it('compares keys by type: trail 7 finds numeric references only', async () => {
    const { db, reads } = await openReadyDatabase();
    await db.screen.bulkAdd([
      { id: 3, trailId: 7, Content: 'a', ButtonText: 'b', Order: 2, mumpkinId: 1, QuizId: null, PointValue: 0, ScoreIndicator: false },
      { id: 1, trailId: 7, Content: 'c', ButtonText: 'd', Order: 1, mumpkinId: 1, QuizId: null, PointValue: 0, ScoreIndicator: false },
      { id: 2, trailId: '7', Content: 'e', ButtonText: 'f', Order: 1, mumpkinId: 1, QuizId: null, PointValue: 0, ScoreIndicator: false },
    ] as never);
    await db.trail.add({ id: 7, Name: 'Seven', fallacyId: 1, Order: 1, swatchId: 1 });

    expect((await reads.whereEqual('screen', 'trailId', 7)).map((screen) => screen.id)).toEqual([1, 3]);
    expect(await reads.get('trail', 7)).toMatchObject({ Name: 'Seven' });
    expect(await reads.get('trail', '7' as unknown as number)).toBeUndefined();
    expect(await reads.get('trail', Number.NaN)).toBeUndefined();
    expect(await reads.whereEqual('screen', 'trailId', Number.NaN)).toEqual([]);
  });

  it('gives all records in ascending id whatever the order they were added in', async () => {
    const { db, reads } = await openReadyDatabase();
    await db.fallacy.bulkAdd([30, 4, 17].map((id) => ({ id, Name: `F${id}`, Description: '', ParentFallacyId: 0, IncorrectAnswerFeedback: '', IconUrl: '' })));
    expect((await reads.all('fallacy')).map((fallacy) => fallacy.id)).toEqual([4, 17, 30]);
    expect(await reads.all('trail')).toEqual([]);
  });

  // The bound is inclusive: 61 points reach the level starting at 61, while 45 reach only those
  // starting at 0 and 31. UpperBound does not filter, as 45 still returns level 1, which ends at
  // 30.
  it.each([
    { points: 45, expected: [1, 2] },
    { points: 0, expected: [1] },
    { points: 61, expected: [1, 2, 3] },
    { points: -1, expected: [] },
  ])('finds levels starting at most $points in ascending LowerBound', async ({ points, expected }) => {
    const { db, reads } = await openReadyDatabase();
    await db.level.bulkAdd([
      { id: 3, Label: 'High', LowerBound: 61, UpperBound: 100, MumpkinId: 1 },
      { id: 1, Label: 'Low', LowerBound: 0, UpperBound: 30, MumpkinId: 1 },
      { id: 2, Label: 'Mid', LowerBound: 31, UpperBound: 60, MumpkinId: 1 },
    ]);
    expect((await reads.levelsAtMost(points)).map((level) => level.id)).toEqual(expected);
  });

  // Level 6 comes first with bound 0; 4 and 9 tie at 10 and follow by id, although 9 was added
  // first.
  it('orders levels with the same LowerBound by id', async () => {
    const { db, reads } = await openReadyDatabase();
    await db.level.bulkAdd([
      { id: 9, Label: 'b', LowerBound: 10, UpperBound: 20, MumpkinId: 1 },
      { id: 4, Label: 'a', LowerBound: 10, UpperBound: 20, MumpkinId: 1 },
      { id: 6, Label: 'c', LowerBound: 0, UpperBound: 9, MumpkinId: 1 },
    ]);
    expect((await reads.levelsAtMost(15)).map((level) => level.id)).toEqual([6, 4, 9]);
  });

  // An add, unlike a put, refuses to overwrite: id 1 is taken, so the whole bulkAdd call rejects
  // even though id 2 is free.
  it('fails an add whose id is already present', async () => {
    const { db } = await openReadyDatabase();
    await db.category.add({ id: 1, Name: 'a' });
    await expect(db.category.bulkAdd([{ id: 2, Name: 'b' }, { id: 1, Name: 'c' }])).rejects.toThrow();
  });

  // The read is requested before the trail exists, yet returns it, so the query must run after the
  // gate opens and not when it is called. Adding through db directly does not pass the gate. The
  // 20 ms pause gives a read that ignored the gate time to settle and be noticed.
  it('holds reads back until the gate opens, then shows what was loaded meanwhile', async () => {
    const db = track(createContentDatabase(uniqueName()));
    const gate = createReadyGate();
    const reads = createContentReads(db, gate);
    let settled = false;
    const pending = reads.all('trail').then((trails) => {
      settled = true;
      return trails;
    });
    await db.open();
    await db.trail.add({ id: 5, Name: 'Loaded', fallacyId: 1, Order: 1, swatchId: 1 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    gate.open();
    expect((await pending).map((trail) => trail.id)).toEqual([5]);
  });
});
