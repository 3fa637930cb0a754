import type { Database } from '../store/index.ts';

export interface GroupRecord {
  code: string;
  name: string;
  created_at: string;
}

/** Codes compare without regard to case or surrounding blanks, as players type them. */
export const groupCodeKey = (code: string) => code.trim().toLowerCase();

/** Group codes that educators hand out, each with the hash of its educator key. */
export function groupsRepository(db: Database) {
  return {
    async add(code: string, name: string, at: Date, keyHash: string | null = null): Promise<boolean> {
      const changed = await db.run(
        'INSERT INTO player_groups (code_key, code, name, created_at, key_hash) VALUES ($1, $2, $3, $4, $5) ON CONFLICT (code_key) DO NOTHING',
        [groupCodeKey(code), code.trim(), name, at.toISOString(), keyHash],
      );
      return changed > 0;
    },
    find(code: string): Promise<GroupRecord | undefined> {
      return db.one<GroupRecord>('SELECT code, name, created_at FROM player_groups WHERE code_key = $1', [groupCodeKey(code)]);
    },
    /** The group with its key's hash (null for a group that has no key yet). */
    findWithKey(code: string): Promise<(GroupRecord & { key_hash: string | null }) | undefined> {
      return db.one('SELECT code, name, created_at, key_hash FROM player_groups WHERE code_key = $1', [groupCodeKey(code)]);
    },
    list(): Promise<GroupRecord[]> {
      return db.all<GroupRecord>('SELECT code, name, created_at FROM player_groups ORDER BY code_key');
    },
    /** Replaces the group's key; the old key's sessions end with it. False when there is no such group. */
    setKeyHash(code: string, keyHash: string): Promise<boolean> {
      return db.transaction(async (tx) => {
        const changed = await tx.run('UPDATE player_groups SET key_hash = $2 WHERE code_key = $1', [groupCodeKey(code), keyHash]);
        await tx.run('DELETE FROM educator_sessions WHERE code_key = $1', [groupCodeKey(code)]);
        return changed > 0;
      });
    },
    async remove(code: string): Promise<boolean> {
      return db.transaction(async (tx) => {
        await tx.run('DELETE FROM educator_sessions WHERE code_key = $1', [groupCodeKey(code)]);
        return (await tx.run('DELETE FROM player_groups WHERE code_key = $1', [groupCodeKey(code)])) > 0;
      });
    },
  };
}
