// The game's remote client against the real game service on a real port: the requests the
// client makes are the ones the service understands, byte for byte.
// The player database of the kept document, in memory.
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createRemoteApiClient, PathValueError, type RemoteApiClient } from '../../app/src/remote/api-client.ts';
import { createHttpClient, remoteApiHttp, researchSubmissionHttp } from '../../app/src/remote/http.ts';
import { createResearchSubmissionClient } from '../../app/src/remote/research-submission.ts';
import { newRandomId } from '../../app/src/base/random-id.ts';
import type { SettingsStore } from '../../app/src/remote/settings-store.ts';
import { addPoints, appendId, setMembers } from '../../app/src/remote/document-operations.ts';
import { createKeptDocument } from '../../app/src/remote/kept-document.ts';
import { openPlayerDatabase } from '../../app/src/remote/player-database.ts';
import { changeDocumentVersioned } from '../../app/src/remote/user-state.ts';
import { repositories, type Repositories } from '../../server/src/repositories/index.ts';
import { createService, type Service } from '../../server/src/service.ts';
import { openDatabase } from '../../server/src/store/index.ts';
import { readSettings } from '../../server/src/settings.ts';

/**
 * Backs the client's settings with a plain Map and exposes it as `entries`, so a test can read
 * what the client stored without going through the async interface.
 */
function memoryStore(): SettingsStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A Map gives undefined for a missing key; it is turned into null here, while an empty string
    // still comes back as itself.
    get: async (key) => entries.get(key) ?? null,
    set: async (key, value) => void entries.set(key, value),
    remove: async (key) => void entries.delete(key),
  };
}

