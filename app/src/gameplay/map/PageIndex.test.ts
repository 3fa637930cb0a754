// @vitest-environment jsdom
import type { FallacyRecord, QuizRecord, TrailRecord } from '@blorky/protocol';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIdentity, fakeRemoteApi, memoryContent, writeFromOtherTab, type ContentFixture, type FakeRemoteApi } from '../../../test/fake-services.ts';
import { mountScreen, startGameRun, type GameRun } from '../../../test/mount-screen.ts';
import type { LoginClient } from '../../identity/login-client.ts';
import type { ContentReads } from '../../content/reads.ts';
import type { UserStateDocument } from '../../remote/user-state.ts';
import { log } from '../../base/log.ts';
import PageIndex from './PageIndex.vue';

/**
 * The keys are the names shownPopups reports, and the values are fragments looked for in the page,
 * so a change to a popup's wording must be repeated here.
 */
const texts = {
  onboarding: 'Tap any icon to start learning a new denial technique.',
  unlock: "Congrats, you've completed the first five denial techniques.",
  gameComplete: "You've learnt every denial technique and completed every quiz question.",
};

/**
 * Name and icon are built from the id, so a test can tell from the text which technique it is
 * looking at.
 */
function technique(id: number, parent: number | null): FallacyRecord {
  return { id, Name: `Technique ${id}`, Description: '', ParentFallacyId: parent, IncorrectAnswerFeedback: '', IconUrl: `/icons/${id}.svg` };
}

function trail(id: number, basic: boolean): TrailRecord {
  // The name carries an italic tag so that a test can tell rendered markup from escaped
  // characters. Trail, technique and order share one number, which keeps the expected lists easy
  // to work out.
  return { id, Name: `Trail <i>${id}</i>`, fallacyId: id, Order: id, swatchId: 1, requiredTrails: basic };
}

/** Five basic trails on their own techniques; 6 and 7 under technique 1, 8 under technique 2. */
function mapContent(): ContentFixture {
  // Techniques 1 to 5 have no parent, so their trails form the top row; the other three give group
  // 1 two trails and group 2 one.
  const techniques = [1, 2, 3, 4, 5].map((id) => technique(id, null)).concat([technique(6, 1), technique(7, 1), technique(8, 2)]);
  return {
    trail: [1, 2, 3, 4, 5].map((id) => trail(id, true)).concat([trail(6, false), trail(7, false), trail(8, false)]),
    quiz: [{ id: 1 }, { id: 2 }] as QuizRecord[],
    fallacy: techniques,
  };
}

/**
 * The service's document reads: each read answers with the next document, the last one
 * repeating; while `held` is set, reads wait for it.
 */
function documentsInTurn(documents: readonly UserStateDocument[], held?: Promise<void>): FakeRemoteApi {
  let reads = 0;
  return fakeRemoteApi({
    answers: {
      // With no held promise the await passes straight on; with one, the reads stay pending until
      // the test releases it.
      v2GetStateOf: async () => {
        await held;
        // With two documents, reads 0, 1 and 2 take positions 0, 1 and 1. An empty list gives
        // position -1, which holds nothing, so the answer is an empty document.
        const document = documents[Math.min(reads, documents.length - 1)] ?? {};
        reads += 1;
        // A copy, so that a reader changing its document cannot alter what the next read returns.
        return structuredClone(document);
      },
    },
  });
}

/**
 * The document reads and account links the service was asked for, in order. A read starts by
 * asking whose document it is ("uuid"), and reads the document of the identifier it is given.
 */
const callsTo = (remoteApi: FakeRemoteApi) =>
  remoteApi.calls
    .filter((call) => call.name === 'v2GetStateOf' || call.name === 'sendAuth0User')
    .map((call) => (call.name === 'sendAuth0User' ? `sendAuth0User ${String(call.args[0])}` : 'read'));

beforeEach(() => {
  // The log outlives a test, and an error line left by an earlier one could satisfy the checks for
  // a logged failure.
  log.clear();
});

afterEach(() => {
  // Popups are looked for in the whole page, so one left behind would count in the next test.
  document.body.innerHTML = '';
});

/** Content whose tables cannot be listed, as a closed database; the failure waits for `held`. */
function closedDatabase(held?: Promise<void>): ContentReads {
  return {
    ...memoryContent(mapContent()),
    // Replaces the listing after the spread, so the other reads keep working. Being async, it
    // fails as a rejection and not as a throw at the call.
    all: async () => {
      await held;
      throw new Error('the database is closed');
    },
  };
}

/** One run of the game: its state store lives across visits of the map. */
function startRun(options: { documents?: readonly UserStateDocument[]; held?: Promise<void>; content?: ContentReads; identity?: LoginClient } = {}): GameRun {
  // The default is one empty document, which stands for a player without progress.
  const remoteApi = documentsInTurn(options.documents ?? [{}], options.held);
  return startGameRun({ content: options.content ?? memoryContent(mapContent()), remoteApi, identity: options.identity });
}

/**
 * Can return while reads are still held back, which the tests about a player who moves on rely on.
 * Passing the same run again makes a second visit with the same stores.
 */
