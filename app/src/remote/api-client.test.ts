/*
 * Tests the remote API client against an in-memory settings store and a fake service that records
 * the requests it gets. `setup` wires these together and also copies the stored entries at the
 * moment of each request, which lets a case tell a write made before the request from one made
 * after it. The cases cover the paths and bodies sent, the refusals that must send and store
 * nothing, the entries left after success or failure, and the conditions under which research data
 * go out. No research queue is passed in, so research records are posted at once.
 */
import { describe, expect, it } from 'vitest';
import { memorySettingsStore } from '../../test/fakes.ts';
import { fakeApiBase, fakeDevice, fakeRemoteService, type Answering } from '../../test/remote-fakes.ts';
import { createRemoteApiClient, createResearchSubmissionClient, PathValueError, UnregisteredDeviceError, type RemoteApiClient } from './api-client.ts';
import { HttpError } from './http.ts';

/**
 * `entries` are the settings before the operation, `answering` decides the service's answer, and
 * `deviceId` is what the device reports. Without `answering`, each request gets an answer with no
 * body, which the client takes as a success.
 */
function setup(entries: Record<string, string> = {}, answering?: Answering, deviceId = 'device-1') {
  const settings = memorySettingsStore(entries);
  const entriesAtRequest: Array<Record<string, string>> = [];
  const service = fakeRemoteService((request) => {
    // The entries are copied, not referenced, so writes made after the request do not show up in
    // the snapshot.
    entriesAtRequest.push(Object.fromEntries(settings.entries));
    return answering ? answering(request) : {};
  });
  const client = createRemoteApiClient({
    http: service.http,
    settingsStore: settings.store,
    device: fakeDevice(deviceId, 'ios'),
    accessToken: async () => 'token-9',
  });
  return { client, settings, requests: service.requests, entriesAtRequest };
}

/**
 * The answer for failure cases: the client must pass the resulting HttpError on and leave the
 * entries as they were at the time of the request.
 */
const failing: Answering = () => ({ status: 503, body: { error: 'down' } });

/**
 * The values hold characters with a meaning in a URL, so a missing escape changes the path: "u#1"
 * must go out as "u%231", since a bare "#" would end the path after "u".
 */
const signedIn = { email: 'a/b?c@school.example', guid: 'g 1', uuid: 'u#1', Analytics: 'true' };
/**
 * Has no "uuid", so a case that passes "u#2" as an argument proves that the identifier came from
 * the argument and not from the entries.
 */
const noUuid = { email: 'a/b?c@school.example', Analytics: 'true' };
/**
 * 'null' here is text, not a JSON null, and must reach the body as that text.
 */
const demographic = { Age: '18-24', Locale: 'null', Gender: 'null', Language: 'en' };
const trail = { trailId: '7', trailName: 'Fake experts', trailStartTime: 't0', trailEndTime: 't1', trailCompletedTime: '15' };
const quiz = { quizId: '4', quizFallacy: '4', quizTime: '12', quizAnswers: '2' };

