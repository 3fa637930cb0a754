import type { ContentRecords, ContentTableName } from '@blorky/protocol';
import { noLoginClient, type LoginClient } from '../src/identity/login-client.ts';
import type { ContentReads } from '../src/content/reads.ts';
import { createRecordingAnalytics, type RecordingAnalytics } from '../src/remote/analytics.ts';
import { UnregisteredDeviceError, type RemoteApiClient } from '../src/remote/api-client.ts';
import type { GameResearchSubmission as ResearchSubmission } from '@blorky/protocol';
import type { ResearchSubmissionClient } from '../src/remote/research-submission.ts';
import { DocumentChangedError, type UserStateDocument } from '../src/remote/user-state.ts';
import type { GameServices, GlobalSettings } from '../src/services/services.ts';
import { memorySettingsStore } from './fakes.ts';
import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createKeptDocument, type KeptDocument, type KeptDocumentOptions, type KeptDocumentService } from '../src/remote/kept-document.ts';
import { openPlayerDatabase, type PlayerDatabase } from '../src/remote/player-database.ts';
import type { LockManagerLike } from '../src/remote/send-rounds.ts';

/** A small content pack: any tables, each a list of its records. */
export type ContentFixture = { readonly [Table in ContentTableName]?: readonly ContentRecords[Table][] };

export interface MemoryContent extends ContentReads {
  /** Lookups of these tables fail from now on, as a closed database would. */
  readonly failing: Set<ContentTableName>;
}

/**
 * The content lookups over a fixture pack, with the database's rules: keys compare by type
 * and value, and levels come by `LowerBound`, ties by `id`.
 */
export function memoryContent(pack: ContentFixture = {}): MemoryContent {
  const failing = new Set<ContentTableName>();
  const rows = <T extends ContentTableName>(table: T): ContentRecords[T][] => {
    if (failing.has(table)) throw new Error(`the ${table} table cannot be read`);
    return structuredClone([...(pack[table] ?? [])]) as ContentRecords[T][];
  };
  return {
    failing,
    get: async (table, id) => rows(table).find((row) => row.id === id),
    all: async (table) => rows(table),
    whereEqual: async (table, field, value) => rows(table).filter((row) => (row as unknown as Record<string, unknown>)[field] === value),
    levelsAtMost: async (points) =>
      rows('level')
        .filter((level) => level.LowerBound <= points)
        .sort((a, b) => a.LowerBound - b.LowerBound || a.id - b.id),
  };
}

type Operation = keyof RemoteApiClient;

export interface FakeRemoteApi extends RemoteApiClient {
  /** Every call in order, with its arguments. */
  readonly calls: Array<{ readonly name: Operation; readonly args: readonly unknown[] }>;
  /** The documents the fake service holds, by player identifier. */
  readonly documents: Map<string, UserStateDocument | null>;
  /** Operations that fail from now on, as they do without a network, with their error messages. */
  readonly failing: Map<Operation, string>;
  /** Makes an operation fail from now on with this message. */
  fail(name: Operation, message?: string): void;
  /** The "uuid" the fake reports; the player whose document the "v2" calls address. Without one they are refused, and `v2Authenticate` sets 'player-1'. */
  player: string | null;
  /** The current player's document as the service holds it. */
  document(): UserStateDocument | null | undefined;
  /** The argument lists of every call of one operation. */
  callsOf(name: Operation): unknown[][];
  /** Stores a document as a write from elsewhere would, making a new version; gives that version. */
  store(player: string, document: UserStateDocument): string | null;
}

/**
 * The remote service and its client in memory: documents per player, every call recorded.
 * `answers` replace single operations; the rest read and write the documents or do nothing.
 */