describe('the remote client against the game service', () => {
  // One service and one data folder serve all tests of this block, so documents, groups and
  // devices written by one test are still there in the next. A test that needs a known document
  // for the shared device writes it first.
  let service: Service;
  let base: string;
  let dataDir: string;
  let store: ReturnType<typeof memoryStore>;
  let client: RemoteApiClient;
  const requested: string[] = [];

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-client-'));
    service = await createService(readSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' }));
    // The hook goes on before `listen`, so the first request is already recorded. It keeps the raw
    // method and URL, which lets the tests compare the percent-encoding exactly as it was sent.
    service.app.addHook('onRequest', async (request) => void requested.push(`${request.method} ${request.url}`));
    // Port 0 lets the system pick a free port; `listen` resolves to the address with the real one,
    // which the clients and the bare fetch build on.
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    // The service is closed before its folder goes, because its database lives in there.
    await service.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place: the array is a constant that the service's hook keeps pushing to.
    requested.length = 0;
    store = memoryStore();
    client = createRemoteApiClient({
      http: createHttpClient(`${base}/latest`, 100_000),
      settingsStore: store,
      device: { getId: async () => 'device/7?x', getPlatform: async () => 'web' },
    });
  });

  // Takes the first message of the outbox and reads two things from its text: the key after
  // "/magicLink/" and a standalone six-digit number without a leading zero (123456 matches, 012345
  // and 1234567 do not). A text lacking either makes the helper throw, which fails the test.
  const latestMail = async () => {
    const [message] = await service.mailer.outbox();
    return { key: /\/magicLink\/([A-Za-z0-9_-]+)/.exec(message!.text)![1]!, code: /\b([1-9]\d{5})\b/.exec(message!.text)![1]! };
  };

  it('registers the device and keeps its document, with identifiers holding "/" and "?" as one segment', async () => {
    await client.v2Authenticate('de-DE');
    expect(store.entries.get('uuid')).toBe('device/7?x');
    expect(store.entries.get('operatingSystem')).toBe('web');
    await client.v2SetState({ score: 12, unknown: { kept: true } });
    expect(await client.v2GetState()).toEqual({ score: 12, unknown: { kept: true } });
    // "/" travels as %2F and "?" as %3F. Unencoded, the identifier would split into two segments
    // and everything from "?" on would become the query.
    expect(requested).toEqual([
      'GET /latest/v2/authenticate/device%2F7%3Fx/de-DE',
      'POST /latest/v2/setState/device%2F7%3Fx',
      'GET /latest/v2/getState/device%2F7%3Fx',
    ]);
  });

  it('sends no document call before the device is registered, and the service refuses the identifier "null"', async () => {
    await expect(client.v2GetState()).rejects.toThrow('The device is not registered yet');
    await expect(client.v2SetState({ score: 10 })).rejects.toThrow('The device is not registered yet');
    expect(requested).toEqual([]);
    // A bare fetch stands in for the client here, which refuses to send without a stored
    // identifier. The storage is then read directly to show that the refused call wrote no
    // document.
    const refused = await fetch(`${base}/latest/v2/setState/null`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"score":10}' });
    expect([refused.status, await refused.json()]).toEqual([400, { error: expect.stringContaining('params/uuid') }]);
    await withStore(async (storage) => expect(await storage.documents.read('uuid:null')).toBeUndefined());
  });

  it('registers a device that skipped the language screen before its first change, in the stored language', async () => {
    await store.set('language', 'pt-BR');
    // A second client with its own device id, so that registration has not happened yet, but on
    // the same settings store, where the language was just put.
    const device = createRemoteApiClient({
      http: createHttpClient(`${base}/latest`, 100_000),
      settingsStore: store,
      device: { getId: async () => 'device-late', getPlatform: async () => 'web' },
    });
    // One change leads to three requests in a fixed order: register, read the document, write it
    // back changed.
    await changeDocumentVersioned(device, () => ({ seenAnalyticsDialog: true }));
    expect(requested).toEqual(['GET /latest/v2/authenticate/device-late/pt-BR', 'GET /latest/v2/getState/device-late', 'POST /latest/v2/setState/device-late']);
    await withStore(async (storage) => {
      expect(await storage.devices.find('device-late')).toMatchObject({ language: 'pt-BR' });
      expect(await storage.documents.read('uuid:device-late')).toBe('{"seenAnalyticsDialog":true}');
    });
  });

  it('signs in by e-mail: the address is stored before the request, the link opens the document once', async () => {
    const email = 'kim/class?a@school.example';
    await client.authenticate(email, 'en');
    expect(store.entries.get('email')).toBe(email);
    expect(requested).toEqual([`GET /latest/authenticate/${encodeURIComponent(email)}/en`]);
    const { key } = await latestMail();
    // The key from the mail is stored as the guid and is good for one read: the second is answered
    // with 401. `isAuthenticated` stays true after that, so it does not tell whether the key still
    // works.
    await client.setGuid(key);
    expect(await client.getState()).toEqual({});
    await expect(client.getState()).rejects.toMatchObject({ status: 401 });
    expect(await client.isAuthenticated()).toBe(true);
  });

  /** Works on the service's storage beside it, as the operators' command does. */
  async function withStore(work: (store: Repositories) => Promise<unknown>): Promise<void> {
    // Opens a second connection to the data folder while the service is running; the finally block
    // closes it even when an expectation inside `work` throws.
    const db = await openDatabase({ DATA_DIR: dataDir });
    try {
      await work(repositories(db));
    } finally {
      await db.close();
    }
  }

  it('signs a group member in with the key the service answers', async () => {
    await withStore((storage) => storage.groups.add('ABC', 'Class ABC', new Date()));

    await client.groupAuth('ABC');
    // A group member's address is built from the device id, "@" and the code.
    expect(store.entries.get('email')).toBe('device/7?x@ABC');
    expect(store.entries.get('guid')).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(await client.getState()).toEqual({});
    await expect(client.groupAuth('NOPE')).rejects.toMatchObject({ status: 404, body: { error: 'Group code NOPE not found' } });
    // The address is replaced even though the service refused the code, so "email" alone is no
    // sign of a successful sign-in.
    expect(store.entries.get('email')).toBe('device/7?x@NOPE');
  });

  // Each row gives the code as stored and as typed. The first two differ by a trailing blank or by
  // letter case and still find their group, while the address keeps the typed spelling.
  it.each([
    ['a blank typed after it', 'class5', 'class5 '],
    ['an at sign and blanks', 'Room 4@North', 'room 4@north'],
    ['"/", "?", "#", "%" and letters beyond ASCII', 'Klasse 5ä/?#%', 'Klasse 5ä/?#%'],
  ])('signs a group member in with a code holding %s and reads its document', async (_label, stored, typed) => {
    await withStore((storage) => storage.groups.add(stored, 'A class', new Date()));
    await client.groupAuth(typed);
    expect(store.entries.get('email')).toBe(`device/7?x@${typed}`);
    expect(await client.getState()).toEqual({});
    expect(requested).toEqual([
      `POST /latest/authenticateGroup/${encodeURIComponent(typed)}/device%2F7%3Fx`,
      `GET /latest/getState/${encodeURIComponent(`device/7?x@${typed}`)}/${store.entries.get('guid')}`,
    ]);
  });

  // encodeURIComponent leaves dots as they are, and URL parsing resolves such segments:
  // "/authenticateGroup/../x" would become "/x". The code is rejected before anything is stored,
  // unlike an unknown code, which leaves its address behind.
  it.each(['.', '..'])('sends nothing for the group code %j, which would lead to another address', async (code) => {
    await expect(client.groupAuth(code)).rejects.toThrow(PathValueError);
    expect(requested).toEqual([]);
    expect(store.entries.size).toBe(0);
  });

  it('deletes every account of an address, so that the device that linked one comes back without its old progress', async () => {
    await client.v2Authenticate('en');
    await client.v2SetState({ score: 40, completedTrails: '3,5' });
    // The link as the service makes it for a signed-in identity: the account starts with the device's progress.
    await withStore(async (storage) => {
      await storage.identityLinks.add({ subject: 'idp|kim', email: 'kim@school.example', account_uuid: 'account-kim', device_uuid: 'device/7?x' }, new Date());
      await storage.documents.write('uuid:account-kim', '{"score":40,"completedTrails":"3,5"}', new Date());
    });
    // Puts the client in the state of a device signed in to the linked account, so the deletion
    // goes out under that account's identifier.
    await store.set('uuid', 'account-kim');
    await client.v2DeleteAllAccounts('kim@school.example');
    expect(requested.at(-1)).toBe(`DELETE /latest/v2/accounts/account-kim/kim%40school.example`);

    // Authenticating again brings back the device's own identifier. Both documents must now be
    // empty: a surviving one would hand the old score of 40 back.
    await client.v2Authenticate('en');
    expect(await client.v2GetState()).toEqual({});
    expect(await client.v2GetStateOf('account-kim')).toEqual({});
  });

  it('holds research data back unless data collection is allowed, and posts them when it is', async () => {
    await client.v2Authenticate('en');
    // Drops the registration request, so that the list shows just what the data calls send.
    requested.length = 0;
    const quiz = { quizId: '2009', quizFallacy: 'Straw Man', quizTime: '4', quizAnswers: '1' };
    await client.setQuizData(quiz);
    expect(requested).toEqual([]);
    // Consent is read from the settings as text. The quiz held back before this point is not sent
    // later; the list below holds one quiz request, from the repeated call.
    await store.set('Analytics', 'true');
    await client.setQuizData(quiz);
    await client.setTrailData({ trailId: '7', trailName: 'x', trailStartTime: '1', trailEndTime: '2', trailCompletedTime: '1' });
    await client.setDemographicData({ Age: '15', Locale: 'null', Gender: 'null', Language: 'en' });
    await client.updateDemographicData('Age', '16');
    expect(requested).toEqual([
      'POST /latest/data/quiz/set/data/device%2F7%3Fx',
      'POST /latest/data/trail/set/data/device%2F7%3Fx',
      'POST /latest/data/demographic/set/data/device%2F7%3Fx',
      'POST /latest/data/demographic/update/Age/device%2F7%3Fx/16',
    ]);
  });

  it('submits a questionnaire through the research client, and a second send of it stores nothing more', async () => {
    const research = createResearchSubmissionClient(createHttpClient(`${base}/latest`, 1000));
    const submission = {
      questionnaireType: 'postGame',
      answers: [{ questionId: 62, answer: 15, user: 'device-once' }],
      username: 'device-once',
      startTime: '2026-05-01T10:00:00.000Z',
      endTime: '2026-05-01T10:05:00.000Z',
      edition: 'Sample study 2027',
      submissionId: newRandomId(),
    } as const;
    // Both sends carry the same submissionId and both reach the service, yet one record is stored.
    await research.submitResearch(submission);
    await research.submitResearch(submission);
    expect(requested).toEqual(['POST /latest/submitresearch', 'POST /latest/submitresearch']);
    await withStore(async (storage) => {
      // Filtered by player, since the shared database also takes research data from other tests.
      const stored = (await storage.research.all()).filter((record) => record.player_id === 'uuid:device-once');
      expect(stored.map((record) => record.kind)).toEqual(['questionnaire']);
    });
  });

  it('deletes the account and then forgets the sign-in, keeping "email"', async () => {
    await client.v2Authenticate('en');
    await client.v2SetState({ score: 3 });
    await store.set('languageSet', 'true');
    await store.set('email', 'kept@school.example');
    await client.v2DeleteAccount();
    expect(requested.at(-1)).toBe('DELETE /latest/v2/account/device%2F7%3Fx/');
    // The identifier is part of the request path, so the settings can be cleared only after the
    // request is built. "languageSet" goes too; "email" stays.
    expect([...store.entries.keys()].sort()).toEqual(['email']);
    // Puts the identifier back by hand, so the document can be read without registering the device
    // again.
    await store.set('uuid', 'device/7?x');
    expect(await client.v2GetState()).toEqual({});
  });

  it('keeps all of three changes made at the same moment', async () => {
    await client.v2Authenticate('en');
    await client.v2SetState({ score: 1, completedTrails: '3' });
    const database = openPlayerDatabase(`remote-client-${Date.now()}`);
    const kept = createKeptDocument(client, { database, locks: null, events: null });
    try {
      // The three changes start without waiting for each other. Each describes an operation on the
      // document rather than a finished document, so they add up: 1 + 10 gives 11, and "3" with 12
      // appended gives "3,12". Writing whole documents from the same starting state would keep
      // just one of them.
      const changes = [kept.change(addPoints(10)), kept.change(appendId('completedTrails', 12)), kept.change(setMembers({ seenAnalyticsDialog: true }))];
      await Promise.all(changes.map((change) => change.acknowledged));
      expect(await client.v2GetState()).toEqual({ score: 11, completedTrails: '3,12', seenAnalyticsDialog: true });
    } finally {
      // The kept document is closed before the database it works on, and the database is closed
      // before it is deleted.
      kept.close();
      database.close();
      await database.delete();
    }
  });

  it('gives up after the time limits: 100 s for the API, 1 s for research submissions', async () => {
    expect(remoteApiHttp.timeLimitMs).toBe(100_000);
    expect(researchSubmissionHttp.timeLimitMs).toBe(1_000);
    // Accepts connections and never answers, so the client's own time limit is what ends the
    // request.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const research = createResearchSubmissionClient(createHttpClient(`http://127.0.0.1:${port}/latest`, 1_000));
      const started = Date.now();
      const submission = { questionnaireType: 'preGame', answers: [], username: 'device-1', startTime: '', endTime: '', edition: '', submissionId: newRandomId() } as const;
      await expect(research.submitResearch(submission)).rejects.toThrow(
        'longer than 1000 ms',
      );
      // The lower bound shows that the failure came from waiting, not from a refused connection;
      // 900 instead of 1000 leaves room for timer inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    } finally {
      // The unanswered connection could otherwise stay open, and `close` waits for open
      // connections to end.
      silent.closeAllConnections();
      silent.close();
    }
  });
});
