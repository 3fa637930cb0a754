// @vitest-environment jsdom
import type { FallacyRecord, QuizRecord } from '@blorky/protocol';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalytics, type RecordingAnalytics } from '../../remote/analytics.ts';
import type { GameQuizResearchRecord as ResearchQuizRecord } from '@blorky/protocol';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../base/log.ts';
import { fakeRemoteApi, memoryContent, testGlobalSettings, type FakeRemoteApi } from '../../../test/fake-services.ts';
import { mountComponent, startGameRun } from '../../../test/mount-screen.ts';
import { useAnswerRandom } from './fallacy/draw-answers.ts';
import { fallacyQuiz, sequence, technique, trail } from './fallacy/fallacy-fixtures.ts';
import MultipleFallacyQuiz from './MultipleFallacyQuiz.vue';

// Techniques 1 to 6, each taught by trail 10 + id.
const allTechniques = [1, 2, 3, 4, 5, 6].map(technique);
/**
 * The technique id and the trail id differ by ten, so confusing the two in the code under test
 * would show up as wrong tiles.
 */
const allTrails = allTechniques.map((entry) => trail(10 + entry.id, entry.id));
const completedAll = { completedTrails: '11,12,13,14,15,16' };

/**
 * Kept outside the tests so that `afterEach` can unmount the quiz even when an assertion throws
 * halfway.
 */
let wrapper: VueWrapper | undefined;
// Where the quizzes of a test post their records and report to; each test starts empty.
let remoteApi: FakeRemoteApi;
let analytics: RecordingAnalytics;

beforeEach(() => {
  remoteApi = fakeRemoteApi();
  analytics = createRecordingAnalytics({ logEvents: false });
  // Only the clock and the intervals are faked. The other timers stay real, so `flushPromises`
  // still resolves while the time stands still.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // The clock starts one second before a full minute, so a 65-second answer runs past two minute
  // changes. Elapsed time has to come from the difference of two times; the seconds shown by the
  // clock would give 4 minus 59.
  vi.setSystemTime(Date.UTC(2024, 2, 1, 9, 5, 59));
  log.clear();
});

