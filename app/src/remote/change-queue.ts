/**
 * The changes of the player's document that the service has not acknowledged yet: kept in the
 * player's database in the order made, sent in rounds on top of a fresh read of the service's
 * document, and removed once acknowledged (or refused), so that nothing is lost and nothing is
 * sent a second time.
 *
 * One tab of the device sends: the one that holds the sender's lock. The others keep their
 * changes in the database, where the sender takes them in. The database itself tells every tab
 * of every write to it, its own and the other tabs' (Dexie's `storagemutated` notice), and each
 * then reads the document and the queue afresh in one transaction; so the tabs agree on the
 * changes kept and on the document last known without a channel of their own.
 */

import Dexie, { type ObservabilitySet } from 'dexie';
import { log } from '../base/log.ts';
import { applyOperations, operationOf, type DocumentOperation } from './document-operations.ts';
import { isRefused, isUnreachable } from './http.ts';
import type { KnownDocumentRow, PlayerDatabase, QueuedOperationRow } from './player-database.ts';
import { defaultRetryDelay, newKeptId, platformLocks, sendInRounds, type LockManagerLike } from './send-rounds.ts';
import { changeDocumentVersioned, isLaterVersion, type DocumentService } from './user-state.ts';

export interface ChangeQueueOptions {
  readonly database: PlayerDatabase;
  /** Defaults to `navigator.locks`; null: none, each tab sends for itself. */
  readonly locks?: LockManagerLike | null;
  /** The wait before the n-th retry (from 1) after the service could not be reached. */
  readonly retryDelay?: (attempt: number) => number;
  /** Sends what an earlier run left queued as soon as it is made; default true. */
  readonly sendAtStart?: boolean;
}

/** What the queue tells the view of the document built on it. */
export interface QueueListener {
  /** The player whose changes go now: the "uuid" entry, '' while the device has none. */
  currentPlayer(): Promise<string>;
  /** A write of kept changes was acknowledged: the document as the service holds it now. */
  written(row: KnownDocumentRow): void;
  /** The documents an earlier run or another tab kept, as the database first gave them. */
  loaded(rows: readonly KnownDocumentRow[]): void;
  /** The documents the database holds now, after a write of this tab or another; says whether the current player's changed. */
  stored(rows: readonly KnownDocumentRow[], player: string): boolean;
  /** The kept changes or the document known changed: a new view is due. */
  changed(): Promise<unknown>;
  /** Whether the last request reached the service. */
  reached(reachable: boolean): void;
}

export interface KeptRow {
  readonly id: string;
  readonly player: string;
  readonly operation: DocumentOperation;
}

export interface ChangeQueue {
  /** The changes kept for the player, in order; a device without an identifier keeps its changes under '', which are the player's once registered. */
  rowsOf(player: string): readonly KeptRow[];
  /** Keeps the changes; `acknowledged` settles once the service holds them, or rejects when it refused one. */
  keep(player: string, operations: readonly DocumentOperation[]): { acknowledged: Promise<void> };
  /** Sends the kept changes now, unless they are being sent; settles when this round of sending ends. */
  send(): Promise<void>;
  /** Runs `work` between rounds of sending, never beside one, once this tab has sent what is kept now (or could not); what is kept later waits for it. */
  afterSending<T>(work: () => Promise<T>): Promise<T>;
  /** Keeps a document in the database, unless it holds a later version already. */
  storeKnown(row: KnownDocumentRow): Promise<unknown>;
  /** Settles once the database has been read a first time (or could not be). */
  readonly loaded: Promise<void>;
  /** Settles once every write to the database so far has ended, and what the database holds then is taken in. */
  settled(): Promise<void>;
  close(): void;
}

const senderLockName = 'blorky-document-sender';

/**
 * Stores the document unless the database holds a later version of it already. A document
 * without a version (none on the service when read) never replaces one with a version: another
 * tab may have stored that meanwhile.
 */
async function putIfLater(db: PlayerDatabase, row: KnownDocumentRow): Promise<void> {
  const stored = await db.known.get(row.player);
  if (!stored || stored.version === null || (row.version !== null && isLaterVersion(row.version, stored.version))) await db.known.put(row);
}

interface Snapshot {
  readonly documents: KnownDocumentRow[];
  readonly queued: QueuedOperationRow[];
}

