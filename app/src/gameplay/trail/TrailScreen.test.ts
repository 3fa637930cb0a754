/*
 * Plays whole visits to the trail screen over in-memory content and a fake remote service, with a
 * stub in place of the quiz. A test first edits the content tables or the player's document, then
 * opens the trail and presses its buttons; each press waits for the pending promises. What the
 * visit left behind is read from several sides: the frame's global state, the score, the stored
 * document, the posted research records, the analytics events and the route. Date and timeouts are
 * faked, so elapsed seconds and the two-second wait before the quiz page are exact.
 */
import type { GameTrailResearchRecord as TrailResearchRecord, MultipleChoiceAnswerRecord, MumpkinRecord } from '@blorky/protocol';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { changesSent, fakeRemoteApi, memoryContent, type ContentFixture, type FakeRemoteApi, type MemoryContent } from '../../../test/fake-services.ts';
import { mountScreen, startGameRun, type GameRun } from '../../../test/mount-screen.ts';
import { createRecordingAnalytics, type RecordingAnalytics } from '../../remote/analytics.ts';
import type { KeptDocument } from '../../remote/kept-document.ts';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../base/log.ts';
import TrailScreen from './TrailScreen.vue';
import { answer, quiz, screen, swatch, trail } from './trail-fixtures.ts';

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
  // The button emits without a payload, so the screen has to know by itself which quiz was
  // completed.
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'quiz-stub' }, [
        h('p', { class: 'quiz-question' }, String(props.quiz.Question)),
        h('button', { class: 'quiz-next', onClick: () => emit('quiz-completed') }, String(props.nextLabel)),
      ]);
  },
});

const mascot: MumpkinRecord = { id: 2, Name: 'Grin', ImageUrl: '/mascots/grin.svg', DialogDirection: 'left' };

/** The content and the player's document of one test; a test changes them before it opens the trail. */
let pack: { -readonly [Table in keyof ContentFixture]: ContentFixture[Table] };
/**
 * Built over `pack` before a test edits it, so a test must replace tables on that same object.
 * Assigning a new object to `pack` would leave this content with the old one.
 */
let content: MemoryContent;
/**
 * Some tests put another service here. They do so before opening the trail, because a run takes
 * whatever this variable holds when it starts; the reading helpers below look it up at each call.
 */
let remoteApi: FakeRemoteApi;
let kept: KeptDocument;
let analytics: RecordingAnalytics;

