/*
 * Drives the real remote client, wrapped by sharingStartRead, over an in-memory service that
 * records its requests, so whether a read was shared shows in the number of GETs or in the score
 * that comes back. returningStart builds the player, the client, a second tab's broadcast and a
 * small router. The tests then read the document, let something happen, and read again. Broadcasts
 * opened on the way are collected and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { NavigationHookAfter } from 'vue-router';
import { startGameRun } from '../../test/mount-screen.ts';
import { fakeDevice, memoryDocumentService } from '../../test/remote-fakes.ts';
import { createRemoteApiClient, type RemoteApiClient } from '../remote/api-client.ts';
import { createDocumentBroadcast, type DocumentBroadcast } from '../remote/document-broadcast.ts';
import { changeDocument, readDocument, readScore } from '../remote/user-state.ts';
import { restorePoints } from '../state/restore-points.ts';
import { runEntryGate } from './layout/entry-gate.ts';
import { endStartReadAtNextMove, sharingStartRead } from './start-read.ts';

const levels = [{ id: 1, Label: 'Low', LowerBound: 0, UpperBound: 1000, MumpkinId: 22 }];
const opened: DocumentBroadcast[] = [];
// splice(0) empties the list as it hands over the broadcasts, so the next test does not close them
// a second time.
afterEach(() => opened.splice(0).forEach((broadcast) => broadcast.close()));

/** A returning player's start on the real client, over a service that counts its document reads. */
function returningStart(writesWaitFor?: Promise<void>) {
  const service = memoryDocumentService({
    maxDelayMs: 3,
    // Only writes are held back, and only if a promise was given; awaiting undefined goes straight
    // on. Reads stay free, so a test can read while a write is pending.
    intercept: async ({ path }) => {
      if (path.startsWith('v2/setState/')) await writesWaitFor;
      // It registers devices as the real one does, changing no document.
      return path.startsWith('v2/authenticate/') ? { body: {} } : undefined;
    },
  });
  service.store('p1', JSON.stringify({ score: 40, seenAnalyticsDialog: true, completedTrails: '1,2' }));
  service.store('p2', JSON.stringify({ score: 7 }));
  const run = startGameRun({ content: { level: levels }, settings: { uuid: 'p1', languageSet: 'true' } });
  // A BroadcastChannel reaches every other channel of the same name, so a random name keeps one
  // test's announcements out of another's.
  const channel = `start-read-${Math.random()}`;
  const [ours, otherTab] = [createDocumentBroadcast(new BroadcastChannel(channel)), createDocumentBroadcast(new BroadcastChannel(channel))];
  opened.push(ours, otherTab);
  const remoteApi = sharingStartRead(createRemoteApiClient({ http: service.http, settingsStore: run.services.settingsStore, device: fakeDevice('p1'), broadcast: ours }));
  const hooks = new Set<NavigationHookAfter>();
  // Pushing runs no hook here, so the gate's own push to a screen does not count as the player's
  // move; a test calls move() for that.
  const router = {
    push: vi.fn(async (_target: string) => undefined),
    currentRoute: ref({ path: '/' }),
    beforeEach: () => () => undefined,
    afterEach: (hook: NavigationHookAfter) => {
      hooks.add(hook);
      return () => void hooks.delete(hook);
    },
  };
  // Goes over a copy, because the hook that ends the sharing unregisters itself while it runs.
  const move = () => [...hooks].forEach((hook) => hook({} as never, {} as never));
  const reads = () => service.requests.filter(({ method, path }) => method === 'GET' && path.startsWith('v2/getState/')).map(({ path }) => path);
  // The hook is registered in finally, so the sharing gets its end even when the gate fails.
  const gate = () =>
    runEntryGate({ readDocument: () => readDocument(remoteApi), playerId: () => remoteApi.playerId(), settingsStore: run.services.settingsStore, globals: run.globals, scoring: run.scoring, router: router as never }).finally(() =>
      endStartReadAtNextMove(remoteApi, router),
    );
  return { service, run, remoteApi, router, move, reads, gate, otherTab };
}

