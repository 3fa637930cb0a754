// How the kept document reads the service: the start's readers share one request, later reads
// answer at once and ask behind, one request at a time, and each reader gets its own copy.
import { describe, expect, it, vi } from 'vitest';
import { fakeRemoteApi, testKeptDocument } from '../../test/fake-services.ts';
import type { UserStateDocument } from './user-state.ts';

/** The player's document on a service whose reads wait, while `hold()` is on, until released. */
function service(document: UserStateDocument = { score: 40, completedTrails: '1' }) {
  // Undefined while reads may pass: awaiting it then holds nothing back.
  let held: Promise<void> | undefined;
  const remoteApi = fakeRemoteApi({
    document,
    answers: {
      v2GetStateOf: async (identifier) => {
        // The wait comes before the document is looked up, so a held read answers with what the
        // service has at its release, not at its call.
        await held;
        return structuredClone(remoteApi.documents.get(identifier ?? '') ?? {});
      },
    },
  });
  return {
    remoteApi,
    reads: () => remoteApi.callsOf('v2GetStateOf').map(([identifier]) => identifier),
    hold() {
      // A promise runs its executor at once, so `release` is set before the function below can be
      // called.
      let release!: () => void;
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = undefined;
        release();
      };
    },
  };
}

describe('the reads of a shared start', () => {
  it('share the first read until the start ends; from then on a read answers at once and asks the service behind it', async () => {
    const { remoteApi, reads } = service();
    const kept = testKeptDocument(remoteApi, { sharedStart: true });
    // The gate, the screen the game opened on and the one the gate leads to.
    const [gate, opened] = await Promise.all([kept.read(), kept.read()]);
    // The device knows the document by now, so this read answers from its copy, and the shared
    // start keeps it from asking behind.
    expect(await kept.read()).toEqual({ score: 40, completedTrails: '1' });
    expect([gate, opened]).toEqual([{ score: 40, completedTrails: '1' }, { score: 40, completedTrails: '1' }]);
    expect(reads()).toEqual(['player-1']);

    kept.endStart();
    remoteApi.store('player-1', { score: 55 });
    expect(await kept.read()).toEqual({ score: 40, completedTrails: '1' });
    // The answer comes in the background, hence the polling; `view()` itself asks the service
    // nothing, so it does not disturb the count below. The later document replaces the known one
    // whole, which is why `completedTrails` is gone.
    await vi.waitFor(async () => expect(await kept.view()).toEqual({ score: 55 }));
    expect(reads()).toEqual(['player-1', 'player-1']);
  });

  it('read the document of a player who signs in meanwhile, and try a failed first read again', async () => {
    const { remoteApi, reads } = service();
    remoteApi.documents.set('player-2', { score: 7 });
    const kept = testKeptDocument(remoteApi, { sharedStart: true });
    remoteApi.fail('v2GetStateOf', 'unreachable');
    await expect(kept.read()).rejects.toThrow('unreachable');
    remoteApi.failing.delete('v2GetStateOf');
    // The failure removed the player's entry from the first reads, so this read asks again
    // although the start is still shared.
    expect(await kept.read()).toEqual({ score: 40, completedTrails: '1' });
    // First reads are kept per player: player-2 has none yet, so the next read goes to the service
    // instead of answering with player-1's document.
    remoteApi.player = 'player-2';
    expect(await kept.read()).toEqual({ score: 7 });
    expect(reads()).toEqual(['player-1', 'player-1', 'player-2']);
  });

  it('is not on unless asked for: a later read asks behind the answer it gives', async () => {
    const { remoteApi, reads } = service();
    const kept = testKeptDocument(remoteApi);
    await kept.read();
    await kept.read();
    await vi.waitFor(() => expect(reads()).toHaveLength(2));
  });
});

describe('reading the service', () => {
  it('asks once at a time: reads and refreshes while a read is on its way share it', async () => {
    const { remoteApi, reads, hold } = service();
    const kept = testKeptDocument(remoteApi);
    // Gives the device a copy, without which the reads below would wait for the held answer.
    await kept.read();
    const release = hold();
    remoteApi.store('player-1', { score: 60 });
    const answers = await Promise.all([kept.read(), kept.read()]);
    // The hold keeps the second read on its way, so both refreshes join it; had it ended, they
    // would start a third.
    const refreshed = [kept.refresh(), kept.refresh()];
    expect(answers).toEqual([{ score: 40, completedTrails: '1' }, { score: 40, completedTrails: '1' }]);
    await vi.waitFor(() => expect(reads()).toHaveLength(2));
    release();
    expect(await Promise.all(refreshed)).toEqual([{ score: 60 }, { score: 60 }]);
    expect(reads()).toHaveLength(2);
    // Once it is over, the next one asks again.
    await kept.refresh();
    expect(reads()).toHaveLength(3);
  });

  it('hands each reader a document of its own', async () => {
    const { remoteApi } = service();
    const kept = testKeptDocument(remoteApi, { sharedStart: true });
    const [first, second] = await Promise.all([kept.read(), kept.read()]);
    // Both readers were answered from one request, so without copies this would change `second`
    // too.
    first!.score = 999;
    (await kept.view())!.completedTrails = 'changed';
    const refreshed = await kept.refresh();
    refreshed!.score = 1;
    // Three changes were made, to a read's, a view's and a refresh's answer; none may show in
    // another reader's document or in the device's copy.
    expect([second, await kept.read(), await kept.view()]).toEqual([
      { score: 40, completedTrails: '1' },
      { score: 40, completedTrails: '1' },
      { score: 40, completedTrails: '1' },
    ]);
  });
});