beforeEach(() => {
  // Just these three are faked. Other schedulers, such as `setInterval`, keep running on real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The text has no zone, so it is local time, and the posted clock times come out the same
  // wherever the tests run.
  vi.setSystemTime(new Date('2024-03-01T10:00:50'));
  pack = {
    trail: [trail(7), trail(8)],
    screen: [],
    swatch: [swatch],
    mumpkin: [mascot],
    quiz: [quiz(40)],
    multipleChoiceAnswer: [answer(2, 40, true), answer(1, 40, false)],
  };
  content = memoryContent(pack);
  remoteApi = fakeRemoteApi({ document: {} });
  analytics = createRecordingAnalytics({ logEvents: false });
  // The log is one module-wide object, so lines of an earlier test would otherwise be found by the
  // checks on warnings and errors.
  log.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** One run of the game over this test's content and document. */
function startRun(): GameRun {
  const run = startGameRun({ content, remoteApi, analytics });
  // Tests use this to wait until changes kept on the device have reached the service.
  kept = run.services.keptDocument;
  return run;
}

/**
 * The default run is created at the call, after the test has prepared its content and service.
 * Passing a run instead makes a second visit share the first one's score and document.
 */
async function openTrail(id = '7', run = startRun()) {
  const { wrapper, router, pushes, scoring, globals } = await mountScreen(TrailScreen, {
    path: `/screen/${id}`,
    pattern: '/screen/:trailId',
    props: {},
    run,
    stubs: { MultipleChoiceQuiz: QuizStub },
  });
  const bubble = () => wrapper.find('.bubble-text').text();
  const press = async (selector: string) => {
    // The button is looked up at each press, since moving between screens may render a different
    // one.
    await wrapper.find(selector).trigger('click');
    await flushPromises();
  };
  return { wrapper, router, pushes, scoring, globals, bubble, next: () => press('.forward-button'), back: () => press('.back-button'), quizNext: () => press('.quiz-next') };
}

/**
 * Flattens both kinds of event into text: a progression becomes its status and name, such as
 * "Start trail7", and other events show their id.
 */
const events = () => analytics.events.map((event) => (event.kind === 'progression' ? `${event.status} ${event.name}` : event.eventId));

/** The player's document as the service holds it. */
const stored = (): UserStateDocument => remoteApi.document() ?? {};
/** The trail records posted for research, in order. */
const posted = () => remoteApi.callsOf('setTrailData').map(([record]) => record as TrailResearchRecord);
/** The scores the scoring store has written, in order. */
const scores = () => remoteApi.callsOf('v2SetStateOf').map(([, document]) => (document as UserStateDocument).score);
/** Replaces the document on the service, as another change would. */
const storeDocument = (document: UserStateDocument) => void remoteApi.documents.set(remoteApi.player ?? 'null', document);

describe('opening a trail', () => {
  it('sets the frame, sends Start and shows the first screen of the playing order', async () => {
    // Screen 2 has the lower `Order`, so it must come first although its id is higher and it
    // stands second in the table.
    pack.screen = [screen(1, { Order: 2 }), screen(2, { Order: 1, Content: 'Hello&amp;welcome<br>friend<br/>!', mumpkinId: 2 })];
    // Both ids contain the digit 7 but neither is 7; looking for "7" anywhere in the text would
    // wrongly count this trail as completed.
    storeDocument({ completedTrails: '70,17' });
    const { wrapper, globals, bubble } = await openTrail();
    expect(log.lines().filter((line) => line.level === 'warn').map((line) => line.text)).toEqual(['you created classic']);
    expect(events()).toEqual(['Start trail7']);
    expect([globals.backgroundGradientTop, globals.backgroundGradientBottom, globals.toolbarColor]).toEqual([swatch.GradientTop, swatch.GradientBottom, swatch.Solid]);
    expect([globals.footerDisplay, globals.displayBack, globals.lastClickedTrail, globals.title]).toEqual([false, true, '7', 'Trail 7']);
    // Both spellings of the line break become newlines, and the entity becomes a plain ampersand.
    expect(bubble()).toBe('Hello&welcome\nfriend\n!');
    expect(wrapper.find('.mascot-picture').attributes('src')).toMatch(/\/mascots\/grin\.svg$/);
    expect(wrapper.find('.back-button').text()).toBe('Back');
    expect(wrapper.find('.forward-button').text()).toBe('Onward 2');
  });

  // Start goes out once the read of the trail record has succeeded, even when it found nothing.
  // That is why the failing read is the one row without an event.
  it.each([
    { name: 'the trail record cannot be read', set: () => content.failing.add('trail'), events: [] },
    { name: 'there is no such trail', set: () => (pack.trail = []), events: ['Start trail7'] },
    { name: 'its colour set is missing', set: () => (pack.swatch = []), events: ['Start trail7'] },
    { name: 'the document cannot be read', set: () => remoteApi.fail('v2GetStateOf'), events: ['Start trail7'] },
  ])('stops with the frame untouched when $name', async ({ set, events: sent }) => {
    pack.screen = [screen(1)];
    set();
    const { wrapper, globals } = await openTrail();
    // A device that knows no document waits for the service's answer, and for its own database, before it gives up.
    await vi.waitFor(() => expect(log.lines().some((line) => line.level === 'error' && line.text.includes('Trail 7 could not be opened'))).toBe(true));
    expect(events()).toEqual(sent);
    // These are the frame's values from before the visit. The frame must not be half set when a
    // later read fails, so all the reads have to succeed first.
    expect([globals.footerDisplay, globals.title, globals.lastClickedTrail]).toEqual([true, 'Blorky Mumpkin', '']);
    expect(wrapper.find('.exposition-panel').exists()).toBe(false);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('Trail 7 could not be opened'))).toBe(true);
  });

  it('leaves the frame alone when the player has left before the reads end', async () => {
    pack.screen = [screen(1)];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The document read hangs until `release` is called, which leaves time to navigate away in the
    // middle of opening.
    remoteApi = fakeRemoteApi({ answers: { v2GetStateOf: async () => (await held, {}) } });
    const { router, globals } = await openTrail();
    await router.push('/');
    release();
    await flushPromises();
    // The reads do succeed in the end, but the frame now belongs to another page and must not be
    // recoloured or retitled.
    expect([globals.footerDisplay, globals.title, globals.lastClickedTrail, globals.backgroundGradientTop === swatch.GradientTop]).toEqual([true, 'Blorky Mumpkin', '', false]);
    expect(events()).toEqual(['Start trail7']);
  });

  it('shows the override cartoon behind the screen that has one', async () => {
    pack.screen = [screen(1, { OverrideCartoonUrl: '/cartoons/one.svg' }), screen(2)];
    const { wrapper, next } = await openTrail();
    expect(wrapper.find('[data-testid="override-cartoon"]').attributes('src')).toMatch(/\/cartoons\/one\.svg$/);
    await next();
    expect(wrapper.find('[data-testid="override-cartoon"]').exists()).toBe(false);
  });
});

