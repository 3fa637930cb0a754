import pg from 'pg';
import type { Database, PoolUse, SqlValue } from './database.ts';

/** A lost connection is reported on the query it breaks; the pool drops it and opens another for the next. */
const ignoreLostConnection = () => undefined;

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

export interface PostgresOptions {
  /** Tests keep to a schema of their own so that runs side by side do not meet. */
  readonly schema?: string;
  /** Connections kept at most. */
  readonly poolSize?: number;
}

/** PostgreSQL through a connection pool; each transaction holds one connection. */
export function openPostgres(connectionString: string, options: PostgresOptions = {}): Database {
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 20,
    // A server that does not answer fails the request instead of holding it for ever.
    connectionTimeoutMillis: 10_000,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // Without a listener, an idle connection that the server or the network drops would end the process.
  pool.on('error', ignoreLostConnection);
  const transaction = async <T>(work: (db: Database) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    // The same for the connection a transaction holds between its statements.
    client.on('error', ignoreLostConnection);
    try {
      await client.query('BEGIN');
      const inner = over(client, async () => undefined, (nested) => nested(inner));
      const value = await work(inner);
      await client.query('COMMIT');
      return value;
    } catch (failure) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw failure;
    } finally {
      client.off('error', ignoreLostConnection);
      client.release();
    }
  };
  const poolUse = (): PoolUse => ({ open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount });
  return { ...over(pool, () => pool.end(), transaction), poolUse };
}
