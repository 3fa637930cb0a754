/**
 * The user-state document: the player's saved progress and consent, kept by the remote
 * service (one per player identifier) and never copied locally.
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
  v2GetStateOf(identifier: string | null): Promise<UserStateDocument | null>;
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

interface Lanes {
  /** Finds each call's player in the order of the calls. */
  intake: Promise<unknown>;
  /** The end of the work queued for each player. */
  readonly tails: Map<string, Promise<void>>;
}

const lanesOfService = new WeakMap<DocumentService, Lanes>();

function lanesOf(service: DocumentService): Lanes {
  let lanes = lanesOfService.get(service);
  if (!lanes) {
    lanes = { intake: Promise.resolve(), tails: new Map() };
    lanesOfService.set(service, lanes);
  }
  return lanes;
}

/**
 * The player of a call: the "uuid" entry. A write without one registers the device first
 * (in the stored language, or English), since a player may reach the game past the language
 * screen, which registers it; a failed registration fails the write. A read without one stays
 * without: a device that has no identifier has no document yet.
 */
async function playerOf(service: DocumentService, registering: boolean): Promise<string | null> {
  const identifier = await service.playerId();
  if (isIdentifier(identifier) || !registering) return identifier;
  await service.v2Authenticate((await service.storedLanguage?.()) || 'en');
  return service.playerId();
}

const isIdentifier = (identifier: string | null): identifier is string => identifier !== null && identifier !== '';

/**
 * Runs document work one piece at a time per player, in the order asked for. Two
 * read-change-write cycles that overlapped would each write a whole document and lose the
 * other's change. The player is the "uuid" entry at the call: the work reads and writes that
 * player's document even when a sign-in changes the entry meanwhile, so that one player's
 * document is never written over another's. A failed piece fails its caller only.
 */
function inTurn<T>(service: DocumentService, registering: boolean, work: (identifier: string | null) => Promise<T>): Promise<T> {
  const lanes = lanesOf(service);
  // Calls find their player one after the other, so that only the first write registers the device.
  const player = lanes.intake.then(() => playerOf(service, registering));
  lanes.intake = player.catch(() => undefined);
  return player.then((identifier) => {
    const key = identifier ?? 'null';
    const result = (lanes.tails.get(key) ?? Promise.resolve()).then(() => work(identifier));
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    lanes.tails.set(key, tail);
    void tail.then(() => {
      if (lanes.tails.get(key) === tail) lanes.tails.delete(key);
    });
    return result;
  });
}

/**
 * Reads the document afresh, after the changes already asked for; {} when the player has none,
 * without asking the service when the device has no identifier yet.
 */
export function readDocument(service: DocumentService): Promise<UserStateDocument | null> {
  return inTurn(service, false, async (identifier) => (isIdentifier(identifier) ? service.v2GetStateOf(identifier) : {}));
}

/**
 * Reads the document, sets the members that `change` returns, leaves all others as they
 * are, and writes the whole document back over the version read. When another tab or device
 * wrote in between, the write stores nothing and the change runs again on a fresh read, up
 * to `documentChangeAttempts` times. Resolves to the document written. When a read fails
 * nothing is written; every failure rejects.
 */
export async function changeDocument(service: DocumentService, change: DocumentChange): Promise<UserStateDocument> {
  return (await changeDocumentVersioned(service, change)).document;
}

/** `changeDocument`, resolving also to the version the written document has (null when the service gave none). */
export function changeDocumentVersioned(service: DocumentService, change: DocumentChange): Promise<{ document: UserStateDocument; version: DocumentVersion }> {
  return inTurn(service, true, async (identifier) => {
    for (let attempt = 1; ; attempt++) {
      const { document: current, version } = await service.v2ReadStateOf(identifier);
      const members = await change({ ...current });
      const changed = { ...current, ...members };
      try {
        const written = await service.v2SetStateOf(identifier, changed, { version });
        return { document: changed, version: typeof written === 'string' ? written : null };
      } catch (failure) {
        if (failure instanceof DocumentChangedError) {
          if (attempt >= documentChangeAttempts) throw failure;
        } else {
          // The answer may be what was lost, not the write: a change such as "add 5 points"
          // must not be made again by the next write when this one was stored after all.
          const landed = await landedAfterAll(service, identifier, changed, version);
          if (landed) return landed;
          throw failure;
        }
      }
      await retryPause(attempt);
    }
  });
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

/** Writes a whole new document without reading first, in turn with the changes. */
export async function replaceDocument(service: DocumentService, document: UserStateDocument): Promise<void> {
  await inTurn(service, true, (identifier) => service.v2SetStateOf(identifier, document));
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
