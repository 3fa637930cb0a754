import type { MultipleChoiceAnswerRecord, MumpkinRecord, QuizRecord, ScreenRecord, SwatchRecord, TrailRecord } from '@blorky/protocol';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { RecordingAnalytics } from '../../remote/analytics.ts';
import type { TrailRecord as TrailResearchRecord } from '../../remote/research-bodies.ts';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../shell/log.ts';
import { useGlobalsStore } from '../../state/globals.ts';
import { useScoringServices, useScoringStore } from '../../state/scoring.ts';
import { answer, quiz, screen, swatch, trail } from './trail-fixtures.ts';

const world = vi.hoisted(() => ({
  trails: [] as TrailRecord[],
  screens: [] as ScreenRecord[],
  swatches: [] as SwatchRecord[],
  mascots: [] as MumpkinRecord[],
  quizzes: [] as QuizRecord[],
  answers: [] as MultipleChoiceAnswerRecord[],
  document: {} as UserStateDocument,
  /** Document operations that fail from now on. */
  failing: new Set<'read' | 'change'>(),
  failTrailRead: false,
  posted: [] as TrailResearchRecord[],
  scores: [] as number[],
}));

vi.mock('../../content/index.ts', () => ({
  content: {
    get: async (table: string, id: number) => {
      if (table === 'trail' && world.failTrailRead) throw new Error('the database is closed');
      const rows = { trail: world.trails, swatch: world.swatches, mumpkin: world.mascots, quiz: world.quizzes }[table] ?? [];
      return (rows as { id: number }[]).find((row) => row.id === id);
    },
    all: async (table: string) => (table === 'trail' ? world.trails : []),
    whereEqual: async (table: string, field: string, value: number) => {
      const rows = table === 'screen' ? world.screens : table === 'multipleChoiceAnswer' ? world.answers : [];
      return (rows as unknown as Record<string, unknown>[]).filter((row) => row[field] === value);
    },
  },
}));

vi.mock('../../shell/boot/remote-api.ts', () => ({
  remoteApi: { setTrailData: async (record: TrailResearchRecord) => void world.posted.push(record) },
}));

vi.mock('../../remote/game-analytics.ts', async () => {
  const { createRecordingAnalytics } = await import('../../remote/analytics.ts');
  return { gameAnalytics: createRecordingAnalytics({ logEvents: false }) };
});

vi.mock('../../remote/user-state.ts', async (original) => ({
  ...(await original<typeof import('../../remote/user-state.ts')>()),
  readDocument: async () => {
    if (world.failing.has('read')) throw new Error('offline');
    return structuredClone(world.document);
  },
  changeDocument: async (_service: unknown, change: (document: UserStateDocument) => UserStateDocument) => {
    if (world.failing.has('change')) throw new Error('offline');
    world.document = { ...world.document, ...change(structuredClone(world.document)) };
    return world.document;
  },
}));

import { gameAnalytics } from '../../remote/game-analytics.ts';
import TrailScreen from './TrailScreen.vue';

const analytics = gameAnalytics as RecordingAnalytics;

/** Stands in for the multiple-choice quiz: shows what it was given, and its Next press. */
const QuizStub = defineComponent({
  name: 'MultipleChoiceQuiz',
  props: {
    quiz: { type: Object, required: true },
    noTimer: Boolean,
    trailAnalytics: { type: String, required: true },
    completedQuizzes: { type: Array, required: true },
    nextLabel: { type: String, required: true },
    scorePoints: Boolean,
  },
  emits: ['quiz-completed'],
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'quiz-stub' }, [
        h('p', { class: 'quiz-question' }, String(props.quiz.Question)),
        h('button', { class: 'quiz-next', onClick: () => emit('quiz-completed') }, String(props.nextLabel)),
      ]);
  },
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2024-03-01T10:00:50'));
  world.trails = [trail(7), trail(8)];
  world.screens = [];
  world.swatches = [swatch];
  world.mascots = [{ id: 2, Name: 'Grin', ImageUrl: '/mascots/grin.svg', DialogDirection: 'left' }];
  world.quizzes = [quiz(40)];
  world.answers = [answer(2, 40, true), answer(1, 40, false)];
  world.document = {};
  world.failing = new Set();
  world.failTrailRead = false;
  world.posted = [];
  world.scores = [];
  analytics.clear();
  log.clear();
  useScoringServices({ levelsAtMost: async () => [], writeScore: async (points) => void world.scores.push(points) });
});

afterEach(() => {
  vi.useRealTimers();
  useScoringServices(undefined);
  document.body.innerHTML = '';
});

function startRun(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

async function openTrail(id = '7', pinia = startRun()) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/screen/:trailId', component: TrailScreen },
      { path: '/:other(.*)', component: { template: '<p>elsewhere</p>' } },
    ],
  });
  await router.push(`/screen/${id}`);
  const wrapper = mount(
    { components: { QLayout, QPageContainer }, template: '<q-layout view="hHh lpR fFf"><q-page-container><router-view /></q-page-container></q-layout>' },
    { global: { plugins: [Quasar, pinia, router], stubs: { MultipleChoiceQuiz: QuizStub } }, attachTo: document.body },
  );
  await flushPromises();
  const bubble = () => wrapper.find('.bubble-text').text();
  const press = async (selector: string) => {
    await wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { wrapper, router, pinia, bubble, next: () => press('.forward-button'), back: () => press('.back-button'), quizNext: () => press('.quiz-next') };
}

