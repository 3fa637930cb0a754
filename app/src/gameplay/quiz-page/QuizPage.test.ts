/*
 * Mounts the quiz page over content held in memory and a fake remote service, then checks which
 * quiz is served, what is written to the player's document and where the page leads next. A test
 * first changes the shared `pack`, `stored` or `tablesFail`, then calls `visit`, which builds the
 * services from them and mounts the page; changes made to them later come too late for the first
 * load. Stub views take the place of both quiz kinds, so finishing a quiz is one click on a stub
 * button. Navigation and sending go on after the click, so tests flush promises before they look
 * at the route or at the writes.
 */
import type { ContentRecords, QuizRecord } from '@blorky/protocol';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { KeptDocument } from '../../remote/kept-document.ts';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../base/log.ts';
import { changesSent, fakeRemoteApi, memoryContent, type ContentFixture, type FakeRemoteApi } from '../../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../../test/mount-screen.ts';
import { answer, fallacy, quiz, screen, trail, withoutColourSet } from './draw-fixtures.ts';
import NewQuiz from './NewQuiz.vue';
import QuizPage from './QuizPage.vue';

// The two quiz views are built beside this page; stand-ins show what they were given and
// raise their events on demand.
const stubQuiz = (name: string) =>
  defineComponent({
    name,
    props: {
      quiz: { type: Object, default: undefined },
      user: { type: Object, default: undefined },
      takeAnother: Boolean,
      scorePoints: Boolean,
      nextLabel: { type: String, default: undefined },
      trailAnalytics: { type: String, default: undefined },
      noTimer: Boolean,
      completedQuizzes: { type: Array, default: undefined },
    },
    emits: ['quiz-completed', 'quiz-completed-take-another'],
    // The inner function is the render function, and it reads `nextLabel` there, so a changed
    // label shows up. The two buttons raise the events directly, so no answer has to be picked
    // before the page reacts.
    setup: (props, { emit }) => () =>
      h('div', { class: 'stub-quiz', 'data-kind': name }, [
        h('button', { class: 'next', onClick: () => emit('quiz-completed') }, String(props.nextLabel)),
        h('button', { class: 'another', onClick: () => emit('quiz-completed-take-another') }, 'another'),
      ]),
  });
const stubs = { MultipleChoiceQuiz: stubQuiz('MultipleChoiceQuiz'), MultipleFallacyQuiz: stubQuiz('MultipleFallacyQuiz') };

const noMore = 'There are no quizzes left for you to do right now. Learn about new fallacies to unlock more quizzes!';

/**
 * Dropping `readonly` lets a test assign a whole table, such as `pack.quiz`, before it calls
 * `visit`.
 */
type Pack = { -readonly [Table in keyof ContentFixture]: ContentRecords[Table][] };
let pack: Pack;
/** The content tables the page reads fail, as a closed database would. */
let tablesFail: boolean;
/** The player's stored document; none for a player who has none. */
let stored: UserStateDocument | undefined;
/**
 * Assigned by `visit`, not by `beforeEach`: `writes()` and `reads()` make sense only after a
 * visit, and they cover the latest one.
 */
let remoteApi: FakeRemoteApi;
let kept: KeptDocument;

// For a new player only quizzes 1 and 2 can be drawn: quiz 3 needs technique 1 and four learned
// techniques, and quiz 4 is asked by screen 1. Only quiz 2 names a colour set, swatch 8, and its
// answers are stored as 9 then 3, so their ascending order on the page has to come from sorting.
beforeEach(() => {
  pack = {
    fallacy: [1, 2, 3, 4].map(fallacy),
    trail: [1, 2, 3, 4].map(trail),
    quiz: [withoutColourSet(quiz(1, 'MultipleChoice', null)), quiz(2, 'MultipleChoice', null, 8), withoutColourSet(quiz(3, 'MultipleFallacy', 1)), withoutColourSet(quiz(4, 'MultipleChoice', null))],
    screen: [screen(1, 4)],
    multipleChoiceAnswer: [9, 3].map((id) => answer(id, 2)),
    swatch: [{ id: 8, Name: 'Sea', Solid: '#0a0', GradientTop: '#0b0', GradientBottom: '#0c0' }],
  };
  tablesFail = false;
  stored = undefined;
  log.clear();
});

// Tests replace `Math.random` with a fixed value; without this restore, later tests would go on
// drawing with it.
afterEach(() => vi.restoreAllMocks());

/**
 * Starts a run from the current fixtures and opens the page at `path`. The trail last played and
 * the optional colours (top, bottom, toolbar) are committed before mounting, so the page finds
 * them as if the player had come from a trail.
 */