export function createChangeQueue(service: DocumentService, options: ChangeQueueOptions, listener: QueueListener): ChangeQueue {
  const db = options.database;
  let closed = false;
  let releaseLead: (() => void) | undefined;
  /** Whether this tab sends, and whether by the lock (then it sends what every tab kept). */
  let leading = false;
  let leadsByLock = false;

  let rows: KeptRow[] = [];
  /** Rows made here that the database does not hold (yet): no snapshot of it may drop them. */
  const unstored = new Set<string>();
  /** Rows this tab sent or dropped whose removal from the database may still be on its way; never taken in again. */
  const gone = new Set<string>();
  const waiting = new Map<string, { resolve(): void; reject(failure: unknown): void }>();
  /** The order in which rows came to this tab; a whole-document write holds back those that came after it was asked for. */
  let arrivals = 0;
  const arrival = new Map<string, number>();
  const arrived = (row: KeptRow) => {
    if (!arrival.has(row.id)) arrival.set(row.id, arrivals++);
    return row;
  };
  const fences = new Set<number>();
  const beforeFences = (row: KeptRow) => fences.size === 0 || (arrival.get(row.id) ?? 0) < Math.min(...fences);

  // Every write to the database goes in order, after the ones before it.
  let writes: Promise<unknown> = Promise.resolve();
  const writeThrough = (work: () => Promise<unknown>) => {
    writes = writes.then(work).catch((failure: unknown) => log.warn('The device copy of the document could not be written:', failure));
    return writes;
  };

  const rowsOf = (player: string) => rows.filter((row) => row.player === '' || row.player === player);

  const readSnapshot = (): Promise<Snapshot> =>
    db.transaction('r', db.known, db.queue, async () => ({ documents: await db.known.toArray(), queued: await db.queue.orderBy('seq').toArray() }));

  /**
   * Takes in what the database holds: rows it no longer holds were sent by the sending tab and
   * are dropped; rows of other tabs and earlier runs are taken in when `all` (at the start, and
   * by the tab that sends by the lock). Says whether the changes kept here changed.
   */
  function takeIn({ queued }: Snapshot, all: boolean): boolean {
    const inDatabase = new Map<string, KeptRow>();
    for (const row of queued) {
      const operation = operationOf(row.operation);
      if (operation && typeof row.id === 'string' && !gone.has(row.id)) inDatabase.set(row.id, { id: row.id, player: row.player, operation });
    }
    const held = new Set(rows.map((row) => row.id));
    // What the database holds comes in its order, before what this tab made and has not stored yet.
    const next = [...[...inDatabase.values()].filter((row) => all || held.has(row.id)), ...rows.filter((row) => unstored.has(row.id) && !inDatabase.has(row.id))].map(arrived);
    const same = next.length === rows.length && next.every((row, at) => row.id === rows[at]!.id);
    const staying = new Set(next.map((row) => row.id));
    for (const row of rows) if (!staying.has(row.id)) arrival.delete(row.id);
    rows = next;
    return !same;
  }

  async function hear(snapshot: Snapshot, all: boolean): Promise<void> {
    if (closed) return;
    const before = new Set(rows.map((row) => row.id));
    const rowsChanged = takeIn(snapshot, all);
    const documentChanged = listener.stored(snapshot.documents, await listener.currentPlayer());
    if (rowsChanged || documentChanged) await listener.changed();
    if (leading && rows.some((row) => !before.has(row.id))) void send();
  }

  const loading = readSnapshot();
  const loaded = loading.then(
    (snapshot) => {
      takeIn(snapshot, true);
      listener.loaded(snapshot.documents);
    },
    (failure: unknown) => log.warn('The device copy of the document could not be read:', failure),
  );

  // Every write to the database, by this tab or another, is taken in from a fresh read, one
  // after the other; a read not begun yet covers the writes told of meanwhile.
  let hearing: Promise<unknown> = loaded;
  let waitingRead: Promise<void> | undefined;
  function lookAgain(): Promise<void> {
    if (waitingRead) return waitingRead;
    const look = hearing
      .then(async () => {
        waitingRead = undefined;
        await hear(await readSnapshot(), leading && leadsByLock);
      })
      .catch((failure: unknown) => log.warn('What the device database holds now could not be taken in:', failure));
    waitingRead = look;
    hearing = look;
    return look;
  }
  const tables = [`idb://${db.name}/known/`, `idb://${db.name}/queue/`];
  const onStorageMutated = (parts: ObservabilitySet) => {
    if (!closed && Object.keys(parts).some((part) => part === 'all' || tables.some((table) => part.startsWith(table)))) void lookAgain();
  };
  Dexie.on.storagemutated.subscribe(onStorageMutated);

  /** Forgets sent or refused changes at once in memory; the database follows in order, with the document as written. */
  function remove(ids: readonly string[], outcome: { written: KnownDocumentRow } | { refused: unknown }): void {
    const removed = new Set(ids);
    for (const id of ids) {
      gone.add(id);
      arrival.delete(id);
    }
    rows = rows.filter((row) => !removed.has(row.id));
    for (const id of ids) {
      const settle = waiting.get(id);
      waiting.delete(id);
      if ('refused' in outcome) settle?.reject(outcome.refused);
      else settle?.resolve();
    }
    void writeThrough(() =>
      db.transaction('rw', db.known, db.queue, async () => {
        // In one transaction, so that no tab reads the new document with the changes it holds still kept.
        if ('written' in outcome) await putIfLater(db, outcome.written);
        await db.queue.where('id').anyOf(ids).delete();
      }),
    );
  }

  /**
   * Sends the player's kept changes in order until none is left or the service cannot be
   * reached; those that came after a whole-document write was asked for wait for it.
   */
  async function drain(player: string): Promise<void> {
    // After a refusal of several changes at once, they go one by one to find the refused one.
    let oneByOne = false;
    for (;;) {
      if (closed) return;
      const ready = rowsOf(player).filter(beforeFences);
      if (ready.length === 0) {
        rounds.succeeded();
        return;
      }
      const batch = oneByOne ? ready.slice(0, 1) : ready;
      const operations = batch.map((row) => row.operation);
      const ids = batch.map((row) => row.id);
      try {
        // On top of a fresh read, with its retry when another writer came in between and its
        // check whether a write whose answer was lost was stored after all.
        const written = await changeDocumentVersioned(service, (document) => applyOperations(document, operations));
        const row: KnownDocumentRow = { player: written.player, document: written.document, version: written.version };
        listener.written(row);
        remove(ids, { written: row });
        listener.reached(true);
        oneByOne = false;
        rounds.succeeded();
        await listener.changed();
      } catch (failure) {
        if (isRefused(failure)) {
          if (batch.length > 1) {
            oneByOne = true;
            continue;
          }
          log.error('The service refused a change of the document; it is dropped so that later changes can go:', failure);
          remove(ids, { refused: failure });
          await listener.changed();
          continue;
        }
        listener.reached(!isUnreachable(failure));
        log.warn('The kept changes could not be sent yet; they are tried again later:', failure);
        rounds.retryLater();
        return;
      }
    }
  }

  // Rounds of sending and whole-document writes take turns.
  let turn: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = turn.then(work);
    turn = result.catch(() => undefined);
    return result;
  }

  const rounds = sendInRounds({
    may: () => !closed && leading,
    retryDelay: options.retryDelay ?? defaultRetryDelay,
    round: () =>
      inTurn(async () => {
        if (rows.length > 0) await drain(await listener.currentPlayer());
      }),
    failed: (failure) => log.error('Sending the kept changes failed:', failure),
  });
  const send = rounds.send;

  function keep(player: string, operations: readonly DocumentOperation[]): { acknowledged: Promise<void> } {
    const made = operations.map((operation) => arrived({ id: newKeptId(), player, operation }));
    for (const row of made) unstored.add(row.id);
    rows = [...rows, ...made];
    const acknowledged = Promise.all(made.map((row) => new Promise<void>((resolve, reject) => waiting.set(row.id, { resolve, reject })))).then(() => undefined);
    // Nobody need wait for it; whoever does still hears of a refusal.
    acknowledged.catch(() => undefined);
    void writeThrough(async () => {
      await db.queue.bulkAdd(made.map((row) => ({ id: row.id, player: row.player, operation: row.operation })));
      for (const row of made) unstored.delete(row.id);
    });
    return { acknowledged };
  }

  const locks = options.locks !== undefined ? options.locks : platformLocks();
  if (locks) {
    void locks
      .request(senderLockName, async () => {
        if (closed) return;
        // Held for as long as this tab runs; the next tab takes over when it closes.
        const held = new Promise<void>((resolve) => (releaseLead = resolve));
        leading = true;
        leadsByLock = true;
        // What this tab makes goes at once; what an earlier run or another tab kept, once read
        // (read again: a sender before this one may have sent some of it meanwhile).
        void loaded
          .then(async () => {
            if (takeIn(await readSnapshot(), true)) await listener.changed();
          })
          .catch(() => undefined)
          .then(() => (options.sendAtStart !== false || rows.length > 0 ? send() : undefined));
        await held;
      })
      .catch((failure: unknown) => log.warn('The lock of the kept changes could not be taken:', failure));
  } else {
    // Without Web Locks (old web views) each tab sends what it made and what it found at start.
    leading = true;
    void loaded.then(() => (options.sendAtStart !== false ? send() : undefined));
  }

  return {
    rowsOf,
    keep,
    send,
    afterSending(work) {
      const fence = arrivals;
      fences.add(fence);
      const done = inTurn(async () => {
        if (leading && rows.length > 0) await drain(await listener.currentPlayer());
        return work();
      });
      const lift = () => {
        fences.delete(fence);
        if (rows.length > 0) void send();
      };
      done.then(lift, lift);
      return done;
    },
    storeKnown: (row) => writeThrough(() => db.transaction('rw', db.known, () => putIfLater(db, row))),
    loaded,
    settled: async () => {
      await writes;
      await lookAgain();
    },
    close() {
      closed = true;
      leading = false;
      rounds.stop();
      // The next tab sends only once the round on its way has ended and its outcome is in the
      // database: it would send again a change whose write is still on its way.
      void turn.then(() => writes).then(() => releaseLead?.());
      Dexie.on.storagemutated.unsubscribe(onStorageMutated);
    },
  };
}