export function fakeRemoteApi(options: { player?: string | null; document?: UserStateDocument | null; answers?: Partial<RemoteApiClient> } = {}): FakeRemoteApi {
  const calls: FakeRemoteApi['calls'] = [];
  const documents = new Map<string, UserStateDocument | null>();
  const failing = new Map<Operation, string>();
  const keyOf = (identifier: string | null) => identifier ?? 'null';
  // As the real client: no document call before the device has an identifier.
  const registered = (identifier: string | null) => {
    if (identifier === null || identifier === '') throw new UnregisteredDeviceError();
    return identifier;
  };
  const read = (identifier: string | null) => structuredClone(documents.get(registered(identifier)) ?? {});
  // Every write makes a new version, as on the service; a player without a document has none.
  const versions = new Map<string, number>();
  const versionOf = (identifier: string) => (documents.has(identifier) ? `"${versions.get(identifier) ?? 0}"` : null);
  const write = (identifier: string | null, document: UserStateDocument) => {
    const key = registered(identifier);
    documents.set(key, structuredClone(document));
    versions.set(key, (versions.get(key) ?? 0) + 1);
    return versionOf(key);
  };

  const base: RemoteApiClient = {
    authenticate: async () => undefined,
    v2Authenticate: async () => void (fake.player ??= 'player-1'),
    getState: async () => read(fake.player),
    v2GetState: async () => read(fake.player),
    setState: async (document) => void write(fake.player, document),
    v2SetState: async (document) => void write(fake.player, document),
    V2ReplaceState: async () => ({}),
    isAuthenticated: async () => false,
    getEmail: async () => null,
    setGuid: async () => undefined,
    logout: async () => undefined,
    groupAuth: async () => undefined,
    deleteAccount: async () => undefined,
    v2DeleteAccount: async () => undefined,
    v2DeleteAllAccounts: async () => undefined,
    v2WithdrawFromResearch: async () => void registered(fake.player),
    sendAuth0User: async () => undefined,
    setDemographicData: async () => undefined,
    updateDemographicData: async () => undefined,
    setTrailData: async () => undefined,
    setQuizData: async () => undefined,
    playerId: async () => fake.player,
    storedLanguage: async () => null,
    v2GetStateOf: async (identifier) => read(identifier),
    // Reads through the recorded `v2GetStateOf`, so that its failures and answers hold here too.
    v2ReadStateOf: async (identifier) => {
      const version = versionOf(registered(identifier));
      return { document: await operations.v2GetStateOf(identifier), version };
    },
    v2SetStateOf: async (identifier, document, condition) => {
      if (condition && condition.version !== versionOf(registered(identifier))) throw new DocumentChangedError();
      return write(identifier, document);
    },
  };

  // Not a call of the service: the versioned read goes through the recorded `v2GetStateOf`.
  const unrecorded = new Set<Operation>(['v2ReadStateOf']);
  const operations = Object.fromEntries(
    (Object.keys(base) as Operation[]).map((name) => [
      name,
      unrecorded.has(name)
        ? (options.answers?.[name] ?? base[name])
        : async (...args: unknown[]) => {
            calls.push({ name, args });
            const failure = failing.get(name);
            if (failure !== undefined) throw new Error(failure);
            const operation = (options.answers?.[name] ?? base[name]) as (...given: unknown[]) => Promise<unknown>;
            return operation(...args);
          },
    ]),
  ) as unknown as RemoteApiClient;

  const fake: FakeRemoteApi = Object.assign(operations, {
    calls,
    documents,
    failing,
    fail: (name: Operation, message = 'offline') => void failing.set(name, message),
    player: options.player === undefined ? 'player-1' : options.player,
    document: () => documents.get(keyOf(fake.player)),
    callsOf: (name: Operation) => calls.filter((call) => call.name === name).map((call) => [...call.args]),
    store: (player: string, document: UserStateDocument) => write(player, document),
  });
  if (options.document !== undefined) documents.set(keyOf(fake.player), structuredClone(options.document));
  return fake;
}

export interface RecordingResearchSubmission extends ResearchSubmissionClient {
  readonly submitted: ResearchSubmission[];
}

/** Keeps every questionnaire it is given; `answer` decides how each submission ends. */
export function recordingResearchSubmission(answer: (body: ResearchSubmission) => Promise<unknown> = async () => ({})): RecordingResearchSubmission {
  const submitted: ResearchSubmission[] = [];
  return {
    submitted,
    submitResearch: (body) => {
      submitted.push(body);
      return answer(body);
    },
  };
}

/** A signed-in identity at the identity provider, or nobody when `email` is left out. */
export function fakeIdentity(email?: string): LoginClient {
  return {
    ...noLoginClient,
    configured: true,
    isAuthenticated: async () => email !== undefined,
    email: async () => email,
    accessToken: async () => (email === undefined ? undefined : `token-of-${email}`),
  };
}

export const testGlobalSettings: GlobalSettings = Object.freeze({ baseImageUrl: 'https://content.test', startPointsTimerAt: 600 });

/** Every service a screen may ask for, as in-memory stand-ins that tests can look into. */
export interface TestServices extends GameServices {
  readonly remoteApi: FakeRemoteApi;
  readonly content: ContentReads;
  readonly analytics: RecordingAnalytics;
  readonly researchSubmission: RecordingResearchSubmission;
  /** The settings store's entries, and its writes in order. */
  readonly settings: ReturnType<typeof memorySettingsStore>;
  /** The player database the kept document keeps its copy and changes in. */
  readonly database: PlayerDatabase;
}

