import type { Database } from '../store/index.ts';

/** Documents of device and account identifiers, and of e-mail sign-ins, kept apart by prefix. */
export const playerKey = {
  uuid: (uuid: string) => `uuid:${uuid}`,
  email: (email: string) => `email:${normalizeEmail(email)}`,
};

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** User-state documents, stored as the JSON text they arrived as and handed back unchanged. */
export function documentsRepository(db: Database) {
  return {
    async read(playerId: string, tx: Database = db): Promise<string | undefined> {
      return (await tx.one<{ state: string }>('SELECT state FROM documents WHERE player_id = $1', [playerId]))?.state;
    },
    async write(playerId: string, state: string, at: Date, tx: Database = db): Promise<void> {
      await tx.run(
        `INSERT INTO documents (player_id, state, updated_at) VALUES ($1, $2, $3)
         ON CONFLICT (player_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
        [playerId, state, at.toISOString()],
      );
    },
    async remove(playerId: string, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM documents WHERE player_id = $1', [playerId]);
    },
  };
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
