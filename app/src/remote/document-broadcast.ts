import type { UserStateDocument } from '@blorky/protocol';

/** What one tab tells the others after it has stored a player's document. */
export interface DocumentWritten {
  readonly player: string;
  readonly document: UserStateDocument;
  /** The version the service gave the stored document; null when it gave none. */
  readonly version: string | null;
}

export type DocumentWrittenListener = (written: DocumentWritten) => void;

/**
 * Tells the other tabs of this origin about every document this tab has stored, and hands
 * this tab what the others stored. A tab never hears its own announcements.
 */
export interface DocumentBroadcast {
  announce(written: DocumentWritten): void;
  /** Calls `listener` for each document another tab stored; gives the call that stops it. */
  listen(listener: DocumentWrittenListener): () => void;
  close(): void;
}

/** The channel the game's tabs share; one per origin. */
export const documentChannelName = 'blorky-user-state';

/** The part of a BroadcastChannel the broadcast uses, so that tests can hand in a pair of their own. */
export interface MessageChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message as another tab sent it, or undefined for anything of another shape. */
export function documentWrittenOf(message: unknown): DocumentWritten | undefined {
  if (!isPlainObject(message)) return undefined;
  const { player, document, version } = message;
  if (typeof player !== 'string' || player === '' || !isPlainObject(document)) return undefined;
  return { player, document: document as UserStateDocument, version: typeof version === 'string' ? version : null };
}

/**
 * The broadcast over a channel; over none (a platform without BroadcastChannel, such as an
 * old web view) it announces nothing and hears nothing, and each tab keeps to itself.
 */
export function createDocumentBroadcast(channel: MessageChannelLike | undefined = openChannel()): DocumentBroadcast {
  const listeners = new Set<DocumentWrittenListener>();
  const onMessage = (event: MessageEvent) => {
    const written = documentWrittenOf(event.data);
    if (!written) return;
    for (const listener of [...listeners]) listener(written);
  };
  channel?.addEventListener('message', onMessage);
  return {
    announce(written) {
      try {
        channel?.postMessage({ player: written.player, document: written.document, version: written.version });
      } catch {
        // A document that cannot be cloned reaches no other tab; they read it afresh anyway.
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close() {
      listeners.clear();
      channel?.removeEventListener('message', onMessage);
      channel?.close();
    },
  };
}

function openChannel(): MessageChannelLike | undefined {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(documentChannelName) : undefined;
}
