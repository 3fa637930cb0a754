/*
 * Keeps one `player_groups` row per normalized code: adding, finding and removing all go through
 * `groupCodeKey`, while the `code` column keeps the trimmed spelling for display.
 */
import type { Database } from '../store/index.ts';

export interface GroupRecord {
  code: string;
  name: string;
  created_at: string;
}

/** Codes compare without regard to case or surrounding blanks, as players type them. */
export const groupCodeKey = (code: string) => code.trim().toLowerCase();

/** Group codes that educators hand out. */
export function groupsRepository(db: Database) {
  return {
    async add(code: string, name: string, at: Date): Promise<boolean> {
      const changed = await db.run(
        'INSERT INTO player_groups (code_key, code, name, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (code_key) DO NOTHING',
        [groupCodeKey(code), code.trim(), name, at.toISOString()],
      );
      // No changed row means the key was taken: adding "abc" after " ABC " answers false and
      // leaves the first spelling and name as they were.
      return changed > 0;
    },
    find(code: string): Promise<GroupRecord | undefined> {
      return db.one<GroupRecord>('SELECT code, name, created_at FROM player_groups WHERE code_key = $1', [groupCodeKey(code)]);
    },
    list(): Promise<GroupRecord[]> {
      // Sorting by the key keeps upper and lower case from splitting the list.
      return db.all<GroupRecord>('SELECT code, name, created_at FROM player_groups ORDER BY code_key');
    },
    async remove(code: string): Promise<boolean> {
      return (await db.run('DELETE FROM player_groups WHERE code_key = $1', [groupCodeKey(code)])) > 0;
    },
  };
}
