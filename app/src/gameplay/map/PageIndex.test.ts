// @vitest-environment jsdom
import type { FallacyRecord, QuizRecord, TrailRecord } from '@blorky/protocol';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { QLayout, QPageContainer, Quasar } from 'quasar';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../shell/log.ts';
import { useGlobalsStore } from '../../state/globals.ts';
import { useScoringServices, useScoringStore } from '../../state/scoring.ts';
import { useSignedInIdentity } from './signed-in-identity.ts';

const world = vi.hoisted(() => ({
  trails: [] as TrailRecord[],
  quizzes: [] as QuizRecord[],
  techniques: new Map<number, FallacyRecord>(),
  failTables: false,
  /** Each read takes the next document; the last one repeats. */
  documents: [] as UserStateDocument[],
  reads: 0,
  calls: [] as string[],
  /** While set, reads wait for it. */
  readsHeld: undefined as Promise<void> | undefined,
}));

vi.mock('../../content/index.ts', () => ({
  content: {
    all: async (table: string) => {
      if (world.failTables) throw new Error('the database is closed');
      return table === 'trail' ? world.trails : table === 'quiz' ? world.quizzes : [];
    },
    get: async (_table: string, id: number) => world.techniques.get(id),
  },
}));

vi.mock('../../shell/boot/remote-api.ts', () => ({
  remoteApi: {
    sendAuth0User: async (email: string) => void world.calls.push(`sendAuth0User ${email}`),
  },
}));

vi.mock('../../remote/user-state.ts', async (original) => ({
  ...(await original<typeof import('../../remote/user-state.ts')>()),
  readDocument: async () => {
    await world.readsHeld;
    const document = world.documents[Math.min(world.reads, world.documents.length - 1)] ?? {};
    world.reads += 1;
    world.calls.push('read');
    return document;
  },
}));

import PageIndex from './PageIndex.vue';

const texts = {
  onboarding: 'Tap any icon to start learning a new denial technique.',
  unlock: "Congrats, you've completed the first five denial techniques.",
  gameComplete: "You've learnt every denial technique and completed every quiz question.",
};

function technique(id: number, parent: number | null): FallacyRecord {
  return { id, Name: `Technique ${id}`, Description: '', ParentFallacyId: parent, IncorrectAnswerFeedback: '', IconUrl: `/icons/${id}.svg` };
}

function trail(id: number, basic: boolean): TrailRecord {
  return { id, Name: `Trail <i>${id}</i>`, fallacyId: id, Order: id, swatchId: 1, requiredTrails: basic };
}

beforeEach(() => {
  // Five basic trails on their own techniques; 6 and 7 under technique 1, 8 under technique 2.
  world.trails = [1, 2, 3, 4, 5].map((id) => trail(id, true)).concat([trail(6, false), trail(7, false), trail(8, false)]);
  world.quizzes = [{ id: 1 }, { id: 2 }] as QuizRecord[];
  world.techniques = new Map([1, 2, 3, 4, 5].map((id) => [id, technique(id, null)]));
  world.techniques.set(6, technique(6, 1)).set(7, technique(7, 1)).set(8, technique(8, 2));
  world.failTables = false;
  world.documents = [{}];
  world.reads = 0;
  world.calls = [];
  world.readsHeld = undefined;
  useScoringServices({ levelsAtMost: async () => [], writeScore: async () => undefined });
  log.clear();
});

afterEach(() => {
  useScoringServices(undefined);
  useSignedInIdentity(undefined);
  document.body.innerHTML = '';
});

/** One run of the game: its state store lives across visits of the map. */
function startRun(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

async function visitMap(pinia: Pinia) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: PageIndex },
      { path: '/:other(.*)', component: { template: '<p>elsewhere</p>' } },
    ],
  });
  await router.push('/');
  const wrapper = mount(
    { components: { QLayout, QPageContainer }, template: '<q-layout view="hHh lpR fFf"><q-page-container><router-view /></q-page-container></q-layout>' },
    { global: { plugins: [Quasar, pinia, router] }, attachTo: document.body },
  );
  await flushPromises();
  return { wrapper, router };
}

const shownPopups = () => Object.entries(texts).filter(([, text]) => document.body.textContent?.includes(text)).map(([name]) => name);

