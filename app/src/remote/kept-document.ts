/**
 * The player's document as the device last knew it, and the changes made since that the
 * service has not acknowledged yet (change-queue.ts), both kept in the player's database.
 *
 * What the game shows is the last known document with the kept changes applied in order, so
 * that it plays on while the service cannot be reached and agrees with the service once the
 * changes are in. Changes are plain operations ("add 5 points"), sent in order on top of a
 * fresh read of the service's document; one is removed from the queue only once its write is
 * acknowledged, so nothing is lost, and never sent a second time after that.
 *
 * The start-up makes one for the run (shell/boot/remote-api.ts); screens and stores reach it
 * through `useKeptDocument()`.
 */

import { log } from '../base/log.ts';
import { createChangeQueue } from './change-queue.ts';
import { applyOperations, type DocumentOperation } from './document-operations.ts';
import { isUnreachable } from './http.ts';
import type { KnownDocumentRow, PlayerDatabase } from './player-database.ts';
import type { LockManagerLike } from './send-rounds.ts';
import { isLaterVersion, writingPlayer, type DocumentService, type DocumentVersion, type UserStateDocument } from './user-state.ts';

/** What the kept document reaches: the document calls of the remote API client. */
export type KeptDocumentService = DocumentService;

export interface KeptDocumentOptions {
  /** The player's database (player-database.ts), shared with the research queue. */
  readonly database: PlayerDatabase;
  /** Defaults to `navigator.locks`; null: none, each tab sends for itself. */
  readonly locks?: LockManagerLike | null;
  /** The wait before the n-th retry (from 1) after the service could not be reached. */
  readonly retryDelay?: (attempt: number) => number;
  /** Where the browser's `online` and `offline` events come from; defaults to `window`. */
  readonly events?: EventTarget | null;
  /** Sends what an earlier run left queued as soon as it is made; default true. */
  readonly sendAtStart?: boolean;
  /**
   * Whether the run starts with its readers sharing the first read: until `endStart()`, a read
   * after the first answers from it and asks the service nothing more. Default false.
   */
  readonly sharedStart?: boolean;
}

/** A change as kept: the view with it, and `acknowledged`, which settles once the service holds it, or rejects when the service refused it. */
export type KeptChange = Promise<UserStateDocument> & { readonly acknowledged: Promise<void> };

export interface KeptDocument {
  /** The last known document with the kept changes applied; null when nothing is known and nothing is kept. */
  view(): Promise<UserStateDocument | null>;
  /**
   * The document for a screen. The first call of a run reads the service's document; every
   * later call, and the first one too when the device knows the document already, answers
   * from the device at once, the service's answer updating it in the background (but during
   * a shared start, see `sharedStart`). Rejects only when the device knows nothing and the
   * service cannot be read.
   */
  read(): Promise<UserStateDocument | null>;
  /** Reads the service's document afresh (or joins the read on its way), keeps it when it is later than the one known, and answers the view. */
  refresh(): Promise<UserStateDocument | null>;
  /**
   * Keeps the changes on the device and answers the view with them; they are sent in the
   * background. Its `acknowledged` says when the service holds them.
   */
  change(...operations: DocumentOperation[]): KeptChange;
  /**
   * Writes a whole new document over the service's, without reading it, after the changes kept
   * before it have been sent (or could not be) and before any made after it, and takes it as
   * the one known. The screens are not told: the
   * points shown stay as they are until read again. Rejects when the write fails.
   */
  replace(document: UserStateDocument): Promise<void>;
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
  /** Ends a shared start: from now on a later read asks the service behind the answer it gives. */
  endStart(): void;
  /** How many changes of the current player are kept unsent. */
  pendingCount(): Promise<number>;
  /** Settles once every change of the device copy so far is in the database, and what the database holds then (another tab's writes) is taken in. */
  settled(): Promise<void>;
  /** Stops the timers and listeners; used when the database goes away. */
  close(): void;
}

const keyOf = (player: string | null | undefined) => player ?? '';

/** Each reader gets a document of its own: one that changed it would otherwise change the device's copy. */
const copyOf = <T>(document: T): T => (document === null || document === undefined ? document : structuredClone(document));

