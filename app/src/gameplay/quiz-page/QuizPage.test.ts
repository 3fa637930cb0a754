import type { FallacyRecord, MultipleChoiceAnswerRecord, QuizRecord, ScreenRecord, SwatchRecord, TrailRecord } from '@blorky/protocol';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../shell/log.ts';
import { useGlobalsStore } from '../../state/globals.ts';
import PageHarness from '../../../test/PageHarness.vue';

const world = vi.hoisted(() => ({
  quizzes: [] as QuizRecord[],
  fallacies: [] as FallacyRecord[],
  trails: [] as TrailRecord[],
  screens: [] as ScreenRecord[],
  answers: [] as MultipleChoiceAnswerRecord[],
  swatches: new Map<number, SwatchRecord>(),
  failTables: false,
  /** The stored document; null for a player who has none. */
  stored: null as UserStateDocument | null,
  reads: 0,
  failWrites: 0,
  writes: [] as UserStateDocument[],
}));

vi.mock('../../content/index.ts', () => ({
  content: {
    all: async (table: string) => {
      if (world.failTables) throw new Error('the database is closed');
      return ({ quiz: world.quizzes, fallacy: world.fallacies, trail: world.trails, screen: world.screens } as Record<string, unknown[]>)[table] ?? [];
    },
    get: async (table: string, id: number) => (table === 'quiz' ? world.quizzes.find((quiz) => quiz.id === id) : world.swatches.get(id)),
    whereEqual: async (_table: string, _field: string, value: number) => world.answers.filter((answer) => answer.quizId === value),
  },
}));

vi.mock('../../shell/boot/remote-api.ts', () => ({
  remoteApi: {
    playerId: async () => 'player',
    v2GetStateOf: async () => {
      world.reads += 1;
      return world.stored && structuredClone(world.stored);
    },
    v2SetStateOf: async (_id: string, document: UserStateDocument) => {
      if (world.failWrites > 0) {
        world.failWrites -= 1;
        throw new Error('offline');
      }
      world.writes.push(document);
      world.stored = structuredClone(document);
    },
  },
}));

// The two quiz views are built beside this page; stand-ins show what they were given and
// raise their events on demand.
const stubQuiz = vi.hoisted(() => async (name: string) => {
  const { defineComponent, h } = await import('vue');
  const component = defineComponent({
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
    setup: (props, { emit }) => () =>
      h('div', { class: 'stub-quiz', 'data-kind': name }, [
        h('button', { class: 'next', onClick: () => emit('quiz-completed') }, String(props.nextLabel)),
        h('button', { class: 'another', onClick: () => emit('quiz-completed-take-another') }, 'another'),
      ]),
  });
  return { default: component };
});
vi.mock('../quiz/MultipleChoiceQuiz.vue', () => stubQuiz('MultipleChoiceQuiz'));
vi.mock('../quiz/MultipleFallacyQuiz.vue', () => stubQuiz('MultipleFallacyQuiz'));

import NewQuiz from './NewQuiz.vue';
import QuizPage from './QuizPage.vue';

const noMore = 'There are no quizzes left for you to do right now. Learn about new fallacies to unlock more quizzes!';

const fallacy = (id: number) => ({ id, Name: `T${id}`, Description: '', ParentFallacyId: null, IncorrectAnswerFeedback: '', IconUrl: '' }) as FallacyRecord;
const trail = (n: number) => ({ id: 10 + n, Name: `Trail ${n}`, fallacyId: n, Order: n, swatchId: 1 }) as TrailRecord;
const quiz = (id: number, Type: QuizRecord['Type'], FallacyId: number | null, swatchId?: number) =>
  ({ id, Question: `Q${id}`, Type, FallacyId, swatchId, strapiId: 500 + id }) as QuizRecord;

beforeEach(() => {
  world.fallacies = [1, 2, 3, 4].map(fallacy);
  world.trails = [1, 2, 3, 4].map(trail);
  world.quizzes = [quiz(1, 'MultipleChoice', null), quiz(2, 'MultipleChoice', null, 8), quiz(3, 'MultipleFallacy', 1), quiz(4, 'MultipleChoice', null)];
  world.screens = [{ id: 1, QuizId: 4 } as ScreenRecord];
  world.answers = [9, 3].map((id) => ({ id, Answer: `A${id}`, Correct: true, Feedback: '', quizId: 2 }) as MultipleChoiceAnswerRecord);
  world.swatches = new Map([[8, { id: 8, Name: 'Sea', Solid: '#0a0', GradientTop: '#0b0', GradientBottom: '#0c0' }]]);
  world.failTables = false;
  world.stored = null;
  world.reads = 0;
  world.failWrites = 0;
  world.writes = [];
  log.clear();
});

afterEach(() => vi.restoreAllMocks());

async function visit(path: string, lastClickedTrail = '', trailColours?: [string, string, string]) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const globals = useGlobalsStore(pinia);
  globals.commit('setLastClickedTrail', lastClickedTrail);
  if (trailColours) {
    globals.commit('changeBackgroundGradientTop', trailColours[0]);
    globals.commit('changeBackgroundGradientBottom', trailColours[1]);
    globals.commit('changeToolbarColor', trailColours[2]);
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<p>map</p>' } },
      { path: '/quiz', component: QuizPage },
      { path: '/quiz/:quizId', component: QuizPage },
      { path: '/new-quiz', component: NewQuiz },
    ],
  });
  await router.push(path);
  const wrapper = mount(PageHarness, { global: { plugins: [Quasar, pinia, router] } });
  await flushPromises();
  return { wrapper, router, globals };
}

