/*
 * Checks that a device whose database was made under schema version 1 opens under the current
 * schema with its rows intact. A plain Dexie instance writes the older database and is closed;
 * openPlayerDatabase then opens the same name, which runs the upgrade, and rows and indexes are
 * read back. Both connections go on one shared list, which the hook after each test empties,
 * closing and deleting what was on it.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { openPlayerDatabase, type PlayerDatabase } from './player-database.ts';

let databases = 0;
const opened: Dexie[] = [];
afterEach(async () => {
  const closing = opened.splice(0);
  // Two connections in a test share one name, and a database is deleted only when no connection
  // holds it open, so closing comes first for the whole list.
  for (const db of closing) db.close();
  for (const db of closing) await db.delete();
});

/** A device's database as the first version of the game left it, with a row in each table. */
async function versionOneDatabase(): Promise<string> {
  const name = `player-upgrade-${++databases}`;
  const db = new Dexie(name);
  opened.push(db);
  // Written out here, not taken from openPlayerDatabase, which would create the database at
  // version 2 and leave no upgrade to run.
  db.version(1).stores({ known: 'player', queue: '++seq, &id, player', records: '++seq, player' });
  await db.table('known').put({ player: 'p1', document: { score: 40, completedTrails: '1,2' }, version: '"7"' });
  await db.table('queue').bulkAdd([
    { id: 'change-1', player: 'p1', operation: { kind: 'addPoints', points: 5 } },
    { id: 'change-2', player: '', operation: { kind: 'appendId', member: 'completedQuizzes', id: '12' } },
  ]);
  const record = { id: 'record-1', route: 'api', path: 'data/trail/set/data/p1', body: { trailId: '1' } };
  await db.table('records').bulkAdd([
    { player: '', kind: 'api', body: record },
    { player: '', kind: 'research', body: { ...record, id: 'record-2', route: 'research', path: 'submitresearch' } },
  ]);
  db.close();
  return name;
}

function openedAgain(name: string): PlayerDatabase {
  const db = openPlayerDatabase(name);
  opened.push(db);
  return db;
}

describe('the player database', () => {
  it('upgrades a device of the first version keeping every document, change and record it holds, in order', async () => {
    const db = openedAgain(await versionOneDatabase());
    expect(await db.known.toArray()).toEqual([{ player: 'p1', document: { score: 40, completedTrails: '1,2' }, version: '"7"' }]);
    expect((await db.queue.orderBy('seq').toArray()).map(({ id, player, operation }) => ({ id, player, operation }))).toEqual([
      { id: 'change-1', player: 'p1', operation: { kind: 'addPoints', points: 5 } },
      { id: 'change-2', player: '', operation: { kind: 'appendId', member: 'completedQuizzes', id: '12' } },
    ]);
    const records = await db.records.orderBy('seq').toArray();
    expect(records.map((row) => (row.body as { id: string }).id)).toEqual(['record-1', 'record-2']);
    // The members nothing read are gone, and so is their index; the changes keep theirs.
    expect(records.every((row) => !('player' in row) && !('kind' in row))).toBe(true);
    expect(db.verno).toBe(2);
    // Version 2 declares records as '++seq' alone, which drops its player index. It does not
    // mention queue, so that table keeps the indexes of version 1.
    expect(db.records.schema.indexes.map((index) => index.name)).toEqual([]);
    expect(db.queue.schema.indexes.map((index) => index.name).sort()).toEqual(['id', 'player']);
  });

  it('takes new records after the kept ones, in the order made', async () => {
    const db = openedAgain(await versionOneDatabase());
    // The upgrade keeps the table's key generator, so after rows 1 and 2 this one gets seq 3.
    await db.records.add({ body: { id: 'record-3' } });
    expect((await db.records.orderBy('seq').toArray()).map((row) => (row.body as { id: string }).id)).toEqual(['record-1', 'record-2', 'record-3']);
  });
});
