/*
 * Runs completeTrail and oncePerVisit against fakes, so no network, router or real clock is
 * involved. The fake services append a text entry to a shared steps array whenever a recorded
 * service is called, and the tests compare that array with the expected order as well as the
 * returned route. A chosen service can be made to reject, which shows where a completion stops.
 * The last test drives oncePerVisit with a run that stays pending until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { completeTrail, oncePerVisit, type CompletionServices } from './completion.ts';
import { trail } from './trail-fixtures.ts';

type Failing = 'allTrails' | 'recordCompletedTrail' | 'readDocument' | 'postTrailRecord';

/**
 * Builds fresh fakes for one test. The returned steps array is the same one the fakes push to, so
 * it can be read after completeTrail has settled.
 */
function services(options: { trailCount: number; document?: UserStateDocument; failing?: Failing; gameCompletedAlready?: boolean }) {
  const steps: string[] = [];
  let gameCompleted = options.gameCompletedAlready ?? false;
  // Gives a rejected promise only for the step chosen to fail and undefined otherwise, so the
  // callers below can await it and fall through with ?? to their normal result.
  const fail = (step: Failing) => (options.failing === step ? Promise.reject(new Error(`${step} failed`)) : undefined);
  const real: CompletionServices = {
    // The push comes before the possible rejection, so a failing step still shows up in steps
    // ahead of its log entry. Only the length of the list matters to completeTrail, not which
    // trails are in it.
    allTrails: async () => (steps.push('allTrails'), (await fail('allTrails')) ?? Array.from({ length: options.trailCount }, (_, index) => trail(index + 1))),
    completeGame: () => void (steps.push('completeGame'), (gameCompleted = true)),
    gameCompleted: () => gameCompleted,
    recordCompletedTrail: async (id) => (steps.push(`record ${id}`), fail('recordCompletedTrail')),
    readDocument: async () => (steps.push('readDocument'), (await fail('readDocument')) ?? options.document ?? {}),
    postTrailRecord: async (record) => (steps.push(`post ${record.trailId} ${record.trailCompletedTime}`), fail('postTrailRecord')),
    sendComplete: () => void steps.push('Complete'),
    // 75 seconds after the startedAt of the input below, which is where the 75 in 'post 3 75'
    // comes from.
    now: () => new Date('2024-03-01T10:02:05'),
    // completeTrail passes a message first and the caught failure second, so parts[1] is the Error
    // made by fail.
    logError: (...parts) => void steps.push(`log ${(parts[1] as Error).message}`),
  };
  return { steps, real };
}

/**
 * Adding trail 3 to '1,2' gives three completed entries, so a trailCount of 3 completes the game
 * while 4 or 5 does not.
 */
const input = { trail: { id: 3, Name: 'Cherry picking' }, userdata: { completedTrails: '1,2' }, startedAt: new Date('2024-03-01T10:00:50') };

describe('completing a trail', () => {
  it('runs the steps in order and goes on to a quiz', async () => {
    const { steps, real } = services({ trailCount: 5 });
    await expect(completeTrail(input, real)).resolves.toBe('/quiz');
    // No completeGame entry appears, because three completed entries are fewer than five trails.
    expect(steps).toEqual(['allTrails', 'record 3', 'post 3 75', 'Complete', 'readDocument']);
  });

  it.each([
    { name: 'the last trail, research participant', trailCount: 3, document: { optedIntoResearch: '1' as const }, route: '/research', completes: true },
    { name: 'the last trail, not in the research', trailCount: 3, document: { optedIntoResearch: '0' as const }, route: '/quiz', completes: true },
    { name: 'a trail short, research participant', trailCount: 4, document: { optedIntoResearch: '1' as const }, route: '/quiz', completes: false },
    {
      name: 'the last trail, post-game questions already answered',
      trailCount: 3,
      document: { optedIntoResearch: '1' as const, hasCompletedPostGameResearch: true as const },
      route: '/quiz',
      completes: true,
    },
  ])('$name: $route', async ({ trailCount, document, route, completes }) => {
    const { steps, real } = services({ trailCount, document });
    await expect(completeTrail(input, real)).resolves.toBe(route);
    expect(steps.includes('completeGame')).toBe(completes);
    // indexOf gives -1 for a missing entry, which would also count as less; the includes check
    // above rules that out first.
    if (completes) expect(steps.indexOf('completeGame')).toBeLessThan(steps.indexOf('record 3'));
  });

  it('counts a replayed trail once towards the game', async () => {
    const { steps, real } = services({ trailCount: 3, document: { optedIntoResearch: '1' } });
    // Trail 3 is already in '1,3', so the list stays at two entries against three trails and the
    // route is the quiz despite the research opt-in.
    await expect(completeTrail({ ...input, userdata: { completedTrails: '1,3' } }, real)).resolves.toBe('/quiz');
    expect(steps).not.toContain('completeGame');
  });

  it.each<{ failing: Failing; steps: string[] }>([
    { failing: 'allTrails', steps: ['allTrails', 'log allTrails failed'] },
    { failing: 'recordCompletedTrail', steps: ['allTrails', 'record 3', 'log recordCompletedTrail failed'] },
    { failing: 'readDocument', steps: ['allTrails', 'record 3', 'post 3 75', 'Complete', 'readDocument', 'log readDocument failed'] },
  ])('stops after a failing $failing, with nowhere to go', async ({ failing, steps: expected }) => {
    const { steps, real } = services({ trailCount: 5, failing });
    await expect(completeTrail(input, real)).resolves.toBeUndefined();
    // Comparing the whole array also proves that nothing ran after the failure: the log entry has
    // to be the last one.
    expect(steps).toEqual(expected);
  });

  it('goes on when the trail record cannot be posted', async () => {
    const { steps, real } = services({ trailCount: 5, failing: 'postTrailRecord' });
    await expect(completeTrail(input, real)).resolves.toBe('/quiz');
    // The entry comes from a catch that completeTrail does not await, so its place among the later
    // steps is a matter of timing; only its presence is checked.
    expect(steps).toContain('log postTrailRecord failed');
  });
});

describe('one completion per visit', () => {
  it('ignores calls while one runs and after one has led on, but redoes a failed one', async () => {
    const outcomes: Array<'/quiz' | undefined> = [undefined, '/quiz', '/quiz'];
    let runs = 0;
    let release!: () => void;
    const complete = oncePerVisit(async () => {
      runs += 1;
      // The executor runs synchronously inside complete(), so release already belongs to the new
      // run when that call returns. Each run replaces it with its own resolve.
      await new Promise<void>((resolve) => (release = resolve));
      return outcomes[runs - 1];
    });
    const failed = complete();
    // This call must not start a run: it would overwrite release, and the first promise could then
    // never be settled by the test.
    await expect(complete()).resolves.toBeUndefined();
    release();
    // The state returns to ready only once the run has settled, so the redo below has to wait for
    // this line.
    await expect(failed).resolves.toBeUndefined();
    const redone = complete();
    release();
    await expect(redone).resolves.toBe('/quiz');
    await expect(complete()).resolves.toBeUndefined();
    // Four calls, two runs: the call made during the first run and the one after the success never
    // reached the inner function.
    expect(runs).toBe(2);
  });
});
