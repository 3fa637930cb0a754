/** A value that both engines bind the same way. */
export type SqlValue = string | number | null;

/**
 * The one door to the service's storage. Statements use portable SQL with `$1`, `$2`, …
 * placeholders, so the same text runs on SQLite and on PostgreSQL.
 */
export interface Database {
  readonly kind: 'sqlite' | 'postgres';
  /** Rows of a query. */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** The first row of a query, or undefined. */
  one<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs `work` in one transaction, rolled back when it fails. */
  transaction<T>(work: (db: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