async function visit(path: string, lastClickedTrail = '', trailColours?: [string, string, string]) {
  const content = memoryContent(pack);
  // The failures are set before the run starts, so the page's first reads already meet them.
  if (tablesFail) for (const table of ['quiz', 'fallacy', 'trail', 'screen'] as const) content.failing.add(table);
  remoteApi = fakeRemoteApi({ document: stored });
  const run = startGameRun({ content, remoteApi });
  kept = run.services.keptDocument;
  const { globals } = run;
  globals.commit('setLastClickedTrail', lastClickedTrail);
  if (trailColours) {
    globals.commit('changeBackgroundGradientTop', trailColours[0]);
    globals.commit('changeBackgroundGradientBottom', trailColours[1]);
    globals.commit('changeToolbarColor', trailColours[2]);
  }
  // The page also answers to a path with a quiz id, and `/new-quiz` mounts the real `NewQuiz`, so
  // moves between these routes run their actual code.
  const { wrapper, router } = await mountScreen(QuizPage, {
    run,
    path,
    pattern: '/quiz',
    routes: [
      { path: '/quiz/:quizId', component: QuizPage },
      { path: '/new-quiz', component: NewQuiz },
    ],
    stubs,
  });
  return { wrapper, router, globals };
}

/** The documents written to the service, in order. */
const writes = () => remoteApi.callsOf('v2SetStateOf').map(([, document]) => document);
const reads = () => remoteApi.callsOf('v2GetStateOf').length;

/**
 * Looks the stubs up by the name `stubQuiz` gave them. When neither view is on the page the result
 * is an empty wrapper, and reading its props throws, so a missing quiz fails the test at that
 * point.
 */
const shown = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'MultipleChoiceQuiz' }).exists()
  ? wrapper.findComponent({ name: 'MultipleChoiceQuiz' })
  : wrapper.findComponent({ name: 'MultipleFallacyQuiz' });

describe('the quiz page drawing a quiz', () => {
  it('hides the tabs and the way back, and serves a new player a general multiple-choice quiz with its answers', async () => {
    // With quizzes 1 and 2 eligible, 0.99 times 2 rounds down to index 1, which is quiz 2, the one
    // that has answers and a colour set.
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const { wrapper, globals } = await visit('/quiz');
    expect([globals.footerDisplay, globals.displayBack, globals.title]).toEqual([false, false, 'Quiz']);
    const view = shown(wrapper);
    expect(view.attributes('data-kind')).toBe('MultipleChoiceQuiz');
    expect(view.props()).toMatchObject({ takeAnother: true, scorePoints: true, nextLabel: 'Learn More Denial Techniques', trailAnalytics: undefined });
    expect(view.props('quiz')).toMatchObject({ id: 2, MultipleChoiceAnswers: [{ id: 3 }, { id: 9 }] });
    expect([globals.backgroundGradientTop, globals.backgroundGradientBottom, globals.toolbarColor]).toEqual(['#0b0', '#0c0', '#0a0']);
  });

  it('serves a multiple-fallacy quiz with the document once four techniques are learned, keeping the colours without a colour set', async () => {
    // Trails 11 to 14 teach techniques 1 to 4, which reaches the threshold of four. Quizzes 1 and
    // 2 are answered and 4 belongs to a trail screen, so 3 is the only one left and the draw needs
    // no fixed random number.
    stored = { completedTrails: '11,12,13,14', completedQuizzes: '1,2' };
    const { wrapper, globals } = await visit('/quiz', '14', ['#111', '#222', '#333']);
    const view = shown(wrapper);
    expect(view.attributes('data-kind')).toBe('MultipleFallacyQuiz');
    expect(view.props()).toMatchObject({ quiz: { id: 3 }, user: stored, takeAnother: true, nextLabel: 'Learn More Denial Techniques' });
    expect([globals.backgroundGradientTop, globals.backgroundGradientBottom, globals.toolbarColor]).toEqual(['#111', '#222', '#333']);
  });

  it('says so when nothing is left, and leads back to the trail last played', async () => {
    // One trail fewer than in the test above: three techniques keep multiple-fallacy quiz 3 out,
    // and 1, 2 and 4 are out as before, so the draw is empty.
    stored = { completedTrails: '11,12,13', completedQuizzes: '1,2' };
    const { wrapper, router } = await visit('/quiz', '12');
    expect(wrapper.find('.stub-quiz').exists()).toBe(false);
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain(noMore);
    await wrapper.find('[data-testid="quiz-notice"] button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/#12');
  });

  it.each([
    ['the trail last played', '7', '/#7'],
    ['no trail played', '', '/#'],
  ])('records the answer and goes back to the map with %s', async (_case, lastClickedTrail, expected) => {
    // With quiz 2 answered only quiz 1 is left, so the expected list `2,1` is certain without
    // fixing the random number. The score has to survive the write.
    stored = { score: 30, completedQuizzes: '2' };
    const { wrapper, router } = await visit('/quiz', lastClickedTrail);
    await wrapper.find('.stub-quiz .next').trigger('click');
    await flushPromises();
    expect(writes()).toEqual([{ score: 30, completedQuizzes: '2,1' }]);
    expect(router.currentRoute.value.fullPath).toBe(expected);
  });

  it('never repeats the quiz just answered after Take Another, until nothing is left', async () => {
    // Four general quizzes, none with id 4, because screen 1 would take that one out of the draw.
    pack.quiz = [1, 2, 5, 6].map((id) => withoutColourSet(quiz(id, 'MultipleChoice', null)));
    stored = {};
    // Always the first quiz left: a quiz not recorded would come straight back.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { wrapper, router } = await visit('/quiz');
    const served: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      // The id is read before the click, since the click replaces the quiz shown. The fourth click
      // leaves nothing to serve, yet the route still ends at `/quiz`, where the notice appears.
      served.push((shown(wrapper).props('quiz') as QuizRecord).id);
      await wrapper.find('.stub-quiz .another').trigger('click');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/quiz');
    }
    expect(served).toEqual([1, 2, 5, 6]);
    expect(remoteApi.document()?.completedQuizzes).toBe(served.join(','));
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain(noMore);
  });

  it('goes on at once when recording fails, keeping the answered quiz on the device until the service takes it', async () => {
    stored = {};
    const { wrapper, router } = await visit('/quiz', '3');
    // Quiz 1 or quiz 2 may be drawn here, as the random number is not fixed, so the id is taken
    // from the page instead of being written into the test.
    const answered = String((shown(wrapper).props('quiz') as QuizRecord).id);
    // Writing fails only from here on, after the page has loaded its quiz.
    remoteApi.fail('v2SetStateOf');
    await wrapper.find('.stub-quiz .next').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/#3');
    expect(log.lines().some((line) => line.level === 'error')).toBe(false);
    expect(remoteApi.document()?.completedQuizzes).toBeUndefined();
    // The service is back: the quiz is recorded once.
    remoteApi.failing.delete('v2SetStateOf');
    // Waits until the kept change has gone out; only then can the service's document hold the
    // answered quiz.
    await changesSent(kept);
    expect(remoteApi.document()?.completedQuizzes).toBe(answered);
  });

  it('offers the way back to the map when the content cannot be read', async () => {
    // Unreadable tables must give a different notice from an empty draw: `noMore` would tell the
    // player that every quiz is done.
    tablesFail = true;
    const { wrapper, router } = await visit('/quiz', '5');
    expect(wrapper.find('.stub-quiz').exists()).toBe(false);
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain('Sorry, nothing here...');
    await wrapper.find('[data-testid="quiz-notice"] button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/#5');
  });
});

