import type { Database } from './database.ts';

// The blanks of the address outline `^[^\s@]+@[^\s@]+$` (JavaScript's `\s`), which no
// e-mail sign-in's name has ever held.
const blanks = '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/** A statement that only one engine needs; the other skips it. */
export interface EngineStatement {
  readonly sqlite?: string;
  readonly postgres?: string;
}

/**
 * The schema, one step per version, in SQL that SQLite and PostgreSQL both read (or, where
 * they differ, one statement per engine). Times are ISO 8601 texts in UTC; identifiers are
 * texts. Never change a released step: add a new one.
 */
export const migrations: readonly (readonly (string | EngineStatement)[])[] = [
  [
    `CREATE TABLE documents (
       player_id TEXT PRIMARY KEY,
       state TEXT NOT NULL,
       updated_at TEXT NOT NULL
     )`,
    `CREATE TABLE devices (
       uuid TEXT PRIMARY KEY,
       language TEXT NOT NULL,
       first_seen TEXT NOT NULL,
       last_seen TEXT NOT NULL
     )`,
    `CREATE TABLE sign_ins (
       id TEXT PRIMARY KEY,
       email TEXT NOT NULL,
       key_hash TEXT NOT NULL UNIQUE,
       code_hash TEXT,
       expires_at TEXT NOT NULL,
       used_at TEXT,
       created_at TEXT NOT NULL
     )`,
    `CREATE INDEX sign_ins_by_email ON sign_ins (email)`,
    `CREATE TABLE player_groups (
       code_key TEXT PRIMARY KEY,
       code TEXT NOT NULL,
       name TEXT NOT NULL,
       created_at TEXT NOT NULL
     )`,
    `CREATE TABLE identity_links (
       subject TEXT PRIMARY KEY,
       email TEXT NOT NULL,
       account_uuid TEXT NOT NULL UNIQUE,
       device_uuid TEXT NOT NULL,
       created_at TEXT NOT NULL
     )`,
    `CREATE INDEX identity_links_by_email ON identity_links (email)`,
    `CREATE TABLE research_records (
       id TEXT PRIMARY KEY,
       kind TEXT NOT NULL,
       player_id TEXT NOT NULL,
       body TEXT NOT NULL,
       received_at TEXT NOT NULL
     )`,
    `CREATE INDEX research_records_by_player ON research_records (player_id)`,
  ],
  [
    // Group members' names need not look like addresses; the kind tells the service which
    // names it gave out itself. Only group sign-ins were ever issued without a code.
    `ALTER TABLE sign_ins ADD COLUMN kind TEXT NOT NULL DEFAULT 'email'`,
    `UPDATE sign_ins SET kind = 'group' WHERE code_hash IS NULL`,
  ],
  [
    // Group members' documents get a key space of their own, so that a member whose name is
    // an address cannot reach the address's document. E-mail sign-ins were only ever issued
    // to addresses, so an "email:" name that is no address can only have been written by a
    // member: it moves. An address-shaped one may be either kind's and stays, where the
    // address's sign-in finds it.
    `UPDATE documents SET player_id = 'group:' || substr(player_id, 7)
     WHERE player_id LIKE 'email:%' AND (
       player_id NOT LIKE 'email:_%@_%' OR player_id LIKE '%@%@%'
       OR ${[...blanks].map((blank) => `player_id LIKE '%${blank}%'`).join(' OR ')}
     )`,
  ],
  [
    // A questionnaire carries the game's own name for it, kept once per player, so that a
    // retry after a lost answer stores nothing more. Older records and the other kinds have
    // none, and unnamed rows never clash.
    `ALTER TABLE research_records ADD COLUMN submission_id TEXT`,
    `CREATE UNIQUE INDEX research_records_once ON research_records (player_id, submission_id)`,
  ],
  [
    // Sign-in limits that every instance on the database shares: failed code guesses and
    // sign-in mails, counted per name and purpose in a window that starts with its first use.
    `CREATE TABLE sign_in_counters (
       purpose TEXT NOT NULL,
       name TEXT NOT NULL,
       window_start TEXT NOT NULL,
       used INTEGER NOT NULL,
       PRIMARY KEY (purpose, name)
     )`,
    `CREATE INDEX sign_in_counters_by_start ON sign_in_counters (window_start)`,
    // Codes are hashed with the service's secret from now on: the plain hashes of six digits
    // give the codes back. Dropping them voids the codes of the last ten minutes; their links
    // still work.
    `UPDATE sign_ins SET code_hash = NULL WHERE code_hash IS NOT NULL`,
  ],
  [
    // Each write bumps the version; a conditional write names the version it read.
    `ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
  ],
  [
    // An educator signs in to a group's report with a key of the group's own, kept only as a
    // salted hash; groups made before keys existed have none and refuse sign-in until given
    // one. Sessions are kept by the hash of their cookie, so a copy of the table opens none.
    `ALTER TABLE player_groups ADD COLUMN key_hash TEXT`,
    `CREATE TABLE educator_sessions (
       token_hash TEXT PRIMARY KEY,
       code_key TEXT NOT NULL,
       created_at TEXT NOT NULL,
       expires_at TEXT NOT NULL
     )`,
    `CREATE INDEX educator_sessions_by_group ON educator_sessions (code_key)`,
  ],
  [
    // The consent under which each research record was sent: the research choice ("1" or
    // "0"), when the player made it, and whether the game sent these ("game") or the service
    // took them from the player's document as the record arrived ("document"). Older records
    // have none.
    `ALTER TABLE research_records ADD COLUMN research_choice TEXT`,
    `ALTER TABLE research_records ADD COLUMN research_choice_time TEXT`,
    `ALTER TABLE research_records ADD COLUMN consent_source TEXT`,
    // When a player withdrew from the research, on the device's clock where it was known: a
    // record made before it that was still waiting on the device is not stored when it arrives.
    `CREATE TABLE research_withdrawals (
       player_id TEXT PRIMARY KEY,
       withdrawn_at TEXT NOT NULL
     )`,
  ],
  [
    // Versions are 64-bit on both engines (SQLite's INTEGER already is); the rows stay.
    { postgres: 'ALTER TABLE documents ALTER COLUMN version TYPE BIGINT' },
    // Versions never go back: a document made again after a deletion starts above the highest
    // version any deleted document had, so a writer holding an old version never matches it.
    // One number for all players, so that nothing about a deleted player is kept.
    `CREATE TABLE document_version_floor (
       id INTEGER PRIMARY KEY,
       version BIGINT NOT NULL
     )`,
    `INSERT INTO document_version_floor (id, version) VALUES (1, 0)`,
  ],
  [
    // The ids of the queued changes that each document write carried, stored with the write,
    // so that a change that landed is never applied a second time. `version` is the
    // document's version that the write made, by which the oldest ids are let go.
    `CREATE TABLE applied_changes (
       player_id TEXT NOT NULL,
       change_id TEXT NOT NULL,
       version BIGINT NOT NULL,
       PRIMARY KEY (player_id, change_id)
     )`,
    `CREATE INDEX applied_changes_by_version ON applied_changes (player_id, version)`,
  ],
  [
    // A sender's name for a record is its own for one player and one kind of record: the same
    // name on a trail record and a quiz record names two records.
    `CREATE UNIQUE INDEX research_records_once_per_kind ON research_records (player_id, kind, submission_id)`,
    `DROP INDEX research_records_once`,
  ],
];

/** The statements of one step for one engine. */
export function statementsOf(step: readonly (string | EngineStatement)[], kind: Database['kind']): string[] {
  return step.flatMap((statement) => (typeof statement === 'string' ? [statement] : statement[kind] === undefined ? [] : [statement[kind]]));
}

/** Brings the schema up to the newest version; each step runs in a transaction of its own. */
export async function migrate(db: Database): Promise<number> {
  await db.run('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const applied = await db.one<{ version: number | string | null }>('SELECT MAX(version) AS version FROM schema_migrations');
  let version = Number(applied?.version ?? 0);
  for (; version < migrations.length; version++) {
    const step = migrations[version]!;
    await db.transaction(async (tx) => {
      for (const statement of statementsOf(step, db.kind)) await tx.run(statement);
      await tx.run('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [version + 1, new Date().toISOString()]);
    });
  }
  return version;
}
