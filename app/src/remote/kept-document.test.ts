import { afterEach, describe, expect, it, vi } from 'vitest';
import { queuedLocks } from '../../test/remote-fakes.ts';
import { log } from '../base/log.ts';
import { UnregisteredDeviceError } from './api-client.ts';
import { addGroupCode, addPoints, appendId, removeGroupCode, setMembers, type DocumentOperation } from './document-operations.ts';
import { HttpError, isRefused, isUnreachable } from './http.ts';
import { createKeptDocument, type KeptDocument, type KeptDocumentService } from './kept-document.ts';
import { openPlayerDatabase, type PlayerDatabase } from './player-database.ts';
import type { LockManagerLike } from './send-rounds.ts';
import { DocumentChangedError, type DocumentVersion, type UserStateDocument } from './user-state.ts';

// ---------------------------------------------------------------------------------------------
// The device and its tabs. `openTab` is the one place that makes a kept document.

interface Device {
  /** The name of its player database; each tab opens it for itself, as tabs do. */
  readonly databaseName: string;
  readonly locks: LockManagerLike | null;
}

let devices = 0;
const openTabs: Array<{ kept: KeptDocument; db: PlayerDatabase }> = [];
const databaseNames: string[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const { kept, db } of openTabs.splice(0)) {
    kept.close();
    db.close();
  }
  for (const name of databaseNames.splice(0)) await openPlayerDatabase(name).delete();
});

/** A device of its own: its player database, and Web Locks unless `locks` is false (an old web view). */
function device({ locks = true } = {}): Device {
  devices += 1;
  const name = `kept-test-${process.pid}-${devices}`;
  databaseNames.push(name);
  return { databaseName: name, locks: locks ? queuedLocks() : null };
}

/** No retry by the clock unless a test asks for one: what is sent is what each step sends. */
const noRetryByClock = () => 3_600_000;

interface Tab extends KeptDocument {
  /** The client the tab reaches the service through. */
  readonly client: KeptDocumentService;
  /** The browser's `online` and `offline` events of this tab. */
  goOnline(): void;
  goOffline(): void;
}

/** A run of the game in a tab of `on`, reaching the service through `service`. */
function openTab(service: KeptDocumentService, on: Device, options: { retryDelay?: (attempt: number) => number } = {}): Tab {
  const events = new EventTarget();
  const db = openPlayerDatabase(on.databaseName);
  const kept = createKeptDocument(service, {
    database: db,
    locks: on.locks,
    retryDelay: 'retryDelay' in options ? options.retryDelay : noRetryByClock,
    events,
  });
  openTabs.push({ kept, db });
  return Object.assign(kept, {
    client: service,
    goOnline: () => void events.dispatchEvent(new Event('online')),
    goOffline: () => void events.dispatchEvent(new Event('offline')),
  });
}

// ---------------------------------------------------------------------------------------------
// The service: documents per player with numbered versions, each call answered as scripted.

/**
 * How the service answers one call: 'ok'; 'offline' (no answer: an HttpError without a
 * status); 'fetch fails' (fetch itself rejects); 'lost' (a write is stored but its answer never
 * comes back); 'overtaken' (another writer stores first, so the write's version no longer
 * holds: a 412); or an HTTP status.
 */
type Answer = 'ok' | 'offline' | 'fetch fails' | 'lost' | 'overtaken' | number;
/** A scripted answer of a write may look at it and do things first (another writer storing, holding the answer). */
type Scripted = Answer | ((write: Sent) => Answer | Promise<Answer>);
type ScriptedRead = Answer | (() => Answer);

/** A write as the service was asked it: by which tab, for which player, what, over which version. */
interface Sent {
  readonly by: KeptDocumentService;
  readonly player: string;
  readonly document: UserStateDocument;
  readonly over: DocumentVersion | undefined;
}

interface Host {
  /** The "uuid" entry the tabs share; null before the device is registered. */
  player: string | null;
  /** What a registration answers, and the identifier it gives. */
  registration: Answer;
  registersAs: string;
  /** While true every call fails for want of the service, scripts or not. */
  down: boolean;
  /** Answers for the next reads and writes, in order; 'ok' once they are used up. */
  readonly reads: ScriptedRead[];
  readonly writes: Scripted[];
  /** Writes whose document this says yes to are refused with a 400. */
  refuses: (document: UserStateDocument) => boolean;
  /** Every write asked, answered or not, in order. */
  readonly sent: Sent[];
  readCount: number;
  stored(player?: string): UserStateDocument | undefined;
  versionOf(player: string): DocumentVersion;
  /** Stores a document as another device would, one version on. */
  storeFromElsewhere(player: string, document: UserStateDocument): void;
  /** The client of one tab: calls of its own; the tabs hear each other's writes through the device's database. */
  tab(): KeptDocumentService;
}

