/**
 * The user-state document: the player's saved progress and consent, kept by the remote
 * service (one per player identifier). The device keeps a copy and the changes not sent yet
 * (kept-document.ts); here are the calls that read and write the service's own.
 */

import type { UserStateDocument } from '@blorky/protocol';

// The members as the game writes them are shared with the service. Stored documents may hold
// other encodings (a score as text, a flag as 1), so read members through the lenient readers below.
export type { OptIn, UserStateDocument } from '@blorky/protocol';

/**
 * The service's version of a stored document, as its read answered it; null when the player
 * had no document. Opaque: it is only handed back with a conditional write.
 */
export type DocumentVersion = string | null;

/** A document as read, with the version to name when writing over it. */
export interface VersionedDocument {
  readonly document: UserStateDocument | null;
  readonly version: DocumentVersion;
}

/** A conditional write found the document changed since the read, and stored nothing. */
export class DocumentChangedError extends Error {
  constructor(message = 'The document changed on the service since it was read, so the write stored nothing') {
    super(message);
    this.name = 'DocumentChangedError';
  }
}

/** The calls that reading and changing the document need; the remote API client has them. */
export interface DocumentService {
  /** The "uuid" entry. */
  playerId(): Promise<string | null>;
  /** The "language" entry, which a registration is made in; without it, in English. */
  storedLanguage?(): Promise<string | null>;
  /** Registers the device, storing its identifier as the "uuid" entry. */
  v2Authenticate(language: string): Promise<void>;
  /** The document with its version, for a write that must not overwrite another's change. */
  v2ReadStateOf(identifier: string | null): Promise<VersionedDocument>;
  /**
   * Writes the whole document. With `condition`, only over the version named (null: only where
   * there is no document yet); otherwise it rejects with a DocumentChangedError, storing nothing.
   * May resolve to the version the document has now.
   */
  v2SetStateOf(identifier: string | null, document: UserStateDocument, condition?: { readonly version: DocumentVersion }): Promise<DocumentVersion | void>;
}

/**
 * How many times a change is tried on a fresh read when other tabs or devices keep writing
 * in between; then it fails as any failed write does.
 */
export const documentChangeAttempts = 6;

/**
 * The wait before trying a change again: growing and random, so that two tabs that keep
 * overtaking each other fall out of step.
 */
const retryPause = (attempt: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.random() * 15 * attempt));

/**
 * Works out the members to set from the document as it is on the service now. It may run
 * more than once, each time on a fresh read, so it must derive the members from the document
 * it is given ("add this trail", "add 5 points"), never from what the caller read earlier.
 */
export type DocumentChange = (document: UserStateDocument) => UserStateDocument | Promise<UserStateDocument>;

/**
 * The player a write goes to: the "uuid" entry. Without one the device is registered first (in
 * the stored language, or English), since a player may reach the game past the language screen,
 * which registers it; a failed registration fails the write.
 */
export async function writingPlayer(service: DocumentService): Promise<string | null> {
  const identifier = await service.playerId();
  if (isIdentifier(identifier)) return identifier;
  await service.v2Authenticate((await service.storedLanguage?.()) || 'en');
  return service.playerId();
}

const isIdentifier = (identifier: string | null): identifier is string => identifier !== null && identifier !== '';

/** A change as written: the player whose document it is, the document and its version (null when the service gave none). */
export interface WrittenChange {
  readonly player: string;
  readonly document: UserStateDocument;
  readonly version: DocumentVersion;
}

/**
 * Reads the document, sets the members that `change` returns, leaves all others as they
 * are, and writes the whole document back over the version read. When another tab or device
 * wrote in between, the write stores nothing and the change runs again on a fresh read, up
 * to `documentChangeAttempts` times. Resolves to the document written and the version it has
 * (null when the service gave none). When a read fails nothing is written; every failure
 * rejects. The player is the one at the call, even when a sign-in changes the "uuid" entry
 * meanwhile, so that one player's change never lands in another's document. One caller at a
 * time: the kept document sends its changes one round after another.
 */
export async function changeDocumentVersioned(service: DocumentService, change: DocumentChange): Promise<WrittenChange> {
  const identifier = await writingPlayer(service);
  for (let attempt = 1; ; attempt++) {
    const { document: current, version } = await service.v2ReadStateOf(identifier);
    const members = await change({ ...current });
    const changed = { ...current, ...members };
    try {
      const written = await service.v2SetStateOf(identifier, changed, { version });
      return { player: identifier ?? '', document: changed, version: typeof written === 'string' ? written : null };
    } catch (failure) {
      if (failure instanceof DocumentChangedError) {
        if (attempt >= documentChangeAttempts) throw failure;
      } else {
        // The answer may be what was lost, not the write: a change such as "add 5 points"
        // must not be made again by the next write when this one was stored after all.
        const landed = await landedAfterAll(service, identifier, changed, version);
        if (landed) return { player: identifier ?? '', ...landed };
        throw failure;
      }
    }
    await retryPause(attempt);
  }
}

/**
 * The document and its version when a write whose answer failed was stored all the same:
 * the service now holds exactly that document, one version after the one it was written over.
 * Undefined when it was not, or when that cannot be told.
 */
async function landedAfterAll(service: DocumentService, identifier: string | null, written: UserStateDocument, over: DocumentVersion): Promise<{ document: UserStateDocument; version: DocumentVersion } | undefined> {
  const next = versionNumber(over) ?? (over === null ? 0 : undefined);
  if (next === undefined) return undefined;
  try {
    const now = await service.v2ReadStateOf(identifier);
    return versionNumber(now.version) === next + 1 && JSON.stringify(now.document) === JSON.stringify(written) ? { document: written, version: now.version } : undefined;
  } catch {
    return undefined;
  }
}

const versionNumber = (version: DocumentVersion | undefined) => {
  const digits = version ? /^"(\d+)"$/.exec(version)?.[1] : undefined;
  return digits === undefined ? undefined : Number(digits);
};

/**
 * Whether version `a` is later than `b`. The service numbers versions; a version that is not
 * known (none yet, or one the service did not number) counts as later, so it is taken.
 */
export function isLaterVersion(a: DocumentVersion | undefined, b: DocumentVersion | undefined): boolean {
  const [later, earlier] = [versionNumber(a), versionNumber(b)];
  return later === undefined || earlier === undefined || later > earlier;
}

/** The ids of an id list, as decimal texts; absent or empty is none. */
export function parseIdList(value: unknown): string[] {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Whether an id list holds the id, comparing as decimal text. */
export function idListIncludes(value: unknown, id: number | string): boolean {
  return parseIdList(value).includes(String(id));
}

/** The list with the id appended and every repeat dropped (first kept), joined with ",". */
export function appendToIdList(value: unknown, id: number | string): string {
  return [...new Set([...parseIdList(value), String(id).trim()])].join(',');
}

/** The score as a whole number; absent or not a number reads as 0. */
export function readScore(document: UserStateDocument): number {
  const value: unknown = document.score;
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) || 0 : 0;
}

/** Whether the consent page has been shown: true, 1 or "1". */
export function hasSeenAnalyticsDialog(document: UserStateDocument): boolean {
  const value: unknown = document.seenAnalyticsDialog;
  return value === true || value === 1 || value === '1';
}

/** An opt-in member as the consent boxes read it: 1 for "1", 1 or true; otherwise 0. */
export function readOptIn(document: UserStateDocument, member: 'optedIntoResearch' | 'optedIntoAnalytics'): 0 | 1 {
  const value: unknown = document[member];
  return value === '1' || value === 1 || value === true ? 1 : 0;
}