describe('screen points', () => {
  it('awards only the first positive PointValue reached, once per visit', async () => {
    // Two screens carry points. Only the 4 of screen 2 may count: adding the 9 of screen 4 would
    // give 13, and paying screen 2 again on the way back would give 8.
    pack.screen = [screen(1), screen(2, { PointValue: 4 }), screen(3), screen(4, { PointValue: 9 }), screen(5)];
    const { scoring, bubble, next, back } = await openTrail();
    expect(scoring.points).toBe(0);
    await next();
    expect([bubble(), scoring.points, scores()]).toEqual(['Screen 2', 4, [4]]);
    await back();
    await next();
    await next();
    await next();
    // The list of written scores still has one entry, so the later screens did not cause a
    // repeated write of the same score either.
    expect([bubble(), scoring.points, scores()]).toEqual(['Screen 4', 4, [4]]);
  });

  it('awards nothing on a trail completed before, and keeps its id once', async () => {
    pack.screen = [screen(1, { PointValue: 4 })];
    storeDocument({ completedTrails: '3,7' });
    const { scoring, next } = await openTrail();
    expect(scoring.points).toBe(0);
    // Finishing the only screen completes the trail again. The id is already in the list, which
    // must not become "3,7,7".
    await next();
    expect(stored().completedTrails).toBe('3,7');
  });

  it('starts afresh on the next visit', async () => {
    pack.screen = [screen(1, { PointValue: 4 }), screen(2)];
    const run = startRun();
    const first = await openTrail('7', run);
    first.wrapper.unmount();
    await openTrail('7', run);
    // Each visit earns 4 on its first screen, and both share one scoring store, which makes 8.
    // Neither visit completes the trail, or the second would have earned nothing.
    expect(run.scoring.points).toBe(8);
  });
});

