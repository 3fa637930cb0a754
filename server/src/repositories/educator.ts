import type { Database } from '../store/index.ts';
import { groupCodeKey } from './groups.ts';

export interface EducatorSession {
  code_key: string;
  expires_at: string;
}

export interface MemberDocument {
  player_id: string;
  state: string;
}

export interface QuestionnaireRecord {
  player_id: string;
  body: string;
  received_at: string;
}

/** Many identifiers go to the database in slices, within every engine's limit on parameters. */
const slice = 500;

/**
 * Educators' sessions, kept by the hash of their cookie, and what a group's report reads: the
 * documents of the players who added the group's code and their questionnaire submissions.
 */
export function educatorRepository(db: Database) {
  return {
    async addSession(tokenHash: string, code: string, at: Date, expiresAt: Date): Promise<void> {
      await db.run('INSERT INTO educator_sessions (token_hash, code_key, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        tokenHash,
        groupCodeKey(code),
        at.toISOString(),
        expiresAt.toISOString(),
      ]);
    },
    /** The session of that hash, unless it has run out. */
    liveSession(tokenHash: string, now: Date): Promise<EducatorSession | undefined> {
      return db.one<EducatorSession>('SELECT code_key, expires_at FROM educator_sessions WHERE token_hash = $1 AND expires_at > $2', [
        tokenHash,
        now.toISOString(),
      ]);
    },
    removeSession(tokenHash: string): Promise<number> {
      return db.run('DELETE FROM educator_sessions WHERE token_hash = $1', [tokenHash]);
    },
    removeExpiredSessions(now: Date): Promise<number> {
      return db.run('DELETE FROM educator_sessions WHERE expires_at <= $1', [now.toISOString()]);
    },

    /**
     * Documents that may list the code among their `groupCodes`: the caller checks each one, as
     * the text search also finds the code elsewhere in a document. A code of plain letters and
     * digits narrows the search to documents holding it; any other code reads every document
     * with group codes, since JSON may write its characters in escaped form.
     */
    memberCandidates(code: string): Promise<MemberDocument[]> {
      const key = groupCodeKey(code);
      const plain = /^[a-z0-9 _.-]+$/.test(key);
      const pattern = plain ? `%${key.replace(/[!%_]/g, (character) => `!${character}`)}%` : '%';
      return db.all<MemberDocument>(
        `SELECT player_id, state FROM documents WHERE LOWER(state) LIKE '%"groupcodes"%' AND LOWER(state) LIKE $1 ESCAPE '!' ORDER BY player_id`,
        [pattern],
      );
    },

    /** The questionnaire submissions of these players, oldest first. */
    async questionnairesOf(playerIds: readonly string[]): Promise<QuestionnaireRecord[]> {
      const found: QuestionnaireRecord[] = [];
      for (let start = 0; start < playerIds.length; start += slice) {
        const part = playerIds.slice(start, start + slice);
        const places = part.map((_id, index) => `$${index + 1}`).join(', ');
        found.push(
          ...(await db.all<QuestionnaireRecord>(
            `SELECT player_id, body, received_at FROM research_records WHERE kind = 'questionnaire' AND player_id IN (${places})`,
            part,
          )),
        );
      }
      return found.sort((one, other) => (one.received_at < other.received_at ? -1 : one.received_at > other.received_at ? 1 : 0));
    },
  };
}

export type EducatorRepository = ReturnType<typeof educatorRepository>;
