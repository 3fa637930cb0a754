/*
 * Drives the scoring store through its commits and actions in a run built on fakes, then compares
 * three things: the state shown, the scores sent to the service, and the changes kept on the
 * device. The actions resolve without waiting for the service, so tests that look at the stored
 * document first wait for the kept changes to be sent. The log is shared between tests, so those
 * that read it clear it first. The last group checks the choice of a level directly, without a
 * store.
 */
import type { LevelRecord } from '@blorky/protocol';
import { describe, expect, it } from 'vitest';
import { changesSent, fakeRemoteApi, memoryContent } from '../../test/fake-services.ts';
import { startGameRun } from '../../test/mount-screen.ts';
import type { UserStateDocument } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import { firstLevel, levelHolding } from './levels.ts';

const level = (id: number, LowerBound: number, UpperBound: number): LevelRecord => ({ id, Label: `L${id}`, LowerBound, UpperBound, MumpkinId: 20 + id });
/**
 * The ranges touch without overlapping and include both bounds: 30 is still level 1, 31 is level
 * 2, and nothing holds more than 100.
 */
const levels = [level(1, 0, 30), level(2, 31, 60), level(3, 61, 100)];

/** The store in a run whose content holds `table`; `written` lists the scores stored in the document. */
function scoringWith(table: LevelRecord[] = levels, options: { scoreWriteFails?: boolean; document?: UserStateDocument } = {}) {
  const remoteApi = fakeRemoteApi({ document: options.document });
  if (options.scoreWriteFails) remoteApi.fail('v2SetStateOf');
  const content = memoryContent({ level: table });
  const { scoring, services } = startGameRun({ content, remoteApi });
  const kept = services.keptDocument;
  // The calls are read anew each time, so a test can ask again after more changes have been sent.
  const written = () => remoteApi.callsOf('v2SetStateOf').map(([, document]) => (document as { score?: unknown }).score);
  return { scoring, written, content, remoteApi, kept };
}

