// @vitest-environment jsdom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingAnalytics, type ProgressionStatus, type RecordingAnalytics } from '../../remote/analytics.ts';
import type { GameQuizResearchRecord as ResearchQuizRecord } from '@blorky/protocol';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { fakeRemoteApi, type FakeRemoteApi } from '../../../test/fake-services.ts';
import { mountComponent, startGameRun } from '../../../test/mount-screen.ts';
import MultipleChoiceQuiz from './MultipleChoiceQuiz.vue';
import type { MultipleChoiceQuizRecord } from './choice/choice-rules.ts';

// `id` and `strapiId` differ on purpose: the quiz page's events must carry the latter.
const quiz: MultipleChoiceQuizRecord = {
  id: 12,
  strapiId: 345,
  Question: 'Which of these is <b>cherry picking</b>?',
  MultipleChoiceAnswers: [
    { id: 30, Answer: 'Quoting one cold day', Correct: true, Feedback: '<p>Yes: <em>one</em> day is not a climate.</p>' },
    { id: 10, Answer: 'Reading every study', Correct: false, Feedback: 'Not quite<img src=x onerror="window.hacked=1"><script>window.hacked=2</script>' },
    { id: 20, Answer: 'Asking an expert', Correct: false, Feedback: 'No, that is fair.' },
  ],
};

/**
 * Taken from the component itself, so the props a test passes to placeQuiz are checked against
 * those the component declares.
 */
type QuizProps = InstanceType<typeof MultipleChoiceQuiz>['$props'];
/**
 * The props of a quiz inside a trail. The '7' turns up in the event name 'trail7', and noTimer
 * keeps the quiz worth 5 even at 1250 points. Tests spread this object and override single props.
 */
const trailOwner = { noTimer: true, scorePoints: true, trailAnalytics: '7', completedQuizzes: [] as number[], nextLabel: 'Next' };
/**
 * The props of a quiz on its own page. With no trailAnalytics its picks are reported as design
 * events, and with no noTimer it can run in timed mode.
 */
const pageOwner = { takeAnother: true, scorePoints: true, nextLabel: 'Learn More Denial Techniques' };

/**
 * A list, not a single wrapper, because some tests mount two quizzes; afterEach unmounts whatever
 * placeQuiz added.
 */
let placed: VueWrapper[] = [];
// What the quizzes of a test post to, store the score with and report to; each test starts empty.
let remoteApi: FakeRemoteApi;
let analytics: RecordingAnalytics;

// Both fakes are replaced before each test, so the helpers below read these variables when called
// and must not keep an earlier value.
beforeEach(() => {
  remoteApi = fakeRemoteApi();
  analytics = createRecordingAnalytics({ logEvents: false });
});
// Unmounting comes first, while the clock that the quiz was mounted under is still in place. Real
// timers return last, also for tests that never faked them.
afterEach(() => {
  for (const wrapper of placed) wrapper.unmount();
  placed = [];
  vi.useRealTimers();
});

/**
 * Starts a run on the test's own fakes, gives the player the wished points, mounts the quiz and
 * waits for pending promises. The props are spread after `quiz`, so a test can pass a quiz of its
 * own. The returned scoring store is the one the mounted quiz changes.
 */
async function placeQuiz(props: Partial<QuizProps>, points = 0) {
  const run = startGameRun({ remoteApi, analytics });
  // The player's points, restored from the stored document.
  remoteApi.documents.set(remoteApi.player!, { ...remoteApi.document(), score: points });
  // Awaited before the mount, because whether the quiz is timed depends on the points the player
  // has by then.
  await run.scoring.initializeScoring({ points });
  // The stub keeps the score display's own rendering out of these tests; its class is enough to
  // tell whether the display is on view.
  const { wrapper, scoring } = await mountComponent(MultipleChoiceQuiz, { quiz, ...props }, { run, stubs: { ScoreIndicator: { template: '<div class="score-stub" />' } } });
  placed.push(wrapper);
  await flushPromises();
  return { wrapper, scoring };
}