function serviceHost(documents: Record<string, UserStateDocument> = {}): Host {
  const stored = new Map<string, { document: UserStateDocument; version: number }>(Object.entries(documents).map(([player, document]) => [player, { document, version: 1 }]));
  const failureOf = (answer: Answer): unknown =>
    answer === 'offline' || answer === 'lost'
      ? new HttpError('the service could not be reached')
      : answer === 'fetch fails'
        ? new TypeError('Failed to fetch')
        : answer === 412
          ? new DocumentChangedError()
          : typeof answer === 'number' && (answer < 200 || answer > 299)
            ? new HttpError(`answered ${answer}`, answer)
            : undefined;
  const registered = (identifier: string | null) => {
    if (identifier === null || identifier === '') throw new UnregisteredDeviceError();
    return identifier;
  };
  const versionOf = (player: string): DocumentVersion => (stored.has(player) ? `"${stored.get(player)!.version}"` : null);

  const host: Host = {
    player: 'p1',
    registration: 'ok',
    registersAs: 'p-new',
    down: false,
    reads: [],
    writes: [],
    refuses: () => false,
    sent: [],
    readCount: 0,
    stored: (player = host.player ?? '') => stored.get(player)?.document,
    versionOf,
    storeFromElsewhere(player, document) {
      stored.set(player, { document: structuredClone(document), version: (stored.get(player)?.version ?? 0) + 1 });
    },
    tab() {
      const client: KeptDocumentService = {
        playerId: async () => host.player,
        storedLanguage: async () => 'en',
        async v2Authenticate() {
          const failure = failureOf(host.down ? 'offline' : host.registration);
          if (failure) throw failure;
          host.player ??= host.registersAs;
        },
        async v2ReadStateOf(identifier) {
          const player = registered(identifier);
          host.readCount += 1;
          const scripted = host.down ? 'offline' : (host.reads.shift() ?? 'ok');
          const failure = failureOf(typeof scripted === 'function' ? scripted() : scripted);
          if (failure) throw failure;
          return { document: structuredClone(stored.get(player)?.document ?? {}), version: versionOf(player) };
        },
        async v2SetStateOf(identifier, document, condition) {
          const player = registered(identifier);
          const write: Sent = { by: client, player, document: structuredClone(document), over: condition?.version };
          host.sent.push(write);
          const scripted = host.down ? 'offline' : (host.writes.shift() ?? 'ok');
          const answer = typeof scripted === 'function' ? await scripted(write) : scripted === 'ok' && host.refuses(document) ? 400 : scripted;
          if (answer === 'overtaken') host.storeFromElsewhere(player, { ...stored.get(player)?.document, score: Number(stored.get(player)?.document.score ?? 0) + 20 });
          // A write that never reached the service, or that it answered with an error, stored nothing.
          const failure = failureOf(answer);
          if (failure && answer !== 'lost') throw failure;
          if (condition && condition.version !== versionOf(player)) throw new DocumentChangedError();
          host.storeFromElsewhere(player, document);
          const version = versionOf(player);
          if (failure) throw failure;
          return version;
        },
      };
      return client;
    },
  };
  return host;
}

/** The writes as (document, over version) pairs, the shape most cases compare. */
const writesOf = (host: Host) => host.sent.map((write) => [write.document, write.over]);

/** Lets what is on its way (the database, the tabs' messages, a conflict's short pause) run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

/**
 * A tab whose start is over: it holds the lock or waits for it, and has sent what it found
 * kept. A send asked while a round runs makes one more round at once, so a script of answers
 * set up before the start was over would be used up by the start's round.
 */
async function startedTab(host: Host, on = device(), options: { retryDelay?: (attempt: number) => number } = {}) {
  const tab = openTab(host.tab(), on, options);
  await settle();
  return tab;
}

/** A started tab that has read the service's document, so that its view stands on it. */
async function tabThatRead(host: Host, on = device()) {
  const tab = await startedTab(host, on);
  await tab.read();
  return tab;
}

/** A run that read the document, kept `operations` on the device while its write could not reach the service, and ended. */
async function earlierRun(host: Host, on: Device, ...operations: DocumentOperation[]) {
  const tab = await tabThatRead(host, on);
  host.writes.push('offline');
  await tab.change(...operations);
  await vi.waitFor(() => expect(tab.reachable()).toBe(false));
  await tab.settled();
  tab.close();
}

/**
 * The tab's +5 reaches the service (10 → 15); its +3 cannot, is kept, and the tab ends. Whoever
 * sends next must send the +3 alone: `threeSentOnce` is what the service is asked then.
 */