async function visitMap(run: GameRun) {
  const { wrapper, router } = await mountScreen(PageIndex, { path: '/', props: {}, run });
  return { wrapper, router };
}

/**
 * Searches the page body, since a popup may stand outside the mounted screen. Names come out in
 * the order of the texts above, so expected lists must use that order.
 */
const shownPopups = () => Object.entries(texts).filter(([, text]) => document.body.textContent?.includes(text)).map(([name]) => name);

describe('the trail map', () => {
  it('shows a new player the basic trails open, the groups locked, and the onboarding tip once per run', async () => {
    const run = startRun();
    const first = await visitMap(run);
    const links = first.wrapper.findAll('a.trail-icon');
    expect(links.map((link) => [link.attributes('id'), link.attributes('href')])).toEqual([1, 2, 3, 4, 5].map((id) => [String(id), `/screen/${id}`]));
    // Checks the HTML and not the text, because the italic tag has to survive as an element.
    expect(links[0]!.find('.trail-name').html()).toContain('Trail <i>1</i>');
    expect(first.wrapper.findAll('[data-testid="check-mark"]')).toHaveLength(0);

    const groups = first.wrapper.findAll('.technique-group');
    expect(groups.map((group) => group.find('.group-heading').text())).toEqual(['Technique 1', 'Technique 2']);
    // Matched at the end of the address, so the picture host in front does not matter.
    expect(groups[0]!.find('.parent-icon').attributes('src')).toMatch(/\/icons\/1\.svg$/);
    expect(groups.map((group) => group.findAll('[data-testid="locked-trail"]').length)).toEqual([2, 1]);
    expect(groups.every((group) => group.find('a').exists() === false)).toBe(true);
    expect(groups.every((group) => group.find('.trail-grid').classes().includes('is-locked'))).toBe(true);
    expect(shownPopups()).toEqual(['onboarding']);

    const globals = run.globals;
    // The tip is marked as seen while it is still open, before its button is pressed.
    expect([globals.title, globals.displayBack, globals.footerDisplay, globals.hasSeenCompletedOnboardingPopup]).toEqual(['Denial', false, true, true]);

    // A locked trail is no link, so clicking it must leave the player on the map.
    await first.wrapper.find('.technique-group [data-testid="locked-trail"]').trigger('click');
    await flushPromises();
    expect(first.router.currentRoute.value.path).toBe('/');

    // The tip's button closes its dialog.
    const button = [...document.body.querySelectorAll('.popup-button')].find((each) => each.textContent?.includes('Got it, thanks!')) as HTMLElement;
    button.click();
    await flushPromises();
    // Closing can take longer than the pending promises, so the check is repeated until the popup
    // is gone.
    await vi.waitFor(() => expect(shownPopups()).toEqual([]));
    first.wrapper.unmount();

    // The same run keeps the seen mark, so the tip stays away although the trails are still
    // unfinished.
    const second = await visitMap(run);
    expect(second.wrapper.findAll('a.trail-icon')).toHaveLength(5);
    expect(shownPopups()).toEqual([]);
  });

  type PopupCase = { name: string; completedTrails: string; completedQuizzes?: string; expected: string[] };
  // The second case lists five ids, but trail 5 is missing and 12 is not in the content, so
  // counting completed ids is not enough. The third lists its ids backwards: their order must not
  // matter.
  it.each<PopupCase>([
    { name: 'the five basic trails done: unlock', completedTrails: '1,2,3,4,5', expected: ['unlock'] },
    { name: 'four of them: nothing', completedTrails: '1,2,3,4,12', expected: [] },
    { name: 'every trail and quiz: unlock and game complete', completedTrails: '8,7,6,5,4,3,2,1', completedQuizzes: '2,1', expected: ['unlock', 'gameComplete'] },
    { name: 'every trail, one quiz missing: unlock only', completedTrails: '1,2,3,4,5,6,7,8', completedQuizzes: '2', expected: ['unlock'] },
  ])('$name, once per run', async ({ completedTrails, completedQuizzes, expected }) => {
    const run = startRun({ documents: [{ completedTrails, completedQuizzes }] });
    // Marks the onboarding tip as seen beforehand, so that it stays out of the expected lists.
    run.globals.commit('hasSeenCompletedOnboardingPopup');
    const first = await visitMap(run);
    expect(shownPopups()).toEqual(expected);
    expect(run.scoring.gameCompleted).toBe(expected.includes('gameComplete'));
    first.wrapper.unmount();
    // Clears what the first visit put in the page, so a popup found after the second visit must be
    // a new one.
    document.body.innerHTML = '';

    await visitMap(run);
    expect(shownPopups()).toEqual([]);
  });

  it('opens the groups and marks completed trails once the basic set is done', async () => {
    // Completing 1 to 5 opens the groups, and 7 adds a mark inside one: 6 and 8 must be open yet
    // unmarked.
    const { wrapper } = await visitMap(startRun({ documents: [{ completedTrails: '1,2,3,4,5,7' }] }));
    const groups = wrapper.findAll('.technique-group');
    expect(groups.flatMap((group) => group.findAll('a.trail-icon').map((link) => link.attributes('href')))).toEqual(['/screen/6', '/screen/7', '/screen/8']);
    expect(wrapper.findAll('[data-testid="locked-trail"]')).toHaveLength(0);
    const checked = wrapper.findAll('a.trail-icon').filter((link) => link.find('[data-testid="check-mark"]').exists());
    expect(checked.map((link) => link.attributes('id'))).toEqual(['1', '2', '3', '4', '5', '7']);
  });

  it('marks the trails another tab of the player finishes while it is shown, and opens the groups, without a popup', async () => {
    // Two of the five basic trails leave the groups locked at first, so their opening later comes
    // from the other tab's write.
    const run = startRun({ documents: [{ completedTrails: '1,2' }] });
    const remoteApi = run.services.remoteApi as FakeRemoteApi;
    const { wrapper } = await visitMap(run);
    // A function, so that each check looks at the page as it is then and not at elements found
    // before the update.
    const checkedIds = () => wrapper.findAll('a.trail-icon').filter((link) => link.find('[data-testid="check-mark"]').exists()).map((link) => link.attributes('id'));
    expect(checkedIds()).toEqual(['1', '2']);
    // Popups already on view are noted first, so the later comparison is about new ones.
    const popupsBefore = shownPopups();

    await writeFromOtherTab(run.services, { player: remoteApi.player!, document: { completedTrails: '1,2,3,4,5' } });
    await flushPromises();
    expect(checkedIds()).toEqual(['1', '2', '3', '4', '5']);
    expect(wrapper.findAll('[data-testid="locked-trail"]')).toHaveLength(0);
    expect(shownPopups()).toEqual(popupsBefore);

    // Another player's tab, such as one signed in elsewhere, changes nothing here.
    await writeFromOtherTab(run.services, { player: 'someone-else', document: { completedTrails: '' } });
    await flushPromises();
    expect(checkedIds()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('leaves the frame and the popup marks alone when the player has moved on before the reads end', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the run starts.
    const run = startRun({ held: new Promise((resolve) => (release = resolve)) });
    const { router } = await visitMap(run);
    // Must come before the release: the test is about reads that end after the player has left.
    await router.push('/language');
    release();
    await flushPromises();
    const globals = run.globals;
    // The map would have set the title to Denial and the seen mark to true; neither may reach the
    // screen now shown.
    expect([globals.title, globals.displayBack, globals.hasSeenCompletedOnboardingPopup]).toEqual(['Blorky Mumpkin', true, false]);
    expect(shownPopups()).toEqual([]);
  });

  it('sends the player to the landing page when the tables cannot be read', async () => {
    const { router } = await visitMap(startRun({ content: closedDatabase() }));
    // The redirect follows a failed read and a navigation, so the route is polled.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('the database is closed'))).toBe(true);
  });

  it('leaves a player who has moved on where they are when the tables fail afterwards', async () => {
    let release!: () => void;
    const { router } = await visitMap(startRun({ content: closedDatabase(new Promise((resolve) => (release = resolve))) }));
    await router.push('/language');
    release();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/language');
    // The failure is still logged although the redirect is held back.
    expect(log.lines().some((line) => line.level === 'error' && line.text.includes('the database is closed'))).toBe(true);
  });

  // The last two cases each give half of an identity, signed in without an e-mail or an e-mail
  // without being signed in, and neither may link. The expected lists also fix the order, link
  // before read, and a single read.
  it.each([
    { name: 'nobody signed in', identity: fakeIdentity(), expected: ['read'] },
    { name: 'a signed-in identity', identity: fakeIdentity('ada@example.test'), expected: ['sendAuth0User ada@example.test', 'read'] },
    { name: 'an identity without e-mail', identity: { ...fakeIdentity(), isAuthenticated: async () => true }, expected: ['read'] },
    { name: 'an e-mail but not signed in', identity: { ...fakeIdentity(), email: async () => 'x@example.test' }, expected: ['read'] },
  ])('with $name, links the account only when one is reported, and restores the points from the one read of the document', async ({ identity, expected }) => {
    // A stored score may arrive as text.
    const run = startRun({ documents: [{ score: '45' as unknown as number }, { score: 3 }], identity });
    // Set so that the visit has something to clear.
    run.globals.commit('setLastClickedTrail', '4');
    await visitMap(run);
    expect(callsTo(run.services.remoteApi)).toEqual(expected);
    expect(run.scoring.points).toBe(45);
    expect(run.globals.lastClickedTrail).toBe('');
  });

  it('leaves the points as they are when the document holds no score', async () => {
    // A score of 0 counts as no score here, so the 17 points stay. A second read would bring the 5
    // into play.
    const run = startRun({ documents: [{ score: 0 }, { score: 5 }] });
    run.scoring.commit('setPoints', 17);
    await visitMap(run);
    expect(run.services.remoteApi.callsOf('v2GetStateOf')).toHaveLength(1);
    expect(run.scoring.points).toBe(17);
  });
});
