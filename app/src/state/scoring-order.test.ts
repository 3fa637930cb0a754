/*
 * Runs the point-adding actions against a fake service whose document writes hang until the test
 * lets them go. The level lookup and the service call push to one shared list, so comparing that
 * list shows which came first. One test holds the write and checks that points and level have
 * moved already; the other follows the calls to the service and the document that is written.
 */
import type { LevelRecord } from '@blorky/protocol';
import { describe, expect, it } from 'vitest';
import { fakeRemoteApi, memoryContent } from '../../test/fake-services.ts';
import { startGameRun } from '../../test/mount-screen.ts';

const level = (id: number, LowerBound: number, UpperBound: number): LevelRecord => ({ id, Label: `L${id}`, LowerBound, UpperBound, MumpkinId: 20 + id });

/**
 * A run whose document writes wait until released, and whose level lookups and document calls
 * are recorded in one list as they happen.
 */
function heldWriteRun() {
  const events: string[] = [];
  const releases: Array<() => void> = [];
  const remoteApi = fakeRemoteApi({
    document: { completedTrails: '1' },
    answers: {
      v2SetStateOf: async (_identifier, document) => {
        events.push(`write score ${String(document.score)}`);
        await new Promise<void>((resolve) => releases.push(resolve));
        events.push('write answered');
      },
    },
  });
  const content = memoryContent({ level: [level(1, 0, 30), level(2, 31, 60)] });
  const lookUp = content.levelsAtMost.bind(content);
  // The lookup is recorded before it is passed on, so its place in the list is when the store
  // asked, not when the answer came.
  content.levelsAtMost = (points) => {
    events.push(`look up level of ${points}`);
    return lookUp(points);
  };
  const { scoring } = startGameRun({ content, remoteApi });
  // Frees the oldest write still held, and does nothing when none is waiting, so a test must let
  // the write start first.
  return { scoring, events, remoteApi, release: () => releases.shift()?.() };
}

const pending = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the point-adding actions: keep the score, look up the level, and write in the background', () => {
  it.each<[string, (scoring: ReturnType<typeof heldWriteRun>['scoring']) => Promise<void>]>([
    ['addPoints', (scoring) => scoring.addPoints(5)],
    [
      'increaseScore',
      (scoring) => {
        // The available points start at 0; the reset makes them 5, so both cases add the same 5 to
        // 28.
        scoring.commit('resetAvailablePoints');
        return scoring.increaseScore();
      },
    ],
  ])('%s moves the level while the service has not answered the write yet', async (_name, act) => {
    const { scoring, events, release } = heldWriteRun();
    scoring.commit('setPoints', 28);
    await act(scoring);
    await pending();
    // The points and the level are there at once; the write is still on its way.
    expect(scoring.points).toBe(33);
    expect(events).toEqual(['look up level of 33', 'write score 33']);
    // 33 lies in the level from 31 to 60: 33 - 31 = 2 points into it, out of 60 - 31 = 29.
    expect(scoring.$state).toMatchObject({ level: level(2, 31, 60), levelScore: 2, levelAvailablePoints: 29 });
    release();
    await pending();
    expect(events).toEqual(['look up level of 33', 'write score 33', 'write answered']);
    expect(scoring.points).toBe(33);
  });

  it('reads the document before writing it, and keeps what it held beside the new score', async () => {
    const { scoring, remoteApi, release } = heldWriteRun();
    const acting = scoring.addPoints(12);
    await pending();
    release();
    await acting;
    const calls = remoteApi.calls.map((call) => call.name).filter((name) => name === 'v2GetStateOf' || name === 'v2SetStateOf');
    expect(calls).toEqual(['v2GetStateOf', 'v2SetStateOf']);
    expect(remoteApi.callsOf('v2SetStateOf')[0]![1]).toEqual({ completedTrails: '1', score: 12 });
  });
});