describe('scoring', () => {
  it('starts with its fields in order and the built-in first level', () => {
    const { scoring } = scoringWith();
    // The order comes from the object built in initialScoring; adding, removing or moving a field
    // there has to be matched here.
    expect(Object.keys(scoring.$state)).toEqual(['points', 'totalPossibleScore', 'level', 'availablePoints', 'levelScore', 'levelAvailablePoints', 'gameCompleted', 'username', 'currentLevel']);
    // This is the built-in level, not the table's first one, which would have the label L1 and
    // MumpkinId 21: no lookup has run yet.
    expect(scoring.level).toEqual({ id: 1, Label: 'Tolerable', UpperBound: 30, LowerBound: 0, LevelNumber: 1, MumpkinId: 22 });
    expect(scoring.totalPossibleScore).toBe(100);
  });

  // Each step takes 2 points and stops at 0, so 1 point gives 0 rather than -1.
  it.each([
    [3, 1],
    [2, 0],
    [1, 0],
    [0, 0],
  ])('decreasePoints at %i points gives %i', (points, expected) => {
    const { scoring } = scoringWith();
    scoring.commit('setPoints', points);
    scoring.commit('decreasePoints');
    expect(scoring.points).toBe(expected);
  });

  it('counts the available points down to 1 and no further, and resets them to 5', () => {
    const { scoring } = scoringWith();
    scoring.commit('resetAvailablePoints');
    // Four ticks bring 5 down to 1; the other three must leave it there.
    for (let tick = 0; tick < 7; tick++) scoring.commit('decrementAvailablePoints');
    expect(scoring.availablePoints).toBe(1);
    scoring.commit('resetAvailablePoints');
    expect(scoring.availablePoints).toBe(5);
  });

  it('increaseScore adds the available points, stores the score and moves the level (28 + 5 = 33)', async () => {
    const { scoring, written, kept } = scoringWith();
    scoring.commit('setPoints', 28);
    scoring.commit('resetAvailablePoints');
    await scoring.increaseScore();
    // increaseScore resolves once the change is kept on the device, so the write has to be awaited
    // separately before the scores sent are compared.
    await changesSent(kept);
    expect(written()).toEqual([33]);
    expect(scoring.$state).toMatchObject({ points: 33, level: levels[1], levelScore: 2, levelAvailablePoints: 29 });
  });

  it('adds points in memory and moves the level even when the score cannot be stored, keeping them until it can', async () => {
    log.clear();
    const { scoring, remoteApi, written, kept } = scoringWith(levels, { scoreWriteFails: true });
    await scoring.addPoints(65);
    expect(scoring.$state).toMatchObject({ points: 65, level: levels[2], levelScore: 4 });
    expect(await kept.pendingCount()).toBe(1);
    // A service that cannot be reached is no error for the store: the change was kept, so
    // addToStoredScore did not reject and nothing was logged.
    expect(log.lines().filter((line) => line.level === 'error')).toEqual([]);
    // With the failure lifted, the change still waiting goes out, and the points shown stay at 65
    // instead of being added a second time.
    remoteApi.failing.delete('v2SetStateOf');
    await changesSent(kept);
    expect(written().at(-1)).toBe(65);
    expect(remoteApi.document()).toEqual({ score: 65 });
    expect(scoring.points).toBe(65);
  });

  it('keeps the score change on the device before it looks the level up, not waiting for the service', async () => {
    const { scoring, content, remoteApi, kept } = scoringWith();
    const keptAtLookup: number[] = [];
    const lookUp = content.levelsAtMost.bind(content);
    content.levelsAtMost = async (points) => {
      // Reading the kept document inside the lookup captures what the device held at that very
      // moment; a change kept later would not show up as 40.
      keptAtLookup.push((await kept.view())?.score as number);
      return lookUp(points);
    };
    // The document is read before it is written, so a failing read keeps the write from happening
    // at all, and addPoints must still finish.
    remoteApi.fail('v2GetStateOf');
    await scoring.addPoints(40);
    expect(keptAtLookup).toEqual([40]);
    expect(remoteApi.callsOf('v2SetStateOf')).toEqual([]);
  });

  it.each<[string, (scoring: ReturnType<typeof scoringWith>['scoring']) => Promise<void>, number]>([
    ['addPoints', (scoring) => scoring.addPoints(40), 40],
    ['initializeScoring', (scoring) => scoring.initializeScoring({ points: 45 }), 45],
  ])('%s goes on when the level cannot be looked up: the points change, the level stays, the failure is logged', async (action, act, points) => {
    log.clear();
    const { scoring, written, content, kept } = scoringWith();
    content.failing.add('level');
    await expect(act(scoring)).resolves.toBeUndefined();
    await changesSent(kept);
    // A failed lookup leaves the level alone, unlike a lookup that finds no level, which makes
    // initializeScoring set it to null.
    expect(scoring.$state).toMatchObject({ points, level: firstLevel, levelScore: 0, levelAvailablePoints: 0 });
    // Only addPoints creates a change to store; initializeScoring takes its points as the stored
    // score and writes nothing.
    expect(written()).toEqual(action === 'addPoints' ? [40] : []);
    expect(log.lines().map((line) => line.text)).toEqual(['Level lookup failed: the level table cannot be read']);
  });

  it('initializeScoring sets the points and level but leaves the level score as it was', async () => {
    const { scoring } = scoringWith();
    await scoring.initializeScoring({ points: 45 });
    // Point-adding would have set the level score to 45 - 31 = 14; initializeScoring changes only
    // the points and the level.
    expect(scoring.$state).toMatchObject({ points: 45, level: levels[1], levelScore: 0, levelAvailablePoints: 0 });
  });

  it('leaves the player without a level for points no level holds, and point-adding keeps the level', async () => {
    // Restored points are the stored score.
    const { scoring } = scoringWith([level(1, 0, 30), level(2, 40, 60)], { document: { score: 10 } });
    // The table has a gap from 31 to 39, so 35 belongs to no level.
    await scoring.initializeScoring({ points: 35 });
    expect(scoring.level).toBeNull();
    await scoring.initializeScoring({ points: 10 });
    // 10 + 25 lands in the same gap, but moveLevel returns early when nothing is found, so level 1
    // stays.
    await scoring.addPoints(25);
    expect(scoring.$state).toMatchObject({ points: 35, level: level(1, 0, 30) });
  });

  it('handleLogout resets every field and looks the level of 0 points up', async () => {
    const { scoring } = scoringWith();
    await scoring.addPoints(70);
    scoring.commit('completeGame');
    scoring.commit('updateCurrentLevel');
    await scoring.handleLogout();
    // The level comes from the table, which shows that the lookup ran after the reset had put the
    // built-in level back.
    expect(scoring.$state).toMatchObject({ points: 0, gameCompleted: false, currentLevel: 0, levelScore: 0, level: levels[0] });
  });

  it('handleLogout carries none of the player\u2019s unstored points into the next player\u2019s document', async () => {
    const { scoring, remoteApi, kept } = scoringWith(levels, { document: { score: 10 } });
    await scoring.initializeScoring({ points: 10 });
    // Two wrong answers: 4 points off, kept in memory until the next points are stored.
    scoring.commit('decreasePoints');
    scoring.commit('decreasePoints');
    expect(scoring.points).toBe(6);
    await scoring.handleLogout();
    // The player changes only after the logout. Had the 4 points off survived it, the 5 new points
    // would have reached this player's document as 1.
    remoteApi.player = 'player-2';
    await scoring.addPoints(5);
    await changesSent(kept);
    expect(remoteApi.documents.get('player-2')).toEqual({ score: 5 });
    expect(remoteApi.documents.get('player-1')).toEqual({ score: 10 });
    expect(scoring.points).toBe(5);
  });
});

describe('level lookup', () => {
  it.each([
    { points: 45, expected: 2 },
    { points: 0, expected: 1 },
    { points: 100, expected: 3 },
    { points: 101, expected: undefined },
  ])('finds level $expected for $points points', ({ points, expected }) => {
    // The candidates are the levels that start at or below the points, so the upper bound decides:
    // for 101 all three remain, yet the highest ends at 100.
    const candidates = levels.filter((each) => each.LowerBound <= points);
    expect(levelHolding(candidates, points)?.id).toBe(expected);
  });

  it('takes the higher id of two levels with the same LowerBound that both hold the points', () => {
    expect(levelHolding([level(4, 10, 20), level(9, 10, 20)], 15)?.id).toBe(9);
  });

  it('keeps the built-in first level frozen', () => {
    // initialScoring copies this object into each fresh state, so a change to it would show up in
    // later runs and after each logout.
    expect(Object.isFrozen(firstLevel)).toBe(true);
  });
});
