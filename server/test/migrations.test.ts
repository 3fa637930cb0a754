/*
 * Rebuilds a database as it stood at an earlier schema version, puts rows into it, runs the real
 * migrate and checks what became of them. Each test opens an unmigrated database, creates
 * schema_migrations by hand, runs the statements of the steps that count as done and records their
 * numbers, which leaves migrate the steps after them. The results are read with plain SQL and
 * through the repositories, so moved data is also checked against the code that uses it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { repositories } from '../src/repositories/index.ts';
import { migrate, migrations, statementsOf } from '../src/store/migrations.ts';
import type { Database } from '../src/store/index.ts';
import { engines } from './support/service.ts';

describe.each(engines)('the schema steps on $name', (engine) => {
  let opened: { db: Database; dispose(): Promise<void> } | undefined;
  afterEach(async () => {
    await opened?.dispose();
    opened = undefined;
  });

  it('tells the group sign-ins of a first-version database from the e-mail ones', async () => {
    opened = await engine.open({ migrated: false });
    const { db } = opened;
    await db.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The array counts from 0 and versions from 1: migrations[0] is the step recorded as version 1
    // on the next line.
    for (const statement of statementsOf(migrations[0]!, db.kind)) await db.run(statement);
    await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (1, $1)', ['2026-04-01T00:00:00.000Z']);
    // Seven columns from five parameters and a NULL: $5 stands twice, so expires_at and created_at
    // hold the same time.
    const row = 'INSERT INTO sign_ins (id, email, key_hash, code_hash, expires_at, used_at, created_at) VALUES ($1, $2, $3, $4, $5, NULL, $5)';
    await db.run(row, ['1', 'kim@school.example', 'k1', 'c1', '2026-05-01T10:10:00.000Z']);
    await db.run(row, ['2', 'device 7@class 5', 'k2', null, '2026-05-01T10:10:00.000Z']);

    expect(await migrate(db)).toBe(migrations.length);
    expect(await db.all('SELECT id, kind FROM sign_ins ORDER BY id')).toEqual([
      { id: '1', kind: 'email' },
      { id: '2', kind: 'group' },
    ]);
    const signIns = repositories(db).signIns;
    // The row was stored in lower case and is asked for with capitals, so the lookup has to ignore
    // case.
    expect([await signIns.isGroupMember('Device 7@Class 5'), await signIns.isGroupMember('kim@school.example')]).toEqual([true, false]);
  });

  it("moves the documents that only a group sign-in can have written into the members' key space", async () => {
    opened = await engine.open({ migrated: false });
    const { db } = opened;
    await db.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    for (const [index, step] of migrations.slice(0, 2).entries()) {
      for (const statement of statementsOf(step, db.kind)) await db.run(statement);
      await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [index + 1, '2026-04-01T00:00:00.000Z']);
    }
    // The first name is address-shaped. The next six each break that shape: a space, a no-break
    // space, a doubled or second @, nothing before the @, nothing after it. The last has another
    // prefix and must stay untouched.
    const names = [
      'email:kim@school.example',
      'email:device 7@class 5',
      'email:d@klasse\u00a05',
      'email:device@@',
      'email:d@a@b',
      'email:@class5',
      'email:kim@',
      'uuid:device 7@class 5',
    ];
    // The index in the state ties a row to its old name after player_id has changed, and gives the
    // order for the query below. That order is by text, so it holds for up to ten names: {"n":10}
    // would sort before {"n":2}.
    for (const [index, name] of names.entries()) await db.run('INSERT INTO documents (player_id, state, updated_at) VALUES ($1, $2, $3)', [name, `{"n":${index}}`, 't']);

    expect(await migrate(db)).toBe(migrations.length);
    // An address-shaped name may be either kind's: it stays where the address's sign-in finds it.
    expect(await db.all('SELECT player_id, state FROM documents ORDER BY state')).toEqual([
      { player_id: 'email:kim@school.example', state: '{"n":0}' },
      { player_id: 'group:device 7@class 5', state: '{"n":1}' },
      { player_id: 'group:d@klasse\u00a05', state: '{"n":2}' },
      { player_id: 'group:device@@', state: '{"n":3}' },
      { player_id: 'group:d@a@b', state: '{"n":4}' },
      { player_id: 'group:@class5', state: '{"n":5}' },
      { player_id: 'group:kim@', state: '{"n":6}' },
      { player_id: 'uuid:device 7@class 5', state: '{"n":7}' },
    ]);
  });
  it('keeps every document and its version when versions become 64-bit, and counts on from it', async () => {
    opened = await engine.open({ migrated: false });
    const { db } = opened;
    await db.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    // The step is looked up by its PostgreSQL statements on each engine, so all engines stop
    // before the same step. If none matched, findIndex would give -1 and slice(0, -1) would
    // quietly run all but the last step; the check below rules that out.
    const widening = migrations.findIndex((step) => statementsOf(step, 'postgres').some((statement) => statement.includes('TYPE BIGINT')));
    expect(widening).toBeGreaterThan(0);
    for (const [index, step] of migrations.slice(0, widening).entries()) {
      for (const statement of statementsOf(step, db.kind)) await db.run(statement);
      await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [index + 1, '2026-04-01T00:00:00.000Z']);
    }
    // The largest value a signed 32-bit column can hold, so the next write succeeds only if the
    // column has really become wider.
    await db.run('INSERT INTO documents (player_id, state, updated_at, version) VALUES ($1, $2, $3, $4)', ['uuid:kept', '{"score":4}', 't', 2_147_483_647]);

    expect(await migrate(db)).toBe(migrations.length);
    const documents = repositories(db).documents;
    expect(await documents.readVersioned('uuid:kept')).toEqual({ state: '{"score":4}', version: '2147483647' });
    // One past the old column's end.
    expect(await documents.writeIf('uuid:kept', '{"score":5}', new Date(), { version: '2147483647' })).toBe('2147483648');
    // SQLite has no information_schema, and its integers hold 64 bits anyway. current_schema()
    // keeps a documents table in another schema out of the answer.
    if (db.kind === 'postgres') {
      expect(await db.one("SELECT data_type FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'documents' AND column_name = 'version'")).toEqual({
        data_type: 'bigint',
      });
    }
  });
});