async function fiveSentThreeKept(host: Host, tab: Tab) {
  await tab.change(addPoints(5));
  await vi.waitFor(() => expect(host.stored()).toEqual({ score: 15 }));
  host.writes.push('offline');
  await tab.change(addPoints(3));
  await vi.waitFor(() => expect(host.sent).toHaveLength(2));
  await tab.settled();
  tab.close();
}
const threeSentOnce = [
  [{ score: 15 }, '"1"'],
  [{ score: 18 }, '"2"'],
  [{ score: 18 }, '"2"'],
];

// ---------------------------------------------------------------------------------------------

describe('a kept change and what the service answers', () => {
  it.each<[string, Scripted[], { pending: number; view: number; stored: number; writes: Array<[number, string]>; reachable: boolean; errors: number; afterNextSend: number; writesInAll: number }]>([
    ['200', [], { pending: 0, view: 15, stored: 15, writes: [[15, '"1"']], reachable: true, errors: 0, afterNextSend: 15, writesInAll: 1 }],
    ['412, then 200 on a fresh read', ['overtaken'], { pending: 0, view: 35, stored: 35, writes: [[15, '"1"'], [35, '"2"']], reachable: true, errors: 0, afterNextSend: 35, writesInAll: 2 }],
    ['400: dropped, not tried again', [400], { pending: 0, view: 10, stored: 10, writes: [[15, '"1"']], reachable: true, errors: 1, afterNextSend: 10, writesInAll: 1 }],
    ['408: kept', [408], { pending: 1, view: 15, stored: 10, writes: [[15, '"1"']], reachable: false, errors: 0, afterNextSend: 15, writesInAll: 2 }],
    ['429: kept', [429], { pending: 1, view: 15, stored: 10, writes: [[15, '"1"']], reachable: false, errors: 0, afterNextSend: 15, writesInAll: 2 }],
    ['503: kept', [503], { pending: 1, view: 15, stored: 10, writes: [[15, '"1"']], reachable: false, errors: 0, afterNextSend: 15, writesInAll: 2 }],
    ['no answer (an HttpError without a status): kept', ['offline'], { pending: 1, view: 15, stored: 10, writes: [[15, '"1"']], reachable: false, errors: 0, afterNextSend: 15, writesInAll: 2 }],
    ['fetch rejects: kept', ['fetch fails'], { pending: 1, view: 15, stored: 10, writes: [[15, '"1"']], reachable: false, errors: 0, afterNextSend: 15, writesInAll: 2 }],
    ['a lost answer of a write that was stored: taken as sent', ['lost'], { pending: 0, view: 15, stored: 15, writes: [[15, '"1"']], reachable: true, errors: 0, afterNextSend: 15, writesInAll: 1 }],
  ])('%s', async (_answer, writes, expected) => {
    log.clear();
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await tabThatRead(host);
    host.writes.push(...writes);
    await tab.change(addPoints(5));
    await vi.waitFor(() => expect(host.sent.length).toBeGreaterThanOrEqual(expected.writes.length));
    await settle();
    expect(await tab.pendingCount()).toBe(expected.pending);
    expect(await tab.view()).toEqual({ score: expected.view });
    expect(host.stored()).toEqual({ score: expected.stored });
    expect(writesOf(host)).toEqual(expected.writes.map(([score, over]) => [{ score }, over]));
    expect(tab.reachable()).toBe(expected.reachable);
    // A refused change is told as an error; one kept for later is no error yet.
    expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(expected.errors);

    // The next send sends what was kept, once, and nothing that was sent or dropped.
    await tab.send();
    await settle();
    expect(host.stored()).toEqual({ score: expected.afterNextSend });
    expect(host.sent).toHaveLength(expected.writesInAll);
    expect(await tab.pendingCount()).toBe(0);
    expect(tab.reachable()).toBe(true);
  });

  it('a 400 within a batch: the batch goes again one by one, only the refused change is dropped, the others are stored in order', async () => {
    log.clear();
    const host = serviceHost({ p1: { score: 10 } });
    host.refuses = (document) => 'nickname' in document;
    const tab = await tabThatRead(host);
    await tab.change(addPoints(1), setMembers({ nickname: 'x' }), addPoints(2));
    await vi.waitFor(async () => expect(await tab.pendingCount()).toBe(0));
    await settle();
    expect(writesOf(host)).toEqual([
      [{ score: 13, nickname: 'x' }, '"1"'],
      [{ score: 11 }, '"1"'],
      [{ score: 13, nickname: 'x' }, '"2"'],
      [{ score: 11, nickname: 'x' }, '"2"'],
      [{ score: 13 }, '"2"'],
    ]);
    expect(host.stored()).toEqual({ score: 13 });
    expect(await tab.view()).toEqual({ score: 13 });
    expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(1);
  });

  it('a refused change does not hold back the changes made after it', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    host.refuses = (document) => 'nickname' in document;
    const tab = await tabThatRead(host);
    await tab.change(setMembers({ nickname: 'refused' }));
    await tab.change(appendId('completedTrails', 4));
    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 10, completedTrails: '4' }));
    expect(await tab.pendingCount()).toBe(0);
  });
});