describe('remote API client requests', () => {
  // Each row gives the name, the stored entries, the call, and the expected method, path and body.
  // A missing "guid" or "uuid" becomes the segment "null" in `getState` and in the research calls,
  // while the "v2" document calls refuse it. The research bodies equal the records exactly because
  // no "Research" entry is stored, so no consent is added. `updateDemographicData` carries its
  // values in the path and has no body.
  it.each<[string, Record<string, string>, (client: RemoteApiClient) => Promise<unknown>, string, string, string | undefined]>([
    ['authenticate', signedIn, (c) => c.authenticate('x/y?z@mail.example', 'pt-BR'), 'GET', 'authenticate/x%2Fy%3Fz%40mail.example/pt-BR', undefined],
    ['v2Authenticate', {}, (c) => c.v2Authenticate('en'), 'GET', 'v2/authenticate/device-1/en', undefined],
    ['getState', signedIn, (c) => c.getState(), 'GET', 'getState/a%2Fb%3Fc%40school.example/g%201', undefined],
    ['getState without guid', { email: 'p@q.example' }, (c) => c.getState(), 'GET', 'getState/p%40q.example/null', undefined],
    ['v2GetState', signedIn, (c) => c.v2GetState(), 'GET', 'v2/getState/u%231', undefined],
    ['v2GetStateOf', noUuid, (c) => c.v2GetStateOf('u#2'), 'GET', 'v2/getState/u%232', undefined],
    ['setState', signedIn, (c) => c.setState({ score: 3 }), 'POST', 'setState/a%2Fb%3Fc%40school.example/g%201', '{"score":3}'],
    ['v2SetState', signedIn, (c) => c.v2SetState({ score: 3 }), 'POST', 'v2/setState/u%231', '{"score":3}'],
    ['v2SetStateOf', noUuid, (c) => c.v2SetStateOf('u#2', { score: 3 }), 'POST', 'v2/setState/u%232', '{"score":3}'],
    ['V2ReplaceState', signedIn, (c) => c.V2ReplaceState('other/id'), 'GET', 'v2/getState/other%2Fid', undefined],
    ['groupAuth', {}, (c) => c.groupAuth('class 7?'), 'POST', 'authenticateGroup/class%207%3F/device-1', '{}'],
    ['deleteAccount', signedIn, (c) => c.deleteAccount(), 'DELETE', 'account/a%2Fb%3Fc%40school.example/g%201', undefined],
    ['v2DeleteAccount', signedIn, (c) => c.v2DeleteAccount(), 'DELETE', 'v2/account/u%231/', undefined],
    ['v2DeleteAllAccounts', signedIn, (c) => c.v2DeleteAllAccounts('m/n@x.example'), 'DELETE', 'v2/accounts/u%231/m%2Fn%40x.example', undefined],
    ['v2WithdrawFromResearch', signedIn, (c) => c.v2WithdrawFromResearch(), 'DELETE', 'v2/research/u%231', undefined],
    ['sendAuth0User', signedIn, (c) => c.sendAuth0User('p?q@x.example'), 'GET', 'sendAuth0User/p%3Fq%40x.example/u%231', undefined],
    ['setDemographicData', signedIn, (c) => c.setDemographicData(demographic), 'POST', 'data/demographic/set/data/u%231', JSON.stringify(demographic)],
    ['updateDemographicData', signedIn, (c) => c.updateDemographicData('Age/x', 'y?'), 'POST', 'data/demographic/update/Age%2Fx/u%231/y%3F', undefined],
    ['setTrailData', signedIn, (c) => c.setTrailData(trail), 'POST', 'data/trail/set/data/u%231', JSON.stringify(trail)],
    ['setQuizData', signedIn, (c) => c.setQuizData(quiz), 'POST', 'data/quiz/set/data/u%231', JSON.stringify(quiz)],
    ['setQuizData without uuid', noUuid, (c) => c.setQuizData(quiz), 'POST', 'data/quiz/set/data/null', JSON.stringify(quiz)],
  ])('%s sends one request with its path', async (_name, entries, operate, method, path, body) => {
    const { client, requests } = setup(entries);
    await operate(client);
    // Comparing the whole list, not just its first element, also proves that no second request was
    // sent.
    expect(requests.map(({ method, url, body }) => ({ method, url, body }))).toEqual([{ method, url: `${fakeApiBase}/${path}`, body }]);
  });

  it.each<[string, (client: RemoteApiClient) => Promise<unknown>]>([
    ['isAuthenticated', (c) => c.isAuthenticated()],
    ['getEmail', (c) => c.getEmail()],
    ['setGuid', (c) => c.setGuid('g2')],
    ['logout', (c) => c.logout()],
  ])('%s only uses the local entries', async (_name, operate) => {
    const { client, requests } = setup(signedIn);
    await operate(client);
    expect(requests).toEqual([]);
  });

  it('carries the access token as a bearer credential to sendAuth0User only', async () => {
    const { client, requests } = setup(signedIn);
    await client.sendAuth0User('p@x.example');
    await client.v2GetState();
    // The second request yields null because `headers.get` gives null for a header that is not
    // there; the token must not spread to calls that do not need it.
    expect(requests.map((request) => request.headers.get('Authorization'))).toEqual(['Bearer token-9', null]);
  });

  it('fails an operation with the HTTP failure', async () => {
    const { client } = setup(signedIn, failing);
    // Turning the rejection into a value allows two checks on one call. Had the call succeeded,
    // `failure` would not be an HttpError and the first check would fail.
    const failure = await client.v2SetState({ score: 1 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 503, body: { error: 'down' } });
  });
});

