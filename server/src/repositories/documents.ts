import type { Database } from '../store/index.ts';
import type { SignInKind } from './sign-ins.ts';

/**
 * Documents of device and account identifiers, of e-mail sign-ins and of group members'
 * sign-ins, kept apart by prefix. A member's name can be an address ("kim" of the group
 * "school.example" is kim@school.example), so the two kinds of sign-in never share a key.
 */
export const playerKey = {
  uuid: (uuid: string) => `uuid:${uuid}`,
  email: (email: string) => `email:${normalizeEmail(email)}`,
  group: (member: string) => `group:${normalizeEmail(member)}`,
  /** The document a sign-in of `kind` opens for `name`. */
  signIn: (kind: SignInKind, name: string) => (kind === 'email' ? playerKey.email(name) : playerKey.group(name)),
};

/** The identifier a stored key was made from, without the prefix of its kind. */
export const keyedIdentifier = (key: string) => key.replace(/^(uuid|email|group):/, '');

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