const shown = (wrapper: Awaited<ReturnType<typeof visit>>['wrapper']) => wrapper.findComponent({ name: 'MultipleChoiceQuiz' }).exists()
  ? wrapper.findComponent({ name: 'MultipleChoiceQuiz' })
  : wrapper.findComponent({ name: 'MultipleFallacyQuiz' });

describe('the quiz page drawing a quiz', () => {
  it('hides the tabs and the way back, and serves a new player a general multiple-choice quiz with its answers', async () => {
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
    world.stored = { completedTrails: '11,12,13,14', completedQuizzes: '1,2' };
    const { wrapper, globals } = await visit('/quiz', '14', ['#111', '#222', '#333']);
    const view = shown(wrapper);
    expect(view.attributes('data-kind')).toBe('MultipleFallacyQuiz');
    expect(view.props()).toMatchObject({ quiz: { id: 3 }, user: world.stored, takeAnother: true, nextLabel: 'Learn More Denial Techniques' });
    expect([globals.backgroundGradientTop, globals.backgroundGradientBottom, globals.toolbarColor]).toEqual(['#111', '#222', '#333']);
  });

  it('says so when nothing is left, and leads back to the trail last played', async () => {
    world.stored = { completedTrails: '11,12,13', completedQuizzes: '1,2' };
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
    world.stored = { score: 30, completedQuizzes: '2' };
    const { wrapper, router } = await visit('/quiz', lastClickedTrail);
    await wrapper.find('.stub-quiz .next').trigger('click');
    await flushPromises();
    expect(world.writes).toEqual([{ score: 30, completedQuizzes: '2,1' }]);
    expect(router.currentRoute.value.fullPath).toBe(expected);
  });

  it('never repeats the quiz just answered after Take Another, until nothing is left', async () => {
    world.quizzes = [1, 2, 5, 6].map((id) => quiz(id, 'MultipleChoice', null));
    world.stored = {};
    // Always the first quiz left: a quiz not recorded would come straight back.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { wrapper, router } = await visit('/quiz');
    const served: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      served.push((shown(wrapper).props('quiz') as QuizRecord).id);
      await wrapper.find('.stub-quiz .another').trigger('click');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/quiz');
    }
    expect(served).toEqual([1, 2, 5, 6]);
    expect(world.stored.completedQuizzes).toBe(served.join(','));
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain(noMore);
  });

  it('keeps the quiz on view when recording fails, and records on the next press', async () => {
    world.stored = {};
    world.failWrites = 1;
    const { wrapper, router } = await visit('/quiz', '3');
    await wrapper.find('.stub-quiz .next').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/quiz');
    expect(wrapper.find('.stub-quiz').exists()).toBe(true);
    expect(log.lines().some((line) => line.text.includes('could not be recorded'))).toBe(true);
    await wrapper.find('.stub-quiz .next').trigger('click');
    await flushPromises();
    expect(world.writes).toHaveLength(1);
    expect(router.currentRoute.value.fullPath).toBe('/#3');
  });

  it('offers the way back to the map when the content cannot be read', async () => {
    world.failTables = true;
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
    world.stored = { completedQuizzes: '9' };
    const { wrapper, router } = await visit('/quiz/2', '4');
    expect(shown(wrapper).props('quiz')).toMatchObject({ id: 2, MultipleChoiceAnswers: [{ id: 3 }, { id: 9 }] });
    await wrapper.find('.stub-quiz .next').trigger('click');
    await flushPromises();
    expect([world.reads, world.writes]).toEqual([0, []]);
    expect(router.currentRoute.value.fullPath).toBe('/#4');
  });

  it('leaves the quiz out of the next draw after Take Another, though it was not recorded', async () => {
    world.quizzes = [quiz(1, 'MultipleChoice', null), quiz(2, 'MultipleChoice', null)];
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { wrapper, router } = await visit('/quiz/1');
    await wrapper.find('.stub-quiz .another').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/quiz');
    expect(world.writes).toEqual([]);
    expect(shown(wrapper).props('quiz')).toMatchObject({ id: 2 });
  });

  it.each(['/quiz/77', '/quiz/abc'])('offers the way back to the map for %s, which names no quiz', async (path) => {
    const { wrapper } = await visit(path);
    expect(wrapper.find('.stub-quiz').exists()).toBe(false);
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain('Sorry, nothing here...');
    expect(wrapper.find('[data-testid="quiz-notice"] button').text()).toBe('Learn More Denial Techniques');
  });

  it('offers the way back for a quiz of a kind it cannot show', async () => {
    world.quizzes = [{ ...quiz(1, 'MultipleChoice', null), Type: 'Drawing' } as unknown as QuizRecord];
    const { wrapper } = await visit('/quiz/1');
    expect(wrapper.find('.stub-quiz').exists()).toBe(false);
    expect(wrapper.find('[data-testid="quiz-notice"]').text()).toContain('Sorry, nothing here...');
  });
});