describe('the consent sent with research records', () => {
  const chosenAt = '2026-04-30T08:00:00.000Z';
  // The stored flag 'true' is sent as '1' and 'false' as '0'. The time goes along only with a
  // choice: in the last row a time is stored without a choice, and neither is sent.
  it.each<[string, Record<string, string>, object]>([
    ['a stored choice and its time', { Research: 'true', researchChoiceTime: chosenAt }, { researchChoice: '1', researchChoiceTime: chosenAt }],
    ['a choice of no', { Research: 'false', researchChoiceTime: chosenAt }, { researchChoice: '0', researchChoiceTime: chosenAt }],
    ['a choice without a time', { Research: 'true' }, { researchChoice: '1' }],
    // A device that never stored a choice leaves it to the service to read the document.
    ['no stored choice', { researchChoiceTime: chosenAt }, {}],
  ])('carries %s', async (_case, entries, consent) => {
    // `signedIn` supplies the "Analytics" flag that lets research data out at all; the row's
    // entries only add the research choice.
    const { client, requests } = setup({ ...signedIn, ...entries });
    await client.setTrailData(trail);
    await client.setQuizData(quiz);
    await client.setDemographicData(demographic);
    // The bodies are parsed before comparing, so the order of their members does not matter. The
    // same consent must be on all three kinds of record.
    expect(requests.map((request) => JSON.parse(request.body!) as unknown)).toEqual([
      { ...trail, ...consent },
      { ...quiz, ...consent },
      { ...demographic, ...consent },
    ]);
  });
});

describe('document calls before the device is registered', () => {
  // The wording is spelled out here because a comparison with a new UnregisteredDeviceError alone
  // would follow whatever text the class has.
  const unregistered = 'The device is not registered yet: no user-state document is read or written before it has an identifier, so nothing was sent';
  // Calls that take an identifier are given null or an empty one directly; the others read the
  // "uuid" entry, which the cases below leave out or empty.
  const calls: Array<[string, (client: RemoteApiClient) => Promise<unknown>]> = [
    ['v2GetState', (c) => c.v2GetState()],
    ['v2SetState', (c) => c.v2SetState({ score: 10 })],
    ['v2GetStateOf', (c) => c.v2GetStateOf(null)],
    ['v2SetStateOf', (c) => c.v2SetStateOf(null, { score: 10 })],
    ['V2ReplaceState', (c) => c.V2ReplaceState('')],
    ['v2DeleteAccount', (c) => c.v2DeleteAccount()],
    ['v2DeleteAllAccounts', (c) => c.v2DeleteAllAccounts('m@x.example')],
    ['v2WithdrawFromResearch', (c) => c.v2WithdrawFromResearch()],
  ];

  // An empty identifier has to be refused like a missing one, since both would leave the path
  // without a player.
  const absent: Array<[string, Record<string, string>]> = [
    ['absent', {}],
    ['empty', { uuid: '' }],
  ];

  // Pairs each call with both forms of a missing entry: 8 calls by 2 forms give 16 cases.
  it.each(calls.flatMap(([name, operate]) => absent.map(([label, entries]) => [name, label, entries, operate] as const)))(
    '%s with "uuid" %s is refused and sends nothing',
    async (_name, _label, entries, operate) => {
      const { client, requests, settings } = setup({ ...noUuid, ...entries });
      const before = Object.fromEntries(settings.entries);
      await expect(operate(client)).rejects.toThrow(new UnregisteredDeviceError());
      await expect(operate(client)).rejects.toThrow(unregistered);
      expect(requests).toEqual([]);
      // Matters most for `V2ReplaceState`, which stores its argument as "uuid": it must check the
      // identifier before that write, or the refused call would wipe the player's own.
      expect(Object.fromEntries(settings.entries)).toEqual(before);
    },
  );
});

