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
 * What a conditional write needs to find: `version` is the version the writer read, in
 * decimal; `absent` asks that no document exists yet; `present` asks only that one does.
 */
export type WriteCondition = { readonly version: string } | { readonly absent: true } | { readonly present: true };

type VersionRow = { version: number | string };

/** A stored version in decimal, as the ETag spells it (PostgreSQL hands 64-bit integers over as text). */
const versionText = (row: VersionRow) => String(row.version);

// A new document starts above every version a deleted one had (see the version floor's table).
const firstVersion = '(SELECT version + 1 FROM document_version_floor WHERE id = 1)';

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
    async readVersioned(playerId: string, tx: Database = db): Promise<{ state: string; version: string } | undefined> {
      const row = await tx.one<{ state: string } & VersionRow>('SELECT state, version FROM documents WHERE player_id = $1', [playerId]);
      return row && { state: row.state, version: versionText(row) };
    },
    /** Stores the document whatever its version; gives the new version. */
    async write(playerId: string, state: string, at: Date, tx: Database = db): Promise<string> {
      const row = await tx.one<VersionRow>(
        `INSERT INTO documents (player_id, state, updated_at, version) VALUES ($1, $2, $3, ${firstVersion})
         ON CONFLICT (player_id) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at, version = documents.version + 1
         RETURNING version`,
        [playerId, state, at.toISOString()],
      );
      return versionText(row!);
    },
    /**
     * Stores the document only when `condition` holds at the moment of the write, giving the
     * new version; undefined, storing nothing, when it does not. The check and the store are
     * one statement, so two writers that read the same version cannot both succeed.
     */
    async writeIf(playerId: string, state: string, at: Date, condition: WriteCondition, tx: Database = db): Promise<string | undefined> {
      const stamp = at.toISOString();
      const row =
        'absent' in condition
          ? await tx.one<VersionRow>(
              `INSERT INTO documents (player_id, state, updated_at, version) VALUES ($1, $2, $3, ${firstVersion})
               ON CONFLICT (player_id) DO NOTHING RETURNING version`,
              [playerId, state, stamp],
            )
          : 'present' in condition
            ? await tx.one<VersionRow>('UPDATE documents SET state = $2, updated_at = $3, version = version + 1 WHERE player_id = $1 RETURNING version', [
                playerId,
                state,
                stamp,
              ])
            : // The version goes over as decimal text, which both engines compare as the
              // 64-bit integer it spells, exactly.
              await tx.one<VersionRow>('UPDATE documents SET state = $2, updated_at = $3, version = version + 1 WHERE player_id = $1 AND version = $4 RETURNING version', [
                playerId,
                state,
                stamp,
                condition.version,
              ]);
      return row === undefined ? undefined : versionText(row);
    },
    /** Deletes the document; the version floor moves up to its version first, so that its versions are never given again. */
    remove(playerId: string, tx: Database = db): Promise<number> {
      return tx.transaction(async (inner) => {
        const row = await inner.one<VersionRow>('SELECT version FROM documents WHERE player_id = $1', [playerId]);
        if (!row) return 0;
        await inner.run('UPDATE document_version_floor SET version = $1 WHERE id = 1 AND version < $1', [row.version]);
        return inner.run('DELETE FROM documents WHERE player_id = $1', [playerId]);
      });
    },
  };
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
