/**
 * Research records and questionnaires the service has not acknowledged yet, kept in the
 * player's database on the device and sent in the order made once the service answers.
 *
 * A record is kept only when it may be sent at all (the caller checks the player's consent
 * before keeping it), so a kept record goes out later under the consent it was made under.
 * Each carries its own id, which the service uses to store it at most once: a record whose
 * answer was lost and that is sent again is not stored twice.
 */

import { log } from '../base/log.ts';
import { isRefused } from './http.ts';
import type { PlayerDatabase } from './player-database.ts';
import { defaultRetryDelay, newKeptId, platformLocks, sendInRounds, type LockManagerLike } from './send-rounds.ts';

/** How a kept record goes out: by the client with the long or the short time limit. */
export type RecordRoute = 'api' | 'research';

/** What a row of the `records` table holds. */
interface KeptRecordBody {
  readonly id: string;
  readonly route: RecordRoute;
  readonly path: string;
  readonly body: unknown;
}

/** Sends one record; `id` goes along so that the service stores it at most once. */
export type RecordSender = (path: string, body: unknown, id: string) => Promise<unknown>;

export interface ResearchQueueOptions {
  /** The player's database (player-database.ts), shared with the kept document. */
  readonly database: PlayerDatabase;
  readonly locks?: LockManagerLike | null;
  readonly retryDelay?: (attempt: number) => number;
  readonly events?: EventTarget | null;
}

export interface ResearchQueue {
  /** Names the sender of a route; the clients do so as they are made. */
  useSender(route: RecordRoute, sender: RecordSender): void;
  /**
   * Keeps a record on the device and starts sending it; resolves once it is kept, never
   * waiting on the service. Rejects only when the device cannot keep it.
   */
  keep(record: { route: RecordRoute; path: string; body: unknown; id?: string }): Promise<string>;
  /** Sends what is kept, in order, until none is left or the service cannot be reached. */
  send(): Promise<void>;
  pendingCount(): Promise<number>;
  /** Drops every kept record: the player's data are deleted on the service, and none may follow. */
  forget(): Promise<void>;
  close(): void;
}

function keptBodyOf(value: unknown): KeptRecordBody | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, route, path } = value as Partial<KeptRecordBody>;
  if (typeof id !== 'string' || typeof path !== 'string' || (route !== 'api' && route !== 'research')) return undefined;
  return value as KeptRecordBody;
}

export function createResearchQueue(options: ResearchQueueOptions): ResearchQueue {
  const db = options.database;
  const retryDelay = options.retryDelay ?? defaultRetryDelay;
  const events = options.events === undefined ? (typeof window === 'undefined' ? null : window) : options.events;
  const locks = options.locks !== undefined ? options.locks : platformLocks();
  const senders = new Map<RecordRoute, RecordSender>();
  let closed = false;
  const rounds = sendInRounds({
    may: () => !closed,
    retryDelay,
    // One tab of the device sends at a time; the ids keep a second sending harmless all the same.
    round: () => (locks ? locks.request(senderLockName, drain) : drain()),
    failed: (failure) => log.warn('The kept research records could not be read:', failure),
  });
  const send = rounds.send;

  /** One round: the oldest kept record first; it leaves the device only once the service took it. */
  async function drain(): Promise<void> {
    for (;;) {
      if (closed) return;
      const row = await db.records.orderBy('seq').first();
      if (!row) {
        rounds.succeeded();
        return;
      }
      const kept = keptBodyOf(row.body);
      const sender = kept && senders.get(kept.route);
      if (!kept) {
        await db.records.delete(row.seq!);
        continue;
      }
      // A route whose client is not made in this run: kept until one is.
      if (!sender) return;
      try {
        await sender(kept.path, kept.body, kept.id);
      } catch (failure) {
        if (!isRefused(failure)) {
          log.warn('The kept research records could not be sent yet; they are tried again later:', failure);
          rounds.retryLater();
          return;
        }
        log.error('The service refused a research record; it is dropped so that later ones can go:', failure);
      }
      await db.records.delete(row.seq!);
    }
  }

  const onOnline = () => void send();
  events?.addEventListener('online', onOnline);

  return {
    useSender(route, sender) {
      senders.set(route, sender);
      void send();
    },
    async keep({ route, path, body, id = newKeptId() }) {
      const kept: KeptRecordBody = { id, route, path, body };
      await db.records.add({ body: kept });
      void send();
      return id;
    },
    send,
    pendingCount: () => db.records.count(),
    forget: () => db.records.clear(),
    close() {
      closed = true;
      rounds.stop();
      events?.removeEventListener('online', onOnline);
    },
  };
}

const senderLockName = 'blorky-records-sender';
