/*
 * Pins down how a change to a player's document is made and how its loosely typed members are
 * read. A change reads the document first, lays the members it returns over it and writes the
 * whole back, so members it does not know survive. A device without an identifier is registered
 * before its first write, and a failure at any step rejects that call without holding up the next.
 * The readers at the end accept the various shapes in which stored values occur and fall back to
 * an empty list, 0 or false.
 */
import { describe, expect, it, vi } from 'vitest';
import { memorySettingsStore } from '../../test/fakes.ts';
import { fakeDevice, memoryDocumentService, type MemoryDocumentOptions } from '../../test/remote-fakes.ts';
import { fakeRemoteApi } from '../../test/fake-services.ts';
import { createRemoteApiClient, UnregisteredDeviceError } from './api-client.ts';
import { HttpError } from './http.ts';
import { changesSent, testKeptDocument } from '../../test/fake-services.ts';
import { addPoints, setMembers } from './document-operations.ts';
import {
  appendToIdList,
  changeDocumentVersioned,
  hasSeenAnalyticsDialog,
  idListIncludes,
  parseIdList,
  readOptIn,
  readScore,
  type UserStateDocument,
} from './user-state.ts';

function setup(stored: Record<string, unknown> = {}, options: MemoryDocumentOptions = {}) {
  const host = memoryDocumentService(options);
  // Put straight into the map, which gives the document no version of its own: the first write
  // over it is the one that gets version "1".
  for (const [player, document] of Object.entries(stored)) host.documents.set(player, JSON.stringify(document));
  const settings = memorySettingsStore({ uuid: 'p1' });
  const client = createRemoteApiClient({ http: host.http, settingsStore: settings.store, device: fakeDevice() });
  // A player without a document gives null here, which keeps that apart from a stored empty
  // object.
  const storedOf = (player: string): unknown => JSON.parse(host.documents.get(player) ?? 'null');
  return { host, settings, client, storedOf };
}

describe('changing the user-state document', () => {
  it('sets the members named and keeps every other member, known or not', async () => {
    // Holds a member no reader knows and a list of mixed types, to show that both pass through the
    // read and the write unchanged.
    const before = { score: 10, completedTrails: '3', future: { nested: [1, 2] }, groupCodes: [42, 'maths'] };
    const { client, storedOf } = setup({ p1: before });
    const written = await changeDocumentVersioned(client, () => ({ score: 15 }));
    expect(storedOf('p1')).toEqual({ ...before, score: 15 });
    expect(written).toEqual({ player: 'p1', document: { ...before, score: 15 }, version: '"1"' });
  });

  it('creates the document of a player who has none', async () => {
    const { client, storedOf } = setup();
    await changeDocumentVersioned(client, () => ({ seenAnalyticsDialog: true }));
    expect(storedOf('p1')).toEqual({ seenAnalyticsDialog: true });
  });

  it('writes nothing when the read fails, rejects, and the next change goes through', async () => {
    let reads = 0;
    const { client, host, storedOf } = setup(
      { p1: { score: 4 } },
      { intercept: (request) => (request.method === 'GET' && ++reads === 1 ? { status: 500, body: { error: 'x' } } : undefined) },
    );
    // A spy, because the change must not even run: without a document there is nothing to compute
    // from, and a write based on an empty one would drop the player's score.
    const change = vi.fn(() => ({ score: 99 }));
    await expect(changeDocumentVersioned(client, change)).rejects.toThrow(HttpError);
    await changeDocumentVersioned(client, () => ({ completedTrails: '2' }));
    expect(change).not.toHaveBeenCalled();
    // The one POST belongs to the second change, so the failed read led to no write at all.
    expect(host.requests.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(storedOf('p1')).toEqual({ score: 4, completedTrails: '2' });
  });

  it('rejects when the write fails, and the next change reads what the service kept', async () => {
    let writes = 0;
    const { client, storedOf } = setup(
      { p1: { score: 4 } },
      { intercept: (request) => (request.method === 'POST' && ++writes === 1 ? { status: 503 } : undefined) },
    );
    const seen: UserStateDocument[] = [];
    // A 503 is no conflict of versions, so the change is not tried again but handed back to the
    // caller as failed.
    await expect(changeDocumentVersioned(client, () => ({ score: 99 }))).rejects.toThrow(HttpError);
    await changeDocumentVersioned(client, (document) => {
      seen.push(document);
      return { optedIntoResearch: '0' };
    });
    // The next change gets the 4 the service kept, not the 99 that was refused; nothing of the
    // failed change is remembered.
    expect(seen).toEqual([{ score: 4 }]);
    expect(storedOf('p1')).toEqual({ score: 4, optedIntoResearch: '0' });
  });

  it('rejects when the change itself throws, writing nothing', async () => {
    const { client, host } = setup({ p1: { score: 4 } });
    await expect(
      changeDocumentVersioned(client, () => {
        throw new Error('bad change');
      }),
    ).rejects.toThrow('bad change');
    // The change runs between the read and the write, so an error in it leaves just the read
    // behind.
    expect(host.requests.map((request) => request.method)).toEqual(['GET']);
  });

  it('keeps each change on the player of its call, though a sign-in changes the player meanwhile', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { client, host, settings, storedOf } = setup(
      { p1: { score: 1, device: true }, p2: { score: 2 } },
      { intercept: async (request) => (request.path === 'v2/getState/p1' ? held.then(() => undefined) : undefined) },
    );
    const first = changeDocumentVersioned(client, () => ({ completedTrails: '1' }));
    // The first change must have its request for p1 under way before the identifier is switched;
    // otherwise it might pick up p2.
    await vi.waitFor(() => expect(host.requests).toHaveLength(1));
    settings.entries.set('uuid', 'p2');
    // Completes while the first is still held, which shows that calls do not queue behind one
    // another.
    await changeDocumentVersioned(client, () => ({ completedTrails: '2' }));
    expect(storedOf('p2')).toEqual({ score: 2, completedTrails: '2' });
    release();
    expect((await first).player).toBe('p1');
    // The held change writes to the player it began with, although the settings name p2 by now.
    // Looking the player up again before the write would put p1's members into p2's document.
    expect(storedOf('p1')).toEqual({ score: 1, device: true, completedTrails: '1' });
    expect(storedOf('p2')).toEqual({ score: 2, completedTrails: '2' });
  });
});