describe('a write whose answer was lost', () => {
  it.each<[string, (host: Host) => Scripted, UserStateDocument, number]>([
    ['was stored: taken as sent, and the 5 points are added once', () => 'lost', { score: 15 }, 1],
    [
      'was not stored, and another writer stored another document one version on: not taken for ours, sent again on top of it',
      (host) => () => (host.storeFromElsewhere('p1', { score: 30 }), 'offline'),
      { score: 35 },
      2,
    ],
    [
      'was not stored, and the same document stands two versions on: not taken for ours, sent again',
      (host) => () => (host.storeFromElsewhere('p1', { score: 15 }), host.storeFromElsewhere('p1', { score: 15 }), 'offline'),
      { score: 20 },
      2,
    ],
  ])('%s', async (_label, answer, stored, writes) => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await tabThatRead(host);
    host.writes.push(answer(host));
    await tab.change(addPoints(5));
    await vi.waitFor(() => expect(host.sent.length).toBeGreaterThan(0));
    await settle();
    await tab.send();
    await settle();
    expect(host.stored()).toEqual(stored);
    expect(host.sent).toHaveLength(writes);
    expect(await tab.pendingCount()).toBe(0);
  });

  it('a new player\u2019s first write, stored but its answer lost, is applied once', async () => {
    const host = serviceHost();
    const tab = await startedTab(host);
    host.writes.push('lost');
    await tab.change(addPoints(5));
    await vi.waitFor(() => expect(host.sent).toHaveLength(1));
    await settle();
    await tab.send();
    await settle();
    expect(writesOf(host)).toEqual([[{ score: 5 }, null]]);
    expect(host.stored()).toEqual({ score: 5 });
    expect(host.versionOf('p1')).toBe('"1"');
    expect(await tab.pendingCount()).toBe(0);
  });
});

