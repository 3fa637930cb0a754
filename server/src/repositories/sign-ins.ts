import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database } from '../store/index.ts';
import { normalizeEmail } from './documents.ts';

export const signInLifetimeMs = 10 * 60 * 1000;

/** How a sign-in was asked for: by e-mail, or by a group member's device with the group's code. */
export type SignInKind = 'email' | 'group';

export interface IssuedSignIn {
  /** For the e-mailed link; at least 128 random bits. */
  key: string;
  /** Six digits without a leading zero, to type instead of following the link. */
  code: string | undefined;
}

// Only hashes are kept. The code has few digits, so its hash is salted with its address.
const hashKey = (key: string) => createHash('sha256').update(`key:${key}`).digest('hex');
const hashCode = (email: string, code: string) => createHash('sha256').update(`code:${normalizeEmail(email)}:${code}`).digest('hex');

/**
 * Single-use sign-ins of e-mail addresses and of group members, a member being named by its
 * device identifier, an at sign and the group code. The name is kept in the column `email`.
 */
export function signInsRepository(db: Database) {
  return {
    /** An e-mail sign-in comes with a code to type; a group member's is answered straight to the device. */
    async issue(name: string, at: Date, kind: SignInKind): Promise<IssuedSignIn> {
      const key = randomBytes(32).toString('base64url');
      const code = kind === 'email' ? String(randomInt(100_000, 1_000_000)) : undefined;
      await db.run(
        `INSERT INTO sign_ins (id, email, kind, key_hash, code_hash, expires_at, used_at, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, NULL, $7)`,
        [
          randomUUID(),
          normalizeEmail(name),
          kind,
          hashKey(key),
          code === undefined ? null : hashCode(name, code),
          new Date(at.getTime() + signInLifetimeMs).toISOString(),
          at.toISOString(),
        ],
      );
      return { key, code };
    },

    /** Whether the service ever gave a group member a sign-in under `name` (used up or not). */
    async isGroupMember(name: string, tx: Database = db): Promise<boolean> {
      return (await tx.one('SELECT id FROM sign_ins WHERE email = $1 AND kind = $2 LIMIT 1', [normalizeEmail(name), 'group'])) !== undefined;
    },

    /**
     * Uses up the sign-in of one of `kinds` that `secret` (its key or its code) opens for
     * `name`, inside `tx`, and tells its kind, which decides the document it opens. Undefined
     * when there is none, it has expired or it was used before. No secret opens both kinds:
     * members' sign-ins have no code, and every key is 256 random bits.
     */
    async consume(name: string, secret: string, at: Date, tx: Database, kinds: readonly SignInKind[]): Promise<SignInKind | undefined> {
      for (const kind of kinds) {
        const changed = await tx.run(
          `UPDATE sign_ins SET used_at = $1
           WHERE email = $2 AND kind = $3 AND used_at IS NULL AND expires_at > $1 AND (key_hash = $4 OR code_hash = $5)`,
          [at.toISOString(), normalizeEmail(name), kind, hashKey(secret), hashCode(name, secret)],
        );
        if (changed > 0) return kind;
      }
      return undefined;
    },

    /** Only the sign-ins of `kind`: an address and a group member may bear the same name. */
    removeAllOf(name: string, kind: SignInKind, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM sign_ins WHERE email = $1 AND kind = $2', [normalizeEmail(name), kind]);
    },

    /** Drops sign-ins that expired long ago, so the table does not grow for ever. */
    removeExpired(before: Date): Promise<number> {
      return db.run('DELETE FROM sign_ins WHERE expires_at < $1', [before.toISOString()]);
    },
  };
}

export type SignInsRepository = ReturnType<typeof signInsRepository>;
