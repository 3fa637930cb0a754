/*
 * Wraps the SQL of the devices table, which holds one row per uuid: registering inserts or
 * refreshes it, and removal can run on a database handle the caller passes in.
 */
import type { Database } from '../store/index.ts';

export interface DeviceRecord {
  uuid: string;
  language: string;
  first_seen: string;
  last_seen: string;
}

/** Registered devices: their language and when they were first and last seen. */
export function devicesRepository(db: Database) {
  return {
    async register(uuid: string, language: string, at: Date): Promise<void> {
      const when = at.toISOString();
      // `$3` fills both times of a new row. For a known uuid the update omits first_seen, so the
      // original value stays.
      await db.run(
        `INSERT INTO devices (uuid, language, first_seen, last_seen) VALUES ($1, $2, $3, $3)
         ON CONFLICT (uuid) DO UPDATE SET language = excluded.language, last_seen = excluded.last_seen`,
        [uuid, language, when],
      );
    },
    find(uuid: string): Promise<DeviceRecord | undefined> {
      return db.one<DeviceRecord>('SELECT uuid, language, first_seen, last_seen FROM devices WHERE uuid = $1', [uuid]);
    },
    remove(uuid: string, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM devices WHERE uuid = $1', [uuid]);
    },
  };
}