afterEach(() => {
  // Unmounts while the fake timers are still in place, so an interval the quiz clears on its way
  // out is cleared by the same fake that started it.
  wrapper?.unmount();
  wrapper = undefined;
  // The random source is set outside the component and would otherwise carry over to the next
  // test.
  useAnswerRandom(undefined);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

interface Setup {
  quiz?: QuizRecord;
  /** The techniques of the content; all six by default. */
  techniques?: FallacyRecord[];
  /**
   * Null stands for a player without a document. Only undefined brings in the default, so a null
   * given here reaches the quiz as null.
   */
  user?: UserStateDocument | null;
  /**
   * The score before the quiz, which also decides the mode: in the tests below 600 points give an
   * untimed quiz and 1250 a timed one, unless `noTimer` is set.
   */
  points?: number;
  noTimer?: boolean;
  takeAnother?: boolean;
  random?: () => number;
}

// The draw takes the first candidates (three draws at 0) and the shuffle keeps the order.
const inOrder = () => sequence(0, 0, 0, 0.999);

/**
 * Mounts the quiz with everything it depends on under the test's control. The default random
 * source is built anew on each call, so a second quiz in the same test starts at the beginning of
 * the sequence. The random source and the points are set before mounting, so the quiz has them
 * from its first render.
 */
async function place({ quiz = fallacyQuiz(), techniques = allTechniques, user = completedAll, points = 100, noTimer, takeAnother, random = inOrder() }: Setup = {}) {
  useAnswerRandom(random);
  const run = startGameRun({ content: memoryContent({ fallacy: techniques, trail: allTrails }), remoteApi, analytics });
  run.scoring.$patch({ points });
  const placed = await mountComponent(MultipleFallacyQuiz, { quiz, user, noTimer, takeAnother, nextLabel: 'Onward' }, {
    run,
    path: '/quiz',
    stubs: { ScoreIndicator: { template: '<div class="score-stub" />' } },
  });
  // A second call in one test overwrites this, and `afterEach` then unmounts only the later quiz;
  // the earlier one has to be unmounted by the test itself.
  wrapper = placed.wrapper;
  const view = wrapper;
  return { view, scoring: placed.scoring, globals: placed.globals, router: placed.router };
}

const tileNames = (view: VueWrapper) => view.findAll('.choice-name').map((name) => name.text());
/**
 * `flatMap` drops the other kinds of event and narrows the type in one pass, so `eventId` can be
 * read without a cast.
 */
const designEvents = () => analytics.events.flatMap((event) => (event.kind === 'design' ? [event.eventId] : []));
const posted = () => remoteApi.callsOf('setQuizData').map(([record]) => record as ResearchQuizRecord);

/**
 * Picks by name, so tests do not depend on the order of the tiles. It throws when no tile has the
 * name, because a click that silently did nothing could let a test pass.
 */
async function pickNamed(view: VueWrapper, name: string) {
  const tile = view.findAll('.choice').find((candidate) => candidate.find('.choice-name').text() === name);
  if (!tile) throw new Error(`no tile ${name}`);
  await tile.find('button.choice-pick').trigger('click');
  await flushPromises();
}

async function press(view: VueWrapper, label: string) {
  // The label has to match the whole text of the button, so `Onward` cannot hit a button that
  // merely contains the word.
  const button = view.findAll('button').find((candidate) => candidate.text() === label);
  if (!button) throw new Error(`no button ${label}`);
  await button.trigger('click');
  await flushPromises();
}

describe('MultipleFallacyQuiz question view', () => {
  it('shows the cartoon behind a turned bubble and the drawn techniques as tiles', async () => {
    const { view } = await place();
    expect(view.find('img.fallacy-quiz-cartoon').attributes('src')).toBe(`${testGlobalSettings.baseImageUrl}/cartoons/40.svg`);
    const bubble = view.find('.fallacy-quiz-question');
    expect(bubble.attributes('data-rotation')).toBe('-60');
    expect(bubble.find('b').text()).toBe('this');
    // Right one first, then the first three other learned techniques; the shuffle keeps the order.
    expect(tileNames(view)).toEqual(['Technique 1', 'Technique 2', 'Technique 3', 'Technique 4']);
  });

  // The `alt` attribute must be present and empty when there is no usable description; two spaces
  // count as none.
  it.each([
    ['the content describes it', 'A man in a lab coat points at a chart', 'A man in a lab coat points at a chart'],
    ['the description is blank', '  ', ''],
    ['there is no description', undefined, ''],
  ])('gives the cartoon its text when %s', async (_case, imageDescription, alt) => {
    const { view } = await place({ quiz: fallacyQuiz({ imageDescription }) });
    expect(view.find('img.fallacy-quiz-cartoon').attributes('alt')).toBe(alt);
  });

  it('shows the question in plain white letters, without bubble, when there is no cartoon', async () => {
    const { view } = await place({ quiz: fallacyQuiz({ CartoonUrl: '' }) });
    expect(view.find('img.fallacy-quiz-cartoon').exists()).toBe(false);
    expect(view.find('.rich-bubble').exists()).toBe(false);
    expect(view.find('.fallacy-quiz-question--plain b').text()).toBe('this');
  });

  it('strips what could run code from the question', async () => {
    // The text `Look!` shows that the script's contents went along with its tags, not the tags
    // alone. The null `CartoonUrl` takes the same path as the empty one above.
    const { view } = await place({ quiz: fallacyQuiz({ CartoonUrl: null, Question: 'Look<img src=x onerror="alert(1)"><script>alert(2)</script>!' }) });
    const question = view.find('.fallacy-quiz-question--plain');
    expect(question.text()).toBe('Look!');
    expect(question.html()).not.toMatch(/onerror|script|<img/);
  });

  it('offers only learned techniques, drawn with the injected source', async () => {
    // Exactly four techniques are learned, so all of them become tiles whatever the random source
    // returns. Only their order depends on it, which is why the names are sorted before comparing.
    const { view } = await place({ user: { completedTrails: '11,13,15,16' }, random: () => 0 });
    expect(tileNames(view).sort()).toEqual(['Technique 1', 'Technique 3', 'Technique 5', 'Technique 6']);
  });

  it('opens the description from a question mark without picking', async () => {
    const { view, globals } = await place();
    // The second question mark belongs to Technique 2 because the default source keeps the tiles
    // in order.
    await view.findAll('button.choice-describe')[1]?.trigger('click');
    await flushPromises();
    expect(globals.isModalVisible).toBe(true);
    expect(globals.modalContentTitle).toBe('Technique 2');
    expect(tileNames(view)).toHaveLength(4);
    expect(designEvents()).toEqual([]);
  });

  // Trails 12 and 13 teach techniques 2 and 3, while the quiz's right answer is technique 1, so
  // that player cannot be given a fair set of tiles.
  it.each([
    { user: {}, label: 'no completed trails' },
    { user: null, label: 'no document' },
    { user: { completedTrails: '12,13' }, label: 'the right technique not learned' },
  ])('with $label offers a way back to the map instead', async ({ user }) => {
    const { view } = await place({ user });
    expect(view.find('.choice').exists()).toBe(false);
    expect(view.text()).toContain('There are no quizzes left for you to do right now.');
    const back = view.find('a.fallacy-quiz-button');
    expect(back.attributes('href')).toBe('/');
    expect(back.text()).toBe('Learn More Denial Techniques');
  });
});

describe('MultipleFallacyQuiz answers', () => {
  it('a wrong pick shows that technique\'s sanitized feedback and Try Again, costs nothing and sends Fail', async () => {
    // Only technique 3 gets the marked-up feedback, so seeing `Nope` also proves that the text
    // comes from the technique picked and not from the right one.
    const techniques = allTechniques.map((entry) => (entry.id === 3 ? { ...entry, IncorrectAnswerFeedback: '<p>Nope<img src=x onerror="alert(1)"></p>' } : entry));
    const { view, scoring } = await place({ techniques });
    await pickNamed(view, 'Technique 3');
    expect(view.find('.choice').exists()).toBe(false);
    expect(view.find('img.fallacy-quiz-cartoon').exists()).toBe(false);
    const bubble = view.find('.fallacy-quiz-feedback .rich-bubble-text');
    expect(bubble.text()).toBe('Nope');
    expect(bubble.html()).not.toMatch(/onerror|<img/);
    expect(view.find('.score-stub').exists()).toBe(true);
    expect(view.findAll('.fallacy-quiz-buttons button').map((button) => button.text())).toEqual(['Try Again']);
    expect(designEvents()).toEqual(['MultipleFallacyQuiz:40:Fail']);
    expect(scoring.points).toBe(100);
    expect(posted()).toEqual([]);
  });

  it('Try Again brings back the question, the cartoon and the same answers in the same order', async () => {
    const { view } = await place({ random: () => 0.3 });
    const before = tileNames(view);
    // The order at 0.3 is not spelled out, so any tile but the right one is taken. If there were
    // none, the empty name would make `pickNamed` throw.
    const wrong = before.find((name) => name !== 'Technique 1') ?? '';
    await pickNamed(view, wrong);
    await press(view, 'Try Again');
    expect(tileNames(view)).toEqual(before);
    expect(view.find('img.fallacy-quiz-cartoon').exists()).toBe(true);
    expect(view.find('.fallacy-quiz-question b').text()).toBe('this');
    expect(view.find('.fallacy-quiz-feedback').exists()).toBe(false);
  });

  // The count is the wrong picks plus the final right one, and picking Technique 2 twice counts
  // twice, giving 3. Each wrong pick needs its Try Again, since the tiles are gone until then.
  it.each([
    { wrongPicks: [], tries: '1' },
    { wrongPicks: ['Technique 2'], tries: '2' },
    { wrongPicks: ['Technique 2', 'Technique 2'], tries: '3' },
    { wrongPicks: ['Technique 4', 'Technique 3', 'Technique 2'], tries: '4' },
  ])('posts $tries tries after the wrong picks $wrongPicks, with Pass once', async ({ wrongPicks, tries }) => {
    const { view } = await place();
    for (const name of wrongPicks) {
      await pickNamed(view, name);
      await press(view, 'Try Again');
    }
    await pickNamed(view, 'Technique 1');
    // One record in all, with its numbers sent as text. The time is 0 because nothing moves the
    // fake clock in this test.
    expect(posted()).toEqual([{ quizId: '40', quizFallacy: '1', quizTime: '0', quizAnswers: tries }]);
    expect(designEvents()).toEqual([...wrongPicks.map(() => 'MultipleFallacyQuiz:40:Fail'), 'MultipleFallacyQuiz:40:Pass']);
  });

  it('a right pick says Correct with the description, posts the true elapsed seconds and adds 5 untimed', async () => {
    const { view, scoring } = await place({ points: 600 });
    expect(view.find('.timer-countdown').exists()).toBe(false);
    // The fake clock moves on 65 seconds, which must be posted in full, while an untimed quiz
    // still pays 5: 600 becomes 605.
    vi.advanceTimersByTime(65_000);
    await pickNamed(view, 'Technique 1');
    expect(view.find('.fallacy-quiz-feedback .rich-bubble-text').text()).toBe('Correct! Technique 1 explained.');
    expect(posted()[0]?.quizTime).toBe('65');
    expect(scoring.points).toBe(605);
    expect(view.findAll('.fallacy-quiz-buttons button').map((button) => button.text())).toEqual(['Onward']);
  });

  it('a quiz marked noTimer stays worth 5 however many points the player has', async () => {
    // 2000 points would otherwise mean a timed quiz, and after 30 seconds a countdown would have
    // changed the reward. With `noTimer` it stays at 5, giving 2005.
    const { view, scoring } = await place({ points: 2000, noTimer: true });
    expect(view.find('.timer-countdown').exists()).toBe(false);
    vi.advanceTimersByTime(30_000);
    await pickNamed(view, 'Technique 1');
    expect(scoring.points).toBe(2005);
  });

  it('in timed mode shows the strip, earns what is left and freezes it on the right answer', async () => {
    // After six seconds 3 points are left, so 1250 becomes 1253. The wrong pick in between takes
    // nothing more, as the fake clock does not move during the clicks.
    const { view, scoring } = await place({ points: 1250 });
    expect(view.find('.timer-countdown').exists()).toBe(true);
    vi.advanceTimersByTime(6_000);
    await pickNamed(view, 'Technique 2');
    await press(view, 'Try Again');
    await pickNamed(view, 'Technique 1');
    expect(scoring.points).toBe(1253);
    // A countdown still running would lose points over these ten seconds; the value has to stay at
    // the 3 that were paid.
    vi.advanceTimersByTime(10_000);
    expect(scoring.availablePoints).toBe(3);
  });

  it('a second press before the view changes counts nothing', async () => {
    const { view, scoring } = await place();
    // Both buttons are looked up before the first press, because the tiles leave the page
    // afterwards. The first tile is the right one in the default order.
    const right = view.findAll('button.choice-pick')[0];
    const wrong = view.findAll('button.choice-pick')[1];
    // Both presses land before the tiles leave the page.
    void right?.trigger('click');
    // `trigger` dispatches the click at once and only its promise waits for the redraw. Without
    // `await` all three presses therefore reach the old tiles, and only the first may count: 105
    // points, not 110, and no Fail.
    void wrong?.trigger('click');
    void right?.trigger('click');
    await flushPromises();
    expect(scoring.points).toBe(105);
    expect(posted()).toEqual([expect.objectContaining({ quizAnswers: '1' })]);
    expect(designEvents()).toEqual(['MultipleFallacyQuiz:40:Pass']);
  });

  it('a failed post is logged and the quiz goes on', async () => {
    // Set before the quiz is placed, so the post made on the right pick is refused. The points
    // must be added all the same, and the error only logged.
    remoteApi.fail('setQuizData');
    const { view, scoring } = await place();
    await pickNamed(view, 'Technique 1');
    expect(scoring.points).toBe(105);
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('offline'))).toBe(true);
  });
});