/** The game-analytics events of one kind so far, each as the list of its call's arguments. */
const eventsOf = (kind: 'progression' | 'design') =>
  analytics.events.flatMap((event): Array<[ProgressionStatus, string] | [string]> => {
    // flatMap drops an event of another kind through the empty list. It also flattens one level,
    // so a match is wrapped twice: a failed trail 7 comes out as ['Fail', 'trail7'].
    if (event.kind !== kind) return [];
    return event.kind === 'progression' ? [[event.status, event.name]] : [[event.eventId]];
  });
/**
 * Each entry is the argument list of one call, which is why a single post compares equal to a
 * record inside two arrays.
 */
const postedRecords = () => remoteApi.callsOf('setQuizData') as Array<[ResearchQuizRecord]>;
/** The scores stored in the player's document, in order. */
const storedScores = () => remoteApi.callsOf('v2SetStateOf').map(([, document]) => (document as UserStateDocument).score);

/**
 * Keeps the order on the page, so comparing the result also checks how the answers are sorted.
 */
const answerLabels = (wrapper: VueWrapper) => wrapper.findAll('.choice-answer').map((button) => button.text());
const buttonLabels = (wrapper: VueWrapper) => wrapper.findAll('.choice-actions .q-btn').map((button) => button.text());

/**
 * Matches the whole label and throws when it is missing, for instance because feedback has
 * replaced the answers. The flush lets the store, the post and the view settle before the test
 * goes on.
 */
async function pickAnswer(wrapper: VueWrapper, label: string) {
  const button = wrapper.findAll('.choice-answer').find((candidate) => candidate.text() === label);
  if (!button) throw new Error(`no answer "${label}" on view`);
  await button.trigger('click');
  await flushPromises();
}

/**
 * Looks only among the action buttons below the feedback, so a label that is also an answer's text
 * cannot be hit by mistake.
 */
async function press(wrapper: VueWrapper, label: string) {
  const button = wrapper.findAll('.choice-actions .q-btn').find((candidate) => candidate.text() === label);
  if (!button) throw new Error(`no button "${label}" on view`);
  await button.trigger('click');
  await flushPromises();
}

describe('MultipleChoiceQuiz, question view', () => {
  // The record lists the ids as 30, 10, 20, so the expected order 10, 20, 30 differs from the
  // stored one and can only come from sorting.
  it('shows the question as plain characters and the answers in ascending id', async () => {
    const { wrapper } = await placeQuiz(trailOwner);
    expect(wrapper.find('.choice-question').text()).toBe('Which of these is <b>cherry picking</b>?');
    // Read as markup, the tags would be missing from the text above and a b element would be found
    // here.
    expect(wrapper.find('.choice-question b').exists()).toBe(false);
    expect(answerLabels(wrapper)).toEqual(['Reading every study', 'Asking an expert', 'Quoting one cold day']);
  });

  it('shows the picked answer feedback sanitized, and Try Again brings back the same answers', async () => {
    const { wrapper } = await placeQuiz(trailOwner);
    await pickAnswer(wrapper, 'Reading every study');
    const feedback = wrapper.find('.rich-bubble-text');
    expect(feedback.text()).toBe('Not quite');
    // Checked on the html, since an event handler attribute does not show in the text.
    expect(feedback.html()).not.toMatch(/onerror|script/);
    expect(wrapper.find('.choice-question').exists()).toBe(false);
    expect(wrapper.find('.score-stub').exists()).toBe(true);
    expect(buttonLabels(wrapper)).toEqual(['Try Again']);

    await press(wrapper, 'Try Again');
    expect(wrapper.find('.rich-bubble-text').exists()).toBe(false);
    expect(answerLabels(wrapper)).toEqual(['Reading every study', 'Asking an expert', 'Quoting one cold day']);
  });

  // The counterpart of the sanitizing test: harmless tags such as em have to survive it.
  it('keeps markup of right feedback', async () => {
    const { wrapper } = await placeQuiz(trailOwner);
    await pickAnswer(wrapper, 'Quoting one cold day');
    expect(wrapper.find('.rich-bubble-text em').text()).toBe('one');
  });
});

