/*
 * Puts kept research records through outages, lost answers, refusals, changed consent and account
 * deletion, and checks what reaches the service. The first three groups build a device: one
 * database, one settings store and a fake service that follows mutable flags, on which each run
 * makes a queue and the clients that feed it. The last group drives the queue directly through a
 * recording sender, with the timed retry an hour away. Keeping a record starts a round without
 * waiting for it, so the tests poll the pending count or the requests before they assert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memorySettingsStore } from '../../test/fakes.ts';
import { fakeDevice, fakeRemoteService, queuedLocks, type RecordedRequest } from '../../test/remote-fakes.ts';
import { createRemoteApiClient, createResearchSubmissionClient } from './api-client.ts';
import { openPlayerDatabase, type PlayerDatabase } from './player-database.ts';
import { createResearchQueue, type ResearchQueue } from './research-queue.ts';
import { log } from '../base/log.ts';
import { HttpError } from './http.ts';
import type { LockManagerLike } from './send-rounds.ts';
import type { GameResearchSubmission } from '@blorky/protocol';

const sampleSubmission = (submissionId: string): GameResearchSubmission => ({
  questionnaireType: 'postGame',
  answers: [{ questionId: 1, answer: 'Yes', user: 'p1' }],
  username: 'p1',
  startTime: '2026-01-01T10:00:00.000Z',
  endTime: '2026-01-01T10:05:00.000Z',
  edition: 'Sample study',
  submissionId,
});

const trail = (trailId: string) => ({ trailId, trailName: `Trail ${trailId}`, trailStartTime: 't0', trailEndTime: 't1', trailCompletedTime: '15' });

let databases = 0;
const opened: { db: PlayerDatabase; queues: ResearchQueue[] }[] = [];
afterEach(async () => {
  for (const { db, queues } of opened.splice(0)) {
    // Queues close before their database: a pending retry or an "online" listener could otherwise
    // start a round on a database that is being deleted.
    queues.forEach((queue) => queue.close());
    db.close();
    await db.delete();
  }
});

/**
 * A device (its own player database) and a service that is down while `down` says so. The
 * service records what it stored, once per record name, as the real one does.
 */
function device(entries: Record<string, string> = { uuid: 'p1', Analytics: 'true' }) {
  const db = openPlayerDatabase(`records-test-${process.pid}-${++databases}`);
  const queues: ResearchQueue[] = [];
  opened.push({ db, queues });
  // The service reads these flags at each request, so a test can change them midway. `down`
  // answers 503 and stores nothing, `loseAnswers` stores the request and then answers 504, and
  // `hang` never answers.
  const state = { down: false, loseAnswers: false, hang: false };
  const stored = new Map<string, RecordedRequest>();
  const service = fakeRemoteService((request) => {
    // A promise that never settles leaves the queue's round waiting in its sender: no failure is
    // seen, so no retry is planned and the row stays.
    if (state.hang) return new Promise<never>(() => undefined);
    // Down for the research records; the account's deletion still goes through.
    if (state.down && !request.path.startsWith('v2/account/')) return { status: 503 };
    // The name a request is stored under: its idempotency key, else the submissionId in a
    // questionnaire's body, else a made-up one. Each stored request grows the map, so a nameless
    // request after two others becomes "unnamed-2" and the next one "unnamed-3".
    const name = request.headers.get('idempotency-key') ?? (JSON.parse(request.body ?? '{}') as { submissionId?: string }).submissionId ?? `unnamed-${stored.size}`;
    // A repeated name leaves the first entry and its place untouched, so the map's order is the
    // order in which records were first stored.
    if (!stored.has(name)) stored.set(name, request);
    // Stored, but the answer never reaches the game.
    if (state.loseAnswers) return { status: 504 };
    return { body: {} };
  });
  const settings = memorySettingsStore(entries);
  /** One run of the game on the device: a queue over its database and the clients that use it. */
  function run() {
    // Without the tabs' lock: a hung request of one test would hold it for the next.
    const records = createResearchQueue({ database: db, retryDelay: () => 20, events: null, locks: null });
    // Listed for the hook after each test. A second run adds another queue over the same database,
    // as a restarted game would.
    queues.push(records);
    const client = createRemoteApiClient({ http: service.http, settingsStore: settings.store, device: fakeDevice(), records });
    const research = createResearchSubmissionClient(service.http, records);
    return { records, client, research };
  }
  const storedPaths = () => [...stored.values()].map((request) => request.path);
  return { state, stored, storedPaths, settings, run, requests: service.requests };
}