describe('the changes kept from an earlier run', () => {
  it('are sent at the next start, once; what was sent before is not sent again (10 + 5 + 3 is 18, not 23)', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    await fiveSentThreeKept(host, await tabThatRead(host, phone));

    const second = openTab(host.tab(), phone);
    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 18 }));
    await settle();
    expect(writesOf(host)).toEqual(threeSentOnce);
    expect(await second.pendingCount()).toBe(0);
    await second.settled();
    second.close();

    // A third start finds nothing left to send.
    const third = openTab(host.tab(), phone);
    await third.read();
    await settle();
    expect(host.sent).toHaveLength(3);
    expect(host.stored()).toEqual({ score: 18 });
  });

  const before = { score: 10, completedTrails: '2', groupCodes: ['OLD'] };
  it.each<[string, DocumentOperation[], UserStateDocument]>([
    ['points', [addPoints(5)], { ...before, score: 15 }],
    ['a completed trail', [appendId('completedTrails', 7)], { ...before, completedTrails: '2,7' }],
    ['a completed quiz', [appendId('completedQuizzes', '12')], { ...before, completedQuizzes: '12' }],
    ['a consent choice', [setMembers({ optedIntoResearch: '1', seenAnalyticsDialog: true })], { ...before, optedIntoResearch: '1', seenAnalyticsDialog: true }],
    ['a group code added', [addGroupCode('CLASS7')], { ...before, groupCodes: ['OLD', 'CLASS7'] }],
    ['a group code removed', [removeGroupCode('OLD')], { ...before, groupCodes: [] }],
    ['several kinds, in the order made', [addGroupCode(42), appendId('completedTrails', 3), addPoints(-4), setMembers({ score: 0 }), addPoints(1)], { score: 1, completedTrails: '2,3', groupCodes: ['OLD', 42] }],
  ])('%s: sent at the next start, once', async (_label, operations, stored) => {
    const host = serviceHost({ p1: before });
    const phone = device();
    await earlierRun(host, phone, ...operations);
    expect(host.stored()).toEqual(before);

    const next = openTab(host.tab(), phone);
    await vi.waitFor(() => expect(host.stored()).toEqual(stored));
    await settle();
    expect(host.sent).toHaveLength(2);
    expect(await next.pendingCount()).toBe(0);
  });

  // Fails today: a change made in the first moments of a run, before the device's database is
  // read (`loading`), is sent alone at once; the earlier run's kept changes follow it and write
  // over it (here the older nickname wins). The rounds do not wait for `loadStored` before they
  // drain. Waiting in the round mends it, but screen tests then wait on the database before
  // their first write, so the mend belongs with the queue's rework.
  it.fails('come before the changes the next run makes before it has read them', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    await earlierRun(host, phone, setMembers({ nickname: 'older' }));
    const next = openTab(host.tab(), phone);
    await next.change(setMembers({ nickname: 'newer' }));
    await vi.waitFor(async () => expect(await next.pendingCount()).toBe(0));
    await settle();
    expect(host.stored()).toEqual({ score: 10, nickname: 'newer' });
  });

  it('go before a later change of another tab when that tab takes over the sending', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    await earlierRun(host, phone, setMembers({ nickname: 'older' }));
    // The sending tab cannot reach the service; the other one keeps its change made at once.
    host.down = true;
    const sender = await startedTab(host, phone);
    const other = openTab(host.tab(), phone);
    await other.change(setMembers({ nickname: 'newer' }));
    await vi.waitFor(async () => expect(await sender.pendingCount()).toBe(2));
    host.down = false;
    sender.close();
    await vi.waitFor(async () => expect(await other.pendingCount()).toBe(0));
    expect(host.stored()).toEqual({ score: 10, nickname: 'newer' });
    // The earlier run's failed write, then both in one write, by the tab that took over.
    expect(writesOf(host)).toEqual([
      [{ score: 10, nickname: 'older' }, '"1"'],
      [{ score: 10, nickname: 'newer' }, '"1"'],
    ]);
    expect(host.sent.at(-1)!.by).toBe(other.client);
  });

  it('leave out the malformed rows of the device\u2019s database (another build, a broken write), and send the rest', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    const db = openPlayerDatabase(phone.databaseName);
    await db.queue.bulkAdd([
      { id: 'text-points', player: 'p1', operation: { kind: 'addPoints', points: '5' } },
      { id: 7 as unknown as string, player: 'p1', operation: addPoints(1) },
      { id: 'unknown-kind', player: 'p1', operation: { kind: 'doublePoints' } },
      { id: 'no-operation', player: 'p1', operation: null },
      { id: 'good', player: 'p1', operation: addPoints(2) },
    ]);
    db.close();
    const tab = openTab(host.tab(), phone);
    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 12 }));
    await settle();
    expect(writesOf(host)).toEqual([[{ score: 12 }, '"1"']]);
    expect(await tab.pendingCount()).toBe(0);
  });

  it('are shown by an offline restart, on the copy of the document the device kept', async () => {
    const host = serviceHost({ p1: { score: 10, completedTrails: '1,2' } });
    const phone = device();
    await earlierRun(host, phone, addPoints(5));
    host.down = true;
    const next = openTab(host.tab(), phone);
    await expect(next.read()).resolves.toEqual({ score: 15, completedTrails: '1,2' });
    expect(await next.knowsDocument()).toBe(true);
    expect(await next.pendingCount()).toBe(1);
  });

  it('an offline restart shows the copy the device kept of a document it only read', async () => {
    const host = serviceHost({ p1: { score: 10, completedTrails: '1,2' } });
    const phone = device();
    const first = await tabThatRead(host, phone);
    await first.settled();
    first.close();
    host.down = true;
    const next = openTab(host.tab(), phone);
    await expect(next.read()).resolves.toEqual({ score: 10, completedTrails: '1,2' });
    expect(await next.knowsDocument()).toBe(true);
    expect(next.reachable()).toBe(false);
  });
});

