/**
 * The player's document as the device last knew it, and the changes made since that the
 * service has not acknowledged yet, both kept in a database of their own on the device.
 *
 * What the game shows is the last known document with the kept changes applied in order, so
 * that it plays on while the service cannot be reached and agrees with the service once the
 * changes are in. Changes are plain operations ("add 5 points"), sent in order on top of a
 * fresh read of the service's document; one is removed from the queue only once its write is
 * acknowledged, so nothing is lost, and never sent a second time after that.
 */

import Dexie, { type EntityTable } from 'dexie';
import { log } from '../base/log.ts';
import type { DocumentWrittenListener } from './document-broadcast.ts';
import { applyOperations, operationOf, type DocumentOperation } from './document-operations.ts';
import { HttpError } from './http.ts';
import { defaultRetryDelay, newKeptId, platformLocks, sendInRounds, type LockManagerLike } from './send-rounds.ts';
import { changeDocumentVersioned, DocumentChangedError, isLaterVersion, type DocumentService, type DocumentVersion, type UserStateDocument } from './user-state.ts';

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
  readonly player: string;
  readonly kind: string;
  readonly body: unknown;
}

export type PlayerDatabase = Dexie & {
  known: EntityTable<KnownDocumentRow, 'player'>;
  queue: EntityTable<QueuedOperationRow, 'seq'>;
  records: EntityTable<QueuedRecordRow, 'seq'>;
};

/** Apart from the content database: content is replaced wholesale, the player's progress never. */
export const playerDatabaseName = 'blorkyPlayerDB';

export function openPlayerDatabase(name = playerDatabaseName): PlayerDatabase {
  const db = new Dexie(name) as PlayerDatabase;
  db.version(1).stores({ known: 'player', queue: '++seq, &id, player', records: '++seq, player' });
  return db;
}

/** What the kept document reaches: the document calls, and other tabs' writes where the client hears them. */
export type KeptDocumentService = DocumentService & { onOtherTabWrite?(listener: DocumentWrittenListener): () => void };

export interface KeptDocumentOptions {
  readonly database?: PlayerDatabase;
  /** Defaults to `navigator.locks`; null: none, each tab sends for itself. */
  readonly locks?: LockManagerLike | null;
  /** The wait before the n-th retry (from 1) after the service could not be reached. */
  readonly retryDelay?: (attempt: number) => number;
  /** Where the browser's `online` and `offline` events come from; defaults to `window`. */
  readonly events?: EventTarget | null;
  /** Sends what an earlier run left queued as soon as it is made; default true. */
  readonly sendAtStart?: boolean;
}

export interface KeptDocument {
  /** The last known document with the kept changes applied; null when nothing is known and nothing is kept. */
  view(): Promise<UserStateDocument | null>;
  /**
   * The document for a screen. The first call of a run reads the service's document; every
   * later call, and the first one too when the device knows the document already, answers
   * from the device at once, the service's answer updating it in the background. Rejects
   * only when the device knows nothing and the service cannot be read.
   */
  read(): Promise<UserStateDocument | null>;
  /** Reads the service's document afresh, keeps it when it is later than the one known, and answers the view. */
  refresh(): Promise<UserStateDocument | null>;
  /** Keeps the changes on the device and answers the view with them; they are sent in the background. */
  change(...operations: DocumentOperation[]): Promise<UserStateDocument>;
  /** Sends the kept changes now, unless they are being sent; settles when this round of sending ends. */
  send(): Promise<void>;
  /**
   * Calls `listener` with each new view (a fresh read, another tab's write, a change, a dropped
   * change); `fromService` is false while the device knows no document of the service's, only changes.
   */
  onView(listener: (document: UserStateDocument | null, fromService: boolean) => void): () => void;
  /** Whether the device knows a document the service gave for the current player. */
  knowsDocument(): Promise<boolean>;
  /** False after a request failed for want of the service, or while the browser is offline; true once one succeeds. */
  reachable(): boolean;
  onReachability(listener: (reachable: boolean) => void): () => void;
  /** Takes a document this tab wrote whole as the one known, in place of any earlier; a version heard later replaces it. */
  adopt(document: UserStateDocument): Promise<void>;
  /** How many changes of the current player are kept unsent. */
  pendingCount(): Promise<number>;
  /** Settles once every change of the device copy so far is in the database. */
  settled(): Promise<void>;
  /** Stops the timers and listeners; used when the database goes away. */
  close(): void;
}

const keyOf = (player: string | null | undefined) => player ?? '';

