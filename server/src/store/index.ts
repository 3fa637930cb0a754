/*
 * Picks the database engine from the settings, opens it and hands it out only once its schema is
 * migrated.
 */
import path from 'node:path';
import type { Database } from './database.ts';
import { migrate } from './migrations.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

export type { Database, SqlValue } from './database.ts';

export interface StoreSettings {
  readonly DATA_DIR: string;
  readonly DATABASE_URL?: string | undefined;
}

/** PostgreSQL when DATABASE_URL is set, otherwise SQLite under DATA_DIR; migrated to the newest schema. */
export async function openDatabase(settings: StoreSettings): Promise<Database> {
  const db = settings.DATABASE_URL ? openPostgres(settings.DATABASE_URL) : openSqlite(path.join(settings.DATA_DIR, 'blorky.sqlite'));
  try {
    await migrate(db);
  } catch (failure) {
    // A failed migration closes the connection before rethrowing; an error from closing is
    // swallowed so that the caller sees the migration's own failure.
    await db.close().catch(() => undefined);
    throw failure;
  }
  return db;
}
