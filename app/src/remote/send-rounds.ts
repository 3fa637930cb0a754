/**
 * What the device's queues (document changes, research records) share: sending in rounds,
 * one round at a time, and trying again later, each time waiting longer, when the service
 * could not take what was kept.
 */

import { newRandomId } from '../base/random-id.ts';

/** The part of the Web Locks API the queues use. */
export interface LockManagerLike {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** `navigator.locks` where the browser has it. */
export function platformLocks(): LockManagerLike | undefined {
  const platform = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: LockManagerLike | null }).locks;
  return platform && typeof platform.request === 'function' ? platform : undefined;
}

/** The wait before the n-th retry (from 1): doubling from 2 s, at most a minute. */
export const defaultRetryDelay = (attempt: number) => Math.min(60_000, 2_000 * 2 ** (attempt - 1));

/**
 * An id of a kept row or record, sent as its change id or idempotency key: a UUID also on pages
 * without `randomUUID` (plain http from a LAN address), since the service refuses other shapes.
 */
export const newKeptId = (): string => newRandomId();

export interface SendRoundsOptions {
  /** One round of sending. */
  readonly round: () => Promise<void>;
  /** Whether sending may happen now (false once the queue is closed). */
  readonly may: () => boolean;
  readonly retryDelay: (attempt: number) => number;
  /** Told of a round that failed as a whole; a retry is scheduled after it. */
  readonly failed: (failure: unknown) => void;
}

export interface SendRounds {
  /** Starts a round, or, while one runs, asks for one more after it; settles when the rounds end. */
  send(): Promise<void>;
  /** Sends again after the next, longer wait. */
  retryLater(): void;
  /** The service took what was sent: the next failure waits the shortest time again. */
  succeeded(): void;
  stop(): void;
}

export function sendInRounds({ round, may, retryDelay, failed }: SendRoundsOptions): SendRounds {
  let sending: Promise<void> | undefined;
  let again = false;
  let failedRounds = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  function retryLater() {
    clearTimeout(retryTimer);
    if (!may()) return;
    failedRounds += 1;
    retryTimer = setTimeout(() => void send(), retryDelay(failedRounds));
  }

  function send(): Promise<void> {
    if (!may()) return Promise.resolve();
    if (sending) {
      again = true;
      return sending;
    }
    const rounds = (async () => {
      // Taken as the rounds in progress before any of them runs, so that their end can clear it.
      await null;
      try {
        do {
          again = false;
          await round();
        } while (again && may());
      } catch (failure) {
        failed(failure);
        retryLater();
      } finally {
        sending = undefined;
      }
    })();
    sending = rounds;
    return rounds;
  }

  return {
    send,
    retryLater,
    succeeded() {
      clearTimeout(retryTimer);
      failedRounds = 0;
    },
    stop: () => clearTimeout(retryTimer),
  };
}