describe('path values that a URL parser would take as steps', () => {
  // Escaping does not help with "." and "..", because `encodeURIComponent` leaves dots as they are
  // and a URL parser then resolves them: "v2/account/../" would become "v2/". The rows put such a
  // value in turn into arguments, stored entries and the device identifier, which is the optional
  // last column.
  it.each<[string, string, Record<string, string>, (client: RemoteApiClient) => Promise<unknown>, string?]>([
    ['authenticate with the address', '..', signedIn, (c) => c.authenticate('..', 'en')],
    ['authenticate with the language', '.', signedIn, (c) => c.authenticate('me@x.example', '.')],
    ['v2Authenticate on a device named', '..', signedIn, (c) => c.v2Authenticate('en'), '..'],
    ['groupAuth with the code', '..', signedIn, (c) => c.groupAuth('..')],
    ['groupAuth with the code', '.', signedIn, (c) => c.groupAuth('.')],
    ['groupAuth on a device named', '.', signedIn, (c) => c.groupAuth('ABC'), '.'],
    ['getState with the "guid"', '.', { ...signedIn, guid: '.' }, (c) => c.getState()],
    ['setState with the "email"', '..', { ...signedIn, email: '..' }, (c) => c.setState({ score: 1 })],
    ['deleteAccount with the "guid"', '..', { ...signedIn, guid: '..' }, (c) => c.deleteAccount()],
    ['v2GetState with the "uuid"', '..', { ...signedIn, uuid: '..' }, (c) => c.v2GetState()],
    ['v2SetState with the "uuid"', '.', { ...signedIn, uuid: '.' }, (c) => c.v2SetState({ score: 1 })],
    ['v2DeleteAccount with the "uuid"', '..', { ...signedIn, uuid: '..' }, (c) => c.v2DeleteAccount()],
    ['v2DeleteAllAccounts with the address', '..', signedIn, (c) => c.v2DeleteAllAccounts('..')],
    ['v2WithdrawFromResearch with the "uuid"', '..', { ...signedIn, uuid: '..' }, (c) => c.v2WithdrawFromResearch()],
    ['V2ReplaceState with the identifier', '..', signedIn, (c) => c.V2ReplaceState('..')],
    ['sendAuth0User with the address', '.', signedIn, (c) => c.sendAuth0User('.')],
    ['setQuizData with the "uuid"', '..', { ...signedIn, uuid: '..' }, (c) => c.setQuizData(quiz)],
    ['updateDemographicData with the first value', '..', signedIn, (c) => c.updateDemographicData('..', '16')],
    ['v2GetStateOf the identifier', '..', signedIn, (c) => c.v2GetStateOf('..')],
    ['v2SetStateOf the identifier', '.', signedIn, (c) => c.v2SetStateOf('.', { score: 1 })],
  ])('%s %j fails with a PathValueError, sending and storing nothing', async (_name, value, entries, operate, deviceId) => {
    // Rows without a device name pass undefined here, which selects the default 'device-1'.
    const { client, settings, requests } = setup(entries, undefined, deviceId);
    const failure = await operate(client).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PathValueError);
    expect(failure).toMatchObject({ value, message: expect.stringContaining(`"${value}" cannot be sent as a path segment`) });
    expect(requests).toEqual([]);
    // Holds only while an operation builds its path before its first write. If `authenticate`
    // stored "email" first, the refused ".." would stay behind as the player's address.
    expect(Object.fromEntries(settings.entries)).toEqual(entries);
  });

  // Only the exact values "." and ".." are refused. The others merely contain dots and go out as
  // one segment, ". " for instance as ".%20".
  it.each(['...', '.x', 'x.', '. '])('sends %j as the one segment it is', async (code) => {
    const { client, requests } = setup({}, () => ({ body: { code: 'G-1' } }));
    await client.groupAuth(code);
    expect(requests.map((request) => request.path)).toEqual([`authenticateGroup/${encodeURIComponent(code)}/device-1`]);
  });
});

