import { createHash, createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Database } from '../store/index.ts';
import { normalizeEmail } from './documents.ts';

export const signInLifetimeMs = 10 * 60 * 1000;

/** Live sign-ins one name may hold: a new one voids the oldest beyond these. */
export const liveSignInsPerName = 3;

/** How a sign-in was asked for: by e-mail, or by a group member's device with the group's code. */
export type SignInKind = 'email' | 'group';

export interface IssuedSignIn {
  /** For the e-mailed link; 256 random bits. */
  key: string;
  /** Six digits without a leading zero, to type instead of following the link. */
  code: string | undefined;
}

// Only hashes are kept. A key is 256 random bits: its plain hash cannot be turned back. A
// code has six digits, which any hash gives back by trying them all, so its hash is keyed
// with the service's secret, which the database does not hold, and salted with its name.
const hashKey = (key: string) => createHash('sha256').update(`key:${key}`).digest('hex');

/** Every key the service hands out has this shape (32 random bytes in base64url); no code has. */
export const isKeyShaped = (secret: string) => /^[A-Za-z0-9_-]{43}$/.test(secret);

export function codeHasher(secret: Buffer) {
  return (name: string, code: string) => createHmac('sha256', secret).update(`code:${normalizeEmail(name)}:${code}`).digest('hex');
}

/**
 * Single-use sign-ins of e-mail addresses and of group members, a member being named by its
 * device identifier, an at sign and the group code. The name is kept in the column `email`.
 */
export function signInsRepository(db: Database, secret?: Buffer) {
  const hashCode = secret
    ? codeHasher(secret)
    : () => {
        throw new Error('Sign-in codes need the sign-in secret');
      };
  return {
    /**
     * An e-mail sign-in comes with a code to type; a group member's is answered straight to the
     * device. The newest `liveSignInsPerName` of the name and kind stay live, older ones are
     * used up, so that a guesser never has more than those few codes to hit. Inside `tx` when
     * given, which a caller may hold to keep concurrent issues of one name in turn.
     */
    async issue(name: string, at: Date, kind: SignInKind, tx?: Database): Promise<IssuedSignIn> {
      const key = randomBytes(32).toString('base64url');
      const code = kind === 'email' ? String(randomInt(100_000, 1_000_000)) : undefined;
      const id = randomUUID();
      const normalized = normalizeEmail(name);
      const now = at.toISOString();
      const work = async (inner: Database) => {
        await inner.run(
          `INSERT INTO sign_ins (id, email, kind, key_hash, code_hash, expires_at, used_at, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, NULL, $7)`,
          [id, normalized, kind, hashKey(key), code === undefined ? null : hashCode(name, code), new Date(at.getTime() + signInLifetimeMs).toISOString(), now],
        );
        // The new one always stays; of the others, the newest stay up to the cap.
        await inner.run(
          `UPDATE sign_ins SET used_at = $1
           WHERE email = $2 AND kind = $3 AND used_at IS NULL AND expires_at > $1 AND id <> $4
             AND id NOT IN (
               SELECT id FROM sign_ins
               WHERE email = $2 AND kind = $3 AND used_at IS NULL AND expires_at > $1 AND id <> $4
               ORDER BY created_at DESC, id LIMIT $5
             )`,
          [now, normalized, kind, id, liveSignInsPerName - 1],
        );
      };
      await (tx ? work(tx) : db.transaction(work));
      return { key, code };
    },

    /** Whether the service ever gave a group member a sign-in under `name` (used up or not). */
    async isGroupMember(name: string, tx: Database = db): Promise<boolean> {
      return (await tx.one('SELECT id FROM sign_ins WHERE email = $1 AND kind = $2 LIMIT 1', [normalizeEmail(name), 'group'])) !== undefined;
    },

    /**
     * Uses up the sign-in of one of `kinds` that `secret` opens for `name`, inside `tx`, and
     * tells its kind, which decides the document it opens. A key-shaped secret is looked up as
     * a key, any other as a code. Undefined when there is none, it has expired or it was used
     * before. No secret opens both kinds: members' sign-ins have no code, and every key is 256
     * random bits.
     */
    async consume(name: string, secret: string, at: Date, tx: Database, kinds: readonly SignInKind[]): Promise<SignInKind | undefined> {
      const byKey = isKeyShaped(secret);
      // Members' sign-ins have no code.
      const open = byKey ? kinds : kinds.filter((kind) => kind === 'email');
      if (open.length === 0) return undefined;
      const [column, hash] = byKey ? ['key_hash', hashKey(secret)] : ['code_hash', hashCode(name, secret)];
      for (const kind of open) {
        const changed = await tx.run(
          `UPDATE sign_ins SET used_at = $1
           WHERE email = $2 AND kind = $3 AND used_at IS NULL AND expires_at > $1 AND ${column} = $4`,
          [at.toISOString(), normalizeEmail(name), kind, hash],
        );
        if (changed > 0) return kind;
      }
      return undefined;
    },

    /** Only the sign-ins of `kind`: an address and a group member may bear the same name. */
    removeAllOf(name: string, kind: SignInKind, tx: Database = db): Promise<number> {
      return tx.run('DELETE FROM sign_ins WHERE email = $1 AND kind = $2', [normalizeEmail(name), kind]);
    },

    /**
     * Drops the e-mail sign-ins that expired before `before`, so that the table neither grows
     * for ever nor keeps the addresses. A group member's stay: they tell that the device joined.
     */
    removeExpiredMailed(before: Date): Promise<number> {
      return db.run('DELETE FROM sign_ins WHERE kind = $1 AND expires_at < $2', ['email', before.toISOString()]);
    },
  };
}

export type SignInsRepository = ReturnType<typeof signInsRepository>;