describe('research records kept on the device', () => {
  it('keeps what cannot reach the service, in order, and sends each once when it answers again', async () => {
    const phone = device();
    const { client, research, records } = phone.run();
    phone.state.down = true;
    await client.setTrailData(trail('1'));
    await client.setQuizData({ quizId: '4', quizFallacy: '4', quizTime: '12', quizAnswers: '2' });
    await research.submitResearch(sampleSubmission('0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b'));
    await client.updateDemographicData('Age', '30');
    // Proves that a sending was tried during the outage, so the four pending records below were
    // held back by the 503 and not merely unsent.
    await vi.waitFor(() => expect(phone.requests.length).toBeGreaterThan(0));
    expect(await records.pendingCount()).toBe(4);
    phone.state.down = false;
    // No call asks for this sending. The failed round planned a retry after 20 ms, and the first
    // one that finds the service up empties the queue.
    await vi.waitFor(async () => expect(await records.pendingCount()).toBe(0));
    expect(phone.storedPaths()).toEqual(['data/trail/set/data/p1', 'data/quiz/set/data/p1', 'submitresearch', 'data/demographic/update/Age/p1/30']);
    // Each went under its own name; the questionnaire under the id it carries.
    const names = [...phone.stored.keys()];
    expect(new Set(names).size).toBe(4);
    // The questionnaire was kept third, hence index 2. Its submissionId was passed to the queue as
    // the record's id, where the other records get a new one.
    expect(names[2]).toBe('0f8e4b6a-51c2-4d7e-9a3b-2c1d0e9f8a7b');
    expect(JSON.parse(phone.stored.get(names[0]!)!.body!)).toEqual(trail('1'));
  });

  it('resolves at once, not waiting on a service that does not answer', async () => {
    const phone = device();
    const { client, research, records } = phone.run();
    phone.state.hang = true;
    // One timer serves both races, so both calls together have 500 ms. If keeping waited for the
    // hung request, "waited" would win.
    const waited = new Promise((resolve) => setTimeout(() => resolve('waited'), 500));
    await expect(Promise.race([client.setTrailData(trail('2')).then(() => 'kept'), waited])).resolves.toBe('kept');
    await expect(Promise.race([research.submitResearch(sampleSubmission('5a1c9e20-7b3d-4f6a-8c2e-91d0b4a7e365')).then(() => 'kept'), waited])).resolves.toBe('kept');
    // A row is deleted only after its sender settles. The first sending hangs, so its record is
    // still there and the second has not been reached.
    expect(await records.pendingCount()).toBe(2);
  });

  it('sends a record again under the same name when its answer was lost, and the service keeps it once', async () => {
    const phone = device();
    const { client, records } = phone.run();
    phone.state.loseAnswers = true;
    await client.setTrailData(trail('3'));
    // Two requests mean the first sending and at least one retry. The service stored the record
    // the first time, but the 504 kept the row on the device.
    await vi.waitFor(() => expect(phone.requests.length).toBeGreaterThanOrEqual(2));
    phone.state.loseAnswers = false;
    await vi.waitFor(async () => expect(await records.pendingCount()).toBe(0));
    const names = phone.requests.map((request) => request.headers.get('idempotency-key'));
    // The id is saved in the row with the record, so a retry reads the same one back. A name made
    // at each sending would give two entries here.
    expect(new Set(names).size).toBe(1);
    expect(phone.stored.size).toBe(1);
  });

  it('keeps what one run could not send for the next run of the game on the device', async () => {
    const phone = device();
    const first = phone.run();
    phone.state.down = true;
    await first.client.setTrailData(trail('5'));
    // Closing ends the rounds of the first run but leaves its rows in the database, where the
    // second run finds them.
    first.records.close();
    phone.state.down = false;
    const second = phone.run();
    await second.records.send();
    expect(phone.storedPaths()).toEqual(['data/trail/set/data/p1']);
    expect(await second.records.pendingCount()).toBe(0);
  });

  it('drops a record the service refuses, so that later ones go', async () => {
    // The log is shared by the whole module, so it is emptied for the error count at the end to
    // cover this test alone.
    log.clear();
    const phone = device();
    const refusing = fakeRemoteService((request) => (request.path.includes('trail') ? { status: 400 } : { body: {} }));
    const { records } = phone.run();
    // Made after the run's own client on the same queue, this client takes over the "api" route: a
    // route has one sender, and the last one named counts.
    const client = createRemoteApiClient({ http: refusing.http, settingsStore: phone.settings.store, device: fakeDevice(), records });
    await client.setTrailData(trail('6'));
    await client.setQuizData({ quizId: '1', quizFallacy: '1', quizTime: '1', quizAnswers: '1' });
    await vi.waitFor(async () => expect(await records.pendingCount()).toBe(0));
    expect(refusing.requests.map((request) => request.path)).toEqual(['data/trail/set/data/p1', 'data/quiz/set/data/p1']);
    // The refused trail is logged as an error and dropped. A failure that is kept for later is
    // logged as a warning and would not be counted.
    expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(1);
  });
});