export interface TestServiceChoices {
  readonly content?: ContentReads | ContentFixture;
  readonly remoteApi?: FakeRemoteApi;
  readonly settings?: Record<string, string>;
  readonly identity?: LoginClient;
  readonly globalSettings?: GlobalSettings;
  readonly researchSubmission?: RecordingResearchSubmission;
  readonly analytics?: RecordingAnalytics;
  /** Another run's database: this run is a second tab of that device, on a connection of its own. By default a fresh device. */
  readonly database?: PlayerDatabase;
  /** The device's Web Locks; by default the platform's, which every run of one test shares (setup.ts). */
  readonly locks?: LockManagerLike | null;
}

const isReads = (content: ContentReads | ContentFixture): content is ContentReads => typeof (content as ContentReads).get === 'function';

let devices = 0;
const opened: Array<{ readonly database: PlayerDatabase; readonly keptDocument?: KeptDocument }> = [];

/** A fresh player database of its own name (or another connection to `of`, as another tab has), deleted after the test. */
export function testDatabase(of?: PlayerDatabase): PlayerDatabase {
  const database = openPlayerDatabase(of?.name ?? `test-player-${++devices}`);
  opened.push({ database });
  return database;
}

/** The kept document over `service` on the device's database, closed after the test (it holds the sender's lock while it runs). */
export function testKeptDocument(service: KeptDocumentService, options: Partial<KeptDocumentOptions> = {}): KeptDocument {
  const database = options.database ?? testDatabase();
  const keptDocument = createKeptDocument(service, { ...options, database });
  opened.push({ database, keptDocument });
  return keptDocument;
}

/** Closes every kept document and deletes every database the test made: each test starts on a fresh device. */
export async function forgetTestDevices(): Promise<void> {
  const closing = opened.splice(0);
  for (const { keptDocument } of closing) keptDocument?.close();
  for (const { database } of closing) database.close();
  const byName = new Map(closing.map(({ database }) => [database.name, database]));
  for (const database of byName.values()) await database.delete();
}

export function testServices(choices: TestServiceChoices = {}): TestServices {
  const settings = memorySettingsStore(choices.settings);
  const content = choices.content === undefined ? memoryContent() : isReads(choices.content) ? choices.content : memoryContent(choices.content);
  const remoteApi = choices.remoteApi ?? fakeRemoteApi();
  const database = testDatabase(choices.database);
  return {
    settings,
    settingsStore: settings.store,
    identity: choices.identity ?? noLoginClient,
    content,
    globalSettings: choices.globalSettings ?? testGlobalSettings,
    researchSubmission: choices.researchSubmission ?? recordingResearchSubmission(),
    remoteApi,
    database,
    keptDocument: testKeptDocument(remoteApi, { database, ...(choices.locks !== undefined ? { locks: choices.locks } : {}) }),
    analytics: choices.analytics ?? createRecordingAnalytics({ logEvents: false }),
  };
}

/** The services with another remote API, and the device's kept document over it in its place. */
export function withRemoteApi(services: TestServices, remoteApi: FakeRemoteApi): TestServices {
  // The kept document over the old one lets go of the sender's lock.
  services.keptDocument.close();
  return { ...services, remoteApi, keptDocument: testKeptDocument(remoteApi, { database: services.database }) };
}

/**
 * Stores a document as another tab of the game would: on the service, and then as the one
 * the device knows, in its database; settles once this run's kept document has taken it in.
 */
export async function writeFromOtherTab(services: Pick<TestServices, 'remoteApi' | 'database' | 'keptDocument'>, written: { player: string; document: UserStateDocument }): Promise<void> {
  // This tab has started: what the database held before is taken in.
  await services.keptDocument.settled();
  const version = services.remoteApi.store(written.player, written.document);
  await services.database.known.put({ player: written.player, document: structuredClone(written.document), version });
  await services.keptDocument.settled();
}

/** Waits until the changes the device keeps for the current player have all reached the service (or been dropped). */
export async function changesSent(kept: KeptDocument): Promise<void> {
  await vi.waitFor(async () => {
    await kept.send();
    if ((await kept.pendingCount()) !== 0) throw new Error('changes are still kept unsent');
  });
  // And the device's database has let them go, so that nothing of this test is still being written in the next.
  await kept.settled();
}

/** Lets the sending of the changes the device keeps run to its end, whether the service takes them or not. */
export async function keptChangesSettled(kept: KeptDocument): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await flushPromises();
    await kept.send();
  }
  await flushPromises();
}
