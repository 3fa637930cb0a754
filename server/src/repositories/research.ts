import { randomUUID } from 'node:crypto';
import type { Database } from '../store/index.ts';

export type ResearchKind = 'demographic' | 'demographicUpdate' | 'trail' | 'quiz' | 'questionnaire';

/** The consent under which a record was sent; every member null when nothing told it. */
export interface RecordConsent {
  /** "1" or "0". */
  readonly choice: string | null;
  /** When the player made the choice, ISO 8601 in UTC. */
  readonly time: string | null;
  /** "game": the game sent it with the record; "document": taken from the player's document on arrival. */
  readonly source: 'game' | 'document' | null;
}

export const noConsent: RecordConsent = { choice: null, time: null, source: null };

export interface ResearchRecord {
  id: string;
  kind: ResearchKind;
  player_id: string;
  body: string;
  received_at: string;
  submission_id: string | null;
  research_choice: string | null;
  research_choice_time: string | null;
  consent_source: string | null;
}

/** Research data as posted, with the player's identifier, the time it arrived and the consent it came under. */
export function researchRepository(db: Database) {
  return {
    /**
     * Stores a record. One that the sender named (`submissionId`) is stored at most once per
     * player and kind of record: the same name again stores nothing, and the answer is false.
     */
    async add(kind: ResearchKind, playerId: string, body: unknown, at: Date, submissionId: string | null = null, consent: RecordConsent = noConsent): Promise<boolean> {
      const stored = await db.run(
        `INSERT INTO research_records (id, kind, player_id, body, received_at, submission_id, research_choice, research_choice_time, consent_source)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
         ON CONFLICT (player_id, kind, submission_id) DO NOTHING`,
        [randomUUID(), kind, playerId, JSON.stringify(body), at.toISOString(), submissionId, consent.choice, consent.time, consent.source],
      );
      return stored > 0;
    },
    all(): Promise<ResearchRecord[]> {
      return db.all<ResearchRecord>(
        `SELECT id, kind, player_id, body, received_at, submission_id, research_choice, research_choice_time, consent_source
         FROM research_records ORDER BY received_at, id`,
      );
    },
    async removeAllOf(playerId: string, tx: Database = db): Promise<number> {
      await tx.run('DELETE FROM research_withdrawals WHERE player_id = $1', [playerId]);
      return tx.run('DELETE FROM research_records WHERE player_id = $1', [playerId]);
    },
    /**
     * Deletes the player's records and notes when they withdrew (a later withdrawal replaces
     * the note). The note is kept only for a player the service knows (`device` is the
     * identifier its registration is kept under), so that made-up identifiers store nothing.
     */
    withdraw(playerId: string, device: string, at: string): Promise<number> {
      return db.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO research_withdrawals (player_id, withdrawn_at)
           SELECT $1, $2 WHERE EXISTS (SELECT 1 FROM documents WHERE player_id = $1)
             OR EXISTS (SELECT 1 FROM research_records WHERE player_id = $1)
             OR EXISTS (SELECT 1 FROM devices WHERE uuid = $3)
           ON CONFLICT (player_id) DO UPDATE SET withdrawn_at = excluded.withdrawn_at`,
          [playerId, at, device],
        );
        return tx.run('DELETE FROM research_records WHERE player_id = $1', [playerId]);
      });
    },
    async withdrawnAt(playerId: string): Promise<string | undefined> {
      return (await db.one<{ withdrawn_at: string }>('SELECT withdrawn_at FROM research_withdrawals WHERE player_id = $1', [playerId]))?.withdrawn_at;
    },
  };
}