describe('the start read of the document', () => {
  it('is one request shared by the gate, the map the game opened on and the landing page the gate leads to', async () => {
    const start = returningStart();
    // The map reads for its icons and again for the points, the gate for its decision, all at once.
    const map = Promise.all([readDocument(start.remoteApi), restorePoints(start.remoteApi, start.run.scoring, 'the trail map')]);
    await start.gate();
    const [mapDocument] = await map;
    // The landing page registers the device, then restores the points.
    await start.remoteApi.v2Authenticate('en');
    // No move has happened since the gate decided, so this read is still answered from the first
    // request.
    await restorePoints(start.remoteApi, start.run.scoring, 'the landing page');

    expect(start.reads()).toEqual(['v2/getState/p1']);
    expect(start.router.push.mock.calls).toEqual([['/home']]);
    expect(start.run.scoring.points).toBe(40);
    expect(mapDocument).toMatchObject({ completedTrails: '1,2' });

    // The player's next move ends the start: the next screen reads afresh.
    start.move();
    await readDocument(start.remoteApi);
    expect(start.reads()).toEqual(['v2/getState/p1', 'v2/getState/p1']);
  });

  // Each case makes the shared read stale by another route: a changing call that ends, an
  // announcement from another tab, and an identifier that no longer matches. The first expects 40
  // + 5 = 45.
  it.each<{ case: string; between: (start: ReturnType<typeof returningStart>) => Promise<unknown>; score: number }>([
    { case: 'a change this tab made', between: ({ remoteApi }) => changeDocument(remoteApi, (document) => ({ score: readScore(document) + 5 })), score: 45 },
    {
      case: 'a change another tab made',
      between: async ({ service, otherTab }) => {
        service.store('p1', JSON.stringify({ score: 60 }));
        // Storing alone tells this tab nothing; the announcement is what makes it forget the
        // shared read. Delivery is asynchronous, hence the pause after it.
        otherTab.announce({ player: 'p1', document: { score: 60 }, version: '"3"' });
        await new Promise((resolve) => setTimeout(resolve, 50));
      },
      score: 60,
    },
    {
      case: 'a sign-in that moved the player to another identifier',
      between: ({ run }) => run.services.settingsStore.set('uuid', 'p2'),
      score: 7,
    },
  ])('is not shared past $case', async ({ between, ...expected }) => {
    const start = returningStart();
    // Fills the share with the document of score 40, which is what a wrongly shared second read
    // would return.
    await readDocument(start.remoteApi);
    await between(start);
    const document = await readDocument(start.remoteApi);
    expect(readScore(document ?? {})).toBe(expected.score);
  });

  it('is not handed on once a change is stored, though read while the change was on its way', async () => {
    let releaseWrite!: () => void;
    const start = returningStart(new Promise<void>((resolve) => (releaseWrite = resolve)));
    const writing = start.remoteApi.v2SetStateOf('p1', { score: 80 });
    // Not yet stored: this read still finds the old document.
    const during = await start.remoteApi.v2GetStateOf('p1');
    // This read has started a new share holding the old score. It is dropped because forgetting
    // happens when the write ends; forgetting only at its beginning would leave 40 to be handed
    // on.
    expect(during).toMatchObject({ score: 40 });
    releaseWrite();
    await writing;
    expect(await start.remoteApi.v2GetStateOf('p1')).toMatchObject({ score: 80 });
  });

  it('is asked for again after it failed, and hands each reader its own copy', async () => {
    const start = returningStart();
    let failNext = true;
    // Replacing this one method is enough, since while sharing lasts both forms of the read go
    // through it. The first call rejects without reaching the service, so it does not appear among
    // the counted reads.
    const failing = sharingStartRead({
      ...start.remoteApi,
      v2ReadStateOf: (identifier) => {
        if (!failNext) return start.remoteApi.v2ReadStateOf(identifier);
        failNext = false;
        return Promise.reject(new Error('unreachable'));
      },
    } satisfies RemoteApiClient);
    await expect(readDocument(failing)).rejects.toThrow('unreachable');
    const [first, second] = await Promise.all([readDocument(failing), readDocument(failing)]);
    expect(start.reads()).toEqual(['v2/getState/p1']);
    // Each reader gets a structuredClone of the answer, so this change reaches neither the second
    // reader nor a later one.
    first!.score = 999;
    expect(second).toMatchObject({ score: 40 });
    expect(await readDocument(failing)).toMatchObject({ score: 40 });
  });
});