describe('reading the document', () => {
  it.each<[string, Answer, boolean]>([
    ['could not reach the service', 'offline', false],
    ['was answered 503', 503, false],
    ['was refused (a 400: the service is there)', 400, true],
  ])('a first read that %s is tried again by the next read of the run', async (_label, answer, reachableAfterFailure) => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = openTab(host.tab(), device());
    host.reads.push(answer);
    await expect(tab.read()).rejects.toThrow(HttpError);
    expect(tab.reachable()).toBe(reachableAfterFailure);
    await expect(tab.read()).resolves.toEqual({ score: 10 });
    expect(host.readCount).toBe(2);
    expect(tab.reachable()).toBe(true);
  });

  it('a read that reaches the service sends the changes kept meanwhile', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await tabThatRead(host);
    host.writes.push('offline');
    await tab.change(addPoints(5));
    await vi.waitFor(() => expect(tab.reachable()).toBe(false));
    await settle();
    // No retry by the clock comes in this test: the read is what sends them.
    await tab.refresh();
    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 15 }));
    expect(await tab.pendingCount()).toBe(0);
  });

  it('a tab started while the browser is offline counts the service as unreachable until it answers', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const host = serviceHost({ p1: { score: 10 } });
    const tab = openTab(host.tab(), device());
    onLine.mockRestore();
    expect(tab.reachable()).toBe(false);
    await tab.refresh();
    expect(tab.reachable()).toBe(true);
  });

  it('a later read answers from the device at once and refreshes behind it, each time, one refresh at a time', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await tabThatRead(host);
    const views: Array<UserStateDocument | null> = [];
    tab.onView((document) => views.push(document));
    host.storeFromElsewhere('p1', { score: 40 });
    // Two reads at once share one refresh.
    await expect(Promise.all([tab.read(), tab.read()])).resolves.toEqual([{ score: 10 }, { score: 10 }]);
    await vi.waitFor(() => expect(views).toEqual([{ score: 40 }]));
    expect(host.readCount).toBe(2);
    host.storeFromElsewhere('p1', { score: 50 });
    await expect(tab.read()).resolves.toEqual({ score: 40 });
    await vi.waitFor(() => expect(views).toEqual([{ score: 40 }, { score: 50 }]));
    expect(host.readCount).toBe(3);
  });

  it('takes a document read or heard only when it is later than the one known', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const client = host.tab();
    let answerOlder = false;
    const on = device();
    // Another tab of the device stores what it heard in the device's database, on a connection of its own.
    const otherTab = openPlayerDatabase(on.databaseName);
    const hear = async (row: { player: string; document: UserStateDocument; version: DocumentVersion }) => {
      await otherTab.known.put(row);
      await tab.settled();
    };
    const tab = openTab(
      {
        ...client,
        // A service that answers an older version, as a replica behind would.
        v2ReadStateOf: async (identifier) => (answerOlder ? { document: { score: 20 }, version: '"2"' } : client.v2ReadStateOf(identifier)),
      },
      on,
    );
    host.storeFromElsewhere('p1', { score: 20 });
    host.storeFromElsewhere('p1', { score: 30 });
    await expect(tab.read()).resolves.toEqual({ score: 30 });
    answerOlder = true;
    await expect(tab.refresh()).resolves.toEqual({ score: 30 });
    const views: Array<UserStateDocument | null> = [];
    tab.onView((document) => views.push(document));
    await hear({ player: 'p1', document: { score: 25 }, version: '"2"' });
    await hear({ player: 'p1', document: { score: 31 }, version: '"3"' });
    await settle();
    expect(await tab.view()).toEqual({ score: 30 });
    expect(views).toEqual([]);
    await hear({ player: 'p1', document: { score: 40 }, version: '"4"' });
    await vi.waitFor(() => expect(views).toEqual([{ score: 40 }]));
    expect(await tab.view()).toEqual({ score: 40 });
    otherTab.close();
  });

  it('a device without an identifier asks the service nothing and shows its kept changes', async () => {
    const host = serviceHost();
    host.player = null;
    host.registration = 'offline';
    const tab = openTab(host.tab(), device());
    await expect(tab.read()).resolves.toEqual({});
    await tab.change(addPoints(2));
    await expect(tab.read()).resolves.toEqual({ score: 2 });
    expect(host.readCount).toBe(0);
    expect(await tab.knowsDocument()).toBe(false);
  });
});

describe('players', () => {
  it('one player\u2019s kept changes never go into the next signed-in player\u2019s document, and go to their own player later', async () => {
    const host = serviceHost({ p1: { score: 10 }, p2: { score: 100 } });
    const tab = await tabThatRead(host);
    host.writes.push('offline');
    await tab.change(addPoints(5));
    await vi.waitFor(() => expect(host.sent).toHaveLength(1));
    await settle();

    host.player = 'p2';
    await expect(tab.read()).resolves.toEqual({ score: 100 });
    expect(await tab.pendingCount()).toBe(0);
    await tab.send();
    await tab.change(appendId('completedTrails', 1));
    await vi.waitFor(() => expect(host.stored('p2')).toEqual({ score: 100, completedTrails: '1' }));
    expect(host.stored('p1')).toEqual({ score: 10 });

    host.player = 'p1';
    expect(await tab.pendingCount()).toBe(1);
    await tab.send();
    expect(host.stored('p1')).toEqual({ score: 15 });
    expect(host.stored('p2')).toEqual({ score: 100, completedTrails: '1' });
  });

  it.each<[string, (host: Host) => void, string]>([
    ['the write registers the device once it can', (host) => void (host.registration = 'ok'), 'p-new'],
    ['the device was registered meanwhile (the language screen)', (host) => void (host.player = 'p1'), 'p1'],
  ])('changes made before registration are sent when %s', async (_label, register, player) => {
    const host = serviceHost();
    host.player = null;
    host.registration = 'offline';
    const tab = openTab(host.tab(), device());
    await tab.change(addPoints(5), appendId('completedTrails', 2));
    await settle();
    expect(await tab.pendingCount()).toBe(2);
    expect(host.sent).toEqual([]);
    register(host);
    await tab.send();
    expect(host.stored(player)).toEqual({ score: 5, completedTrails: '2' });
    expect(await tab.pendingCount()).toBe(0);
    expect(host.sent).toHaveLength(1);
  });
});

