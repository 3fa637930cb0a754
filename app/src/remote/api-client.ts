import type {
  AccountLinkAnswer,
  GameDemographicRecord,
  GameQuizResearchRecord,
  GameTrailResearchRecord,
  GroupSignInAnswer,
  StateAnswer,
  UserStateDocument,
} from '@blorky/protocol';
import { isPlainObject } from '@blorky/protocol';
import { HttpError, JsonText, type HttpClient } from './http.ts';
import type { ResearchQueue } from './research-queue.ts';
import { capacitorDevice, type DeviceInformation } from './device.ts';
import { readFlag, sentConsent, settingKeys, signedInKeys } from './entries.ts';
import { path } from './paths.ts';
import type { SettingsStore } from './settings-store.ts';
import { DocumentChangedError, type DocumentVersion, type VersionedDocument } from './user-state.ts';

export { createResearchSubmissionClient, type ResearchSubmissionClient } from './research-submission.ts';
export { PathValueError } from './paths.ts';

/**
 * A "v2" document call made before the device has an identifier. Sent anyway it would reach
 * the document "null", which every unregistered device would share.
 */
export class UnregisteredDeviceError extends Error {
  constructor() {
    super('The device is not registered yet: no user-state document is read or written before it has an identifier, so nothing was sent');
    this.name = 'UnregisteredDeviceError';
  }
}

/** The identifier itself; a call without one is refused before anything is sent. */
function registeredIdentifier(identifier: string | null | undefined): string {
  if (identifier === null || identifier === undefined || identifier === '') throw new UnregisteredDeviceError();
  return identifier;
}

export interface RemoteApiDependencies {
  readonly http: HttpClient;
  readonly settingsStore: SettingsStore;
  /** Defaults to the Capacitor device plugin. */
  readonly device?: DeviceInformation;
  /** The login client's access token for the signed-in identity; needed by `sendAuth0User` only. */
  readonly accessToken?: () => Promise<string>;
  /** Keeps research records on the device until the service takes them; without it, they are posted at once. */
  readonly records?: ResearchQueue;
}

/**
 * One operation per call of the remote service. Entries are read when an operation starts;
 * failures are passed to the caller as they are: nothing is logged or retried here. A value
 * that cannot be sent as a path segment ("." or "..") fails the operation with a
 * PathValueError before anything is sent or stored. A "v2" document call without a device
 * identifier (no "uuid" entry, or none given) fails with an UnregisteredDeviceError, sending nothing.
 */
export interface RemoteApiClient {
  authenticate(email: string, language: string): Promise<void>;
  v2Authenticate(language: string): Promise<void>;
  /** The document; null when the service holds the JSON value null for the player. */
  getState(): Promise<UserStateDocument | null>;
  v2GetState(): Promise<UserStateDocument | null>;
  setState(document: UserStateDocument): Promise<void>;
  v2SetState(document: UserStateDocument): Promise<void>;
  /** Takes over the document of another identifier; resolves to the write's answer, or {} when nothing was written. */
  V2ReplaceState(identifier: string): Promise<unknown>;
  isAuthenticated(): Promise<boolean>;
  getEmail(): Promise<string | null>;
  setGuid(identifier: string): Promise<void>;
  logout(): Promise<void>;
  groupAuth(code: string): Promise<void>;
  deleteAccount(): Promise<void>;
  v2DeleteAccount(): Promise<void>;
  v2DeleteAllAccounts(email: string): Promise<void>;
  /** Asks the service to delete every research record and submission of the "uuid" player; the document stays. */
  v2WithdrawFromResearch(): Promise<void>;
  sendAuth0User(email: string): Promise<void>;
  setDemographicData(data: GameDemographicRecord): Promise<void>;
  updateDemographicData(first: string, second: string): Promise<void>;
  setTrailData(data: GameTrailResearchRecord): Promise<void>;
  setQuizData(data: GameQuizResearchRecord): Promise<void>;
  /** The "uuid" entry: the player whose document the "v2" calls address. A local read, no call. */
  playerId(): Promise<string | null>;
  /** The "language" entry, for registering the device. A local read, no call. */
  storedLanguage(): Promise<string | null>;
  /** `v2GetState` for a given identifier instead of the "uuid" entry; absent is refused. */
  v2GetStateOf(identifier: string | null): Promise<UserStateDocument | null>;
  /** `v2GetStateOf` with the version the service gives the document (its ETag), null when it has none. */
  v2ReadStateOf(identifier: string | null): Promise<VersionedDocument>;
  /**
   * `v2SetState` for a given identifier instead of the "uuid" entry; absent is refused. With
   * `condition`, the service stores the document only over that version (If-Match), or, for
   * null, only where there is none (If-None-Match: *); otherwise it rejects with a
   * DocumentChangedError.
   */
  v2SetStateOf(identifier: string | null, document: UserStateDocument, condition?: { readonly version: DocumentVersion }): Promise<DocumentVersion | void>;
}