describe('quiz screens and Back', () => {
  // Runs after the outer setup, so it fills the fresh `pack` of each test: a quiz between two
  // plain screens.
  beforeEach(() => {
    pack.screen = [screen(1), screen(2, { QuizId: 40 }), screen(3)];
  });

  it('hands the quiz its answers in ascending id, and moves on with its Next', async () => {
    const { wrapper, next, quizNext, bubble } = await openTrail();
    await next();
    const shown = wrapper.getComponent(QuizStub);
    expect(wrapper.find('.exposition-panel').exists()).toBe(false);
    // The fixture lists answer 2 before answer 1, so this order shows that the screen sorts them.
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
    // Back from screen 3 lands on screen 1, since the quiz on screen 2 is passed over in that
    // direction.
    expect(bubble()).toBe('Screen 1');
    await next();
    expect(wrapper.getComponent(QuizStub).props('completedQuizzes')).toEqual([40]);
    await quizNext();
    await back();
    await next();
    // The quiz has been completed twice by now, yet its id is listed once.
    expect(wrapper.getComponent(QuizStub).props('completedQuizzes')).toEqual([40]);
  });

  it('leads to the trail map on Back from the first screen', async () => {
    const { router, back } = await openTrail();
    await back();
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('does not let a trail completed before score its quiz', async () => {
    storeDocument({ completedTrails: '7' });
    const { wrapper, next } = await openTrail();
    await next();
    expect(wrapper.getComponent(QuizStub).props('scorePoints')).toBe(false);
  });

  it('shows the panel for a quiz of another kind', async () => {
    // The screen still refers to quiz 40, but only the multiple-choice kind has a component here;
    // for another kind the screen's own text is shown.
    pack.quiz = [quiz(40, { Type: 'MultipleFallacy' })];
    const { wrapper, next, bubble } = await openTrail();
    await next();
    expect(wrapper.findComponent(QuizStub).exists()).toBe(false);
    expect(bubble()).toBe('Screen 2');
  });
});

describe('completing a trail', () => {
  // The default content has no screens, so there is no Done to press and opening the trail has to
  // complete it.
  it('completes a trail without screens at once', async () => {
    const { router } = await openTrail();
    expect(stored().completedTrails).toBe('7');
    expect(events()).toEqual(['Start trail7', 'Complete trail7']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(router.currentRoute.value.path).toBe('/quiz');
  });

  it('records the trail, posts the true elapsed seconds and goes to the quiz page 2 s later', async () => {
    pack.screen = [screen(1)];
    storeDocument({ completedTrails: '3', score: 12 });
    const { router, next } = await openTrail();
    // From 10:00:50 to 10:02:05 is 75 seconds. Subtracting only the seconds fields would give -45,
    // so the minutes have to count too.
    vi.setSystemTime(new Date('2024-03-01T10:02:05'));
    await next();
    // The new id is appended, and the score already in the document survives the write.
    expect(stored()).toEqual({ completedTrails: '3,7', score: 12 });
    expect(posted()).toEqual([{ trailId: '7', trailName: 'Trail 7', trailStartTime: '10:0:50', trailEndTime: '10:2:5', trailCompletedTime: '75' }]);
    expect(events()).toEqual(['Start trail7', 'Complete trail7']);
    // One millisecond short of the wait the route is unchanged, which pins the delay at exactly
    // 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(router.currentRoute.value.path).toBe('/screen/7');
    await vi.advanceTimersByTimeAsync(1);
    expect(router.currentRoute.value.path).toBe('/quiz');
  });

  it('keeps a trail completed meanwhile by another change', async () => {
    pack.screen = [screen(1)];
    const { next } = await openTrail();
    // The document changes after the trail was opened. The result "8,7" shows that the id is added
    // to the document as it is at completion, not to the copy read at opening.
    storeDocument({ completedTrails: '8' });
    await next();
    expect(stored().completedTrails).toBe('8,7');
  });

  it.each([
    { optedIntoResearch: '1' as const, route: '/research', wait: 0 },
    { optedIntoResearch: '0' as const, route: '/quiz', wait: 2000 },
  ])('after the last trail with optedIntoResearch $optedIntoResearch leads to $route', async ({ optedIntoResearch, route, wait }) => {
    pack.screen = [screen(1)];
    // The content holds trails 7 and 8, so with 8 done, completing 7 finishes the game.
    storeDocument({ completedTrails: '8', optedIntoResearch });
    const { router, scoring, next } = await openTrail();
    await next();
    expect(scoring.gameCompleted).toBe(true);
    // The questionnaire is reached without a delay, while the quiz page still waits its two
    // seconds.
    expect(router.currentRoute.value.path).toBe(wait === 0 ? route : '/screen/7');
    await vi.advanceTimersByTimeAsync(wait);
    expect(router.currentRoute.value.path).toBe(route);
  });

  it('records, posts, reports and moves on once however often Done is pressed', async () => {
    pack.screen = [screen(1)];
    const { wrapper, pushes, next } = await openTrail();
    const done = wrapper.find('.forward-button');
    // The second press comes while the first one's completion is still under way.
    void done.trigger('click');
    await done.trigger('click');
    await flushPromises();
    // A third press, after the completion has ended but before the page changes, must not start
    // another one either.
    await next();
    await vi.advanceTimersByTimeAsync(5000);
    expect([remoteApi.callsOf('v2SetStateOf').length, stored().completedTrails, posted().length, events(), pushes]).toEqual([1, '7', 1, ['Start trail7', 'Complete trail7'], ['/quiz']]);
  });

  it('posts one record when Done is pressed twice on the way to the questionnaire', async () => {
    pack.screen = [screen(1)];
    storeDocument({ completedTrails: '8', optedIntoResearch: '1' });
    const { wrapper, pushes } = await openTrail();
    const done = wrapper.find('.forward-button');
    void done.trigger('click');
    await done.trigger('click');
    await flushPromises();
    // This path has no two-second wait, so the single navigation has already happened and no time
    // needs to be advanced.
    expect([remoteApi.callsOf('v2SetStateOf').length, posted().length, events(), pushes]).toEqual([1, 1, ['Start trail7', 'Complete trail7'], ['/research']]);
  });

  it('goes on at once when the write fails, keeping the trail on the device until the service takes it', async () => {
    pack.screen = [screen(1)];
    const { router, next } = await openTrail();
    // Writes begin to fail only after the trail is open, so what is tested is the completion and
    // not the opening.
    remoteApi.fail('v2SetStateOf');
    await next();
    await vi.advanceTimersByTimeAsync(3000);
    // The service has no completed trail yet, but the research record, the Complete event and the
    // move to the quiz page did not wait for it.
    expect([stored().completedTrails, posted().length, events(), router.currentRoute.value.path]).toEqual([undefined, 1, ['Start trail7', 'Complete trail7'], '/quiz']);
    remoteApi.failing.delete('v2SetStateOf');
    await changesSent(kept);
    expect(stored().completedTrails).toBe('7');
    // Asks for at least one write with the trail rather than an exact number, since the change may
    // be sent more than once before it is taken.
    expect(remoteApi.callsOf('v2SetStateOf').filter(([, document]) => (document as UserStateDocument).completedTrails === '7').length).toBeGreaterThan(0);
  });

  it('moves on from the device copy when the service cannot be read once the trail is recorded', async () => {
    pack.screen = [screen(1)];
    // The connection goes once the trail is recorded: its record is the last call before the read.
    remoteApi = fakeRemoteApi({ answers: { setTrailData: async () => remoteApi.fail('v2GetStateOf') } });
    const { router, next } = await openTrail();
    await next();
    await vi.advanceTimersByTimeAsync(3000);
    expect([events(), router.currentRoute.value.path]).toEqual([['Start trail7', 'Complete trail7'], '/quiz']);
    // Lets reads through again; the trail kept on the device can then reach the service, where the
    // last check finds it.
    remoteApi.failing.delete('v2GetStateOf');
    await changesSent(kept);
    expect(stored().completedTrails).toBe('7');
  });

  it('does not take a player who has left to the quiz page', async () => {
    pack.screen = [screen(1)];
    const { router, next } = await openTrail();
    await next();
    // Leaves within the two seconds. The pending move to the quiz page must then have no effect
    // when its time comes.
    await router.push('/');
    await vi.advanceTimersByTimeAsync(2000);
    expect(router.currentRoute.value.path).toBe('/');
  });
});