describe('MultipleChoiceQuiz, wrong answers cost points', () => {
  // Pairs of points before and after. A wrong pick costs 2 but never takes the points below zero,
  // so 3 becomes 1, while 1 becomes 0 and not -1.
  it.each([
    [3, 1],
    [2, 0],
    [1, 0],
    [0, 0],
  ])('with %s points a wrong pick leaves %s', async (before, after) => {
    const { wrapper, scoring } = await placeQuiz(trailOwner, before);
    await pickAnswer(wrapper, 'Asking an expert');
    expect(scoring.points).toBe(after);
    // The loss shows in the scoring store only; a wrong pick writes no score to the player's
    // document.
    expect(storedScores()).toEqual([]);
  });

  it('charges every wrong pick, the same answer twice included', async () => {
    const { wrapper, scoring } = await placeQuiz(pageOwner, 10);
    await pickAnswer(wrapper, 'Asking an expert');
    await press(wrapper, 'Try Again');
    await pickAnswer(wrapper, 'Asking an expert');
    // 10 - 2 - 2 = 6: a repeated wrong answer is charged again.
    expect(scoring.points).toBe(6);
  });

  it('still charges a wrong pick on a quiz stepped back over, which then earns and posts nothing', async () => {
    // The list holds 12, the quiz's `id` and not its `strapiId`, and that marks the quiz as
    // already done. The wrong pick still takes 20 down to 18.
    const { wrapper, scoring } = await placeQuiz({ ...trailOwner, completedQuizzes: [3, 12] }, 20);
    await pickAnswer(wrapper, 'Asking an expert');
    expect(scoring.points).toBe(18);
    await press(wrapper, 'Try Again');
    await pickAnswer(wrapper, 'Quoting one cold day');
    // A right pick would otherwise add 5 and make 23.
    expect(scoring.points).toBe(18);
    expect(postedRecords()).toEqual([]);
    expect(storedScores()).toEqual([]);
  });
});

describe('MultipleChoiceQuiz, right answers', () => {
  // An untimed quiz is worth 5, so 40 becomes 45, and unlike a loss the gain is written to the
  // player's document.
  it('earns 5 in a trail and stores the new score', async () => {
    const { wrapper, scoring } = await placeQuiz(trailOwner, 40);
    await pickAnswer(wrapper, 'Quoting one cold day');
    expect(scoring.points).toBe(45);
    expect(storedScores()).toContain(45);
  });

  it('earns nothing in a completed trail but still posts the record', async () => {
    // scorePoints switches off the earning only; posting the research record does not depend on
    // it.
    const { wrapper, scoring } = await placeQuiz({ ...trailOwner, scorePoints: false }, 40);
    await pickAnswer(wrapper, 'Quoting one cold day');
    expect(scoring.points).toBe(40);
    expect(postedRecords()).toHaveLength(1);
  });

  it('counts every answer marked correct as right', async () => {
    const twoRight = { ...quiz, MultipleChoiceAnswers: [{ id: 1, Answer: 'A', Correct: true, Feedback: 'a' }, { id: 2, Answer: 'B', Correct: true, Feedback: 'b' }] };
    for (const label of ['A', 'B']) {
      // Each label gets a fresh mount, because after a right pick the only button is Next and the
      // answers cannot be reached again.
      const { wrapper } = await placeQuiz({ ...trailOwner, quiz: twoRight });
      await pickAnswer(wrapper, label);
      expect(buttonLabels(wrapper)).toEqual(['Next']);
    }
  });

  it('can never be passed when no answer is marked correct', async () => {
    // Copies every answer, so the quiz shared by the other tests keeps its right answer.
    const noneRight = { ...quiz, MultipleChoiceAnswers: quiz.MultipleChoiceAnswers!.map((entry) => ({ ...entry, Correct: false })) };
    const { wrapper } = await placeQuiz({ ...pageOwner, quiz: noneRight }, 30);
    // Try Again is pressed in every round because the answers leave the view after a pick.
    for (const label of ['Reading every study', 'Asking an expert', 'Quoting one cold day']) {
      await pickAnswer(wrapper, label);
      expect(buttonLabels(wrapper)).toEqual(['Try Again']);
      await press(wrapper, 'Try Again');
    }
    expect(postedRecords()).toEqual([]);
  });
});