describe('a device without an identifier', () => {
  function unregistered(entries: Record<string, string>, registration: { status?: number } = {}) {
    // Answers the registration itself, with 200 unless a test asks for another status; all other
    // requests go on to the service.
    const host = memoryDocumentService({
      intercept: (request) => (request.path.startsWith('v2/authenticate/') ? { status: registration.status ?? 200, body: {} } : undefined),
    });
    const settings = memorySettingsStore(entries);
    const client = createRemoteApiClient({ http: host.http, settingsStore: settings.store, device: fakeDevice('device-7') });
    const sent = () => host.requests.map((request) => `${request.method} ${request.path}`);
    return { host, settings, client, sent };
  }

  it('reads the empty document without asking, and registers nothing', async () => {
    const { host, settings, client, sent } = unregistered({ language: 'de-DE' });
    // Would be found if the missing identifier were turned into text and put into the path, so the
    // empty result below shows that this does not happen.
    host.documents.set('null', '{"score":10}');
    await expect(testKeptDocument(client, { locks: null, events: null }).read()).resolves.toEqual({});
    expect(sent()).toEqual([]);
    // Reading alone leaves the device unregistered; it is the first write that needs an
    // identifier.
    expect(settings.entries.has('uuid')).toBe(false);
  });

  it.each([
    ['the stored language', { language: 'de-DE' }, 'de-DE'],
    ['English without a stored language', {}, 'en'],
  ])('is registered once, with %s, before its first write, and its changes and a whole document then land on its own document in the order made', async (_label, entries, language) => {
    const { host, settings, client, sent } = unregistered(entries);
    const kept = testKeptDocument(client, { locks: null, events: null });
    // Made together without waiting, so three changes meet a device that is not registered yet,
    // and still one registration has to do for all of them.
    await Promise.all([kept.change(addPoints(10)), kept.change(setMembers({ seenAnalyticsDialog: true })), kept.replace({ score: 15 })]);
    await changesSent(kept);
    expect(await kept.read()).toEqual({ score: 15 });
    // The registration comes first, because the paths after it need the identifier. The two
    // changes of members share the first write, and the replacing document follows in a second one
    // without another read in between.
    expect(sent()).toEqual([
      `GET v2/authenticate/device-7/${language}`,
      'GET v2/getState/device-7',
      'POST v2/setState/device-7',
      'POST v2/setState/device-7',
      'GET v2/getState/device-7',
    ]);
    // The third request is the first write: the added points and the flag travel in one document,
    // before the replacement with its score of 15 drops the flag.
    expect(JSON.parse(host.requests[2]!.body!)).toEqual({ score: 10, seenAnalyticsDialog: true });
    expect(settings.entries.get('uuid')).toBe('device-7');
    // A single key shows that nothing was written under a missing or provisional identifier.
    expect([...host.documents.keys()]).toEqual(['device-7']);
  });

  it('fails the call when the registration fails, and the next call goes on with the identifier stored', async () => {
    const { host, client, sent } = unregistered({}, { status: 503 });
    await expect(changeDocumentVersioned(client, () => ({ score: 10 }))).rejects.toThrow(HttpError);
    expect(sent()).toEqual(['GET v2/authenticate/device-7/en']);
    await changeDocumentVersioned(client, () => ({ score: 20 }));
    // No second registration is asked for: the identifier was stored although the service answered
    // with 503, so this call finds it and goes straight to the document.
    expect(sent().slice(1)).toEqual(['GET v2/getState/device-7', 'POST v2/setState/device-7']);
    // 20 and not 30: the change that failed is not made up for by the next one.
    expect(JSON.parse(host.documents.get('device-7') ?? 'null')).toEqual({ score: 20 });
  });

  it('is refused when the registration leaves no identifier, and nothing is written', async () => {
    const { host, client, sent } = unregistered({});
    // The change registers through the client it is given, so replacing this one member is enough.
    // The call succeeds but stores no identifier, which is a different case from a registration
    // that fails.
    const noIdentifier = { ...client, v2Authenticate: async () => undefined };
    await expect(changeDocumentVersioned(noIdentifier, () => ({ score: 10 }))).rejects.toThrow('The device is not registered yet');
    expect(sent()).toEqual([]);
    expect(host.documents.size).toBe(0);
  });
});

