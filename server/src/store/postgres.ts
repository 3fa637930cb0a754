/*
 * Runs queries on PostgreSQL behind the Database interface. One adapter serves both the pool,
 * where each query may land on a different connection, and a single checked-out client, where
 * BEGIN, the work's queries and COMMIT must share one connection.
 */
import pg from 'pg';
import type { Database, SqlValue } from './database.ts';

function over(client: pg.Pool | pg.PoolClient, close: () => Promise<void>, transaction: Database['transaction']): Database {
  return {
    kind: 'postgres',
    async all<Row>(sql: string, params: readonly SqlValue[] = []) {
      return (await client.query(sql, [...params])).rows as Row[];
    },
    async one<Row>(sql: string, params: readonly SqlValue[] = []) {
      return (await client.query(sql, [...params])).rows[0] as Row | undefined;
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return (await client.query(sql, [...params])).rowCount ?? 0;
    },
    transaction,
    close,
  };
}

/** PostgreSQL through a connection pool; each transaction holds one connection. */
export function openPostgres(connectionString: string, options: { schema?: string } = {}): Database {
  const pool = new pg.Pool({
    connectionString,
    max: 20,
    // Tests keep to a schema of their own so that runs side by side do not meet.
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  const transaction = async <T>(work: (db: Database) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Inside the work, close does nothing and a nested transaction runs on the same client,
      // joining the outer one.
      const inner = over(client, async () => undefined, (nested) => nested(inner));
      const value = await work(inner);
      await client.query('COMMIT');
      return value;
    } catch (failure) {
      // A failing rollback, as on a lost connection, must not hide the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw failure;
    } finally {
      client.release();
    }
  };
  return over(pool, () => pool.end(), transaction);
}
