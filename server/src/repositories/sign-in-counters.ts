import type { Database } from '../store/index.ts';

/** What a counter limits: failed code guesses of a name, or sign-in mails to an address. */
export type CounterPurpose = 'code-guess' | 'mail-minute' | 'mail-hour';

export interface CounterUse {
  /** Uses of the window so far, this one included. */
  used: number;
  /** When the window began; a give-back only counts in the window it was taken in. */
  windowStart: string;
}

/**
 * Counters in the database, so that every instance of the service on it shares them. A window
 * begins with the first use after the last one has passed. Taking a use is one statement that
 * counts and answers at once: concurrent requests each see a different count, on both engines.
 */
export function signInCountersRepository(db: Database) {
  return {
    async take(purpose: CounterPurpose, name: string, at: Date, windowMs: number, tx: Database = db): Promise<CounterUse> {
      const now = at.toISOString();
      const passed = new Date(at.getTime() - windowMs).toISOString();
      const row = await tx.one<{ used: number | string; window_start: string }>(
        `INSERT INTO sign_in_counters (purpose, name, window_start, used) VALUES ($1, $2, $3, 1)
         ON CONFLICT (purpose, name) DO UPDATE SET
           used = CASE WHEN sign_in_counters.window_start <= $4 THEN 1 ELSE sign_in_counters.used + 1 END,
           window_start = CASE WHEN sign_in_counters.window_start <= $4 THEN excluded.window_start ELSE sign_in_counters.window_start END
         RETURNING used, window_start`,
        [purpose, name, now, passed],
      );
      return { used: Number(row!.used), windowStart: row!.window_start };
    },

    /** Gives back one use taken in the window that began at `windowStart`. */
    async giveBack(purpose: CounterPurpose, name: string, windowStart: string): Promise<void> {
      await db.run('UPDATE sign_in_counters SET used = used - 1 WHERE purpose = $1 AND name = $2 AND window_start = $3 AND used > 0', [
        purpose,
        name,
        windowStart,
      ]);
    },

    /** Drops windows that began before `before`, so the table does not grow for ever. */
    removeStale(before: Date): Promise<number> {
      return db.run('DELETE FROM sign_in_counters WHERE window_start < $1', [before.toISOString()]);
    },
  };
}

export type SignInCountersRepository = ReturnType<typeof signInCountersRepository>;
