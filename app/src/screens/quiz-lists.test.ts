/*
 * Runs one set of checks over two screens that list the quizzes, with their differences held in a
 * table: path, entry selector, labels, targets and failure line. Each test mounts its screen over
 * an in-memory quiz table and records the store commits the screen makes. Two closing groups cover
 * what the screens do not share: the index changes the run, and the cheat screen leaves it alone.
 */
import type { QuizRecord } from '@blorky/protocol';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { log } from '../base/log.ts';
import { memoryContent } from '../../test/fake-services.ts';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import CheatScreen from './CheatScreen.vue';
import QuizIndex from './QuizIndex.vue';

/**
 * The strapiId differs from the id, 104 for quiz 4, so a label or target built from the wrong one
 * would fail.
 */
const quiz = (id: number, Type: QuizRecord['Type'], Question: string): QuizRecord => ({ id, Question, FallacyId: null, Type, swatchId: 1, strapiId: 100 + id });
// Out of order on purpose, both types, and a question holding markup.
const quizzes = [quiz(30, 'MultipleFallacy', '<p>Which technique?</p>'), quiz(4, 'MultipleChoice', 'First line<br>second line'), quiz(12, 'MultipleChoice', 'ALL CAPS and lower')];

/** The testers' two lists: where each is, what its entries read, and where they lead. */
const screens = [
  {
    name: 'the quiz index',
    screen: QuizIndex,
    path: '/quiz-index',
    // A function, because the wrapper exists only once a test has mounted the screen; the entries
    // are links here and buttons on the cheat screen.
    entries: (wrapper: VueWrapper) => wrapper.findAll('a.quiz-index-link'),
    labels: ['Quiz 4: First line<br>second line', 'Quiz 12: ALL CAPS and lower', 'Quiz 30: <p>Which technique?</p>'],
    targets: ['/preview-quiz/4', '/preview-quiz/12', '/preview-quiz/30'],
    failureLine: 'error: the quiz table cannot be read',
  },
  {
    name: 'the cheat screen',
    screen: CheatScreen,
    path: '/QuizIndex',
    entries: (wrapper: VueWrapper) => wrapper.findAll('button.cheat-entry'),
    labels: ['4) First line<br>second line', '12) ALL CAPS and lower', '30) <p>Which technique?</p>'],
    targets: ['/test/4', '/test/12', '/test/30'],
    failureLine: 'The quizzes of the cheat screen could not be read: the quiz table cannot be read',
  },
];

beforeEach(() => log.clear());

async function open(screen: (typeof screens)[number], { records = quizzes, failing = false } = {}) {
  const content = memoryContent({ quiz: records });
  // Set before the run starts, so the screen's first read of the table already fails.
  if (failing) content.failing.add('quiz');
  const run = startGameRun({ content });
  // This title and the trail '7' are marks to compare against: a screen that changes either one is
  // noticed.
  run.globals.commit('changeTitle', { title: 'Before' });
  run.globals.commit('setLastClickedTrail', '7');
  const changes: string[] = [];
  // Subscribed after the two commits above and before mounting, so changes holds only what the
  // screen commits, by mutation name and in order. The void discards the number push returns.
  run.globals.$onAction(({ name, args }) => void (name === 'commit' && changes.push(String(args[0]))));
  const mounted = await mountScreen(screen.screen, { run, path: screen.path });
  return { ...mounted, changes };
}

const texts = (entries: DOMWrapper<Element>[]) => entries.map((entry) => entry.text());

describe.each(screens)('$name', (screen) => {
  it('lists every quiz of either type in ascending id, its question as plain characters', async () => {
    const { wrapper } = await open(screen);
    const entries = screen.entries(wrapper);
    // The ids 30, 4 and 12 also tell a numeric sort from a textual one, which would give 12, 30,
    // 4.
    expect(texts(entries)).toEqual(screen.labels);
    expect(wrapper.find('br').exists()).toBe(false);
    // Looks for a paragraph holding just the question, since the screen may have paragraphs of its
    // own.
    expect(wrapper.findAll('p').filter((p) => p.text() === 'Which technique?')).toEqual([]);
  });

  it.each([0, 1, 2])('entry %i opens its quiz on the test page', async (index) => {
    const { wrapper, pushes } = await open(screen);
    // If the entry is missing nothing is clicked, and the comparison of pushes below fails.
    await screen.entries(wrapper)[index]?.trigger('click');
    await flushPromises();
    expect(pushes).toEqual([screen.targets[index]]);
  });

  it('keeps the title the page before it set', async () => {
    const { globals } = await open(screen);
    expect(globals.title).toBe('Before');
  });

  it.each([
    { label: 'an empty quiz table', failing: false },
    { label: 'a quiz table that cannot be read', failing: true },
  ])('shows an empty list for $label', async ({ failing }) => {
    // The failing case keeps the full records, so its empty list can only come from the failed
    // read.
    const { wrapper } = await open(screen, { records: failing ? quizzes : [], failing });
    expect(screen.entries(wrapper)).toEqual([]);
    // Checks both ways: the line must be there after a failed read and absent for a table that is
    // merely empty.
    expect(log.lines().some((line) => line.text === screen.failureLine)).toBe(failing);
  });
});

describe('the quiz index', () => {
  it('marks the run as a test before anything else, then clears the trail last played once on view', async () => {
    // Picks the screen by position, so the index has to stay first in the table and the cheat
    // screen second.
    const { globals, changes } = await open(screens[0]!);
    // An exact list, so a further commit, a repeated one or a changed order fails.
    expect(changes).toEqual(['setTestQuiz', 'clearLastClickedTrail']);
    expect([globals.testQuiz, globals.lastClickedTrail]).toEqual([true, '']);
  });
});

describe('the cheat screen', () => {
  it('says "You cheated" above its list, even an empty one, and leaves the run as it was', async () => {
    const { wrapper, globals, changes } = await open(screens[1]!, { records: [] });
    expect(wrapper.find('h1').text()).toBe('You cheated');
    expect(changes).toEqual([]);
    // The '7' is the trail set before mounting, still in place.
    expect([globals.testQuiz, globals.lastClickedTrail]).toEqual([false, '7']);
  });
});
