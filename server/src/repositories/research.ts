import { randomUUID } from 'node:crypto';
import type { Database } from '../store/index.ts';

export type ResearchKind = 'demographic' | 'demographicUpdate' | 'trail' | 'quiz' | 'questionnaire';

export interface ResearchRecord {
  id: string;
  kind: ResearchKind;
  player_id: string;
  body: string;
  received_at: string;
}

/** Research data as posted, with the player's identifier and the time it arrived. */
export function researchRepository(db: Database) {
  return {
    /**
     * Stores a record. One that the sender named (`submissionId`) is stored at most once per
     * player: the same name again stores nothing, and the answer is false.
     */
    async add(kind: ResearchKind, playerId: string, body: unknown, at: Date, submissionId: string | null = null): Promise<boolean> {
      const stored = await db.run(
        `INSERT INTO research_records (id, kind, player_id, body, received_at, submission_id) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (player_id, submission_id) DO NOTHING`,
        [randomUUID(), kind, playerId, JSON.stringify(body), at.toISOString(), submissionId],
      );
      return stored > 0;
    },
    all(): Promise<ResearchRecord[]> {
      return db.all<ResearchRecord>('SELECT id, kind, player_id, body, received_at FROM research_records ORDER BY received_at, id');
    },
    removeAllOf(playerId: string, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM research_records WHERE player_id = $1', [playerId]);
    },
  };
}