describe('local entries around requests', () => {
  it('writes "email" before authenticate asks, and keeps it when the request fails', async () => {
    const { client, settings, entriesAtRequest } = setup({}, failing);
    await expect(client.authenticate('me@x.example', 'en')).rejects.toThrow(HttpError);
    // The snapshot shows that the address was stored before the request went out; the next check
    // shows that the failure did not undo it.
    expect(entriesAtRequest[0]?.email).toBe('me@x.example');
    expect(settings.entries.get('email')).toBe('me@x.example');
  });

  // Starts from an old "uuid" to show that the device's identifier replaces it, even when the
  // service then fails.
  it('writes the device identifier and system before v2Authenticate asks, and keeps them on failure', async () => {
    const { client, settings, entriesAtRequest } = setup({ uuid: 'old' }, failing);
    await expect(client.v2Authenticate('de')).rejects.toThrow(HttpError);
    expect(entriesAtRequest[0]).toMatchObject({ uuid: 'device-1', operatingSystem: 'ios' });
    expect(settings.entries.get('uuid')).toBe('device-1');
  });

  it('groupAuth stores device and code as "email" first and the answer\'s code as "guid" after', async () => {
    const { client, settings, requests, entriesAtRequest } = setup({}, () => ({ body: { code: 'G-77' } }));
    await client.groupAuth('C');
    expect(requests[0]).toMatchObject({ method: 'POST', path: 'authenticateGroup/C/device-1', body: '{}' });
    // An exact comparison: "guid" must not exist yet, because its value comes from the answer to
    // this request.
    expect(entriesAtRequest[0]).toEqual({ email: 'device-1@C' });
    expect(Object.fromEntries(settings.entries)).toEqual({ email: 'device-1@C', guid: 'G-77' });
  });

  it('groupAuth writes no "guid" when the request fails', async () => {
    const { client, settings } = setup({ guid: 'before' }, failing);
    await expect(client.groupAuth('C')).rejects.toThrow(HttpError);
    // The two entries part ways on failure: "email" already holds the new group, while "guid"
    // still has its earlier value.
    expect(Object.fromEntries(settings.entries)).toEqual({ guid: 'before', email: 'device-1@C' });
  });

  const everything = { ...signedIn, operatingSystem: 'web', languageSet: 'true', language: 'fr', Research: 'true' };
  // Compared with `everything`, the entries "guid", "uuid", "operatingSystem" and "languageSet"
  // are gone, while the player's choices and "email" stay.
  const afterLogout = { email: signedIn.email, Analytics: 'true', language: 'fr', Research: 'true' };

  it('logout removes the sign-in entries and keeps "email", so the player still counts as signed in', async () => {
    const { client, settings } = setup(everything);
    await client.logout();
    expect(Object.fromEntries(settings.entries)).toEqual(afterLogout);
    // `isAuthenticated` looks at "email" alone, so it stays true after logout.
    await expect(client.isAuthenticated()).resolves.toBe(true);
  });

  it.each<[string, (client: RemoteApiClient) => Promise<unknown>]>([
    ['deleteAccount', (c) => c.deleteAccount()],
    ['v2DeleteAccount', (c) => c.v2DeleteAccount()],
    ['v2DeleteAllAccounts', (c) => c.v2DeleteAllAccounts('m@x.example')],
  ])('%s signs out after success only', async (_name, operate) => {
    const succeeding = setup(everything);
    await operate(succeeding.client);
    expect(Object.fromEntries(succeeding.settings.entries)).toEqual(afterLogout);

    // A second setup is needed because the first has already lost its sign-in entries. The request
    // comes before the removal, so a failed deletion must leave the player signed in with
    // everything in place.
    const failed = setup(everything, failing);
    await expect(operate(failed.client)).rejects.toThrow(HttpError);
    expect(Object.fromEntries(failed.settings.entries)).toEqual(everything);
  });

  // "uuid" changes only when the answer holds a usable identifier. Writing an empty or missing one
  // would cut the player off from the document, as the "v2" calls refuse an empty "uuid".
  it.each<[string, unknown, string]>([
    ['a new identifier', { auth0Uuid: 'auth0|55' }, 'auth0|55'],
    ['no auth0Uuid', { linked: true }, 'u#1'],
    ['an empty auth0Uuid', { auth0Uuid: '' }, 'u#1'],
    ['no body', undefined, 'u#1'],
  ])('sendAuth0User answered with %s leaves "uuid" as %s', async (_name, body, uuid) => {
    const { client, settings } = setup(signedIn, () => ({ body }));
    await client.sendAuth0User('p@x.example');
    expect(settings.entries.get('uuid')).toBe(uuid);
  });

  it('sendAuth0User keeps "uuid" when the request fails', async () => {
    // The failed answer carries an identifier on purpose: it must be ignored, because the request
    // rejects before the body is read for one.
    const { client, settings } = setup(signedIn, () => ({ status: 401, body: { auth0Uuid: 'x' } }));
    await expect(client.sendAuth0User('p@x.example')).rejects.toThrow(HttpError);
    expect(settings.entries.get('uuid')).toBe('u#1');
  });

  it('sendAuth0User without a token source fails and sends nothing', async () => {
    const settings = memorySettingsStore(signedIn);
    const service = fakeRemoteService();
    // Built by hand because `setup` supplies a token source each time. The error must come before
    // the request, so that no call goes out without its credential.
    const client = createRemoteApiClient({ http: service.http, settingsStore: settings.store, device: fakeDevice() });
    await expect(client.sendAuth0User('p@x.example')).rejects.toThrow('access token');
    expect(service.requests).toEqual([]);
  });

  // A null in the first column means that the entry is not stored at all. The last row is the form
  // that `groupAuth` writes, so group players count as signed in.
  it.each([
    [null, false],
    ['', false],
    ['device-1@C', true],
  ])('isAuthenticated with "email" %j is %s', async (email, expected) => {
    const { client } = setup(email === null ? {} : { email });
    await expect(client.isAuthenticated()).resolves.toBe(expected);
  });

  it('getEmail and setGuid read and write their entries', async () => {
    const { client, settings } = setup({ email: 'me@x.example' });
    await client.setGuid('link-1');
    expect(settings.entries.get('guid')).toBe('link-1');
    await expect(client.getEmail()).resolves.toBe('me@x.example');
  });
});

