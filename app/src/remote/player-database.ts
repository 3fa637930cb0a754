/**
 * The player's own database on the device: the document as last known, the changes the
 * service has not acknowledged yet, and the research records waiting for it. Apart from the
 * content database: content is replaced wholesale, the player's progress never.
 */

import Dexie, { type EntityTable } from 'dexie';
import type { DocumentVersion, UserStateDocument } from './user-state.ts';

/** A document as last read or written, per player. */
export interface KnownDocumentRow {
  readonly player: string;
  readonly document: UserStateDocument | null;
  readonly version: DocumentVersion;
}

/** A change not yet acknowledged by the service; `seq` gives the order of making. */
export interface QueuedOperationRow {
  readonly seq?: number;
  readonly id: string;
  readonly player: string;
  readonly operation: unknown;
}

/** A research record or questionnaire waiting for the service; see research-queue.ts. */
export interface QueuedRecordRow {
  readonly seq?: number;
  readonly body: unknown;
}

export type PlayerDatabase = Dexie & {
  known: EntityTable<KnownDocumentRow, 'player'>;
  queue: EntityTable<QueuedOperationRow, 'seq'>;
  records: EntityTable<QueuedRecordRow, 'seq'>;
};

export const playerDatabaseName = 'blorkyPlayerDB';

/**
 * Opens the device's player database (another name: one of its own, as tests use). Every
 * version stays declared, so that a device on any earlier one keeps its rows as it upgrades.
 */
export function openPlayerDatabase(name = playerDatabaseName): PlayerDatabase {
  const db = new Dexie(name) as PlayerDatabase;
  db.version(1).stores({ known: 'player', queue: '++seq, &id, player', records: '++seq, player' });
  // Records lose the player index and members, which nothing read: a record is sent whoever plays.
  db.version(2)
    .stores({ records: '++seq' })
    .upgrade((transaction) =>
      transaction
        .table('records')
        .toCollection()
        .modify((row: Record<string, unknown>) => {
          delete row.player;
          delete row.kind;
        }),
    );
  return db;
}