describe('MultipleChoiceQuiz, events by owner', () => {
  it('inside a trail reports a wrong pick as the failed trail and a right one not at all', async () => {
    const { wrapper } = await placeQuiz(trailOwner);
    await pickAnswer(wrapper, 'Asking an expert');
    expect(eventsOf('progression')).toEqual([['Fail', 'trail7']]);
    await press(wrapper, 'Try Again');
    await pickAnswer(wrapper, 'Quoting one cold day');
    // Still the one Fail from before, so the right pick added no progression event.
    expect(eventsOf('progression')).toHaveLength(1);
    expect(eventsOf('design')).toEqual([]);
  });

  it('outside a trail sends design events keyed by strapiId', async () => {
    const { wrapper } = await placeQuiz(pageOwner);
    await pickAnswer(wrapper, 'Reading every study');
    await press(wrapper, 'Try Again');
    await pickAnswer(wrapper, 'Quoting one cold day');
    // The events carry 345, the strapiId, whereas the research record names the same quiz by its
    // id 12.
    expect(eventsOf('design')).toEqual([['MultipleChoiceQuiz:345:Fail'], ['MultipleChoiceQuiz:345:Pass']]);
    expect(eventsOf('progression')).toEqual([]);
  });

  it('Next raises quiz-completed, then clicked; Take Another only where offered', async () => {
    const onPage = await placeQuiz(pageOwner);
    await pickAnswer(onPage.wrapper, 'Quoting one cold day');
    expect(buttonLabels(onPage.wrapper)).toEqual(['Take Another Quiz', 'Learn More Denial Techniques']);
    await press(onPage.wrapper, 'Take Another Quiz');
    expect(Object.keys(onPage.wrapper.emitted())).toContain('quiz-completed-take-another');
    // Take Another raises its own event instead of quiz-completed, so an owner that listens to
    // both reacts once.
    expect(onPage.wrapper.emitted('quiz-completed')).toBeUndefined();

    const inTrail = await placeQuiz(trailOwner);
    await pickAnswer(inTrail.wrapper, 'Quoting one cold day');
    expect(buttonLabels(inTrail.wrapper)).toEqual(['Next']);
    await press(inTrail.wrapper, 'Next');
    // The keys stand in the order in which each event was first raised, and the filter leaves out
    // other events the wrapper has recorded.
    const order = Object.keys(inTrail.wrapper.emitted()).filter((name) => ['quiz-completed', 'clicked'].includes(name));
    expect(order).toEqual(['quiz-completed', 'clicked']);
  });
});