export function createKeptDocument(service: KeptDocumentService, options: KeptDocumentOptions): KeptDocument {
  const events = options.events === undefined ? (typeof window === 'undefined' ? null : window) : options.events;
  const viewListeners = new Set<(document: UserStateDocument | null, fromService: boolean) => void>();
  const reachabilityListeners = new Set<(reachable: boolean) => void>();
  let reachableNow = !(typeof navigator !== 'undefined' && navigator.onLine === false);
  let closed = false;
  let startShared = options.sharedStart === true;

  // The device's copy, in memory first so that screens never wait even for the database.
  const known = new Map<string, { document: UserStateDocument | null; version: DocumentVersion }>();
  /** The first read of each player's document in this run; a sign-in may change the player. */
  const firstReads = new Map<string, Promise<UserStateDocument | null>>();
  /** The read of the service's document on its way, per player: one at a time. */
  const reading = new Map<string, Promise<UserStateDocument | null>>();

  const currentPlayer = async () => keyOf(await service.playerId());

  function markReachable(reachable: boolean) {
    if (reachable === reachableNow) return;
    reachableNow = reachable;
    for (const listener of [...reachabilityListeners]) listener(reachable);
  }

  /** Keeps a document read or written when it is later than the one known; says whether it did. */
  function learn(row: KnownDocumentRow, store: boolean): boolean {
    const copy = known.get(row.player);
    if (copy && !isLaterVersion(row.version, copy.version)) return false;
    known.set(row.player, { document: row.document, version: row.version });
    if (store) void queue.storeKnown(row);
    return true;
  }

  /**
   * Takes a document the database holds when it is another tab's later one. Its own writes come
   * back too, and the database may lag behind what this tab learnt: an equal or unnumbered
   * version is not taken over a document known.
   */
  function heard(row: KnownDocumentRow): boolean {
    const copy = known.get(row.player);
    if (copy && (row.version === null || row.version === copy.version || !isLaterVersion(row.version, copy.version))) return false;
    known.set(row.player, { document: row.document, version: row.version });
    return true;
  }

  const queue = createChangeQueue(service, options, {
    currentPlayer,
    written: (row) => void learn(row, false),
    loaded(rows) {
      // What this tab learnt since it started is newer than what the database held then.
      for (const row of rows) if (!known.has(row.player)) known.set(row.player, { document: row.document, version: row.version });
    },
    stored: (rows, player) => rows.map(heard).some((taken, at) => taken && rows[at]!.player === player),
    changed: () => announceView(),
    reached: markReachable,
  });

  function viewOf(player: string): { known: boolean; document: UserStateDocument | null } {
    const copy = known.get(player);
    const own = queue.rowsOf(player);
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

  async function readFromService(player: string): Promise<UserStateDocument | null> {
    let answer;
    try {
      answer = await service.v2ReadStateOf(player);
    } catch (failure) {
      if (isUnreachable(failure)) markReachable(false);
      throw failure;
    }
    markReachable(true);
    learn({ player, document: answer.document, version: answer.version }, true);
    const document = await announceView();
    if (queue.rowsOf(player).length > 0) void queue.send();
    return document;
  }

  function refreshOf(player: string): Promise<UserStateDocument | null> {
    // A device without an identifier has no document on the service yet.
    if (player === '') return Promise.resolve(viewOf(player).document ?? {});
    let pending = reading.get(player);
    if (!pending) {
      const started = readFromService(player);
      const over = () => {
        if (reading.get(player) === started) reading.delete(player);
      };
      started.then(over, over);
      reading.set(player, started);
      pending = started;
    }
    return pending;
  }

  const loading = queue.loaded;

  /**
   * The first of: the service's answer, or the device's copy once it is read and holds the
   * document. A later read answers from what the device knows at once, and asks the service
   * behind it, so that what another device stored reaches the screens.
   */
  async function read(): Promise<UserStateDocument | null> {
    const player = await currentPlayer();
    const local = viewOf(player);
    const fresh = firstReads.get(player);
    if (fresh) {
      if (local.known && !startShared && !reading.has(player)) {
        refreshOf(player).catch((failure: unknown) => log.warn('The document could not be read from the service:', failure));
      }
      return copyOf(local.known ? local.document : await fresh);
    }
    const first = refreshOf(player);
    firstReads.set(player, first);
    // A first read that failed is tried again by the next screen that asks.
    first.catch((failure: unknown) => {
      if (firstReads.get(player) === first) firstReads.delete(player);
      log.warn('The document could not be read from the service:', failure);
    });
    if (local.known) return copyOf(local.document);
    const fromDevice = loading.then(() => {
      const stored = viewOf(player);
      if (!stored.known) return first;
      return stored.document;
    });
    return copyOf(await Promise.race([first.catch(() => fromDevice), fromDevice]));
  }

  /** Changes are kept in the order made; a whole-document write waits for them. */
  let keeping: Promise<unknown> = Promise.resolve();

  function change(...operations: DocumentOperation[]): KeptChange {
    const kept = keeping.then(() => currentPlayer()).then((player) => queue.keep(player, operations));
    keeping = kept.catch(() => undefined);
    const view = kept.then(async () => {
      const document = await announceView();
      void queue.send();
      return copyOf(document ?? {});
    });
    const acknowledged = kept.then((change) => change.acknowledged);
    // Nobody need wait for it; whoever does still hears of a refusal.
    acknowledged.catch(() => undefined);
    return Object.assign(view, { acknowledged });
  }

  function replace(document: UserStateDocument): Promise<void> {
    // After the changes made before it, which the service gets first; before those made after.
    return keeping.then(() =>
      queue.afterSending(async () => {
      const identifier = await writingPlayer(service);
      const written = await service.v2SetStateOf(identifier, document);
      const row: KnownDocumentRow = { player: keyOf(identifier), document, version: typeof written === 'string' ? written : null };
      // The device takes the whole new document, which no kept change describes.
      known.set(row.player, { document, version: row.version });
      await queue.storeKnown(row);
      }),
    );
  }

  const onOnline = () => {
    markReachable(true);
    void queue.send();
  };
  const onOffline = () => markReachable(false);
  events?.addEventListener('online', onOnline);
  events?.addEventListener('offline', onOffline);

  return {
    view: async () => copyOf(viewOf(await currentPlayer()).document),
    read,
    refresh: async () => copyOf(await refreshOf(await currentPlayer())),
    change,
    replace,
    send: queue.send,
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
    endStart() {
      startShared = false;
    },
    pendingCount: async () => queue.rowsOf(await currentPlayer()).length,
    settled: queue.settled,
    close() {
      closed = true;
      queue.close();
      events?.removeEventListener('online', onOnline);
      events?.removeEventListener('offline', onOffline);
      viewListeners.clear();
      reachabilityListeners.clear();
    },
  };
}
