import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database } from '../store/index.ts';
import { normalizeEmail } from './documents.ts';

export const signInLifetimeMs = 10 * 60 * 1000;

export interface IssuedSignIn {
  /** For the e-mailed link; at least 128 random bits. */
  key: string;
  /** Six digits without a leading zero, to type instead of following the link. */
  code: string | undefined;
}

// Only hashes are kept. The code has few digits, so its hash is salted with its address.
const hashKey = (key: string) => createHash('sha256').update(`key:${key}`).digest('hex');
const hashCode = (email: string, code: string) => createHash('sha256').update(`code:${normalizeEmail(email)}:${code}`).digest('hex');

/** Single-use sign-ins of e-mail addresses (and of group members' device-and-code names). */
export function signInsRepository(db: Database) {
  return {
    async issue(email: string, at: Date, options: { withCode: boolean }): Promise<IssuedSignIn> {
      const key = randomBytes(32).toString('base64url');
      const code = options.withCode ? String(randomInt(100_000, 1_000_000)) : undefined;
      await db.run(
        `INSERT INTO sign_ins (id, email, key_hash, code_hash, expires_at, used_at, created_at)
         VALUES ($1, $2, $3, $4, $5, NULL, $6)`,
        [
          randomUUID(),
          normalizeEmail(email),
          hashKey(key),
          code === undefined ? null : hashCode(email, code),
          new Date(at.getTime() + signInLifetimeMs).toISOString(),
          at.toISOString(),
        ],
      );
      return { key, code };
    },

    /**
     * Uses up the sign-in that `secret` (its key or its code) opens for `email`, inside `tx`.
     * False when there is none, it has expired or it was used before.
     */
    async consume(email: string, secret: string, at: Date, tx: Database): Promise<boolean> {
      const changed = await tx.run(
        `UPDATE sign_ins SET used_at = $1
         WHERE email = $2 AND used_at IS NULL AND expires_at > $1 AND (key_hash = $3 OR code_hash = $4)`,
        [at.toISOString(), normalizeEmail(email), hashKey(secret), hashCode(email, secret)],
      );
      return changed > 0;
    },

    removeAllOf(email: string, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM sign_ins WHERE email = $1', [normalizeEmail(email)]);
    },

    /** Drops sign-ins that expired long ago, so the table does not grow for ever. */
    removeExpired(before: Date): Promise<number> {
      return db.run('DELETE FROM sign_ins WHERE expires_at < $1', [before.toISOString()]);
    },
  };
}

export type SignInsRepository = ReturnType<typeof signInsRepository>;