const events = () => analytics.events.map((event) => (event.kind === 'progression' ? `${event.status} ${event.name}` : event.eventId));

describe('opening a trail', () => {
  it('sets the frame, sends Start and shows the first screen of the playing order', async () => {
    world.screens = [screen(1, { Order: 2 }), screen(2, { Order: 1, Content: 'Hello&amp;welcome<br>friend<br/>!', mumpkinId: 2 })];
    world.document = { completedTrails: '70,17' };
    const { wrapper, pinia, bubble } = await openTrail();
    const globals = useGlobalsStore(pinia);
    expect(log.lines().filter((line) => line.level === 'warn').map((line) => line.text)).toEqual(['you created classic']);
    expect(events()).toEqual(['Start trail7']);
    expect([globals.backgroundGradientTop, globals.backgroundGradientBottom, globals.toolbarColor]).toEqual([swatch.GradientTop, swatch.GradientBottom, swatch.Solid]);
    expect([globals.footerDisplay, globals.displayBack, globals.lastClickedTrail, globals.title]).toEqual([false, true, '7', 'Trail 7']);
    expect(bubble()).toBe('Hello&welcome\nfriend\n!');
    expect(wrapper.find('.mascot-picture').attributes('src')).toMatch(/\/mascots\/grin\.svg$/);
    expect(wrapper.find('.back-button').text()).toBe('Back');
    expect(wrapper.find('.forward-button').text()).toBe('Onward 2');
  });

  it.each([
    { name: 'the trail record cannot be read', set: () => (world.failTrailRead = true), events: [] },
    { name: 'there is no such trail', set: () => (world.trails = []), events: ['Start trail7'] },
    { name: 'its colour set is missing', set: () => (world.swatches = []), events: ['Start trail7'] },
    { name: 'the document cannot be read', set: () => world.failing.add('read'), events: ['Start trail7'] },
  ])('stops with the frame untouched when $name', async ({ set, events: sent }) => {
    world.screens = [screen(1)];
    set();
    const { wrapper, pinia } = await openTrail();
    const globals = useGlobalsStore(pinia);
    expect(events()).toEqual(sent);
    expect([globals.footerDisplay, globals.title, globals.lastClickedTrail]).toEqual([true, 'Blorky Mumpkin', '']);
    expect(wrapper.find('.exposition-panel').exists()).toBe(false);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('Trail 7 could not be opened'))).toBe(true);
  });

  it('shows the override cartoon behind the screen that has one', async () => {
    world.screens = [screen(1, { OverrideCartoonUrl: '/cartoons/one.svg' }), screen(2)];
    const { wrapper, next } = await openTrail();
    expect(wrapper.find('[data-testid="override-cartoon"]').attributes('src')).toMatch(/\/cartoons\/one\.svg$/);
    await next();
    expect(wrapper.find('[data-testid="override-cartoon"]').exists()).toBe(false);
  });
});

describe('screen points', () => {
  it('awards only the first positive PointValue reached, once per visit', async () => {
    world.screens = [screen(1), screen(2, { PointValue: 4 }), screen(3), screen(4, { PointValue: 9 }), screen(5)];
    const { pinia, bubble, next, back } = await openTrail();
    const scoring = useScoringStore(pinia);
    expect(scoring.points).toBe(0);
    await next();
    expect([bubble(), scoring.points, world.scores]).toEqual(['Screen 2', 4, [4]]);
    await back();
    await next();
    await next();
    await next();
    expect([bubble(), scoring.points, world.scores]).toEqual(['Screen 4', 4, [4]]);
  });

  it('awards nothing on a trail completed before, and keeps its id once', async () => {
    world.screens = [screen(1, { PointValue: 4 })];
    world.document = { completedTrails: '3,7' };
    const { pinia, next } = await openTrail();
    expect(useScoringStore(pinia).points).toBe(0);
    await next();
    expect(world.document.completedTrails).toBe('3,7');
  });

  it('starts afresh on the next visit', async () => {
    world.screens = [screen(1, { PointValue: 4 }), screen(2)];
    const pinia = startRun();
    const first = await openTrail('7', pinia);
    first.wrapper.unmount();
    await openTrail('7', pinia);
    expect(useScoringStore(pinia).points).toBe(8);
  });
});

