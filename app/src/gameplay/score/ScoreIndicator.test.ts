/*
 * Places the real score indicator in a run made by startRun and checks what the player sees
 * against the run's scoring and global state. A test sets the starting score, places the indicator
 * through indicatorIn, changes the score and then reads the ring, the text lines or the dialogs.
 * Dialogs are looked up in document.body, outside the indicator's own wrapper, so the shared
 * cleanup must empty the body as well as unmount. Dialog checks come after settle, since both
 * notices open as a result of state changes and not within the call that causes them.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testGlobalSettings } from '../../../test/fake-services.ts';
import ScoreIndicator from './ScoreIndicator.vue';
import { dialogText, settle, startRun } from './score-fixtures.ts';

const timerText =
  "You're building blorky momentum. Let's blork it up some more. Your quiz questions will now be timed - you get more points if you answer quickly!";

/**
 * Wrappers placed by the current test, kept so that cleanup reaches them even when an expectation
 * throws halfway.
 */
let placed: VueWrapper[] = [];
afterEach(() => {
  // Unmounting comes before the body is emptied, so each indicator can still take down its own
  // dialog nodes. Real timers are restored here because the tests that fake them never switch back
  // themselves.
  for (const wrapper of placed) wrapper.unmount();
  placed = [];
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Use this instead of calling run.place directly, otherwise the indicator outlives its test and
 * its dialogs could show up in the next one. It does not settle; a test that expects a dialog from
 * placing alone has to do so itself.
 */
async function indicatorIn(run: Awaited<ReturnType<typeof startRun>>, props: Record<string, unknown> = {}) {
  const wrapper = await run.place(ScoreIndicator, props);
  placed.push(wrapper);
  return wrapper;
}

const lines = (wrapper: VueWrapper) => wrapper.findAll('.score-line').map((line) => line.text());
/**
 * Gives undefined when the ring has no dash pattern, which is how an unbroken ring is recognised.
 */
const dash = (wrapper: VueWrapper) => wrapper.find('.ring-foreground').attributes('stroke-dasharray');
const picture = (wrapper: VueWrapper) => wrapper.find('[data-testid="score-ring-picture"]').attributes('style') ?? '';

describe('ScoreIndicator, live face', () => {
  it('shows the level mascot behind the ring, the points and the level', async () => {
    const run = await startRun({ points: 45, levelId: 2, levelScore: 14, levelAvailablePoints: 69 });
    const wrapper = await indicatorIn(run);
    expect(lines(wrapper)).toEqual(['45 Blorky Points', 'Level: Curious']);
    expect(picture(wrapper)).toContain(`url("${testGlobalSettings.baseImageUrl}/images/mumpkin/mood-02.svg")`);
    // The filled part and the gap add up to 1125: a score of 14 in a span of 69 fills about 228.3
    // and leaves about 896.7.
    expect(dash(wrapper)).toBe(`${(14 / 69) * 1125} ${1125 - (14 / 69) * 1125}`);
  });

  it('draws the ring whole while the level span is still 0 after start', async () => {
    const run = await startRun({ points: 45, levelId: 2 });
    const wrapper = await indicatorIn(run);
    expect(wrapper.find('.ring-foreground').exists()).toBe(true);
    // With a span of 0 the share would be 0 / 0, which is NaN, so no pattern may be written at
    // all.
    expect(dash(wrapper)).toBeUndefined();
  });

  it('shows no picture for a level whose mascot no record has', async () => {
    const run = await startRun({ points: 150, levelId: 3, levelScore: 49, levelAvailablePoints: 499 });
    const wrapper = await indicatorIn(run);
    expect(lines(wrapper)).toEqual(['150 Blorky Points', 'Level: Chipper']);
    expect(picture(wrapper)).not.toContain('url(');
  });

  it('shows the points without a level line where no level holds them, and opens no level-up', async () => {
    const run = await startRun({ points: 1000, levelId: 9 });
    const wrapper = await indicatorIn(run, {});
    await settle();
    expect(run.scoring.level).toBeNull();
    expect(lines(wrapper)).toEqual(['1000 Blorky Points']);
    expect(run.scoring.currentLevel).toBe(0);
    expect(run.design).not.toHaveBeenCalled();
  });

  it('counts the ring up one point per 150 ms to a new level score', async () => {
    const run = await startRun({ points: 10, levelId: 1, levelScore: 10, levelAvailablePoints: 30 });
    const wrapper = await indicatorIn(run);
    // Fake timers must be on before the commit, since a count started on real timers would not
    // move with advanceTimersByTime.
    vi.useFakeTimers();
    run.scoring.commit('setLevelScore', 13);
    await wrapper.vm.$nextTick();
    const drawn = [dash(wrapper)];
    for (let step = 0; step < 3; step++) {
      vi.advanceTimersByTime(150);
      await wrapper.vm.$nextTick();
      drawn.push(dash(wrapper));
    }
    const pattern = (score: number) => `${(score / 30) * 1125} ${1125 - (score / 30) * 1125}`;
    // The first step, 10 to 11, comes with the change itself and not after 150 ms. The count then
    // reaches 13 after two ticks, and the third changes nothing.
    expect(drawn).toEqual([pattern(11), pattern(12), pattern(13), pattern(13)]);
    // The count must clear its timer once it arrives, not merely stop changing the ring.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a new level score below the count at once (a rise into the next level)', async () => {
    const run = await startRun({ points: 28, levelId: 1, levelScore: 28, levelAvailablePoints: 30 });
    const wrapper = await indicatorIn(run);
    vi.useFakeTimers();
    // 28 + 5 = 33 points enters the next level, where the score restarts at 2 of 69. The ring
    // falls from 28 to 2, and a fall is not counted step by step.
    await run.scoring.addPoints(5);
    await wrapper.vm.$nextTick();
    const newLevelPattern = `${(2 / 69) * 1125} ${1125 - (2 / 69) * 1125}`;
    expect(run.scoring.levelScore).toBe(2);
    expect(dash(wrapper)).toBe(newLevelPattern);
    // Time enough for 30 steps, so a count still running towards some other score would show.
    vi.advanceTimersByTime(150 * 30);
    await wrapper.vm.$nextTick();
    expect(dash(wrapper)).toBe(newLevelPattern);
  });
});

describe('ScoreIndicator, level-up', () => {
  // Level 2 begins at 31 points: 28 + 5 = 33 crosses it upwards, and 32 to 29 crosses it
  // downwards. Both directions open the same dialog, and only the event tells the old and new
  // level ids.
  it.each([
    ['a rise', { points: 28, levelId: 1 }, (run: Awaited<ReturnType<typeof startRun>>) => run.scoring.addPoints(5), 'Curious', 'levelUp:oldLevel_1:newLevel_2'],
    ['a fall', { points: 32, levelId: 2 }, (run: Awaited<ReturnType<typeof startRun>>) => run.scoring.initializeScoring({ points: 29 }), 'Tolerable', 'levelUp:oldLevel_2:newLevel_1'],
  ])('opens on %s, with the new mood, a raised level count and the design event', async (_case, start, change, mood, event) => {
    const run = await startRun(start);
    await indicatorIn(run);
    expect(dialogText()).toEqual([]);
    await change(run);
    await settle();
    // This is 1 for the fall as well as the rise, because it counts level changes and is not the
    // level's id.
    expect(run.scoring.currentLevel).toBe(1);
    expect(dialogText()).toEqual([`Congrats on reaching level 1! Blorky Mumpkin's mood is now ${mood}. Great!`]);
    expect(document.body.querySelector('img.level-up-picture')?.getAttribute('alt')).toBe('party blower');
    expect(run.design.mock.calls).toEqual([[event]]);
  });

  it('counts the run\'s level changes, whatever the level number, and closes on its button', async () => {
    const run = await startRun({ points: 28, levelId: 1 });
    await indicatorIn(run);
    await run.scoring.addPoints(5);
    await settle();
    (document.body.querySelector('.level-up-button') as HTMLElement).click();
    await settle();
    expect(dialogText()).toEqual([]);
    // 33 + 100 = 133 points lies in the level with id 3, yet the dialog says level 2, being the
    // second change of the run.
    await run.scoring.addPoints(100);
    await settle();
    expect(run.scoring.currentLevel).toBe(2);
    expect(dialogText()).toEqual(["Congrats on reaching level 2! Blorky Mumpkin's mood is now Chipper. Great!"]);
  });

  it('clears the dialog when closed by a press outside it, so the next change opens it again', async () => {
    const run = await startRun({ points: 28, levelId: 1 });
    await indicatorIn(run);
    await run.scoring.addPoints(5);
    await settle();
    // The backdrop is pressed with a mousedown, not a click.
    document.body.querySelector('.q-dialog__backdrop')?.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    await settle();
    expect(dialogText()).toEqual([]);
    await run.scoring.addPoints(100);
    await settle();
    expect(dialogText()).toHaveLength(1);
  });

  it('stays closed when the same level is looked up again', async () => {
    const run = await startRun({ points: 40, levelId: 2 });
    await indicatorIn(run);
    await run.scoring.addPoints(5);
    await settle();
    expect(dialogText()).toEqual([]);
    expect(run.scoring.currentLevel).toBe(0);
    expect(run.design).not.toHaveBeenCalled();
  });

  it('follows a rise that happened just before it was placed (its own level lookup)', async () => {
    // 33 points belong to level 2 while the run still says level 1, so placing the indicator is
    // enough to bring about the change.
    const run = await startRun({ points: 33, levelId: 1 });
    await indicatorIn(run);
    await settle();
    expect(dialogText()).toEqual(["Congrats on reaching level 1! Blorky Mumpkin's mood is now Curious. Great!"]);
  });
});

describe('ScoreIndicator, timed-mode notice', () => {
  it.each([
    ['above 600 points', 601, '/quiz', false, true],
    ['at exactly 600 points', 600, '/quiz', false, false],
    ['on the tour', 650, '/onboarding', false, false],
    ['once seen in this run', 650, '/quiz', true, false],
  ])('%s: %s', async (_case, points, path, seen, shown) => {
    // The starting level is chosen to fit the points; a mismatch would open the level-up dialog
    // too and spoil the comparison of dialog texts.
    const run = await startRun({ points, levelId: points > 600 ? 9 : 3, hasSeenTimerPopup: seen }, path);
    await indicatorIn(run);
    await settle();
    expect(dialogText()).toEqual(shown ? [`${timerText} I'm ready!`] : []);
    // Where the notice is held back on the tour or at 600 points, the flag stays false, so it can
    // still be shown later in the run.
    expect(run.globals.hasSeenTimerPopup).toBe(shown || seen);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with "Take your time" stored as %s on this device, shows: %s', async (takeYourTime, shown) => {
    const run = await startRun({ points: 1250, levelId: 9, takeYourTime });
    await indicatorIn(run);
    await settle();
    expect(dialogText()).toEqual(shown ? [`${timerText} I'm ready!`] : []);
    // Not marked as seen: turned off later in this run, the notice is still told once.
    expect(run.globals.hasSeenTimerPopup).toBe(shown);
  });

  it('shows once per run: the next indicator stays quiet, and the button closes it', async () => {
    const run = await startRun({ points: 650, levelId: 9 });
    await indicatorIn(run);
    await settle();
    (document.body.querySelector('.popup-button') as HTMLElement).click();
    await settle();
    expect(dialogText()).toEqual([]);
    // The first indicator is still mounted here, so the empty result covers both of them; they
    // share the run's hasSeenTimerPopup flag.
    await indicatorIn(run);
    await settle();
    expect(dialogText()).toEqual([]);
  });
});

describe('ScoreIndicator, fixed and neither faces', () => {
  const tour = {
    onboardingMumpkin: 'https://pictures.example/mood-03.svg',
    fixedPoints: 120,
    fixedLevel: 'Chipper',
    onboardingStrokeDashArray: '143, 982',
  };

  it('shows the tour\'s values and opens no dialog on the tour, whatever the player\'s own score does', async () => {
    // 650 points would also bring up the timed-mode notice elsewhere, so the empty dialog list
    // below covers both kinds of dialog.
    const run = await startRun({ points: 650, levelId: 1 }, '/onboarding');
    const wrapper = await indicatorIn(run, tour);
    await settle();
    // Its own level lookup has moved the level from 1 to 9 without a dialog.
    expect(run.scoring.level?.id).toBe(9);
    expect(lines(wrapper)).toEqual(['120 Blorky Points', 'Level: 9 - Chipper']);
    expect(dash(wrapper)).toBe('143, 982');
    expect(picture(wrapper)).toContain('url("https://pictures.example/mood-03.svg")');
    expect(dialogText()).toEqual([]);
    expect(run.scoring.currentLevel).toBe(0);
    expect(run.design).not.toHaveBeenCalled();
  });

  // With just one of the two fixed values the indicator fits neither face. The fixed level alone
  // is what holds back the level-up; the last column serves as both the expected change count and
  // the number of dialogs.
  it.each([
    ['only fixed points: the level-up still opens', { fixedPoints: 120 }, 1],
    ['only a fixed level: no level-up', { fixedLevel: 'Chipper' }, 0],
  ])('draws neither ring nor lines with %s', async (_case, props, levelUps) => {
    const run = await startRun({ points: 28, levelId: 1 });
    const wrapper = await indicatorIn(run, props);
    expect(wrapper.find('svg').exists()).toBe(false);
    expect(lines(wrapper)).toEqual([]);
    await run.scoring.addPoints(5);
    await settle();
    expect(run.scoring.currentLevel).toBe(levelUps);
    expect(dialogText()).toHaveLength(levelUps);
  });
});
