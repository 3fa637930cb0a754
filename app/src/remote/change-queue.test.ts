// The kept changes across the tabs of one device, and the calls that wait on the service: a
// change's acknowledgement and a whole-document write.
import { describe, expect, it, vi } from 'vitest';
import { memorySettingsStore } from '../../test/fakes.ts';
import { changesSent, testDatabase, testKeptDocument } from '../../test/fake-services.ts';
import { fakeDevice, memoryDocumentService, type FakeAnswer, type RecordedRequest } from '../../test/remote-fakes.ts';
import { createRemoteApiClient } from './api-client.ts';
import { addPoints, setMembers } from './document-operations.ts';
import { HttpError } from './http.ts';
import type { KeptDocument } from './kept-document.ts';
import type { PlayerDatabase } from './player-database.ts';
import { readScore, type UserStateDocument } from './user-state.ts';

/**
 * A player's document on a service that answers as `answer` says (the stored document's
 * service otherwise), and a client of it; `tab()` opens a kept document over it on the device's
 * database, as a tab of the game does. The first tab opened takes the sender's lock.
 */
function device(stored: UserStateDocument = { score: 40 }) {
  let answer: ((request: RecordedRequest) => FakeAnswer | undefined | Promise<FakeAnswer | undefined>) | undefined;
  const host = memoryDocumentService({ maxDelayMs: 2, intercept: (request) => answer?.(request) });
  host.store('p1', JSON.stringify(stored));
  const client = createRemoteApiClient({ http: host.http, settingsStore: memorySettingsStore({ uuid: 'p1' }).store, device: fakeDevice() });
  const database = testDatabase();
  return {
    host,
    database,
    tab: (on: PlayerDatabase = testDatabase(database)) => testKeptDocument(client, { database: on, events: null, retryDelay: () => 10 }),
    stored: (): UserStateDocument => JSON.parse(host.documents.get('p1') ?? 'null') as UserStateDocument,
    writes: () => host.requests.filter((request) => request.method === 'POST').map((request) => JSON.parse(request.body!) as UserStateDocument),
    answerWith(next: typeof answer) {
      answer = next;
    },
    /** Holds the next write on its way to the service until released; it is stored then. */
    holdNextWrite() {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let arrived!: () => void;
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      let held = false;
      answer = async (request) => {
        if (request.method !== 'POST' || held) return undefined;
        held = true;
        arrived();
        await released;
        return undefined;
      };
      return { arrival, release };
    },
  };
}

/** Every view a kept document announces from now on, by its score. */
function scoresShown(kept: KeptDocument): number[] {
  const shown: number[] = [];
  kept.onView((document) => shown.push(readScore(document ?? {})));
  return shown;
}

/** Two tabs of the device that have read the document: the one that sends, and another. */
async function twoTabs(phone: ReturnType<typeof device>) {
  const sender = phone.tab(phone.database);
  const other = phone.tab();
  await Promise.all([sender.read(), other.read()]);
  return { sender, other };
}

const down = (request: RecordedRequest): FakeAnswer | undefined => (request.method === 'POST' ? { status: 503 } : undefined);

describe('the kept changes of several tabs of one device', () => {
  it('are sent by the tab that holds the lock: a change of another tab reaches the service, and both tabs show it once', async () => {
    const phone = device();
    const { sender, other } = await twoTabs(phone);
    const shownBySender = scoresShown(sender);
    const shownByOther = scoresShown(other);
    await other.change(addPoints(5));
    await vi.waitFor(() => expect(phone.stored()).toEqual({ score: 45 }));
    await vi.waitFor(async () => expect(await other.pendingCount()).toBe(0));
    await other.settled();
    await sender.settled();
    expect([await sender.view(), await other.view()]).toEqual([{ score: 45 }, { score: 45 }]);
    // The other tab drops its change and learns the document that holds it in one step: never 50.
    expect(shownByOther.every((score) => score === 45)).toBe(true);
    expect(shownBySender.at(-1)).toBe(45);
    expect(phone.writes()).toEqual([{ score: 45 }]);
  });

  it('tell each other of the document stored, for their player only, and of nothing when the service stored nothing', async () => {
    const phone = device();
    const { sender, other } = await twoTabs(phone);
    const shown = scoresShown(other);
    phone.answerWith((request) => (request.method === 'POST' ? { status: 400, body: { error: 'refused' } } : undefined));
    await sender.change(addPoints(7));
    await changesSent(sender);
    phone.answerWith(undefined);
    await phone.database.known.put({ player: 'p2', document: { score: 99 }, version: '"9"' });
    await sender.change(addPoints(2));
    await changesSent(sender);
    // Told in the order written: the refused change and the other player's document showed nothing before.
    await vi.waitFor(() => expect(shown).toEqual([42]));
  });

  it('pass the sending on when the sending tab closes: what either kept reaches the service once', async () => {
    const phone = device();
    const first = phone.tab(phone.database);
    const second = phone.tab();
    phone.answerWith(down);
    await first.change(addPoints(3));
    await second.change(addPoints(5));
    await first.settled();
    await second.settled();
    expect(phone.stored()).toEqual({ score: 40 });
    // The sending tab closes while its write of both is on its way.
    const write = phone.holdNextWrite();
    void first.send();
    await write.arrival;
    first.close();
    write.release();
    await changesSent(second);
    await second.settled();
    expect(phone.stored()).toEqual({ score: 48 });
    expect(await second.view()).toEqual({ score: 48 });
    await second.change(addPoints(1));
    await changesSent(second);
    expect(phone.stored()).toEqual({ score: 49 });
  });

  it('keep a document another tab stored with a version over one read without a version', async () => {
    const phone = device();
    const kept = phone.tab(phone.database);
    await kept.settled();
    await phone.database.known.put({ player: 'p1', document: { score: 70 }, version: '"3"' });
    // The service answers this read without a version.
    phone.answerWith((request) => (request.method === 'GET' ? { body: { state: '{"score":1}' } } : undefined));
    await kept.refresh();
    await kept.settled();
    expect(await phone.database.known.get('p1')).toEqual({ player: 'p1', document: { score: 70 }, version: '"3"' });
  });
});

