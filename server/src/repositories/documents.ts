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

/**
 * What a conditional write needs to find: `version` is the version the writer read; `absent`
 * asks that no document exists yet; `present` asks only that one does.
 */
export type WriteCondition = { readonly version: number } | { readonly absent: true } | { readonly present: true };

/**
 * User-state documents, stored as the JSON text they arrived as and handed back unchanged.
 * Every write bumps the document's version in the same statement that stores it, so a
 * conditional write is one atomic compare-and-set on either engine.
 */
export function documentsRepository(db: Database) {
  return {
    async read(playerId: string, tx: Database = db): Promise<string | undefined> {
      return (await tx.one<{ state: string }>('SELECT state FROM documents WHERE player_id = $1', [playerId]))?.state;
    },
    /** The document with its version, or undefined when the player has none. */
    async readVersioned(playerId: string, tx: Database = db): Promise<{ state: string; version: number } | undefined> {
      const row = await tx.one<{ state: string; version: number | string }>('SELECT state, version FROM documents WHERE player_id = $1', [playerId]);
      return row && { state: row.state, version: Number(row.version) };
    },
    /** Stores the document whatever its version; gives the new version. */
    async write(playerId: string, state: string, at: Date, tx: Database = db): Promise<number> {
      const row = await tx.one<{ version: number | string }>(
        `INSERT INTO documents (player_id, state, updated_at, version) VALUES ($1, $2, $3, 1)
         ON CONFLICT (player_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at, version = documents.version + 1
         RETURNING version`,
        [playerId, state, at.toISOString()],
      );
      return Number(row!.version);
    },
    /**
     * Stores the document only when `condition` holds at the moment of the write, giving the
     * new version; undefined, storing nothing, when it does not. The check and the store are
     * one statement, so two writers that read the same version cannot both succeed.
     */
    async writeIf(playerId: string, state: string, at: Date, condition: WriteCondition, tx: Database = db): Promise<number | undefined> {
      const stamp = at.toISOString();
      const row =
        'absent' in condition
          ? await tx.one<{ version: number | string }>(
              `INSERT INTO documents (player_id, state, updated_at, version) VALUES ($1, $2, $3, 1)
               ON CONFLICT (player_id) DO NOTHING RETURNING version`,
              [playerId, state, stamp],
            )
          : 'present' in condition
            ? await tx.one<{ version: number | string }>(
                'UPDATE documents SET state = $2, updated_at = $3, version = version + 1 WHERE player_id = $1 RETURNING version',
                [playerId, state, stamp],
              )
            : await tx.one<{ version: number | string }>(
                'UPDATE documents SET state = $2, updated_at = $3, version = version + 1 WHERE player_id = $1 AND version = $4 RETURNING version',
                [playerId, state, stamp, condition.version],
              );
      return row === undefined ? undefined : Number(row.version);
    },
    async remove(playerId: string, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM documents WHERE player_id = $1', [playerId]);
    },
  };
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
