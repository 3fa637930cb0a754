import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, SqlValue } from './database.ts';

type Statement = BetterSqlite3.Statement<Record<string, SqlValue>>;

/** `$1` placeholders become SQLite's numbered `?1`, bound by number. */
function toSqlite(sql: string): string {
  return sql.replace(/\$(\d+)/g, '?$1');
}

function bound(params: readonly SqlValue[]): Record<string, SqlValue> {
  const values: Record<string, SqlValue> = {};
  params.forEach((value, index) => (values[index + 1] = value));
  return values;
}

/**
 * The database holds players' documents and sign-in hashes: only the service's user may read
 * it. SQLite gives its -wal and -shm files the database file's mode as it creates them.
 */
function keepPrivate(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(each, 0o600);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') throw failure;
    }
  }
}

/** SQLite in one file; every write is on disk before it is acknowledged. */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') keepPrivate(file);
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('foreign_keys = ON');

  const statements = new Map<string, Statement>();
  const prepare = (sql: string): Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = connection.prepare<Record<string, SqlValue>>(toSqlite(sql));
      statements.set(sql, statement);
    }
    return statement;
  };

  const direct = (inner: () => Database): Database => ({
    kind: 'sqlite',
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).all(bound(params)) as Row[];
    },
    async one<Row>(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).get(bound(params)) as Row | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return prepare(sql).run(bound(params)).changes;
    },
    // A transaction inside a transaction joins it.
    transaction: (work) => work(inner()),
    close: async () => undefined,
  });

  // A connection holds one transaction at a time, and everything sent while one is open
  // would become part of it; so while a transaction runs, all other work waits its turn.
  let queue: Promise<unknown> = Promise.resolve();
  let transactionOpen = false;
  const inside: Database = direct(() => inside);
  const whenFree = <T>(work: () => Promise<T>): Promise<T> => {
    if (!transactionOpen) return work();
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };

  const database: Database = {
    kind: 'sqlite',
    all: (sql, params) => whenFree(() => inside.all(sql, params)),
    one: (sql, params) => whenFree(() => inside.one(sql, params)),
    run: (sql, params) => whenFree(() => inside.run(sql, params)),
    transaction<T>(work: (db: Database) => Promise<T>): Promise<T> {
      const result = queue.then(async () => {
        transactionOpen = true;
        connection.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(inside);
          connection.exec('COMMIT');
          return value;
        } catch (failure) {
          if (connection.inTransaction) connection.exec('ROLLBACK');
          throw failure;
        } finally {
          transactionOpen = false;
        }
      });
      queue = result.catch(() => undefined);
      return result;
    },
    async close() {
      await queue;
      connection.close();
    },
  };
  return database;
}