describe('the view', () => {
  it('each change announces the view; "from the service" only once the device knows the service\u2019s document', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await startedTab(host);
    host.writes.push('offline');
    const views: Array<[UserStateDocument | null, boolean]> = [];
    tab.onView((document, fromService) => views.push([document, fromService]));
    await expect(tab.change(addPoints(3))).resolves.toEqual({ score: 3 });
    await vi.waitFor(() => expect(tab.reachable()).toBe(false));
    expect(await tab.knowsDocument()).toBe(false);
    // The first read answers from the kept changes at once; the service's answer follows.
    await expect(tab.read()).resolves.toEqual({ score: 3 });
    await vi.waitFor(() =>
      expect(views).toEqual([
        [{ score: 3 }, false],
        [{ score: 13 }, true],
      ]),
    );
    expect(await tab.knowsDocument()).toBe(true);
  });

  it('shows another tab\u2019s write at once', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    const [a, b] = [await tabThatRead(host, phone), await tabThatRead(host, phone)];
    const heardByB: Array<UserStateDocument | null> = [];
    b.onView((document) => heardByB.push(document));
    await a.change(addPoints(5));
    await vi.waitFor(() => expect(heardByB).toContainEqual({ score: 15 }));
    expect(await b.view()).toEqual({ score: 15 });
    expect(await b.knowsDocument()).toBe(true);
  });

  it('replace takes a whole document as known without announcing it, kept for an offline restart', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    const tab = await tabThatRead(host, phone);
    const views: unknown[] = [];
    tab.onView((document) => views.push(document));
    await tab.replace({ score: 99, groupCodes: ['C'] });
    expect(await tab.view()).toEqual({ score: 99, groupCodes: ['C'] });
    expect(views).toEqual([]);
    tab.close();
    host.down = true;
    const next = openTab(host.tab(), phone);
    await expect(next.read()).resolves.toEqual({ score: 99, groupCodes: ['C'] });
  });
});

describe('tabs of one device', () => {
  it('with Web Locks the first tab sends for both, once each, and the second takes over when the first closes', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    const [first, second] = [await tabThatRead(host, phone), await tabThatRead(host, phone)];
    await second.change(addPoints(5));
    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 15 }));
    expect(host.sent.map((write) => write.by)).toEqual([first.client]);
    // The second tab hears that its change went, and keeps it no longer.
    await vi.waitFor(async () => expect(await second.pendingCount()).toBe(0));

    // The first tab's own +3 cannot go, and the first tab closes.
    host.writes.push('offline');
    await first.change(addPoints(3));
    await vi.waitFor(() => expect(host.sent).toHaveLength(2));
    await first.settled();
    first.close();

    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 18 }));
    await settle();
    expect(writesOf(host)).toEqual(threeSentOnce);
    // The first two by the first tab, the last by the second: the lead moved.
    expect(host.sent.map((write) => write.by)).toEqual([first.client, first.client, second.client]);
    expect(await second.pendingCount()).toBe(0);
  });

  it('without Web Locks each tab sends what it made, and none sends another\u2019s', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device({ locks: false });
    const [first, second] = [await tabThatRead(host, phone), await tabThatRead(host, phone)];
    await first.change(addPoints(5));
    await second.change(addPoints(3));
    await vi.waitFor(async () => expect([await first.pendingCount(), await second.pendingCount()]).toEqual([0, 0]));
    await settle();
    await Promise.all([first.send(), second.send()]);
    await settle();
    // 23 or 26 had a tab sent the other's change too.
    expect(host.stored()).toEqual({ score: 18 });
  });

  it('without Web Locks a tab sends what an earlier run kept at its start', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device({ locks: false });
    await earlierRun(host, phone, addPoints(5));
    openTab(host.tab(), phone);
    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 15 }));
  });

  // Fails today: without Web Locks each tab sends what it found kept at its start, so two tabs
  // opened together both send an earlier run's +5 (10 + 5 becomes 20). To pass once each change
  // carries an identity the service stores with the write, so that a landed change is never
  // applied again, whichever tab sends it.
  it.fails('without Web Locks two tabs opened together send what an earlier run kept once', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device({ locks: false });
    await earlierRun(host, phone, addPoints(5));
    const [second, third] = [openTab(host.tab(), phone), openTab(host.tab(), phone)];
    await vi.waitFor(async () => expect([await second.pendingCount(), await third.pendingCount()]).toEqual([0, 0]));
    await settle();
    expect(host.stored()).toEqual({ score: 15 });
  });

  // The sending tab takes in the database's rows in the order they were made there, so another
  // tab's later choice is never sent before its earlier one while the sender is busy.
  it('another tab\u2019s two quick choices reach the service in the order made while the sender is busy', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const phone = device();
    const [sender, other] = [await tabThatRead(host, phone), await tabThatRead(host, phone)];
    let release!: () => void;
    host.writes.push(() => new Promise<Answer>((resolve) => (release = () => resolve('ok'))));
    await sender.change(addPoints(1));
    await vi.waitFor(() => expect(host.sent).toHaveLength(1));
    await other.change(setMembers({ optedIntoAnalytics: '1' }));
    await vi.waitFor(async () => expect(await sender.pendingCount()).toBe(2));
    await other.change(setMembers({ optedIntoAnalytics: '0' }));
    await vi.waitFor(async () => expect(await sender.pendingCount()).toBe(3));
    release();
    await vi.waitFor(async () => expect(await sender.pendingCount()).toBe(0));
    expect(host.stored()).toMatchObject({ optedIntoAnalytics: '0' });
  });
});