describe('the quiz page showing a quiz by its id', () => {
  it('shows that quiz, reads no document and records nothing', async () => {
    stored = { completedQuizzes: '9' };
    const { wrapper, router } = await visit('/quiz/2', '4');
    expect(shown(wrapper).props('quiz')).toMatchObject({ id: 2, MultipleChoiceAnswers: [{ id: 3 }, { id: 9 }] });
    await wrapper.find('.stub-quiz .next').trigger('click');
    await flushPromises();
    // A quiz opened by its id has no document behind it, and `recordQuizComplete` returns at once
    // without one, so neither a read nor a write may reach the service.
    expect([reads(), writes()]).toEqual([0, []]);
    expect(router.currentRoute.value.fullPath).toBe('/#4');
  });

  it('leaves the quiz out of the next draw after Take Another, though it was not recorded', async () => {
    pack.quiz = [quiz(1, 'MultipleChoice', null), quiz(2, 'MultipleChoice', null)].map(withoutColourSet);
    // Index 0 of the eligible quizzes 1 and 2 would be quiz 1 again. Quiz 2 can come up only if
    // the quiz just shown is excluded separately, as the document does not list it.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { wrapper, router } = await visit('/quiz/1');
    await wrapper.find('.stub-quiz .another').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/quiz');
    expect(writes()).toEqual([]);
    expect(shown(wrapper).props('quiz')).toMatchObject({ id: 2 });
  });

  // 77 is a whole number that no quiz has as its id, and `abc` is no number at all; both must end
  // at the same notice.
  it.each(['/quiz/77', '/quiz/abc'])('offers the way back to the map for %s, which names no quiz', async (path) => {
    const { wrapper } = await visit(path);
    expect(wrapper.find('.stub-quiz').exists()).toBe(false);
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain('Sorry, nothing here...');
    expect(wrapper.find('[data-testid="quiz-notice"] button').text()).toBe('Learn More Denial Techniques');
  });

  it('offers the way back for a quiz of a kind it cannot show', async () => {
    // The cast goes through `unknown` because the record type does not admit this `Type`.
    pack.quiz = [{ ...withoutColourSet(quiz(1, 'MultipleChoice', null)), Type: 'Drawing' } as unknown as QuizRecord];
    const { wrapper } = await visit('/quiz/1');
    expect(wrapper.find('.stub-quiz').exists()).toBe(false);
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain('Sorry, nothing here...');
  });
});
