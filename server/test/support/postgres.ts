import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface FreshPostgres {
  /** The address to hand the service as DATABASE_URL. */
  readonly url: string;
  /** A database of its own, or, where the role may not make one, a schema of its own. */
  readonly kind: 'database' | 'schema';
  drop(): Promise<void>;
}

/**
 * An empty PostgreSQL database beside the one of DATABASE_URL, named after it and `tag`.
 * A role that may not create databases gets an empty schema instead, which the service sees
 * the same way: its tables go wherever its search_path points.
 */
export async function freshPostgres(url: string, tag: string): Promise<FreshPostgres> {
  const given = new URL(url);
  const name = `${given.pathname.slice(1)}_${tag}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } catch (failure) {
    if ((failure as { code?: string }).code !== '42501') throw failure;
    await admin.query(`CREATE SCHEMA ${name}`);
    const inSchema = new URL(url);
    inSchema.searchParams.set('options', `-c search_path=${name}`);
    return {
      url: inSchema.toString(),
      kind: 'schema',
      async drop() {
        await admin.query(`DROP SCHEMA ${name} CASCADE`);
        await admin.end();
      },
    };
  }
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return {
    url: fresh.toString(),
    kind: 'database',
    async drop() {
      // Connections the service left behind would hold the drop up.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}