describe('reaching the service again', () => {
  it('going back online sends the kept changes at once, and going offline is told', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await tabThatRead(host);
    const told: boolean[] = [];
    tab.onReachability((reachable) => told.push(reachable));
    host.writes.push('offline');
    await tab.change(addPoints(5));
    await vi.waitFor(() => expect(tab.reachable()).toBe(false));
    tab.goOnline();
    expect(tab.reachable()).toBe(true);
    await vi.waitFor(() => expect(host.stored()).toEqual({ score: 15 }));
    tab.goOffline();
    expect(tab.reachable()).toBe(false);
    expect(told).toEqual([false, true, false]);
  });

  it('tries again after 2 s, 4 s, 8 s … at most a minute apart, and from 2 s again once the service took something', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await startedTab(host, device(), { retryDelay: undefined });
    // Only now: the database runs on setImmediate, which the fake clock leaves alone, but the start waits on real time.
    vi.useFakeTimers();
    const tries: number[] = [];
    let down = true;
    host.reads.push(...Array.from({ length: 20 }, () => () => (tries.push(Date.now()), down ? ('offline' as const) : ('ok' as const))));
    await tab.change(addPoints(5));
    await vi.waitUntil(() => tries.length === 1, { interval: 0 });
    for (const wait of [2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]) {
      const before = tries.length;
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(tries).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries).toHaveLength(before + 1);
    }
    const gaps = tries.slice(1).map((at, index) => at - tries[index]!);
    expect(gaps).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);

    down = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.stored()).toEqual({ score: 15 });
    down = true;
    const afterSuccess = tries.length;
    await tab.change(addPoints(1));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(tries).toHaveLength(afterSuccess + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tries).toHaveLength(afterSuccess + 2);
  });

  it('after close nothing is sent, and no listener is told', async () => {
    const host = serviceHost({ p1: { score: 10 } });
    const tab = await tabThatRead(host);
    const told: unknown[] = [];
    tab.onView((document) => told.push(document));
    tab.onReachability((reachable) => told.push(reachable));
    tab.close();
    tab.goOffline();
    await tab.send();
    await settle();
    expect(told).toEqual([]);
    expect(host.sent).toEqual([]);
  });
});

describe('which failures are worth trying again', () => {
  it.each<[string, unknown, boolean, boolean]>([
    ['400', new HttpError('x', 400), false, true],
    ['404', new HttpError('x', 404), false, true],
    ['412 without a version (a plain HttpError)', new HttpError('x', 412), false, true],
    ['499', new HttpError('x', 499), false, true],
    ['408', new HttpError('x', 408), true, false],
    ['429', new HttpError('x', 429), true, false],
    ['500', new HttpError('x', 500), true, false],
    ['503', new HttpError('x', 503), true, false],
    ['no status', new HttpError('x'), true, false],
    ['fetch rejected', new TypeError('Failed to fetch'), true, false],
    ['a changed version', new DocumentChangedError(), false, false],
    ['a 3xx', new HttpError('x', 304), false, false],
  ])('%s: unreachable %s, refused %s', (_label, failure, unreachable, refused) => {
    expect([isUnreachable(failure), isRefused(failure)]).toEqual([unreachable, refused]);
  });
});