describe('the consent of a kept record', () => {
  it('keeps and sends nothing made while the player does not allow data collection', async () => {
    const phone = device({ uuid: 'p1', Analytics: 'false' });
    const { client, records } = phone.run();
    await client.setTrailData(trail('7'));
    await client.updateDemographicData('Age', '30');
    // Asks for a round and waits for it, so that a record kept by mistake would have gone out
    // before the checks.
    await records.send();
    expect(await records.pendingCount()).toBe(0);
    expect(phone.requests).toEqual([]);
  });

  it('sends a record made under consent with that consent, when the service is back after the player changed it', async () => {
    const phone = device();
    const { client, records } = phone.run();
    phone.state.down = true;
    await client.setTrailData(trail('8'));
    // Trail 8 is already in the database at this point. Consent is looked at when a record is
    // made, not when it is sent, so the change stops only trail 9.
    await phone.settings.store.set('Analytics', 'false');
    await client.setTrailData(trail('9'));
    phone.state.down = false;
    await vi.waitFor(async () => expect(await records.pendingCount()).toBe(0));
    expect([...phone.stored.values()].map((request) => (JSON.parse(request.body!) as { trailId: string }).trailId)).toEqual(['8']);
  });
});

describe('kept records of a deleted account', () => {
  it('sends none of them after the account is deleted', async () => {
    const phone = device();
    const { client, records } = phone.run();
    phone.state.down = true;
    await client.setTrailData(trail('10'));
    // The fake service lets paths under v2/account/ through while `down` is set, so the deletion
    // succeeds with trail 10 still waiting.
    await client.v2DeleteAccount();
    phone.state.down = false;
    await records.send();
    expect(await records.pendingCount()).toBe(0);
    // The deletion is the one request stored: the 503 kept the trail out earlier, and the send
    // above found nothing left to bring.
    expect(phone.storedPaths()).toEqual(['v2/account/p1/']);
  });
});