describe('the acknowledgement of a change', () => {
  it('settles once the service holds the change, not before', async () => {
    const phone = device();
    const kept = phone.tab(phone.database);
    phone.answerWith(down);
    const change = kept.change(setMembers({ optedIntoResearch: '0' }));
    await change;
    let acknowledged = false;
    void change.acknowledged.then(() => (acknowledged = true));
    await kept.send();
    await kept.settled();
    expect(acknowledged).toBe(false);
    phone.answerWith(undefined);
    await change.acknowledged;
    expect(phone.stored()).toEqual({ score: 40, optedIntoResearch: '0' });
  });

  it('rejects with the refusal when the service refuses the change, which is dropped', async () => {
    const phone = device();
    const kept = phone.tab(phone.database);
    phone.answerWith((request) => (request.method === 'POST' ? { status: 403, body: { error: 'no' } } : undefined));
    const change = kept.change(setMembers({ optedIntoResearch: '0' }));
    await expect(change.acknowledged).rejects.toBeInstanceOf(HttpError);
    expect(await kept.pendingCount()).toBe(0);
    expect(phone.stored()).toEqual({ score: 40 });
  });

  it('of several changes at once waits for all of them, and rejects when one is refused', async () => {
    const phone = device();
    const kept = phone.tab(phone.database);
    phone.answerWith((request) => (request.method === 'POST' && request.body?.includes('"bad"') ? { status: 400 } : undefined));
    const change = kept.change(addPoints(1), setMembers({ marker: 'bad' }));
    await expect(change.acknowledged).rejects.toBeInstanceOf(HttpError);
    // The good one went on its own once the batch was refused.
    expect(phone.stored()).toEqual({ score: 41 });
  });
});

describe('a whole-document write', () => {
  it('goes after the changes kept before it, without a read of its own, and before those made after it', async () => {
    const phone = device({ score: 40, groupCodes: ['A'] });
    const kept = phone.tab(phone.database);
    phone.answerWith(down);
    await kept.change(addPoints(5));
    await kept.settled();
    // Asked for while the kept change is being written.
    const write = phone.holdNextWrite();
    void kept.send();
    await write.arrival;
    const asked = Promise.all([kept.replace({ score: 666, completedTrails: '1' }), kept.change(addPoints(1))]);
    write.release();
    await asked;
    await changesSent(kept);
    expect(phone.writes().slice(-3)).toEqual([{ score: 45, groupCodes: ['A'] }, { score: 666, completedTrails: '1' }, { score: 667, completedTrails: '1' }]);
    // The whole document goes right after the write before it, with no read in between.
    const requests = phone.host.requests.map((request) => `${request.method} ${request.body ?? ''}`);
    const whole = requests.indexOf('POST {"score":666,"completedTrails":"1"}');
    expect(requests[whole - 1]).toBe('POST {"score":45,"groupCodes":["A"]}');
  });

  it('is taken as the document known without telling the screens, and rejects when the service does not store it', async () => {
    const phone = device();
    const kept = phone.tab(phone.database);
    await kept.read();
    const shown = scoresShown(kept);
    await kept.replace({ score: 666 });
    expect(await kept.view()).toEqual({ score: 666 });
    expect(shown).toEqual([]);
    phone.answerWith(down);
    await expect(kept.replace({ score: 1 })).rejects.toBeInstanceOf(HttpError);
    expect([await kept.view(), phone.stored()]).toEqual([{ score: 666 }, { score: 666 }]);
  });
});