describe('quiz screens and Back', () => {
  beforeEach(() => {
    world.screens = [screen(1), screen(2, { QuizId: 40 }), screen(3)];
  });

  it('hands the quiz its answers in ascending id, and moves on with its Next', async () => {
    const { wrapper, next, quizNext, bubble } = await openTrail();
    await next();
    const shown = wrapper.getComponent(QuizStub);
    expect(wrapper.find('.exposition-panel').exists()).toBe(false);
    expect(shown.props('quiz').MultipleChoiceAnswers.map((each: MultipleChoiceAnswerRecord) => each.id)).toEqual([1, 2]);
    expect(shown.props()).toMatchObject({ noTimer: true, trailAnalytics: '7', completedQuizzes: [], nextLabel: 'Next', scorePoints: true });
    await quizNext();
    expect(bubble()).toBe('Screen 3');
  });

  it('steps back over the quiz, which then counts as done for this visit', async () => {
    const { wrapper, next, back, quizNext, bubble } = await openTrail();
    await next();
    await quizNext();
    await back();
    expect(bubble()).toBe('Screen 1');
    await next();
    expect(wrapper.getComponent(QuizStub).props('completedQuizzes')).toEqual([40]);
    await quizNext();
    await back();
    await next();
    expect(wrapper.getComponent(QuizStub).props('completedQuizzes')).toEqual([40]);
  });

  it('leads to the trail map on Back from the first screen', async () => {
    const { router, back } = await openTrail();
    await back();
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('does not let a trail completed before score its quiz', async () => {
    world.document = { completedTrails: '7' };
    const { wrapper, next } = await openTrail();
    await next();
    expect(wrapper.getComponent(QuizStub).props('scorePoints')).toBe(false);
  });

  it('shows the panel for a quiz of another kind', async () => {
    world.quizzes = [quiz(40, { Type: 'MultipleFallacy' })];
    const { wrapper, next, bubble } = await openTrail();
    await next();
    expect(wrapper.findComponent(QuizStub).exists()).toBe(false);
    expect(bubble()).toBe('Screen 2');
  });
});

describe('completing a trail', () => {
  it('completes a trail without screens at once', async () => {
    const { router } = await openTrail();
    expect(world.document.completedTrails).toBe('7');
    expect(events()).toEqual(['Start trail7', 'Complete trail7']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(router.currentRoute.value.path).toBe('/quiz');
  });

  it('records the trail, posts the true elapsed seconds and goes to the quiz page 2 s later', async () => {
    world.screens = [screen(1)];
    world.document = { completedTrails: '3', score: 12 };
    const { router, next } = await openTrail();
    vi.setSystemTime(new Date('2024-03-01T10:02:05'));
    await next();
    expect(world.document).toEqual({ completedTrails: '3,7', score: 12 });
    expect(world.posted).toEqual([{ trailId: '7', trailName: 'Trail 7', trailStartTime: '10:0:50', trailEndTime: '10:2:5', trailCompletedTime: '75' }]);
    expect(events()).toEqual(['Start trail7', 'Complete trail7']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(router.currentRoute.value.path).toBe('/screen/7');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.currentRoute.value.path).toBe('/quiz');
  });

  it('keeps a trail completed meanwhile by another change', async () => {
    world.screens = [screen(1)];
    const { next } = await openTrail();
    world.document = { completedTrails: '8' };
    await next();
    expect(world.document.completedTrails).toBe('8,7');
  });

  it.each([
    { optedIntoResearch: '1' as const, route: '/research', wait: 0 },
    { optedIntoResearch: '0' as const, route: '/quiz', wait: 2000 },
  ])('after the last trail with optedIntoResearch $optedIntoResearch leads to $route', async ({ optedIntoResearch, route, wait }) => {
    world.screens = [screen(1)];
    world.document = { completedTrails: '8', optedIntoResearch };
    const { router, pinia, next } = await openTrail();
    await next();
    expect(useScoringStore(pinia).gameCompleted).toBe(true);
    expect(router.currentRoute.value.path).toBe(wait === 0 ? route : '/screen/7');
    await vi.advanceTimersByTimeAsync(wait);
    expect(router.currentRoute.value.path).toBe(route);
  });

  it('does nothing further when the write fails, and a second press redoes it all', async () => {
    world.screens = [screen(1)];
    const { router, next, bubble } = await openTrail();
    world.failing.add('change');
    await next();
    await vi.advanceTimersByTimeAsync(3000);
    expect([world.document.completedTrails, world.posted.length, events(), router.currentRoute.value.path]).toEqual([undefined, 0, ['Start trail7'], '/screen/7']);
    expect(bubble()).toBe('Screen 1');
    world.failing.delete('change');
    await next();
    await vi.advanceTimersByTimeAsync(2000);
    expect([world.document.completedTrails, world.posted.length, events(), router.currentRoute.value.path]).toEqual(['7', 1, ['Start trail7', 'Complete trail7'], '/quiz']);
  });

  it('stops before moving on when the last read fails', async () => {
    world.screens = [screen(1)];
    const { router, next } = await openTrail();
    world.failing.add('read');
    await next();
    await vi.advanceTimersByTimeAsync(3000);
    expect([world.document.completedTrails, events(), router.currentRoute.value.path]).toEqual(['7', ['Start trail7', 'Complete trail7'], '/screen/7']);
  });

  it('does not take a player who has left to the quiz page', async () => {
    world.screens = [screen(1)];
    const { router, next } = await openTrail();
    await next();
    await router.push('/');
    await vi.advanceTimersByTimeAsync(2000);
    expect(router.currentRoute.value.path).toBe('/');
  });
});