/** The service is not there, too slow or failing: worth trying again later. */
export function isUnreachable(failure: unknown): boolean {
  if (failure instanceof DocumentChangedError) return false;
  if (failure instanceof HttpError) return failure.status === undefined || failure.status >= 500 || failure.status === 408 || failure.status === 429;
  return true;
}

/**
 * The service refused the request itself (a 4xx but a version conflict, a time-out or too
 * many requests): sent again it would be refused again, and a queue that waited for it would
 * hold every later change back for ever.
 */
export function isRefused(failure: unknown): boolean {
  return failure instanceof HttpError && failure.status !== undefined && failure.status >= 400 && failure.status < 500 && !isUnreachable(failure);
}

/** The part of a BroadcastChannel the tabs' queue talk uses. */
export interface QueueChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

interface KeptRow {
  readonly id: string;
  readonly player: string;
  readonly operation: DocumentOperation;
}

export function createKeptDocument(service: KeptDocumentService, options: KeptDocumentOptions & { channel?: QueueChannelLike | null } = {}): KeptDocument {
  const db = options.database ?? defaultDatabase();
  const retryDelay = options.retryDelay ?? defaultRetryDelay;
  const events = options.events === undefined ? (typeof window === 'undefined' ? null : window) : options.events;
  const channel = options.channel === undefined ? (typeof BroadcastChannel === 'function' ? new BroadcastChannel(queueChannelName) : null) : options.channel;
  const viewListeners = new Set<(document: UserStateDocument | null, fromService: boolean) => void>();
  const reachabilityListeners = new Set<(reachable: boolean) => void>();
  let reachableNow = !(typeof navigator !== 'undefined' && navigator.onLine === false);
  let closed = false;
  let releaseLead: (() => void) | undefined;

  // The device's copy, in memory first so that screens never wait even for the database;
  // every change of it is written through to the database in order.
  const known = new Map<string, { document: UserStateDocument | null; version: DocumentVersion }>();
  let rows: KeptRow[] = [];
  let writes: Promise<unknown> = Promise.resolve();
  const writeThrough = (work: () => Promise<unknown>) => {
    writes = writes.then(work).catch((failure: unknown) => log.warn('The device copy of the document could not be written:', failure));
    return writes;
  };

  /**
   * One tab of the origin sends the kept changes: the one that holds the sender's lock. The
   * others keep their changes in the database and tell it; so no change is sent by two tabs.
   * Without Web Locks (old web views) each tab sends what it made and what it found at start.
   */
  let leading = false;
  let leadsByLock = false;
  /** The first read of each player's document in this run; a sign-in may change the player. */
  const firstReads = new Map<string, Promise<UserStateDocument | null>>();
  const rounds = sendInRounds({
    may: () => !closed && leading,
    retryDelay,
    round: async () => {
      if (rows.length > 0) await drain(await currentPlayer());
    },
    failed: (failure) => log.error('Sending the kept changes failed:', failure),
  });
  const send = rounds.send;

  /** Tells the other tabs; a closed channel (this tab going away) tells nothing. */
  function tell(message: unknown) {
    if (closed) return;
    try {
      channel?.postMessage(message);
    } catch {
      // The other tabs read the database when they take over sending.
    }
  }

  function markReachable(reachable: boolean) {
    if (reachable === reachableNow) return;
    reachableNow = reachable;
    for (const listener of [...reachabilityListeners]) listener(reachable);
  }

  const currentPlayer = async () => keyOf(await service.playerId());
  /** A device without an identifier yet keeps its changes under ''; they are the player's once registered. */
  const rowsOf = (player: string) => rows.filter((row) => row.player === '' || row.player === player);

  function viewOf(player: string): { known: boolean; document: UserStateDocument | null } {
    const copy = known.get(player);
    const own = rowsOf(player);
    if (own.length === 0) return { known: copy !== undefined, document: copy ? copy.document : null };
    return { known: true, document: applyOperations(copy?.document ?? {}, own.map((row) => row.operation)) };
  }

  async function announceView(): Promise<UserStateDocument | null> {
    const player = await currentPlayer();
    const { document } = viewOf(player);
    const fromService = known.has(player);
    if (!closed) for (const listener of [...viewListeners]) listener(document, fromService);
    return document;
  }

  /** Keeps a document when it is later than the one known; says whether it did. */
  function learn(player: string, document: UserStateDocument | null, version: DocumentVersion): boolean {
    const copy = known.get(player);
    if (copy && !isLaterVersion(version, copy.version)) return false;
    known.set(player, { document, version });
    void writeThrough(() => db.known.put({ player, document, version }));
    return true;
  }

  /** Takes in what the database holds: documents kept by earlier runs or other tabs, and their unsent changes. */
  async function loadStored(): Promise<void> {
    const [documents, queued] = await db.transaction('r', db.known, db.queue, () => Promise.all([db.known.toArray(), db.queue.orderBy('seq').toArray()]));
    // What this tab learnt since it started is newer than what the database held then.
    for (const row of documents) if (!known.has(row.player)) known.set(row.player, { document: row.document, version: row.version });
    const inMemory = new Set(rows.map((row) => row.id));
    const stored: KeptRow[] = [];
    for (const row of queued) {
      const operation = operationOf(row.operation);
      const id = typeof row.id === 'string' ? row.id : undefined;
      if (operation && id && !inMemory.has(id) && !sentHere.has(id)) stored.push({ id, player: row.player, operation });
    }
    // What was kept before comes before what this tab has made since it started.
    rows = [...stored, ...rows];
  }

  const loading = loadStored().catch((failure: unknown) => log.warn('The device copy of the document could not be read:', failure));

  async function refresh(): Promise<UserStateDocument | null> {
    const identifier = await service.playerId();
    const player = keyOf(identifier);
    // A device without an identifier has no document on the service yet.
    if (player === '') return viewOf(player).document ?? {};
    let answer;
    try {
      answer = await service.v2ReadStateOf(identifier);
    } catch (failure) {
      if (isUnreachable(failure)) markReachable(false);
      throw failure;
    }
    markReachable(true);
    learn(player, answer.document, answer.version);
    const document = await announceView();
    if (rowsOf(player).length > 0) void send();
    return document;
  }

  /** The refresh behind a later screen's read, one at a time. */
  let refreshing: Promise<unknown> | undefined;

  /**
   * The first of: the service's answer, or the device's copy once it is read and holds the
   * document. A later read answers from what the device knows at once, and asks the service
   * behind it, so that what another device stored reaches the screens (the start's reads share
   * one request).
   */
  async function read(): Promise<UserStateDocument | null> {
    const player = await currentPlayer();
    const local = viewOf(player);
    const fresh = firstReads.get(player);
    if (fresh) {
      if (local.known && !refreshing) {
        refreshing = refresh()
          .catch((failure: unknown) => log.warn('The document could not be read from the service:', failure))
          .finally(() => (refreshing = undefined));
      }
      return local.known ? local.document : fresh;
    }
    const reading = refresh();
    firstReads.set(player, reading);
    // A first read that failed is tried again by the next screen that asks.
    reading.catch((failure: unknown) => {
      if (firstReads.get(player) === reading) firstReads.delete(player);
      log.warn('The document could not be read from the service:', failure);
    });
    if (local.known) return local.document;
    const fromDevice = loading.then(() => {
      const stored = viewOf(player);
      if (!stored.known) return reading;
      return stored.document;
    });
    return Promise.race([reading.catch(() => fromDevice), fromDevice]);
  }

  /** Rows this tab sent whose removal from the database may still be on its way; a reload must not take them in again. */
  const sentHere = new Set<string>();

  /**
   * Forgets sent changes at once in memory; the database follows in order, and then the other
   * tabs are told, so that none takes them in again from the database.
   */
  function dropRows(ids: readonly string[]): void {
    const gone = new Set(ids);
    for (const id of ids) sentHere.add(id);
    rows = rows.filter((row) => !gone.has(row.id));
    void writeThrough(async () => {
      await db.queue.where('id').anyOf([...gone]).delete();
      tell({ sent: ids });
    });
  }

  /** Sends the player's kept changes in order until none is left or the service cannot be reached. */
  async function drain(player: string): Promise<void> {
    // After a refusal of several changes at once, they go one by one to find the refused one.
    let oneByOne = false;
    for (;;) {
      if (closed) return;
      const waiting = rowsOf(player);
      if (waiting.length === 0) {
        rounds.succeeded();
        return;
      }
      const batch = oneByOne ? waiting.slice(0, 1) : waiting;
      const operations = batch.map((row) => row.operation);
      const ids = batch.map((row) => row.id);
      try {
        // On top of a fresh read, with its retry when another writer came in between and its
        // check whether a write whose answer was lost was stored after all.
        const written = await changeDocumentVersioned(service, (document) => applyOperations(document, operations));
        learn(await currentPlayer(), written.document, written.version);
        dropRows(ids);
        markReachable(true);
        oneByOne = false;
        rounds.succeeded();
        await announceView();
      } catch (failure) {
        if (isRefused(failure)) {
          if (batch.length > 1) {
            oneByOne = true;
            continue;
          }
          log.error('The service refused a change of the document; it is dropped so that later changes can go:', failure);
          dropRows(ids);
          await announceView();
          continue;
        }
        markReachable(!isUnreachable(failure));
        log.warn('The kept changes could not be sent yet; they are tried again later:', failure);
        rounds.retryLater();
        return;
      }
    }
  }

  async function change(...operations: DocumentOperation[]): Promise<UserStateDocument> {
    const player = await currentPlayer();
    const made = operations.map((operation) => ({ id: newKeptId(), player, operation }));
    rows = [...rows, ...made];
    void writeThrough(() => db.queue.bulkAdd(made.map((row) => ({ id: row.id, player: row.player, operation: row.operation })))).then(() => {
      if (!leading) tell({ queued: made.map((row) => row.id) });
    });
    const document = await announceView();
    void send();
    return document ?? {};
  }

  // What the other tabs say: a change kept (the sender takes it in) or changes sent (all drop them).
  const onQueueMessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { sent, queued } = data as { sent?: unknown; queued?: unknown };
    if (Array.isArray(sent)) {
      const gone = new Set(sent.filter((id): id is string => typeof id === 'string'));
      rows = rows.filter((row) => !gone.has(row.id));
      void announceView();
    }
    // Without the lock every tab sends only its own: taking in another's would send it twice.
    if (Array.isArray(queued) && leading && leadsByLock) void loadStored().then(() => send());
  };
  channel?.addEventListener('message', onQueueMessage);

  const stopHearing = service.onOtherTabWrite?.((written) => {
    if (learn(written.player, written.document, written.version)) void announceView();
  });

  const onOnline = () => {
    markReachable(true);
    void send();
  };
  const onOffline = () => markReachable(false);
  events?.addEventListener('online', onOnline);
  events?.addEventListener('offline', onOffline);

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
        void loading
          .then(() => loadStored())
          .catch(() => undefined)
          .then(() => (options.sendAtStart !== false || rows.length > 0 ? send() : undefined));
        await held;
      })
      .catch((failure: unknown) => log.warn('The lock of the kept changes could not be taken:', failure));
  } else {
    leading = true;
    void loading.then(() => (options.sendAtStart !== false ? send() : undefined));
  }

  return {
    view: async () => viewOf(await currentPlayer()).document,
    read,
    refresh,
    change,
    send,
    onView(listener) {
      viewListeners.add(listener);
      return () => void viewListeners.delete(listener);
    },
    knowsDocument: async () => known.has(await currentPlayer()),
    reachable: () => reachableNow,
    onReachability(listener) {
      reachabilityListeners.add(listener);
      return () => void reachabilityListeners.delete(listener);
    },
    async adopt(document) {
      const player = await currentPlayer();
      known.set(player, { document, version: null });
      // Not announced: the points shown and the screens stay as they are until read again.
      await writeThrough(() => db.known.put({ player, document, version: null }));
    },
    pendingCount: async () => rowsOf(await currentPlayer()).length,
    settled: () => writes.then(() => undefined),
    close() {
      closed = true;
      leading = false;
      rounds.stop();
      releaseLead?.();
      stopHearing?.();
      channel?.removeEventListener('message', onQueueMessage);
      channel?.close();
      events?.removeEventListener('online', onOnline);
      events?.removeEventListener('offline', onOffline);
      viewListeners.clear();
      reachabilityListeners.clear();
    },
  };
}

const queueChannelName = 'blorky-document-queue';
const senderLockName = 'blorky-document-sender';

let database: PlayerDatabase | undefined;
let keptOfService = new WeakMap<object, KeptDocument>();
const opened = new Set<KeptDocument>();

function defaultDatabase(): PlayerDatabase {
  database ??= openPlayerDatabase();
  return database;
}

/** The one kept document of a client, made at its first use. */
export function keptDocumentOf(service: KeptDocumentService): KeptDocument {
  let kept = keptOfService.get(service);
  if (!kept) {
    kept = createKeptDocument(service);
    keptOfService.set(service, kept);
    opened.add(kept);
  }
  return kept;
}

/** The device's player database, shared with the research queue. */
export function playerDatabase(): PlayerDatabase {
  return defaultDatabase();
}

/** Closes every kept document and deletes the device's player database; for tests, which each start on a fresh device. */
export async function forgetPlayerDatabase(): Promise<void> {
  for (const kept of opened) kept.close();
  opened.clear();
  keptOfService = new WeakMap();
  const closing = database;
  database = undefined;
  closing?.close();
  await Dexie.delete(playerDatabaseName);
}
