/*
 * Checks that several writers of one player's document lose none of each other's changes. The
 * first tests go straight to the service in memory: a read gives a document with its version, a
 * write names that version, and a refused write is computed again over a fresh read. The later
 * ones run the scoring store on top, where points are kept on the device, sent as additions and
 * shown again when another tab's document is heard. Points count as stored only after the kept
 * changes have been sent, so these tests wait for that before they look at the service.
 */
import type { LevelRecord } from '@blorky/protocol';
import { describe, expect, it, vi } from 'vitest';
import { memorySettingsStore } from '../../test/fakes.ts';
import { changesSent, fakeRemoteApi, memoryContent, testKeptDocument, writeFromOtherTab, type TestServiceChoices } from '../../test/fake-services.ts';
import { startGameRun, type GameRun } from '../../test/mount-screen.ts';
import { fakeDevice, memoryDocumentService, type MemoryDocumentOptions } from '../../test/remote-fakes.ts';
import { log } from '../base/log.ts';
import { createRemoteApiClient, type RemoteApiClient } from './api-client.ts';
import { addPoints } from './document-operations.ts';
import { HttpError } from './http.ts';
import { appendToIdList, changeDocumentVersioned, DocumentChangedError, documentChangeAttempts, isLaterVersion, readScore, type DocumentChange, type UserStateDocument } from './user-state.ts';

/** One service and the tabs of one player on it: each tab its own client, sharing the settings. */
function tabs(count: number, stored?: UserStateDocument, options: MemoryDocumentOptions = {}) {
  const host = memoryDocumentService(options);
  if (stored) host.store('p1', JSON.stringify(stored));
  // One settings store with one uuid makes every client act for the same player, so all their
  // writes meet on the document of p1.
  const settings = memorySettingsStore({ uuid: 'p1' });
  const clients = Array.from({ length: count }, () => createRemoteApiClient({ http: host.http, settingsStore: settings.store, device: fakeDevice() }));
  // Parsed anew on each call, so a test sees the document as it stands at that moment; a player
  // without one reads as an empty object.
  const stored_ = (): UserStateDocument => JSON.parse(host.documents.get('p1') ?? '{}') as UserStateDocument;
  return { host, clients, stored: stored_ };
}

const posts = (host: ReturnType<typeof memoryDocumentService>) => host.requests.filter((request) => request.method === 'POST');

/** A change written over a fresh read, resolving to the document written. */
const changeDocument = async (client: RemoteApiClient, change: DocumentChange) => (await changeDocumentVersioned(client, change)).document;

describe('the versioned document calls', () => {
  it('read the version from the ETag and name it in If-Match; a player without a document writes with If-None-Match: *', async () => {
    const { host, clients } = tabs(1);
    const [client] = clients;
    expect(await client!.v2ReadStateOf('p1')).toEqual({ document: {}, version: null });
    // A version of null is a condition too: the write may only create the document. Leaving the
    // version out, as v2SetState does further down, sends no condition at all.
    await client!.v2SetStateOf('p1', { score: 1 }, { version: null });
    const read = await client!.v2ReadStateOf('p1');
    // The version keeps the quotes of the ETag, because it goes back unchanged in If-Match.
    expect(read).toEqual({ document: { score: 1 }, version: '"1"' });
    await client!.v2SetStateOf('p1', { score: 2 }, { version: read.version });
    const [first, second] = posts(host);
    expect([first!.headers.get('if-none-match'), first!.headers.get('if-match')]).toEqual(['*', null]);
    expect([second!.headers.get('if-none-match'), second!.headers.get('if-match')]).toEqual([null, '"1"']);
  });

  it('reject a write whose version is stale with a DocumentChangedError, and a write without a condition sends none and is stored', async () => {
    const { host, clients, stored } = tabs(1, { score: 1 });
    const [client] = clients;
    const { version } = await client!.v2ReadStateOf('p1');
    // Moves the document on behind the client's back, so the version read just before is now the
    // one of an older document.
    host.store('p1', '{"score":7}');
    await expect(client!.v2SetStateOf('p1', { score: 2 }, { version })).rejects.toBeInstanceOf(DocumentChangedError);
    expect(stored()).toEqual({ score: 7 });
    // Without a condition the last writer wins: this replaces the 7 although the client never read
    // it.
    await client!.v2SetState({ score: 3 });
    const last = posts(host).at(-1)!;
    expect([last.headers.get('if-match'), last.headers.get('if-none-match')]).toEqual([null, null]);
    expect(stored()).toEqual({ score: 3 });
  });

  it('pass other failures of a conditional write on as they are', async () => {
    // Each POST is answered with 412, while undefined lets the reads through to the service.
    const { clients } = tabs(1, { score: 1 }, { intercept: (request) => (request.method === 'POST' ? { status: 412 } : undefined) });
    // A 412 to a write that named no version is no conflict of versions.
    await expect(clients[0]!.v2SetState({ score: 2 })).rejects.toBeInstanceOf(HttpError);
    // Checked apart from the line before, which would also hold for a conflict error derived from
    // HttpError.
    await expect(clients[0]!.v2SetState({ score: 2 })).rejects.not.toBeInstanceOf(DocumentChangedError);
  });
});

