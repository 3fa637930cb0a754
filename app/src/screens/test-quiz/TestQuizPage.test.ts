/*
 * Mounts the quiz test page at its two routes and checks what it shows, where its buttons lead and
 * what it leaves untouched. Before each test a fresh content pack, a scripted answer draw and a
 * partly faked clock are set up; a test may still change the pack, because visit reads it only
 * when called. visit builds the run, mounts the page and hands back the wrapper with the run's
 * stores, and the tests then click through press and read the page, the stores, the log and the
 * fake remote API. The shared cases run for both quiz kinds on both routes, while the later groups
 * cover a single kind, missing content or failing lookups.
 */
import type { ContentRecords, MultipleChoiceAnswerRecord, QuizRecord } from '@blorky/protocol';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configuration } from '../../config.ts';
import { useAnswerRandom } from '../../gameplay/quiz/fallacy/draw-answers.ts';
import { fallacyQuiz, sequence, technique, trail } from '../../gameplay/quiz/fallacy/fallacy-fixtures.ts';
import { log } from '../../base/log.ts';
import { fakeRemoteApi, memoryContent, type ContentFixture, type FakeRemoteApi } from '../../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../../test/mount-screen.ts';
import TestQuizPage from './TestQuizPage.vue';

/**
 * The id is repeated in the text, so a button's label tells which record it came from: id 30 reads
 * "Answer 30".
 */
const answer = (id: number, quizId: number, Correct: boolean, Feedback: string): MultipleChoiceAnswerRecord => ({ id, Answer: `Answer ${id}`, Correct, Feedback, quizId });
/**
 * The question carries markup so that a test can tell plain characters from rendered HTML. The
 * changes are spread last and override any default, as quiz 60 does with its swatch.
 */
const choiceQuiz = (id: number, changes: Partial<QuizRecord> = {}): QuizRecord => ({
  id,
  Question: `Is <b>quiz ${id}</b> plain?`,
  FallacyId: 3,
  Type: 'MultipleChoice',
  swatchId: 3,
  strapiId: 900 + id,
  ...changes,
});

/**
 * The fixture's tables as mutable arrays, without readonly, so that a test can replace a whole
 * table before mounting. Tables that are optional in the fixture stay optional here, which is why
 * pack.quiz is read with "?.".
 */
type Pack = { -readonly [Table in keyof ContentFixture]: ContentRecords[Table][] };
let pack: Pack;
/**
 * Replaced by each visit, so an assertion on it reads the calls of the page mounted last.
 */
let remoteApi: FakeRemoteApi;

// Techniques 1 to 6 are taught by trails 11 to 16; no trail teaches technique 7.
beforeEach(() => {
  // Several quizzes exist for an edge case: 41 names a technique no trail teaches, 42 a technique
  // that is not in the table, 50 has a type the page does not show, and 60 names a swatch that is
  // absent. Answer 31 is stored before answer 30 although the page is expected to show 30 first,
  // so merely keeping the table's order would fail.
  pack = {
    fallacy: [1, 2, 3, 4, 5, 6, 7].map(technique),
    trail: [1, 2, 3, 4, 5, 6].map((id) => trail(10 + id, id)),
    quiz: [
      choiceQuiz(0, { Question: 'Quiz zero?' }),
      choiceQuiz(21),
      fallacyQuiz({ id: 40, FallacyId: 1, swatchId: 1 }),
      fallacyQuiz({ id: 41, FallacyId: 7, swatchId: 1 }),
      fallacyQuiz({ id: 42, FallacyId: 99, swatchId: 1 }),
      choiceQuiz(50, { Type: 'Essay' as QuizRecord['Type'] }),
      choiceQuiz(60, { swatchId: 404 }),
    ],
    multipleChoiceAnswer: [answer(31, 21, false, '<p>Not <i>that</i> one.</p>'), answer(30, 21, true, '<p>Yes, <b>that</b> one.</p>'), answer(1, 0, true, 'Zero it is.')],
    swatch: [
      { id: 1, Name: 'Pumpkin', Solid: '#c40', GradientTop: '#e60', GradientBottom: '#930' },
      { id: 3, Name: 'Forest', Solid: '#170', GradientTop: '#290', GradientBottom: '#150' },
    ],
  };
  // The log is shared by the whole module; lines left by an earlier test could otherwise satisfy a
  // toContain check.
  log.clear();
  // The draw takes the first candidates and the shuffle keeps the order.
  useAnswerRandom(sequence(0, 0, 0, 0.999));
  // Only the date and the intervals are faked, so a countdown can be advanced by hand while the
  // other schedulers stay real and flushPromises still settles.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
});