describe('the stand-in remote API of the screen tests', () => {
  it('registers a player without an identifier first, as the client does', async () => {
    const remoteApi = fakeRemoteApi({ player: null });
    await changeDocumentVersioned(remoteApi, () => ({ score: 10 }));
    // The identifier is asked for twice: the first answer leads to the registration, the second
    // gives the player whose document is then read and written. The language is read in between
    // because the registration takes it along.
    expect(remoteApi.calls.map((call) => call.name)).toEqual(['playerId', 'storedLanguage', 'v2Authenticate', 'playerId', 'v2GetStateOf', 'v2SetStateOf']);
    expect(remoteApi.callsOf('v2Authenticate')).toEqual([['en']]);
    expect([...remoteApi.documents]).toEqual([['player-1', { score: 10 }]]);
  });

  it('refuses document calls without a player, as the client does', async () => {
    // Registration seems to succeed but gives no player, so the document calls have nobody to act
    // for.
    const remoteApi = fakeRemoteApi({ player: null, answers: { v2Authenticate: async () => undefined } });
    await expect(changeDocumentVersioned(remoteApi, () => ({ score: 10 }))).rejects.toThrow(new UnregisteredDeviceError());
    expect(remoteApi.documents.size).toBe(0);
  });
});

describe('id lists', () => {
  // Empty pieces between or after commas are dropped, so '3,,5,' gives two ids, and a lone number
  // is read as a list of one.
  it.each<[unknown, string[]]>([
    [undefined, []],
    [null, []],
    ['', []],
    ['7', ['7']],
    ['3,5', ['3', '5']],
    ['3,,5,', ['3', '5']],
    [12, ['12']],
  ])('parses %j as %j', (value, ids) => {
    expect(parseIdList(value)).toEqual(ids);
  });

  // An id already in the list is not added again, whether given as a number or as text. Repeats in
  // the stored list go too, keeping the first: '5,3,5' with 1 becomes '5,3,1'. Ids are compared
  // whole, so 12 is added to '1'.
  it.each<[unknown, number | string, string]>([
    ['3,5', 5, '3,5'],
    ['3,5', 12, '3,5,12'],
    ['3,5', '3', '3,5'],
    [undefined, 7, '7'],
    ['', 7, '7'],
    ['5,3,5', 1, '5,3,1'],
    ['1', 12, '1,12'],
  ])('appending to %j the id %j gives %j', (list, id, result) => {
    expect(appendToIdList(list, id)).toBe(result);
  });

  // The comparison is by whole id, not by characters: 1 is found neither in '13' nor in the 12 of
  // '3,5,12'.
  it.each<[unknown, number, boolean]>([
    ['3,5,12', 5, true],
    ['3,5,12', 1, false],
    ['13', 1, false],
    [undefined, 1, false],
  ])('%j includes %i: %s', (list, id, expected) => {
    expect(idListIncludes(list, id)).toBe(expected);
  });
});

describe('lenient readers', () => {
  // Fractions are cut off, so 12.7 gives 12, and spaces around a number in text don't matter.
  // Plain conversion by Number would turn true into 1 and [40] into 40; both have to read as 0, so
  // the type counts as well as the value.
  it.each<[unknown, number]>([
    [40, 40],
    ['40', 40],
    [' 40 ', 40],
    [12.7, 12],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['forty', 0],
    [true, 0],
    [Number.NaN, 0],
    [[40], 0],
  ])('reads the score %j as %i', (score, expected) => {
    expect(readScore({ score } as UserStateDocument)).toBe(expected);
  });

  // Seen means true, 1 or '1'. The word 'true' does not count, nor does the text '0', which
  // JavaScript itself would take as truthy.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('counts seenAnalyticsDialog %j as seen: %s', (seenAnalyticsDialog, expected) => {
    expect(hasSeenAnalyticsDialog({ seenAnalyticsDialog } as UserStateDocument)).toBe(expected);
  });

  it.each<[unknown, 0 | 1]>([
    ['1', 1],
    [1, 1],
    [true, 1],
    ['0', 0],
    [0, 0],
    [false, 0],
    ['true', 0],
    [undefined, 0],
  ])('reads an opt-in of %j as %i', (value, expected) => {
    // Both members get the same value so that one table covers both names; the cast lets in values
    // the document type does not allow.
    const document = { optedIntoResearch: value, optedIntoAnalytics: value } as UserStateDocument;
    expect(readOptIn(document, 'optedIntoResearch')).toBe(expected);
    expect(readOptIn(document, 'optedIntoAnalytics')).toBe(expected);
  });
});