describe('MultipleFallacyQuiz events', () => {
  it('Next raises quiz-completed; Take Another shows only when asked and raises its own event', async () => {
    const plain = await place();
    await pickNamed(plain.view, 'Technique 1');
    expect(plain.view.find('.fallacy-quiz-take-another').exists()).toBe(false);
    await press(plain.view, 'Onward');
    expect(plain.view.emitted('quiz-completed')).toHaveLength(1);
    // Unmounted here because the next `place` overwrites the wrapper that `afterEach` would clean
    // up.
    plain.view.unmount();

    const offered = await place({ takeAnother: true });
    await pickNamed(offered.view, 'Technique 1');
    expect(offered.view.findAll('.fallacy-quiz-buttons button').map((button) => button.text())).toEqual(['Take Another Quiz', 'Onward']);
    await press(offered.view, 'Take Another Quiz');
    expect(offered.view.emitted('quiz-completed-take-another')).toHaveLength(1);
    // Take Another must not raise `quiz-completed` as well, or a parent listening to both would
    // handle one quiz twice.
    expect(offered.view.emitted('quiz-completed')).toBeUndefined();
  });

  it('raises nothing on a wrong pick or on Try Again', async () => {
    // `takeAnother` is on, so both events could be raised here; a quiz not yet solved must raise
    // neither.
    const { view } = await place({ takeAnother: true });
    await pickNamed(view, 'Technique 4');
    await press(view, 'Try Again');
    expect(view.emitted('quiz-completed')).toBeUndefined();
    expect(view.emitted('quiz-completed-take-another')).toBeUndefined();
  });
});