/** An answer with the protocol's member names, each member read leniently as it comes. */
type Unchecked<Answer> = { readonly [Member in keyof Answer]?: unknown };

/**
 * The document held in a read's answer; a player without a document has an empty one, and
 * a stored JSON null comes back as null, which the entry gate treats as no document at all.
 */
export function documentOfAnswer(answer: unknown): UserStateDocument | null {
  const state = isPlainObject(answer) ? (answer as Unchecked<StateAnswer>).state : undefined;
  // Readers of the members are lenient, so the parsed object is taken as it is.
  if (isPlainObject(state)) return state as UserStateDocument;
  if (typeof state !== 'string' || state === '') return {};
  const value: unknown = JSON.parse(state);
  if (value === null) return null;
  return isPlainObject(value) ? (value as UserStateDocument) : {};
}

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createRemoteApiClient(dependencies: RemoteApiDependencies): RemoteApiClient {
  const { http, settingsStore: store, device = capacitorDevice, accessToken, records } = dependencies;
  const entry = (key: string) => store.get(key);

  async function forgetSignIn(): Promise<void> {
    for (const key of signedInKeys) await store.remove(key);
  }

  async function readStateOf(uuid: string | null): Promise<UserStateDocument | null> {
    return documentOfAnswer(await http.get(path`v2/getState/${registeredIdentifier(uuid)}`));
  }

  async function readVersionedStateOf(uuid: string | null): Promise<VersionedDocument> {
    const answer = await http.exchange('GET', path`v2/getState/${registeredIdentifier(uuid)}`);
    return { document: documentOfAnswer(answer.body), version: answer.headers.get('etag') };
  }

  /** Resolves to the version of the stored document, as the write's answer gives it (null: none given). */
  async function writeStateOf(uuid: string | null, document: UserStateDocument, condition?: { readonly version: DocumentVersion }): Promise<DocumentVersion> {
    const identifier = registeredIdentifier(uuid);
    const headers: Record<string, string> = {};
    if (condition) {
      if (condition.version === null) headers['If-None-Match'] = '*';
      else headers['If-Match'] = condition.version;
    }
    try {
      return (await http.exchange('POST', path`v2/setState/${identifier}`, document, { headers })).headers.get('etag');
    } catch (failure) {
      if (condition && failure instanceof HttpError && failure.status === 412) throw new DocumentChangedError(failure.message);
      throw failure;
    }
  }

  // A kept record goes out with its name, so that the service stores it once however often it is sent.
  records?.useSender('api', (address, body, id) => http.post(address, body ?? undefined, { headers: { 'Idempotency-Key': id } }));

  /**
   * Research data are made only while the player allows data collection; one made then is kept
   * and sent, with the consent it was made under, whenever the service is reached.
   */
  async function postResearchData(route: (uuid: string | null) => string, body?: object): Promise<void> {
    const [allowed, uuid, consent] = await Promise.all([readFlag(store, settingKeys.analytics), entry(settingKeys.uuid), sentConsent(store)]);
    if (!allowed) return;
    const sent = body === undefined ? undefined : { ...body, ...consent };
    if (records) await records.keep({ route: 'api', path: route(uuid), body: sent ?? null });
    else await http.post(route(uuid), sent);
  }

  return {
    async authenticate(email, language) {
      const address = path`authenticate/${email}/${language}`;
      await store.set(settingKeys.email, email);
      await http.get(address);
    },

    async v2Authenticate(language) {
      const identifier = await device.getId();
      const platform = await device.getPlatform();
      const address = path`v2/authenticate/${identifier}/${language}`;
      await store.set(settingKeys.uuid, identifier);
      await store.set(settingKeys.operatingSystem, platform);
      await http.get(address);
    },

    async getState() {
      const [email, guid] = await Promise.all([entry(settingKeys.email), entry(settingKeys.guid)]);
      return documentOfAnswer(await http.get(path`getState/${email}/${guid}`));
    },

    v2GetState: async () => readStateOf(await entry(settingKeys.uuid)),

    async setState(document) {
      const [email, guid] = await Promise.all([entry(settingKeys.email), entry(settingKeys.guid)]);
      await http.post(path`setState/${email}/${guid}`, document);
    },

    v2SetState: async (document) => void (await writeStateOf(await entry(settingKeys.uuid), document)),

    async V2ReplaceState(identifier) {
      registeredIdentifier(identifier);
      const [reading, writing] = [path`v2/getState/${identifier}`, path`v2/setState/${identifier}`];
      await store.set(settingKeys.uuid, identifier);
      const answer = await http.get<Unchecked<StateAnswer> | undefined>(reading);
      const state = answer?.state;
      if (state === undefined || state === null || state === '') return {};
      // The text goes back as it came, so that nothing in the document is re-encoded.
      const body = typeof state === 'string' ? new JsonText(state) : state;
      return http.post(writing, body);
    },

    async isAuthenticated() {
      return Boolean(await entry(settingKeys.email));
    },

    getEmail: () => entry(settingKeys.email),

    async setGuid(identifier) {
      await store.set(settingKeys.guid, identifier);
    },

    logout: forgetSignIn,

    async groupAuth(code) {
      const identifier = await device.getId();
      const address = path`authenticateGroup/${code}/${identifier}`;
      await store.set(settingKeys.email, `${identifier}@${code}`);
      const answer = await http.post<Unchecked<GroupSignInAnswer> | undefined>(address, {});
      const guid = nonEmptyText(answer?.code);
      if (guid !== undefined) await store.set(settingKeys.guid, guid);
    },

    async deleteAccount() {
      const [email, guid] = await Promise.all([entry(settingKeys.email), entry(settingKeys.guid)]);
      await http.delete(path`account/${email}/${guid}`);
      await records?.forget();
      await forgetSignIn();
    },

    async v2DeleteAccount() {
      const uuid = registeredIdentifier(await entry(settingKeys.uuid));
      await http.delete(path`v2/account/${uuid}/`);
      await records?.forget();
      await forgetSignIn();
    },

    async v2DeleteAllAccounts(email) {
      const uuid = registeredIdentifier(await entry(settingKeys.uuid));
      await http.delete(path`v2/accounts/${uuid}/${email}`);
      await records?.forget();
      await forgetSignIn();
    },

    async v2WithdrawFromResearch() {
      const uuid = registeredIdentifier(await entry(settingKeys.uuid));
      await http.delete(path`v2/research/${uuid}`);
    },

    async sendAuth0User(email) {
      const uuid = await entry(settingKeys.uuid);
      if (!accessToken) throw new Error('sendAuth0User needs the login client\'s access token, and none was given');
      const token = await accessToken();
      const answer = await http.get<Unchecked<AccountLinkAnswer> | undefined>(path`sendAuth0User/${email}/${uuid}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const accountId = nonEmptyText(answer?.auth0Uuid);
      if (accountId !== undefined) await store.set(settingKeys.uuid, accountId);
    },

    setDemographicData: (data) => postResearchData((uuid) => path`data/demographic/set/data/${uuid}`, data),
    updateDemographicData: (first, second) =>
      postResearchData((uuid) => path`data/demographic/update/${first}/${uuid}/${second}`),
    setTrailData: (data) => postResearchData((uuid) => path`data/trail/set/data/${uuid}`, data),
    setQuizData: (data) => postResearchData((uuid) => path`data/quiz/set/data/${uuid}`, data),

    playerId: () => entry(settingKeys.uuid),
    storedLanguage: () => entry(settingKeys.language),
    v2GetStateOf: readStateOf,
    v2ReadStateOf: readVersionedStateOf,
    v2SetStateOf: writeStateOf,
  };
}