// The random source, the clock and the document body all outlive a mounted page, so each is reset
// before the next test.
afterEach(() => {
  useAnswerRandom(undefined);
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Opens the page at `path` for a player with `points` who has completed no trail. */
async function visit(path: string, { points = 750, content = memoryContent(pack) } = {}) {
  // The remote document carries the same score that the store is given below, so the two never
  // disagree about the player's points.
  remoteApi = fakeRemoteApi({ document: { score: points, completedTrails: '' } });
  const run = startGameRun({ content, remoteApi });
  run.scoring.$patch({ points });
  run.globals.commit('setLastClickedTrail', '4');
  const changes: string[] = [];
  // Subscribed after the commit above and before mounting: the list then starts with the page's
  // own first commit, and nothing the page commits during set-up is missed. The first argument of
  // a commit is the name of the change.
  run.globals.$onAction(({ name, args }) => void (name === 'commit' && changes.push(String(args[0]))));
  // The pattern follows from the path's beginning, and both patterns name the parameter quizId, so
  // the page reads either route the same way.
  const mounted = await mountScreen(TestQuizPage, {
    run,
    path,
    pattern: path.startsWith('/test/') ? '/test/:quizId' : '/preview-quiz/:quizId',
    stubs: { ScoreIndicator: { template: '<div class="score-stub" />' } },
  });
  // The content lookups answer through promises; without this wait a test would look at the page
  // before its quiz has arrived.
  await flushPromises();
  return { ...mounted, changes };
}

/**
 * Leaves out the question-mark buttons beside the techniques, so that the labels listed are just
 * the answers and the page's own actions.
 */
const buttons = (wrapper: VueWrapper) => wrapper.findAll('button').filter((button) => !button.classes('choice-describe'));
const buttonLabels = (wrapper: VueWrapper) => buttons(wrapper).map((button) => button.text());

/**
 * Finds the button by its exact label, not its position, and names the labels present when there
 * is none, so a test on the wrong view fails readably. The wait afterwards lets the result of the
 * click render.
 */
async function press(wrapper: VueWrapper, label: string) {
  const button = buttons(wrapper).find((candidate) => candidate.text() === label);
  if (!button) throw new Error(`no button "${label}"; there are ${buttonLabels(wrapper).join(' | ')}`);
  await button.trigger('click');
  await flushPromises();
}

/** What each quiz kind shows and how its picks read. */
const kinds = [
  {
    kind: 'multiple-choice',
    id: 21,
    answers: ['Answer 30', 'Answer 31'],
    wrong: 'Answer 31',
    wrongFeedback: 'Not that one.',
    right: 'Answer 30',
    rightFeedback: 'Yes, that one.',
    colours: ['#290', '#150', '#170'],
    timer: '.choice-timer',
  },
  {
    kind: 'multiple-fallacy',
    id: 40,
    answers: ['Technique 1', 'Technique 2', 'Technique 3', 'Technique 4'],
    wrong: 'Technique 3',
    wrongFeedback: 'Not technique 3.',
    right: 'Technique 1',
    // The description alone, without the game's "Correct!" before it.
    rightFeedback: 'Technique 1 explained.',
    colours: ['#e60', '#930', '#c40'],
    timer: '.fallacy-quiz-timer',
  },
];
const routes = ['/test/', '/preview-quiz/'];
/**
 * Two kinds on two routes give four cases; quiz 21 on the first route becomes "/test/21".
 */
const cases = kinds.flatMap((kind) => routes.map((route) => ({ ...kind, path: `${route}${kind.id}` })));

const bubbleText = (wrapper: VueWrapper) => wrapper.find('.rich-bubble-text').text();

describe.each(cases)('the test page at $path ($kind)', ({ path, answers, wrong, wrongFeedback, right, rightFeedback, colours, timer }) => {
  it('marks the run as a test first, hides the tabs and the way back, titles it Quiz and takes on the quiz\'s colours', async () => {
    const { wrapper, globals, changes } = await visit(path);
    // Only the first commit is pinned, as the test flag has to be set before any other change; the
    // order of the later ones is left open.
    expect(changes[0]).toBe('setTestQuiz');
    expect([globals.testQuiz, globals.footerDisplay, globals.displayBack, globals.title]).toEqual([true, false, false, 'Quiz']);
    expect([globals.backgroundGradientTop, globals.backgroundGradientBottom, globals.toolbarColor]).toEqual(colours);
    expect(buttonLabels(wrapper)).toEqual(answers);
  });

  it('is never timed, above 600 points too: no strip, and the quiz stays worth 5 however long it takes', async () => {
    const { wrapper, scoring } = await visit(path, { points: 1900 });
    expect(wrapper.find(timer).exists()).toBe(false);
    expect(wrapper.find('.timer-countdown').exists()).toBe(false);
    // Runs a minute of faked interval ticks. A countdown, had one been started, would show as
    // fewer than 5 available points.
    vi.advanceTimersByTime(60_000);
    expect(scoring.availablePoints).toBe(5);
  });

  it('a wrong pick shows its feedback and only Try Again, which brings back the same answers in the same order', async () => {
    const { wrapper, scoring } = await visit(path);
    await press(wrapper, wrong);
    expect(bubbleText(wrapper)).toBe(wrongFeedback);
    expect(buttonLabels(wrapper)).toEqual(['Try Again']);
    expect(scoring.points).toBe(750);
    await press(wrapper, 'Try Again');
    expect(buttonLabels(wrapper)).toEqual(answers);
  });

  it('a right pick shows its feedback and only Return to App, which leads to the trail map', async () => {
    const { wrapper, pushes } = await visit(path);
    await press(wrapper, right);
    expect(bubbleText(wrapper)).toBe(rightFeedback);
    expect(buttonLabels(wrapper)).toEqual(['Return to App']);
    await press(wrapper, 'Return to App');
    expect(pushes).toEqual(['/']);
  });

  it('counts nothing either way: no points, no game-analytics event, no research record, nothing stored', async () => {
    const { wrapper, scoring, services } = await visit(path);
    // Goes through the wrong and the right branch before looking, so that a trace left by either
    // would appear in the lists below.
    await press(wrapper, wrong);
    await press(wrapper, 'Try Again');
    await press(wrapper, right);
    expect([scoring.points, scoring.availablePoints]).toEqual([750, 5]);
    expect(services.analytics.events).toEqual([]);
    expect(remoteApi.callsOf('setQuizData')).toEqual([]);
    expect(remoteApi.calls).toEqual([]);
    expect(services.settings.writes).toEqual([]);
  });
});

describe('the test page\'s multiple-fallacy quiz', () => {
  it('offers four techniques of all trails to a player who has completed none', async () => {
    // A constant replaces the scripted draw, so the offer need not be the first candidates. That
    // is why only its size and membership are checked, not its order.
    useAnswerRandom(() => 0.5);
    const { wrapper } = await visit('/test/40');
    const offered = wrapper.findAll('.choice-name').map((name) => name.text());
    expect(offered).toHaveLength(4);
    expect(offered).toContain('Technique 1');
    expect(offered).not.toContain('Technique 7');
  });

  it('offers the quiz\'s own technique even when no trail teaches it, and a pick of it is right', async () => {
    const { wrapper } = await visit('/test/41');
    // testAnswerSet puts the quiz's own technique first and the taught ones after it by id: 7, 1,
    // 2, 3, 4, 5, 6. The scripted draw keeps 7, takes 1, 2 and 3, and the shuffle leaves them in
    // that order.
    expect(wrapper.findAll('.choice-name').map((name) => name.text())).toEqual(['Technique 7', 'Technique 1', 'Technique 2', 'Technique 3']);
    await press(wrapper, 'Technique 7');
    expect(bubbleText(wrapper)).toBe('Technique 7 explained.');
    expect(buttonLabels(wrapper)).toEqual(['Return to App']);
  });

  it('shows nothing but the title for a technique the content does not hold, and says so in the log', async () => {
    const { wrapper, globals } = await visit('/test/42');
    expect(wrapper.find('.fallacy-quiz').exists()).toBe(false);
    // The loading sign has to be gone too, or a page still waiting for its content would pass as
    // an empty one.
    expect(wrapper.find('.loading').exists()).toBe(false);
    expect(globals.title).toBe('Quiz');
    expect(log.lines().map((line) => line.text)).toContain('Quiz 42 names the technique 99, which the content does not hold.');
  });

  it('opens a technique\'s description from its question mark without picking', async () => {
    const { wrapper, globals } = await visit('/test/40');
    // Index 1 is the second technique offered, which is Technique 2 under the scripted draw. If
    // the button were absent, nothing would be clicked and the expectation on the modal would
    // fail.
    await wrapper.findAll('button.choice-describe')[1]?.trigger('click');
    expect([globals.isModalVisible, globals.modalContentTitle]).toEqual([true, 'Technique 2']);
    expect(wrapper.findAll('.choice-name')).toHaveLength(4);
  });

  it('shows the question as rich text in the cartoon\'s bubble', async () => {
    const { wrapper } = await visit('/test/40');
    expect(wrapper.find('img.fallacy-quiz-cartoon').attributes('src')).toBe('https://content.test/cartoons/40.svg');
    expect(wrapper.find('.fallacy-quiz-question b').text()).toBe('this');
  });
});

describe('the test page\'s multiple-choice quiz', () => {
  it('shows the question as plain characters', async () => {
    const { wrapper } = await visit('/preview-quiz/21');
    // text() reads the text content, so the tags can appear in it only when they were escaped and
    // not rendered as elements.
    expect(wrapper.find('.choice-question').text()).toBe('Is <b>quiz 21</b> plain?');
  });
});

describe('what the test page shows for other quizzes', () => {
  it.each([
    { label: 'a quiz of another type', path: '/test/50' },
    { label: 'no quiz of that id', path: '/test/77' },
    { label: 'no quiz of id 0 for a text that is no number', path: '/test/abc' },
  ])('$label: nothing but the title', async ({ path }) => {
    // testQuizId reads "abc" as 0, and the pack does hold a quiz 0. It is taken out so that this
    // path finds nothing either.
    pack.quiz = pack.quiz?.filter((quiz) => quiz.id !== 0);
    const { wrapper, globals } = await visit(path);
    expect(wrapper.find('.test-quiz-page').text()).toBe('');
    expect(wrapper.find('.loading').exists()).toBe(false);
    expect([globals.title, globals.footerDisplay]).toEqual(['Quiz', false]);
  });

  it.each(['/test/abc', '/preview-quiz/x1'])('%s reads quiz 0', async (path) => {
    const { wrapper } = await visit(path);
    expect(wrapper.find('.choice-question').text()).toBe('Quiz zero?');
  });

  it('stays empty when the quiz cannot be read, and logs it', async () => {
    const content = memoryContent(pack);
    // The content is built here and not left to visit, because the table has to be failing before
    // the page is mounted and reads it.
    content.failing.add('quiz');
    const { wrapper } = await visit('/test/21', { content });
    expect(wrapper.find('.test-quiz-page').text()).toBe('');
    expect(log.lines().map((line) => line.text)).toContain('The quiz to test could not be read: the quiz table cannot be read');
  });

  it.each([
    { label: 'a colour set that is not there', path: '/test/60', failing: false },
    { label: 'a colour set that cannot be read', path: '/test/21', failing: true },
  ])('keeps the colours for $label', async ({ path, failing }) => {
    const content = memoryContent(pack);
    if (failing) content.failing.add('swatch');
    const { wrapper, globals } = await visit(path, { content });
    // Quiz 60 names swatch 404, which the pack lacks, and for quiz 21 the swatch table itself
    // fails. Either way the configured default colours stay and the question is still shown.
    expect([globals.backgroundGradientTop, globals.backgroundGradientBottom, globals.toolbarColor]).toEqual([configuration.GradientTop, configuration.GradientBottom, configuration.Solid]);
    expect(wrapper.find('.choice-question').exists()).toBe(true);
  });
});