describe('ordering versions', () => {
  // Versions are ordered as numbers, not as text, where "10" would sort before "9". The same
  // version is not later, so a document heard twice changes nothing. Where one side has no version
  // there is no order to go by, and the first counts as later. The W/ of a weak tag is skipped, so
  // W/"5" comes after "4".
  it.each<[string | null | undefined, string | null | undefined, boolean]>([
    ['"10"', '"9"', true],
    ['"9"', '"10"', false],
    ['"3"', '"3"', false],
    ['"1"', undefined, true],
    [null, '"4"', true],
    ['W/"5"', '"4"', true],
  ])('%s is later than %s: %s', (a, b, later) => {
    expect(isLaterVersion(a, b)).toBe(later);
  });
});

describe('a change that another tab overtakes', () => {
  it('is applied again to a fresh read when the document changed between its read and its write', async () => {
    let writes = 0;
    const { host, clients, stored } = tabs(1, { score: 10, completedTrails: '3' }, {
      // Another device adds 20 points while this change is on its way.
      intercept: (request) => {
        // The counter moves on for POSTs alone, since the method is tested first. The store
        // happens before the service handles the write, so the version the write names is out of
        // date when it is compared.
        if (request.method === 'POST' && ++writes === 1) host.store('p1', JSON.stringify({ score: 30, completedTrails: '3' }));
        return undefined;
      },
    });
    const seen: UserStateDocument[] = [];
    // The change runs once per try and has to work from the document it is handed. The first try
    // makes 10 + 5 = 15 and is refused, the second makes 30 + 5 = 35; a score computed beforehand
    // would wipe out the other device's 20 points.
    const written = await changeDocument(clients[0]!, (document) => {
      seen.push(document);
      return { score: readScore(document) + 5, completedTrails: appendToIdList(document.completedTrails, 8) };
    });
    expect(seen).toEqual([
      { score: 10, completedTrails: '3' },
      { score: 30, completedTrails: '3' },
    ]);
    expect(stored()).toEqual({ score: 35, completedTrails: '3,8' });
    expect(written).toEqual(stored());
    // One refused write and one accepted, with nothing sent after the success.
    expect(posts(host)).toHaveLength(2);
  });

  it(`gives up after ${documentChangeAttempts} tries, failing as a failed write does, and the next change goes through`, async () => {
    let busy = true;
    const { host, clients, stored } = tabs(1, { score: 1 }, {
      intercept: (request) => {
        // Every write is overtaken while busy is set. The request is already recorded at this
        // point, so the first POST stores 101, the second 102 and so on, and each try reads a
        // score it has not seen before.
        if (busy && request.method === 'POST') host.store('p1', JSON.stringify({ score: 100 + posts(host).length }));
        return undefined;
      },
    });
    const change = vi.fn((document: UserStateDocument) => ({ score: readScore(document) + 1 }));
    await expect(changeDocument(clients[0]!, change)).rejects.toBeInstanceOf(DocumentChangedError);
    expect(change).toHaveBeenCalledTimes(documentChangeAttempts);
    expect(posts(host)).toHaveLength(documentChangeAttempts);
    // This is the document put in during the last try; none of the refused writes got through.
    expect(stored()).toEqual({ score: 100 + documentChangeAttempts });
    busy = false;
    // Giving up leaves nothing behind that blocks or repeats: this call reads afresh and adds its
    // one point a single time.
    await changeDocument(clients[0]!, change);
    expect(stored()).toEqual({ score: 100 + documentChangeAttempts + 1 });
  });

  // With the write stored, 10 + 5 = 15 and the second change adds 0, so a repeated first change
  // would show up as 20. With the write not stored, the score is still 10 and the second change
  // adds 3, which makes 13.
  it.each([
    ['was stored before its answer was lost, resolves as written, and is not made again', true, 15],
    ['was not stored, fails, and the next change makes it up', false, 13],
  ])('a write that %s', async (_label, storedFirst, finalScore) => {
    let failNext = true;
    const { host, clients, stored } = tabs(1, { score: 10 }, {
      intercept: (request) => {
        if (request.method !== 'POST' || !failNext) return undefined;
        // Cleared before the throw, so that just one write fails and whatever follows it reaches
        // the service.
        failNext = false;
        // The service now holds the new document while the client sees a network error. The error
        // looks the same in both cases, so the outcome can be told only from what the service
        // holds.
        if (storedFirst) host.store('p1', request.body!);
        throw new TypeError('Failed to fetch');
      },
    });
    const addFive = changeDocument(clients[0]!, (document) => ({ score: readScore(document) + 5 }));
    if (storedFirst) await expect(addFive).resolves.toEqual({ score: 15 });
    else await expect(addFive).rejects.toThrow('Failed to fetch');
    // A caller that saw a failure adds its points again with its next change, as scoring does.
    await changeDocument(clients[0]!, (document) => ({ score: readScore(document) + (storedFirst ? 0 : 3) }));
    expect(stored().score).toBe(finalScore);
  });

  it('takes a failed write as stored only when the service holds exactly that document one version on', async () => {
    let failNext = true;
    const { host, clients } = tabs(1, { score: 10 }, {
      intercept: (request) => {
        if (request.method !== 'POST' || !failNext) return undefined;
        failNext = false;
        // Another device wrote the same score meanwhile, and then once more: two versions on.
        host.store('p1', request.body!);
        // The content matches what the client tried to write, but the version is two past the one
        // it read. The document may then be somebody else's, and calling it written could lose the
        // 5 points, so the failure is passed on.
        host.store('p1', request.body!);
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(changeDocument(clients[0]!, (document) => ({ score: readScore(document) + 5 }))).rejects.toThrow('Failed to fetch');
  });

  it.each([1, 2, 3])('loses none of 2 × 15 overlapping increments from two devices (delays seed %i)', async (seed) => {
    // The seed varies how the delayed requests of the two devices interleave, and each pattern can
    // be run again.
    const { clients, stored } = tabs(2, undefined, { seed, maxDelayMs: 4 });
    // Each device its own database and no lock between them: two writers that overtake each other.
    const devices = clients.map((client) => testKeptDocument(client, { locks: null, events: null, retryDelay: () => 5 }));
    // All changes are made at once, without waiting for one another. Since addPoints(1) is an
    // addition and not a finished score, a refused write can be made again over the other device's
    // score.
    await Promise.all(devices.flatMap((kept) => Array.from({ length: 15 }, () => kept.change(addPoints(1)))));
    // A change may settle before it has reached the service, so the total of 2 × 15 = 30 can be
    // checked only after both devices have sent everything.
    await Promise.all(devices.map((kept) => changesSent(kept)));
    expect(stored().score).toBe(30);
  });
});

const level = (id: number, LowerBound: number, UpperBound: number): LevelRecord => ({ id, Label: `L${id}`, LowerBound, UpperBound, MumpkinId: 20 + id });
/**
 * The ranges adjoin without gap or overlap, so each whole score from 0 to 100 belongs to exactly
 * one level.
 */
const levels = [level(1, 0, 30), level(2, 31, 60), level(3, 61, 100)];

describe('scoring in two tabs of one player', () => {
  /**
   * Game runs of one player over the clients, each on its own device, or, `joined`, as tabs
   * of one device: one database, which tells each tab of the other's writes, and one lock.
   */
  function runsOver(clients: RemoteApiClient[], joined: boolean): [GameRun, GameRun] {
    const [first, second] = clients.map((client) => ({ remoteApi: fakeRemoteApi({ player: 'p1', answers: client }), content: memoryContent({ level: levels }) }) satisfies TestServiceChoices);
    if (!joined) return [startGameRun({ ...first!, locks: null }), startGameRun({ ...second!, locks: null })];
    // Started first because the second run is built on its database; with a database of its own,
    // the second would hear nothing of the first.
    const a = startGameRun(first!);
    return [a, startGameRun({ ...second!, database: a.services.database })];
  }

  /** Two game runs on one service, both restored from the stored score. */
  async function twoRuns(score: number, joined = true) {
    const { host, clients, stored } = tabs(2, { score });
    const runs = runsOver(clients, joined);
    // Both runs start from the score the service holds, so any difference later comes from points
    // added in the test.
    for (const run of runs) await run.scoring.initializeScoring({ points: score });
    return { host, runs: runs as [(typeof runs)[0], (typeof runs)[0]], stored };
  }

  it.each([
    ['two tabs', true],
    ['two devices, which hear nothing of each other', false],
  ])('adds the points of %s to the stored score, so that neither overwrites the other (the 63 and 58 case)', async (_label, joined) => {
    // Both tabs begin at 53. The first stores 53 + 10 = 63; if the second then wrote a finished
    // score from its own 53, it would store 58 and the 10 would be gone. Sent as an addition, its
    // 5 points land on the 63 and make 68.
    const { runs, stored } = await twoRuns(53, joined);
    const [a, b] = runs;
    await a.scoring.addPoints(10);
    // The helper is a constant declared further down in this describe. That works because the test
    // bodies run after the whole describe callback has finished.
    await sent(a);
    expect(stored().score).toBe(63);
    await b.scoring.addPoints(5);
    await sent(b);
    expect(stored().score).toBe(68);
    // A second device sees the score on its next read.
    if (!joined) await b.services.keptDocument.refresh();
    expect(b.scoring.points).toBe(68);
    // The news travels through the shared database in its own time, hence the waiting. Separate
    // devices are left out, as nothing tells the first one of the second's write.
    if (joined) await vi.waitFor(() => expect(a.scoring.points).toBe(68));
  });

  it('shows another tab\u2019s stored score and level at once, without writing back', async () => {
    const { host, runs } = await twoRuns(20);
    const [a, b] = runs;
    // Counted after both runs are restored, so that writes made before this point don't matter.
    const writesBefore = posts(host).length;
    await a.scoring.addPoints(15);
    await sent(a);
    // 35 lies in the second level, from 31 to 60: the score within it is 35 - 31 = 4 and its width
    // is 60 - 31 = 29.
    await vi.waitFor(() => expect(b.scoring.$state).toMatchObject({ points: 35, level: levels[1], levelScore: 4, levelAvailablePoints: 29 }));
    // The one write is the first tab's own. A tab that wrote back what it heard would add a
    // second, and two such tabs could go on answering each other.
    expect(posts(host).length).toBe(writesBefore + 1);
  });

  it('keeps a tab\u2019s own unstored points on top of what another tab stored, and stores them with its next points', async () => {
    const { runs, stored } = await twoRuns(40);
    const [a, b] = runs;
    // Lowers the points this tab shows by 2 without sending anything, which leaves it with a
    // difference of its own to the stored score.
    b.scoring.commit('decreasePoints');
    await a.scoring.addPoints(5);
    await sent(a);
    // The other tab stored 40 + 5 = 45, and this tab's unstored -2 stays on top of it: 43.
    await vi.waitFor(() => expect(b.scoring.points).toBe(43));
    await b.scoring.addPoints(5);
    await sent(b);
    // The -2 goes along with the new 5, so the service moves from 45 to 48 and agrees with what
    // the tab shows.
    expect(stored().score).toBe(48);
    expect(b.scoring.points).toBe(48);
  });

  it('counts a tab\u2019s points once when the other tab\u2019s later score, which holds them, is heard before its own write is answered', async () => {
    let holdNextWrite = false;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const { host, clients, stored } = tabs(2, { score: 50 }, {
      // Stores the held write at once but answers it only when released.
      intercept: async (request) => {
        if (request.method !== 'POST' || !holdNextWrite) return undefined;
        holdNextWrite = false;
        // The held write is stored by hand, which goes past the service's own comparison of
        // versions; this stands in for it.
        expect(request.headers.get('if-match')).toBe(host.tagOf('p1'));
        host.store('p1', request.body!);
        // Taken before the wait, since the tag may move on meanwhile, and the late answer has to
        // carry the version of this very write.
        const tag = host.tagOf('p1')!;
        await released;
        return { body: {}, headers: { etag: tag } };
      },
    });
    const runs = runsOver(clients, true);
    const [a, b] = runs;
    for (const run of runs) await run.scoring.initializeScoring({ points: 50 });

    // Switched on only after both runs are restored, so that the write held is the one with the 5
    // points.
    holdNextWrite = true;
    // Not awaited here, because it may not settle before the release further down.
    const bWrites = b.scoring.addPoints(5);
    await vi.waitFor(() => expect(stored().score).toBe(55));
    await a.scoring.addPoints(10);
    // Gives the other tab's points time to arrive while this tab's write is still unanswered.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await bWrites;
    await Promise.all(runs.map((run) => changesSent(run.services.keptDocument)));
    // 50 + 5 + 10 = 65; counting the 5 again when the late answer comes in would make 70.
    expect(stored().score).toBe(65);
    await vi.waitFor(() => expect([a.scoring.points, b.scoring.points]).toEqual([65, 65]));
    // One more point brings out any remainder still held as unstored: with the 5 left over, the
    // score would jump past 66.
    await b.scoring.addPoints(1);
    await changesSent(b.services.keptDocument);
    expect([stored().score, b.scoring.points]).toEqual([66, 66]);
  });

  /** Waits until the run's kept changes are in the service's document. */
  const sent = (run: GameRun) => changesSent(run.services.keptDocument);

  it('does not move the points back for an earlier score heard after its own write', async () => {
    const remoteApi = fakeRemoteApi({ document: { score: 20 } });
    const run = startGameRun({ remoteApi, content: memoryContent({ level: levels }) });
    await run.scoring.initializeScoring({ points: 20 });
    // Another tab stores a score of 30; this tab's database has not shown it yet.
    const version = remoteApi.store('player-1', { score: 30 });
    await run.scoring.addPoints(5);
    await changesSent(run.services.keptDocument);
    // The write is made over the stored 30, not over the 20 this tab knew of: 30 + 5 = 35, and the
    // tab shows the same.
    expect([run.scoring.points, readScore(remoteApi.document()!)]).toEqual([35, 35]);
    // The other tab's document with its score of 30 reaches this tab only now.
    await run.services.database.known.put({ player: 'player-1', document: { score: 30 }, version });
    // Without this wait the check below could pass simply because the older document had not been
    // dealt with yet.
    await run.services.keptDocument.settled();
    expect(run.scoring.points).toBe(35);
  });

  it('makes up for a failed write with the next one, as before', async () => {
    log.clear();
    let failing = true;
    const { host, clients, stored } = tabs(1, { score: 10 }, { intercept: (request) => (failing && request.method === 'POST' ? { status: 503 } : undefined) });
    const run = startGameRun({ remoteApi: fakeRemoteApi({ player: 'p1', answers: clients[0]! }), content: memoryContent({ level: levels }) });
    await run.scoring.initializeScoring({ points: 10 });
    // No wait for sending here, as nothing can be sent while every POST is answered with 503. The
    // points show at once and the change stays kept.
    await run.scoring.addPoints(5);
    expect([run.scoring.points, stored().score]).toEqual([15, 10]);
    failing = false;
    host.store('p1', JSON.stringify({ score: 30 }));
    await run.scoring.addPoints(5);
    await sent(run);
    // Both kept additions land on the score stored meanwhile: 30 + 5 + 5 = 40.
    expect([run.scoring.points, stored().score]).toEqual([40, 40]);
  });
});

describe('the scoring store hearing other tabs', () => {
  function runWith(document: UserStateDocument) {
    const remoteApi = fakeRemoteApi({ document });
    const run = startGameRun({ remoteApi, content: memoryContent({ level: levels }) });
    return { remoteApi, run };
  }

  // The start score is 12, so a result of 12 means the document heard was passed over. A missing
  // score in particular must not be read as 0, which would wipe the points shown.
  it.each<[string, { player: string; document: Record<string, unknown> }, number]>([
    ['takes the score another tab stored for this player', { player: 'player-1', document: { score: 70 } }, 70],
    ['reads the score leniently, as stored text', { player: 'player-1', document: { score: '65' } }, 65],
    ['ignores another player\u2019s document', { player: 'someone-else', document: { score: 70 } }, 12],
    ['ignores a document without a score', { player: 'player-1', document: { completedTrails: '1' } }, 12],
  ])('%s', async (_label, written, points) => {
    const { remoteApi, run } = runWith({ score: 12 });
    await run.scoring.initializeScoring({ points: 12 });
    await writeFromOtherTab(run.services, written);
    expect(run.scoring.points).toBe(points);
    // Hearing a document must not lead to a write, in the cases that take the score as in those
    // that ignore it.
    expect(remoteApi.callsOf('v2SetStateOf')).toEqual([]);
  });
});