describe('MultipleChoiceQuiz, research record', () => {
  it('posts every try and the true elapsed seconds', async () => {
    // Only Date is faked, so timers and promises go on working while the test sets the time by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Starting at second 50 makes the elapsed time cross a minute. Subtracting the seconds fields
    // alone would give 5 - 50 = -45 where 75 is right.
    const start = new Date(2024, 2, 1, 10, 0, 50);
    vi.setSystemTime(start);
    const { wrapper } = await placeQuiz(pageOwner);
    await pickAnswer(wrapper, 'Asking an expert');
    await press(wrapper, 'Try Again');
    await pickAnswer(wrapper, 'Asking an expert');
    await press(wrapper, 'Try Again');
    vi.setSystemTime(start.getTime() + 75_400);
    await pickAnswer(wrapper, 'Quoting one cold day');
    // Two wrong picks and the right one make 3 tries, though the wrong answer was the same both
    // times. The 75.4 seconds are posted as whole seconds, in text.
    expect(postedRecords()).toEqual([[{ quizId: '12', quizFallacy: '12', quizTime: '75', quizAnswers: '3' }]]);
  });

  it('a failed post changes nothing the player sees', async () => {
    // Set before the quiz is placed, so the post of the right pick fails. The 5 points still
    // arrive, 10 + 5 = 15, and Next is still offered.
    remoteApi.fail('setQuizData');
    const { wrapper, scoring } = await placeQuiz(trailOwner, 10);
    await pickAnswer(wrapper, 'Quoting one cold day');
    expect(scoring.points).toBe(15);
    expect(buttonLabels(wrapper)).toEqual(['Next']);
  });
});

describe('MultipleChoiceQuiz, timed mode', () => {
  it('at 1250 points counts down on the quiz page, keeps counting after a wrong pick and stops at the right one', async () => {
    // All timers are faked here, not just Date, so that advancing the clock also drives the
    // countdown.
    vi.useFakeTimers();
    const { wrapper, scoring } = await placeQuiz(pageOwner, 1250);
    expect(wrapper.find('.timer-countdown').text()).toBe('5 Points');
    // These 2.5 seconds and the 3.5 spent on the feedback make 6, which take the worth from 5 to
    // 3. If the countdown paused during feedback, more would be left.
    vi.advanceTimersByTime(2500);
    await pickAnswer(wrapper, 'Asking an expert');
    expect(scoring.points).toBe(1248);
    vi.advanceTimersByTime(3500);
    await press(wrapper, 'Try Again');
    expect(wrapper.find('.timer-countdown').text()).toBe('3 Points');
    await pickAnswer(wrapper, 'Quoting one cold day');
    // 1248 after the wrong pick plus the 3 points left make 1251.
    expect(scoring.points).toBe(1251);
    vi.advanceTimersByTime(10_000);
    // Ten more seconds change nothing, which shows that the right pick stopped the countdown.
    expect(scoring.availablePoints).toBe(3);
  });

  it('is never timed in a trail', async () => {
    vi.useFakeTimers();
    const { wrapper, scoring } = await placeQuiz(trailOwner, 1250);
    expect(wrapper.find('.timer-countdown').exists()).toBe(false);
    vi.advanceTimersByTime(60_000);
    await pickAnswer(wrapper, 'Quoting one cold day');
    // The full 5 points after a minute: a hidden countdown would have left less to earn.
    expect(scoring.points).toBe(1255);
  });
});

describe('MultipleChoiceQuiz, a new quiz in the same place', () => {
  it('starts afresh: question view, tries and worth', async () => {
    const { wrapper } = await placeQuiz(pageOwner);
    await pickAnswer(wrapper, 'Asking an expert');
    const other = { id: 13, strapiId: 346, Question: 'Another one?', MultipleChoiceAnswers: [{ id: 1, Answer: 'Yes', Correct: true, Feedback: 'Right.' }] };
    // The same mounted component gets another quiz while the feedback of the first is on view, so
    // it has to reset itself without a new mount.
    await wrapper.setProps({ quiz: other });
    expect(wrapper.find('.choice-question').text()).toBe('Another one?');
    await pickAnswer(wrapper, 'Yes');
    // The wrong pick on quiz 12 posted nothing, so the first record belongs to quiz 13. Its single
    // try shows that the earlier one was not carried over.
    expect(postedRecords()[0]?.[0]).toMatchObject({ quizId: '13', quizAnswers: '1' });
  });
});