describe('the research queue on its own', () => {
  /** A queue over a database of its own, its records sent by `answer` (which may throw), every send recorded. */
  function queueWith(options: { locks?: LockManagerLike | null; answer?: (path: string) => unknown } = {}) {
    const db = openPlayerDatabase(`records-alone-${process.pid}-${++databases}`);
    const queues: ResearchQueue[] = [];
    opened.push({ db, queues });
    const sends: Array<{ path: string; id: string }> = [];
    const events = new EventTarget();
    const make = () => {
      // A retry is 3,600,000 ms away, one hour, so no timer fires within a test. A second sending
      // must then come from a call, a newly named sender or an event on `events`.
      const queue = createResearchQueue({ database: db, locks: options.locks ?? null, retryDelay: () => 3_600_000, events });
      queues.push(queue);
      return queue;
    };
    const queue = make();
    const sender = async (path: string, _body: unknown, id: string) => {
      // Noted before the answer is looked at, so failed sendings count too.
      sends.push({ path, id });
      const failure = options.answer?.(path);
      if (failure) throw failure;
    };
    return { db, queue, make, sends, sender, events, paths: () => sends.map((send) => send.path) };
  }

  it('passes over a malformed kept row, drops it, and sends the records behind it', async () => {
    const { db, queue, sender, paths } = queueWith();
    // Written straight to the table, since `keep` always builds a complete body. The rows fail in
    // turn for a missing id, for not being an object and for an unknown route; each is deleted and
    // the loop goes on to the next.
    await db.records.bulkAdd([
      { body: { route: 'api', path: 'first' } },
      { body: null },
      { body: { id: 'x', route: 'elsewhere', path: 'p' } },
    ]);
    await queue.keep({ route: 'api', path: 'good', body: {} });
    queue.useSender('api', sender);
    await vi.waitFor(async () => expect(await queue.pendingCount()).toBe(0));
    expect(paths()).toEqual(['good']);
  });

  // Each row gives the failure of the first sending, the number of records left and the paths
  // sent. A refusal (400) drops "one" and goes on to "two", leaving 0; the other failures end the
  // round after "one" and leave both.
  it.each<[string, unknown, number, string[]]>([
    ['400: dropped, the next one goes', new HttpError('x', 400), 0, ['one', 'two']],
    ['408: kept, in front of the next', new HttpError('x', 408), 2, ['one']],
    ['429: kept', new HttpError('x', 429), 2, ['one']],
    ['503: kept', new HttpError('x', 503), 2, ['one']],
    ['no answer: kept', new HttpError('x'), 2, ['one']],
    ['fetch rejects: kept', new TypeError('Failed to fetch'), 2, ['one']],
  ])('the first record answered %s', async (_label, failure, pending, sent) => {
    let first = true;
    // The comma expression clears the flag and yields the failure, so the first sending fails and
    // later ones succeed.
    const { queue, sender, paths } = queueWith({ answer: () => (first ? ((first = false), failure) : undefined) });
    await queue.keep({ route: 'api', path: 'one', body: {} });
    await queue.keep({ route: 'api', path: 'two', body: {} });
    // Idle first: a send asked while a round runs makes one more round at once, failed or not.
    await queue.send();
    queue.useSender('api', sender);
    await vi.waitFor(() => expect(paths().length).toBeGreaterThanOrEqual(sent.length));
    // The wait above ends as soon as enough was sent. This pause gives a sending too many time to
    // show, and the last delete time to finish.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(paths()).toEqual(sent);
    expect(await queue.pendingCount()).toBe(pending);
  });

  it('sends again when the browser is back online, under the same id', async () => {
    let down = true;
    const { queue, sender, sends, events } = queueWith({ answer: () => (down ? new HttpError('x') : undefined) });
    const id = await queue.keep({ route: 'api', path: 'one', body: {} });
    // Lets the round started by `keep` end without a sender. Otherwise naming the sender could ask
    // for a further round, and the record would go twice before "online" fires.
    await queue.send();
    queue.useSender('api', sender);
    await vi.waitFor(() => expect(sends).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sends).toHaveLength(1);
    down = false;
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(async () => expect(await queue.pendingCount()).toBe(0));
    expect(sends).toEqual([
      { path: 'one', id },
      { path: 'one', id },
    ]);
  });

  it('keeps a record whose route has no sender yet, with the ones behind it, until one is named', async () => {
    const { queue, sender, paths } = queueWith();
    queue.useSender('api', sender);
    // The first row decides: its route has no sender, so the round ends there. The trail behind it
    // waits although "api" has one, which keeps the order of making.
    await queue.keep({ route: 'research', path: 'questionnaire', body: {} });
    await queue.keep({ route: 'api', path: 'trail', body: {} });
    await queue.send();
    expect(paths()).toEqual([]);
    expect(await queue.pendingCount()).toBe(2);
    queue.useSender('research', sender);
    await vi.waitFor(async () => expect(await queue.pendingCount()).toBe(0));
    expect(paths()).toEqual(['questionnaire', 'trail']);
  });

  it('with Web Locks, two tabs\u2019 queues on one device send each record once', async () => {
    // Both queues get the same lock object, as two tabs of one browser would. Without it, both
    // could read the same oldest row before either deletes it, and send it twice.
    const { queue, make, sender, paths } = queueWith({ locks: queuedLocks() });
    const other = make();
    queue.useSender('api', sender);
    other.useSender('api', sender);
    await Promise.all([queue.keep({ route: 'api', path: 'a', body: {} }), other.keep({ route: 'api', path: 'b', body: {} }), queue.keep({ route: 'api', path: 'c', body: {} })]);
    await vi.waitFor(async () => expect(await queue.pendingCount()).toBe(0));
    await Promise.all([queue.send(), other.send()]);
    // Sorted because the three records are kept at the same time from two queues; the test checks
    // how often each was sent, not the order.
    expect([...paths()].sort()).toEqual(['a', 'b', 'c']);
  });

  it('forget drops every kept record, and nothing is sent after', async () => {
    const { queue, sender, paths } = queueWith();
    // No sender is named yet, so the record cannot leave before `forget` clears the table.
    await queue.keep({ route: 'api', path: 'one', body: {} });
    await queue.forget();
    queue.useSender('api', sender);
    await queue.send();
    expect(paths()).toEqual([]);
    expect(await queue.pendingCount()).toBe(0);
  });

  it('after close nothing is sent', async () => {
    const { queue, sender, paths, events } = queueWith();
    await queue.keep({ route: 'api', path: 'one', body: {} });
    queue.close();
    queue.useSender('api', sender);
    // Naming a sender, the "online" event and a direct call are the three ways left to start a
    // sending. After `close` the listener is gone and the other two are turned away by the closed
    // flag.
    events.dispatchEvent(new Event('online'));
    await queue.send();
    expect(paths()).toEqual([]);
  });
});
