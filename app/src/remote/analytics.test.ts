/*
 * Tests the event names, the recording sink, and the choice between that sink and the SDK. Most
 * SDK cases run against `fakeSdk`, whose load stays pending until a test calls `finish` or `fail`,
 * so events can be raised before, during and after loading. The log is shared by the module under
 * test and by these cases, and is emptied after each one. The last case alone loads the installed
 * package.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../base/log.ts';
import {
  chooseGameAnalytics,
  createRecordingAnalytics,
  levelUpEvent,
  multipleChoiceQuizEvent,
  multipleFallacyQuizEvent,
  trailProgressionName,
} from './analytics.ts';
import { connectGameAnalyticsSdk, loadGameAnalyticsSdk, type GameAnalyticsSdk, type LoadedSdk } from './analytics-sdk.ts';

// Several cases compare the complete list of log lines, so a line left over from an earlier case
// would break them.
afterEach(() => log.clear());

/**
 * Records each SDK call as its method name followed by its arguments, in one list, so that the
 * order across different methods can be compared too.
 */
function fakeSdk() {
  const calls: unknown[][] = [];
  const sdk: GameAnalyticsSdk = {
    configureBuild: (...args) => void calls.push(['configureBuild', ...args]),
    initialize: (...args) => void calls.push(['initialize', ...args]),
    addProgressionEvent: (...args) => void calls.push(['addProgressionEvent', ...args]),
    addDesignEvent: (...args) => void calls.push(['addDesignEvent', ...args]),
  };
  let resolve!: (loaded: LoadedSdk) => void;
  let reject!: (failure: Error) => void;
  // A promise runs its executor at once, so both functions are assigned before `fakeSdk` returns;
  // the `!` marks above rely on this.
  const loading = new Promise<LoadedSdk>((...settle) => ([resolve, reject] = settle));
  const load = vi.fn(() => loading);
  return {
    calls,
    load,
    // The three numbers are what the progression calls must carry in place of the status names:
    // "Fail" is expected as 3.
    finish: () => resolve({ sdk, statuses: { Start: 1, Complete: 2, Fail: 3 } }),
    fail: () => reject(new Error('offline')),
  };
}

/**
 * A timer callback runs after the promise reactions already queued, so the work chained to the
 * load is done when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('game-analytics event names', () => {
  it.each([
    [trailProgressionName(7), 'trail7'],
    [trailProgressionName(12), 'trail12'],
    [multipleChoiceQuizEvent(31, true), 'MultipleChoiceQuiz:31:Pass'],
    [multipleChoiceQuizEvent('abc', false), 'MultipleChoiceQuiz:abc:Fail'],
    [multipleFallacyQuizEvent(4, true), 'MultipleFallacyQuiz:4:Pass'],
    [multipleFallacyQuizEvent(4, false), 'MultipleFallacyQuiz:4:Fail'],
    [levelUpEvent(1, 2), 'levelUp:oldLevel_1:newLevel_2'],
  ])('%s', (name, expected) => {
    expect(name).toBe(expected);
  });
});

describe('recording sink', () => {
  it('keeps the events in order and writes a line for each when asked', () => {
    const sink = createRecordingAnalytics({ logEvents: true });
    sink.progression('Start', 'trail7');
    sink.design('levelUp:oldLevel_1:newLevel_2');
    expect(sink.events).toEqual([
      { kind: 'progression', status: 'Start', name: 'trail7' },
      { kind: 'design', eventId: 'levelUp:oldLevel_1:newLevel_2' },
    ]);
    expect(log.lines().map(({ level, text }) => [level, text])).toEqual([
      ['info', 'game analytics: progression Start trail7'],
      ['info', 'game analytics: design levelUp:oldLevel_1:newLevel_2'],
    ]);
    sink.clear();
    expect(sink.events).toEqual([]);
  });

  it('writes no line when not asked', () => {
    createRecordingAnalytics({ logEvents: false }).design('x');
    expect(log.lines()).toEqual([]);
  });
});

describe('choosing the game-analytics service', () => {
  it.each([
    [{}],
    [{ gameKey: 'g' }],
    [{ secretKey: 's', build: '1.0' }],
  ])('records events and loads no SDK without both keys (%j)', (keys) => {
    const sdk = fakeSdk();
    const chosen = chooseGameAnalytics(keys, sdk.load);
    // Only the recording sink has an `events` member, which tells it apart from the connected
    // service.
    expect(chosen).toHaveProperty('events');
    expect(sdk.load).not.toHaveBeenCalled();
  });

  it('initialises the SDK with both keys and the build, then hands it the events raised meanwhile', async () => {
    const sdk = fakeSdk();
    const analytics = chooseGameAnalytics({ gameKey: 'game-k', secretKey: 'secret-k', build: '2.1' }, sdk.load);
    analytics.progression('Start', 'trail7');
    analytics.design('MultipleFallacyQuiz:4:Pass');
    // The load is still pending, so both events must be held back, not passed on or lost.
    expect(sdk.calls).toEqual([]);
    sdk.finish();
    await settled();
    analytics.progression('Fail', 'trail7');
    analytics.progression('Complete', 'trail7');
    // Configuration comes first, then the two held events in the order raised, then the two raised
    // after loading.
    expect(sdk.calls).toEqual([
      ['configureBuild', '2.1'],
      ['initialize', 'game-k', 'secret-k'],
      ['addProgressionEvent', 1, 'trail7'],
      ['addDesignEvent', 'MultipleFallacyQuiz:4:Pass'],
      ['addProgressionEvent', 3, 'trail7'],
      ['addProgressionEvent', 2, 'trail7'],
    ]);
  });

  it('leaves the build alone when none is set', async () => {
    const sdk = fakeSdk();
    connectGameAnalyticsSdk({ gameKey: 'g', secretKey: 's' }, sdk.load);
    sdk.finish();
    await settled();
    expect(sdk.calls).toEqual([['initialize', 'g', 's']]);
  });

  it('drops the events with one warning when the SDK cannot be loaded', async () => {
    const sdk = fakeSdk();
    const analytics = connectGameAnalyticsSdk({ gameKey: 'g', secretKey: 's' }, sdk.load);
    analytics.design('a');
    sdk.fail();
    await settled();
    expect(() => analytics.design('b')).not.toThrow();
    // Two events were raised, one before the failure and one after, yet exactly one warning is
    // expected.
    expect(log.lines().map(({ level, text }) => [level, text])).toEqual([['warn', 'Game analytics unavailable: offline']]);
  });

  it('finds the SDK and its progression statuses in the installed package', async () => {
    const { sdk, statuses } = await loadGameAnalyticsSdk();
    expect([typeof sdk.initialize, typeof sdk.configureBuild, typeof sdk.addProgressionEvent, typeof sdk.addDesignEvent]).toEqual([
      'function',
      'function',
      'function',
      'function',
    ]);
    // Ties the numbers used by `fakeSdk` to those of the real package.
    expect(statuses).toMatchObject({ Start: 1, Complete: 2, Fail: 3 });
  });
});
