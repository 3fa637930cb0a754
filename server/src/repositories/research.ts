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
    async add(kind: ResearchKind, playerId: string, body: unknown, at: Date): Promise<void> {
      await db.run('INSERT INTO research_records (id, kind, player_id, body, received_at) VALUES ($1, $2, $3, $4, $5)', [
        randomUUID(),
        kind,
        playerId,
        JSON.stringify(body),
        at.toISOString(),
      ]);
    },
    all(): Promise<ResearchRecord[]> {
      return db.all<ResearchRecord>('SELECT id, kind, player_id, body, received_at FROM research_records ORDER BY received_at, id');
    },
    removeAllOf(playerId: string, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM research_records WHERE player_id = $1', [playerId]);
    },
  };
}