describe('document reads', () => {
  // A player without a document reads as an empty one instead of failing. In the last row the
  // state arrives as JSON text and must come back parsed, with unknown members such as "extra"
  // kept.
  it.each<[string, unknown, object]>([
    ['an empty state', { state: '' }, {}],
    ['no state', { other: 1 }, {}],
    ['no body', undefined, {}],
    ['a document', { state: '{"score":40,"extra":{"a":1}}' }, { score: 40, extra: { a: 1 } }],
  ])('getState and v2GetState turn %s into a document', async (_name, body, expected) => {
    const { client } = setup(signedIn, () => ({ body }));
    await expect(client.getState()).resolves.toEqual(expected);
    // Both reads turn their answers into documents through the same function, so each row must
    // hold for the two alike.
    await expect(client.v2GetState()).resolves.toEqual(expected);
  });
});

describe('V2ReplaceState', () => {
  it('writes the state text back unchanged under the identifier and resolves to the answer', async () => {
    // The uneven spaces are deliberate: parsing and encoding the text again would drop them, and
    // the comparison of the posted body would then fail.
    const stored = '{"score": 40,  "completedTrails":"3,5"}';
    const { client, settings, requests } = setup(signedIn, (request) =>
      request.method === 'GET' ? { body: { state: stored } } : { body: { written: true } },
    );
    await expect(client.V2ReplaceState('auth0|9')).resolves.toEqual({ written: true });
    // The read must come before the write, and both address the new identifier, not the "uuid"
    // stored at the start.
    expect(requests.map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      { method: 'GET', path: 'v2/getState/auth0%7C9', body: undefined },
      { method: 'POST', path: 'v2/setState/auth0%7C9', body: stored },
    ]);
    expect(settings.entries.get('uuid')).toBe('auth0|9');
  });

  // An empty state must not be posted back, so the read is the only request. The identifier is
  // taken over all the same, because it is stored before the read.
  it('writes nothing and resolves to an empty document when there is no state', async () => {
    const { client, settings, requests } = setup(signedIn, () => ({ body: { state: '' } }));
    await expect(client.V2ReplaceState('other')).resolves.toEqual({});
    expect(requests.map((request) => request.method)).toEqual(['GET']);
    expect(settings.entries.get('uuid')).toBe('other');
  });

  // "uuid" is written before the read and is not restored on failure, so later "v2" calls address
  // the new identifier.
  it('keeps the new "uuid" when the read fails', async () => {
    const { client, settings } = setup(signedIn, failing);
    await expect(client.V2ReplaceState('other')).rejects.toThrow(HttpError);
    expect(settings.entries.get('uuid')).toBe('other');
  });
});

