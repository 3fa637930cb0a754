import { changeIdsKeptForWrites } from '@blorky/protocol';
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

/**
 * What a write that names its changes came to: stored with its new version, or not stored,
 * because some of its changes were stored by an earlier write (`applied` names them) or,
 * when `applied` is empty, because its condition did not hold.
 */
export type ChangeWrite = { readonly stored: true; readonly version: string } | { readonly stored: false; readonly applied: readonly string[] };

/** Thrown inside the write's transaction to undo it. */
class AlreadyApplied extends Error {
  constructor(readonly applied: readonly string[]) {
    super('changes already applied');
  }
}

const placesFrom = (first: number, count: number) => Array.from({ length: count }, (_each, index) => `$${first + index}`).join(', ');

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
  const documents = {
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
    /**
     * Stores the document (under `condition` when given) together with the ids of the changes
     * it carries, all in one transaction: either the document, its new version and every id
     * are stored, or nothing is. An id stored before for the player undoes the write. On
     * PostgreSQL a second writer of the same id waits on the first one's row and then finds
     * it; SQLite runs one transaction at a time.
     */
    async writeChanges(playerId: string, state: string, at: Date, condition: WriteCondition | undefined, changeIds: readonly string[]): Promise<ChangeWrite> {
      try {
        return await db.transaction(async (tx): Promise<ChangeWrite> => {
          const version = condition === undefined ? await documents.write(playerId, state, at, tx) : await documents.writeIf(playerId, state, at, condition, tx);
          if (version === undefined) return { stored: false, applied: await documents.applied(playerId, changeIds, tx) };
          const inserted = await tx.all<{ change_id: string }>(
            `INSERT INTO applied_changes (player_id, change_id, version)
             VALUES ${changeIds.map((_id, index) => `($1, $${index + 3}, $2)`).join(', ')}
             ON CONFLICT (player_id, change_id) DO NOTHING RETURNING change_id`,
            [playerId, version, ...changeIds],
          );
          if (inserted.length < changeIds.length) {
            const fresh = new Set(inserted.map((row) => row.change_id));
            throw new AlreadyApplied(changeIds.filter((id) => !fresh.has(id)));
          }
          // The ids of older writes than the player's last thousand go.
          await tx.run('DELETE FROM applied_changes WHERE player_id = $1 AND version <= $2', [playerId, String(BigInt(version) - BigInt(changeIdsKeptForWrites))]);
          return { stored: true, version };
        });
      } catch (failure) {
        if (failure instanceof AlreadyApplied) return { stored: false, applied: failure.applied };
        throw failure;
      }
    },
    /** Those of `changeIds` that writes of the player stored, in the order given. */
    async applied(playerId: string, changeIds: readonly string[], tx: Database = db): Promise<string[]> {
      if (changeIds.length === 0) return [];
      const rows = await tx.all<{ change_id: string }>(`SELECT change_id FROM applied_changes WHERE player_id = $1 AND change_id IN (${placesFrom(2, changeIds.length)})`, [
        playerId,
        ...changeIds,
      ]);
      const found = new Set(rows.map((row) => row.change_id));
      return changeIds.filter((id) => found.has(id));
    },
    /**
     * Deletes the document and the ids of its changes; the version floor moves up to its
     * version first, so that its versions are never given again.
     */
    remove(playerId: string, tx: Database = db): Promise<number> {
      return tx.transaction(async (inner) => {
        const row = await inner.one<VersionRow>('SELECT version FROM documents WHERE player_id = $1', [playerId]);
        if (!row) return 0;
        await inner.run('UPDATE document_version_floor SET version = $1 WHERE id = 1 AND version < $1', [row.version]);
        await inner.run('DELETE FROM applied_changes WHERE player_id = $1', [playerId]);
        return inner.run('DELETE FROM documents WHERE player_id = $1', [playerId]);
      });
    },
  };
  return documents;
}

export type DocumentsRepository = ReturnType<typeof documentsRepository>;