describe('the trail map', () => {
  it('shows a new player the basic trails open, the groups locked, and the onboarding tip once per run', async () => {
    const pinia = startRun();
    const first = await visitMap(pinia);
    const links = first.wrapper.findAll('a.trail-icon');
    expect(links.map((link) => [link.attributes('id'), link.attributes('href')])).toEqual([1, 2, 3, 4, 5].map((id) => [String(id), `/screen/${id}`]));
    expect(links[0]!.find('.trail-name').html()).toContain('Trail <i>1</i>');
    expect(first.wrapper.findAll('[data-testid="check-mark"]')).toHaveLength(0);

    const groups = first.wrapper.findAll('.technique-group');
    expect(groups.map((group) => group.find('.group-heading').text())).toEqual(['Technique 1', 'Technique 2']);
    expect(groups[0]!.find('.parent-icon').attributes('src')).toMatch(/\/icons\/1\.svg$/);
    expect(groups.map((group) => group.findAll('[data-testid="locked-trail"]').length)).toEqual([2, 1]);
    expect(groups.every((group) => group.find('a').exists() === false)).toBe(true);
    expect(groups.every((group) => group.find('.trail-grid').classes().includes('is-locked'))).toBe(true);
    expect(shownPopups()).toEqual(['onboarding']);

    const globals = useGlobalsStore(pinia);
    expect([globals.title, globals.displayBack, globals.footerDisplay, globals.hasSeenCompletedOnboardingPopup]).toEqual(['Denial', false, true, true]);

    await first.wrapper.find('.technique-group [data-testid="locked-trail"]').trigger('click');
    await flushPromises();
    expect(first.router.currentRoute.value.path).toBe('/');

    // The tip's button closes its dialog.
    const button = [...document.body.querySelectorAll('.popup-button')].find((each) => each.textContent?.includes('Got it, thanks!')) as HTMLElement;
    button.click();
    await flushPromises();
    await vi.waitFor(() => expect(shownPopups()).toEqual([]));
    first.wrapper.unmount();

    const second = await visitMap(pinia);
    expect(second.wrapper.findAll('a.trail-icon')).toHaveLength(5);
    expect(shownPopups()).toEqual([]);
  });

  type PopupCase = { name: string; completedTrails: string; completedQuizzes?: string; expected: string[] };
  it.each<PopupCase>([
    { name: 'the five basic trails done: unlock', completedTrails: '1,2,3,4,5', expected: ['unlock'] },
    { name: 'four of them: nothing', completedTrails: '1,2,3,4,12', expected: [] },
    { name: 'every trail and quiz: unlock and game complete', completedTrails: '8,7,6,5,4,3,2,1', completedQuizzes: '2,1', expected: ['unlock', 'gameComplete'] },
    { name: 'every trail, one quiz missing: unlock only', completedTrails: '1,2,3,4,5,6,7,8', completedQuizzes: '2', expected: ['unlock'] },
  ])('$name, once per run', async ({ completedTrails, completedQuizzes, expected }) => {
    world.documents = [{ completedTrails, completedQuizzes }];
    const pinia = startRun();
    useGlobalsStore(pinia).commit('hasSeenCompletedOnboardingPopup');
    const first = await visitMap(pinia);
    expect(shownPopups()).toEqual(expected);
    expect(useScoringStore(pinia).gameCompleted).toBe(expected.includes('gameComplete'));
    first.wrapper.unmount();
    document.body.innerHTML = '';

    await visitMap(pinia);
    expect(shownPopups()).toEqual([]);
  });

  it('opens the groups and marks completed trails once the basic set is done', async () => {
    world.documents = [{ completedTrails: '1,2,3,4,5,7' }];
    const { wrapper } = await visitMap(startRun());
    const groups = wrapper.findAll('.technique-group');
    expect(groups.flatMap((group) => group.findAll('a.trail-icon').map((link) => link.attributes('href')))).toEqual(['/screen/6', '/screen/7', '/screen/8']);
    expect(wrapper.findAll('[data-testid="locked-trail"]')).toHaveLength(0);
    const checked = wrapper.findAll('a.trail-icon').filter((link) => link.find('[data-testid="check-mark"]').exists());
    expect(checked.map((link) => link.attributes('id'))).toEqual(['1', '2', '3', '4', '5', '7']);
  });

  it('leaves the frame and the popup marks alone when the player has moved on before the reads end', async () => {
    let release!: () => void;
    world.readsHeld = new Promise((resolve) => (release = resolve));
    const pinia = startRun();
    const { router } = await visitMap(pinia);
    await router.push('/language');
    release();
    await flushPromises();
    const globals = useGlobalsStore(pinia);
    expect([globals.title, globals.displayBack, globals.hasSeenCompletedOnboardingPopup]).toEqual(['Blorky Mumpkin', true, false]);
    expect(shownPopups()).toEqual([]);
  });

  it('sends the player to the landing page when the tables cannot be read', async () => {
    world.failTables = true;
    const { router } = await visitMap(startRun());
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('the database is closed'))).toBe(true);
  });

  it.each([
    { name: 'nobody signed in', identity: undefined, expected: ['read', 'read'] },
    { name: 'a signed-in identity', identity: { isAuthenticated: async () => true, email: async () => 'ada@example.test' }, expected: ['read', 'sendAuth0User ada@example.test', 'read'] },
    { name: 'an identity without e-mail', identity: { isAuthenticated: async () => true, email: async () => undefined }, expected: ['read', 'read'] },
    { name: 'an e-mail but not signed in', identity: { isAuthenticated: async () => false, email: async () => 'x@example.test' }, expected: ['read', 'read'] },
  ])('with $name, links the account only when one is reported, before reading the points again', async ({ identity, expected }) => {
    useSignedInIdentity(identity);
    // A stored score may arrive as text.
    world.documents = [{ score: 3 }, { score: '45' as unknown as number }];
    const pinia = startRun();
    useGlobalsStore(pinia).commit('setLastClickedTrail', '4');
    await visitMap(pinia);
    expect(world.calls).toEqual(expected);
    expect(useScoringStore(pinia).points).toBe(45);
    expect(useGlobalsStore(pinia).lastClickedTrail).toBe('');
  });

  it('leaves the points as they are when the second read holds no score', async () => {
    world.documents = [{}, { score: 0 }];
    const pinia = startRun();
    useScoringStore(pinia).commit('setPoints', 17);
    await visitMap(pinia);
    expect(world.reads).toBe(2);
    expect(useScoringStore(pinia).points).toBe(17);
  });
});