describe('the "Analytics" gate of the research-data operations', () => {
  const operations: Array<[string, (client: RemoteApiClient) => Promise<void>]> = [
    ['setDemographicData', (c) => c.setDemographicData(demographic)],
    ['updateDemographicData', (c) => c.updateDemographicData('Age', '18')],
    ['setTrailData', (c) => c.setTrailData(trail)],
    ['setQuizData', (c) => c.setQuizData(quiz)],
  ];
  // Only the exact text 'true' opens the gate. A missing entry, a different case or '1' keeps it
  // closed.
  const closed: Array<string | null> = [null, 'false', 'TRUE', '1'];

  it.each(operations.flatMap(([name, operate]) => closed.map((flag) => [name, flag, operate] as const)))(
    '%s with "Analytics" %j sends nothing',
    async (_name, flag, operate) => {
      // The service is set to fail, so a request sent by mistake would also reject the call, which
      // must resolve quietly here.
      const { client, requests } = setup(flag === null ? { uuid: 'u1' } : { uuid: 'u1', Analytics: flag }, failing);
      await expect(operate(client)).resolves.toBeUndefined();
      expect(requests).toEqual([]);
    },
  );

  // The counterpart of the closed cases: it shows that the flag held those calls back, and not
  // some other missing entry.
  it.each(operations)('%s with "Analytics" true posts', async (_name, operate) => {
    const { client, requests } = setup({ uuid: 'u1', Analytics: 'true' });
    await operate(client);
    expect(requests.map((request) => request.method)).toEqual(['POST']);
  });
});

describe('research submission client', () => {
  it('posts the questionnaire to submitresearch', async () => {
    const service = fakeRemoteService(() => ({ body: { stored: 1 } }));
    // `as const` keeps the type of 'preGame' as that literal; otherwise it would widen to string.
    const submission = {
      questionnaireType: 'preGame' as const,
      answers: [{ questionId: 3, answer: 'Often', user: 'u1' }],
      username: 'u1',
      startTime: '2024-03-01T09:05:07.000Z',
      endTime: '2024-03-01T09:06:00.250Z',
      edition: 'Spring',
      submissionId: '0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b',
    };
    // The submission client is given only the HTTP client, with no settings store, so neither the
    // "Analytics" flag nor a stored consent plays a part in this call.
    await expect(createResearchSubmissionClient(service.http).submitResearch(submission)).resolves.toEqual({ stored: 1 });
    // The body must be the submission as given, with no member added or reordered, since it is
    // compared as text.
    expect(service.requests).toMatchObject([{ method: 'POST', path: 'submitresearch', body: JSON.stringify(submission) }]);
  });
});
