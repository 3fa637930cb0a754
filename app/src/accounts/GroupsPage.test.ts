/*
 * Drives the mounted groups page through its DOM and compares what it lists with the document a
 * fake remote service holds. `openGroups` seeds that document, mounts the page and remembers its
 * kept document; `press`, `submitCode`, `addCode` and `removeCode` then act as the player, while
 * `rows` reads the screen and `stored` reads the service. `remoteApi` and `kept` are shared by the
 * tests, so `remoteApi` has to be set up before `openGroups` runs. An added or removed code shows
 * in the list at once and reaches the service afterwards, which is why `changesSent(kept)` is
 * awaited before the stored document is compared. The second group covers the one code from the
 * settings that replaces the whole document instead of joining a group.
 */
import type { TrailRecord } from '@blorky/protocol';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { changesSent, fakeRemoteApi, memoryContent, type FakeRemoteApi } from '../../test/fake-services.ts';
import type { KeptDocument } from '../remote/kept-document.ts';
import { mountScreen, startGameRun } from '../../test/mount-screen.ts';
import { settings } from '../config.ts';
import type { UserStateDocument } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import type { GlobalsStore } from '../state/globals.ts';
import GroupsPage from './GroupsPage.vue';

/**
 * These have to equal the rendered English wording: the helpers find buttons by their exact text
 * and the assertions compare the empty text and the prompt with `toBe`. A change of wording in the
 * page's texts therefore has to be made here too.
 */
const texts = {
  empty: "Groups help educators organize classes and let you participate in contests. You're not part of any groups yet. Tap the 'Add a Code' buttons below to join your group",
  add: 'add a code',
  prompt: 'Enter a group code',
  submit: 'Submit',
};

/**
 * Ids 1 to 5 come out as required trails and higher ones not, so `trail(7)` has `requiredTrails:
 * false`. `Order` equals the id, which lets a test see whether trails were put in order.
 */
function trail(id: number): TrailRecord {
  return { id, Name: `Trail ${id}`, fallacyId: id, Order: id, swatchId: 1, requiredTrails: id <= 5 };
}
/** Trails 1 to 12, not in id order. */
const twelveTrails = [7, 3, 12, 1, 2, 4, 5, 6, 8, 9, 10, 11].map(trail);

/**
 * Replaced by a new fake before each test. A test that needs its own answers assigns another one
 * before it calls `openGroups`, since the page is mounted over whatever is held here at that
 * moment.
 */
let remoteApi: FakeRemoteApi;
/** The device's kept document of the page last opened. */
let kept: KeptDocument;

// The log is shared by the whole module, so a line left by one test could satisfy or break the log
// checks of the next.
beforeEach(() => {
  log.clear();
});

/**
 * A null document leaves the service with nothing for the player, which is the first visit. A
 * given document is cloned, so later writes to the service's copy cannot alter the literal the
 * test compares with. Seeding comes before mounting because the page reads the document as it
 * opens.
 */
async function openGroups(document: UserStateDocument | null = null, content = memoryContent({ trail: twelveTrails })) {
  if (document) remoteApi.documents.set('player-1', structuredClone(document));
  const mounted = await mountScreen(GroupsPage, { path: '/groups', remoteApi, content });
  kept = mounted.services.keptDocument;
  return { ...mounted, content };
}

/**
 * Matches the whole text of the button, not a part of it, and throws when there is none, so a
 * missing button fails with its label instead of an error on undefined.
 */
const buttonNamed = (wrapper: VueWrapper, label: string): DOMWrapper<HTMLButtonElement> => {
  const button = wrapper.findAll('button').find((found) => found.text() === label);
  if (!button) throw new Error(`no button "${label}"`);
  return button as DOMWrapper<HTMLButtonElement>;
};
/**
 * Gives the codes as they are displayed, so a code stored as the number 123 appears here as the
 * text '123'.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('.group-code').map((row) => row.find('.group-code-text').text());
/**
 * Looks at the service's side, not the page's. It is undefined while there is no document or the
 * document has no `groupCodes`.
 */
const stored = () => remoteApi.document()?.groupCodes;
/**
 * The text field is what tells the two views apart: the list view has no input.
 */
const isAddView = (wrapper: VueWrapper) => wrapper.find('input').exists();

/**
 * Waits after the click until the promises it started have settled and the page has rendered, so
 * callers can assert straight away.
 */
async function press(wrapper: VueWrapper, label: string) {
  await buttonNamed(wrapper, label).trigger('click');
  await flushPromises();
}

/** Types a code into the add view and submits it, as the Submit button does. */
async function submitCode(wrapper: VueWrapper, typed: string) {
  await wrapper.find('input').setValue(typed);
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * Expects the list view to be showing, because it starts with the add button. It can be called
 * several times in a row since the page returns to the list after an ordinary code.
 */
async function addCode(wrapper: VueWrapper, typed: string) {
  await press(wrapper, texts.add);
  await submitCode(wrapper, typed);
}

/**
 * Takes the first row with exactly this text. Where a code is listed twice, one press is meant to
 * act on the code and not on that single row.
 */
async function removeCode(wrapper: VueWrapper, code: string) {
  const row = wrapper.findAll('.group-code').find((found) => found.find('.group-code-text').text() === code);
  if (!row) throw new Error(`no row "${code}"`);
  await row.find('button').trigger('click');
  await flushPromises();
}

/**
 * Gathers the three toolbar settings into one object, so a test can compare them together.
 */
const toolbar = (globals: GlobalsStore) => ({ title: globals.title, ring: globals.headerScoreIndicatorVisible, exit: globals.exitResearchControlVisible });

describe('the groups page', () => {
  beforeEach(() => {
    remoteApi = fakeRemoteApi();
  });

  it('puts the exit control in the ring\'s place, then the title, and lists nothing on a first visit', async () => {
    const { wrapper, globals } = await openGroups();
    expect(toolbar(globals)).toEqual({ title: 'Groups', ring: false, exit: true });
    expect(wrapper.find('.groups-text').text()).toBe(texts.empty);
    expect(rows(wrapper)).toEqual([]);
    expect(buttonNamed(wrapper, texts.add).exists()).toBe(true);
    expect(isAddView(wrapper)).toBe(false);
  });

  it('raises the exit control, the hidden ring and the title in that order', async () => {
    const run = startGameRun({ remoteApi });
    const raised: unknown[] = [];
    // The first argument of the `commit` action is the name of the change. The listener is
    // attached before the page is mounted, so the changes made while it is being set up are caught
    // as well, and any additional commit to globals would fail the comparison below.
    run.globals.$onAction(({ name, args }) => void (name === 'commit' && raised.push(args[0])));
    await mountScreen(GroupsPage, { path: '/groups', run });
    expect(raised).toEqual(['showExitResearchControl', 'hideHeaderScoreIndicator', 'changeTitle']);
  });

  it('shows the stored codes, each with a bin', async () => {
    // The 0 is there because it is falsy: a filter that tested the value itself, and not its text,
    // would lose that row.
    const { wrapper } = await openGroups({ groupCodes: ['ABC', 123, 0] });
    expect(rows(wrapper)).toEqual(['ABC', '123', '0']);
    const bins = wrapper.findAll('.group-code img');
    expect(bins.map((bin) => bin.attributes('alt'))).toEqual(['delete group code', 'delete group code', 'delete group code']);
    expect(bins.map((bin) => Number(bin.attributes('height')))).toEqual([28, 28, 28]);
    // Each bin is told apart by the code it removes.
    const described = wrapper.findAll('.group-code button').map((bin) => wrapper.find(`[id="${bin.attributes('aria-describedby')}"]`).text());
    expect(described).toEqual(['ABC', '123', '0']);
    expect(wrapper.find('.groups-text').exists()).toBe(false);
  });

  it('shows the add view with its line, an empty field and Submit', async () => {
    const { wrapper } = await openGroups();
    await press(wrapper, texts.add);
    const field = wrapper.find('input');
    // Finding the label through the field's own id also shows that the prompt is tied to the input
    // and not merely printed near it.
    expect(wrapper.find(`label[for="${field.attributes('id')}"]`).text()).toBe(texts.prompt);
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(buttonNamed(wrapper, texts.submit).exists()).toBe(true);
    expect(wrapper.find('.group-code').exists()).toBe(false);
  });

  // Each case gives the codes typed, the codes stored and the rows shown. An entry that begins
  // with digits is stored as the number they form, while 'AB12' stays text. In the fourth case
  // '12AB' becomes 12, 'AB12' is kept, and the later '12' also becomes 12, a repeat that is not
  // added again, so [12, 'AB12'] remains.
  it.each([
    [['ABC'], ['ABC'], ['ABC']],
    [['ABC', 'ABC'], ['ABC'], ['ABC']],
    [['123'], [123], ['123']],
    [['12AB', 'AB12', '12'], [12, 'AB12'], ['12', 'AB12']],
    [['0'], [0], ['0']],
  ])('adding %j stores %j and lists %j', async (typed, codes, listed) => {
    const { wrapper } = await openGroups();
    for (const code of typed) await addCode(wrapper, code);
    // The first wait lets the change reach the service; the second lets the page render what came
    // back before the rows are read.
    await changesSent(kept);
    await flushPromises();
    expect(stored()).toEqual(codes);
    expect(rows(wrapper)).toEqual(listed);
    expect(isAddView(wrapper)).toBe(false);
  });

  // The new code goes on top of a fresh read. The page opened with ['ABC'], so writing that list
  // plus DEF would have lost the XYZ added in between; the score and the completed trails have to
  // come through untouched too.
  it('adds after the codes as they are on the service now, keeping the other members', async () => {
    const { wrapper } = await openGroups({ score: 40, completedTrails: '1,2', groupCodes: ['ABC'] });
    await press(wrapper, texts.add);
    // Another device joined a group meanwhile.
    remoteApi.documents.set('player-1', { score: 40, completedTrails: '1,2', groupCodes: ['ABC', 'XYZ'] });
    await submitCode(wrapper, 'DEF');
    await changesSent(kept);
    await flushPromises();
    expect(remoteApi.document()).toEqual({ score: 40, completedTrails: '1,2', groupCodes: ['ABC', 'XYZ', 'DEF'] });
    // The list follows the document as the service stored it.
    expect(rows(wrapper)).toEqual(['ABC', 'XYZ', 'DEF']);
  });

  it.each(['', '   '])('stores nothing for the empty entry %j and stays on the add view', async (typed) => {
    const { wrapper } = await openGroups({ groupCodes: ['ABC'] });
    await press(wrapper, texts.add);
    await wrapper.find('input').setValue(typed);
    // A disabled button carries the attribute with no text in it, so the check is for its presence
    // and not for a value.
    expect(buttonNamed(wrapper, texts.submit).attributes('disabled')).toBeDefined();
    // Raising the submit event on the form goes past the disabled button, so this shows that the
    // page's own handling refuses a blank entry as well.
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(remoteApi.callsOf('v2SetStateOf')).toEqual([]);
    expect(isAddView(wrapper)).toBe(true);
  });

  it('removes 123 by its bin, stored as a number or as its text, and keeps the other members', async () => {
    // Removal compares codes by their text: one press on the first '123' row takes out both the
    // number 123 and the text '123' and leaves ['ABC'].
    const { wrapper } = await openGroups({ score: 40, groupCodes: [123, 'ABC', '123'] });
    await removeCode(wrapper, '123');
    await changesSent(kept);
    expect(remoteApi.document()).toEqual({ score: 40, groupCodes: ['ABC'] });
    expect(rows(wrapper)).toEqual(['ABC']);
  });

  it('adds 123 and its bin removes it again', async () => {
    const { wrapper } = await openGroups();
    await addCode(wrapper, '123');
    await changesSent(kept);
    expect(stored()).toEqual([123]);
    await removeCode(wrapper, '123');
    await changesSent(kept);
    // Removing the last code leaves an empty array in the document; the member itself is not
    // dropped.
    expect(stored()).toEqual([]);
    expect(wrapper.find('.groups-text').text()).toBe(texts.empty);
  });

  // Written by other builds: entries of none or empty text, and a repeat.
  const untidy = { groupCodes: [null, 'ABC', '', 'DEF', 'ABC'] } as unknown as UserStateDocument;

  it('lists no row for the empty entries of earlier writers, and drops them and the repeats at the next removal', async () => {
    const { wrapper } = await openGroups(untidy);
    // Opening the page tidies nothing: the blank entries are merely left out of the rows, and the
    // repeated ABC still has two. The clean-up is written together with the next change.
    expect(rows(wrapper)).toEqual(['ABC', 'DEF', 'ABC']);
    await removeCode(wrapper, 'DEF');
    await changesSent(kept);
    expect(stored()).toEqual(['ABC']);
    expect(rows(wrapper)).toEqual(['ABC']);
  });

  it('drops the empty entries and the repeats of earlier writers when adding', async () => {
    const { wrapper } = await openGroups(untidy);
    await addCode(wrapper, 'XYZ');
    await changesSent(kept);
    // The first occurrence of each code keeps its place and the new code goes to the end: ABC,
    // DEF, then XYZ.
    expect(stored()).toEqual(['ABC', 'DEF', 'XYZ']);
  });

  it('shows the shorter list before the save has landed', async () => {
    // Starts as a function that does nothing and is replaced when the page calls `v2SetStateOf`.
    // It has to be called after the save has begun, otherwise the promise of the save would stay
    // open.
    let land = () => {};
    remoteApi = fakeRemoteApi({
      answers: {
        v2SetStateOf: (identifier, document) =>
          new Promise<void>((resolve) => {
            // The document is written and the save resolved in one step, so until the test calls
            // this the service still holds the old list.
            land = () => {
              remoteApi.documents.set(identifier ?? 'null', structuredClone(document));
              resolve();
            };
          }),
      },
    });
    const { wrapper } = await openGroups({ groupCodes: ['ABC', 'DEF'] });
    await removeCode(wrapper, 'ABC');
    // Both sides are read at the same moment: the page already shows one code while the service
    // still has two.
    expect([rows(wrapper), stored()]).toEqual([['DEF'], ['ABC', 'DEF']]);
    land();
    await changesSent(kept);
    expect(stored()).toEqual(['DEF']);
  });

  it.each(['v2GetStateOf', 'v2SetStateOf'] as const)('shows the removal at once when %s fails, keeps it on the device and stores it once the service is back', async (operation) => {
    const { wrapper } = await openGroups({ groupCodes: ['ABC', 'DEF'] });
    // The failure is switched on after the page has opened, so the first read succeeds and the
    // list is known before the removal.
    remoteApi.fail(operation, 'the service is away');
    await removeCode(wrapper, 'ABC');
    expect(rows(wrapper)).toEqual(['DEF']);
    // Waits until the failing call has really been attempted. Opening the page has already made
    // one `v2GetStateOf` call, so that case needs more than one, while `v2SetStateOf` has not been
    // called yet and needs more than none.
    await vi.waitFor(() => expect(remoteApi.callsOf(operation).length).toBeGreaterThan(operation === 'v2GetStateOf' ? 1 : 0));
    expect(stored()).toEqual(['ABC', 'DEF']);
    expect(await kept.pendingCount()).toBe(1);
    // A change that waits for the service is an expected state and is not logged as an error.
    expect(log.lines().filter((line) => line.level === 'error')).toEqual([]);
    // Lifting the failure lets the waiting change go through without another press on the page.
    remoteApi.failing.delete(operation);
    await changesSent(kept);
    expect(stored()).toEqual(['DEF']);
  });

  it.each(['v2GetStateOf', 'v2SetStateOf'] as const)('goes back to the list with the new code when %s fails while adding, and stores it once the service is back', async (operation) => {
    const { wrapper } = await openGroups({ groupCodes: ['ABC'] });
    await press(wrapper, texts.add);
    // Set after the add view is open, so the page has its list and the submission is what meets
    // the failure.
    remoteApi.fail(operation, 'the service is away');
    await submitCode(wrapper, 'DEF');
    expect(isAddView(wrapper)).toBe(false);
    expect(rows(wrapper)).toEqual(['ABC', 'DEF']);
    expect(stored()).toEqual(['ABC']);
    // The player is not shown the service's message; the code appears in the list as if it had
    // been stored.
    expect(wrapper.text()).not.toContain('the service is away');
    remoteApi.failing.delete(operation);
    await changesSent(kept);
    expect(stored()).toEqual(['ABC', 'DEF']);
  });

  it('lists nothing when the document cannot be read, and logs it', async () => {
    // Set before the page opens, unlike in the tests above, so the first read fails and this
    // device has no earlier copy to show.
    remoteApi.fail('v2GetStateOf', 'the service is away');
    const { wrapper } = await openGroups({ groupCodes: ['ABC'] });
    await vi.waitFor(() => expect(wrapper.find('.groups-text').exists()).toBe(true));
    expect(wrapper.find('.groups-text').text()).toBe(texts.empty);
    expect(log.lines().some((line) => line.level === 'error' && line.text === 'The group codes could not be read: the service is away')).toBe(true);
  });

  it('shows the list again from the device, asking the service only behind it', async () => {
    const { wrapper } = await openGroups({ groupCodes: ['ABC'] });
    await press(wrapper, texts.add);
    await submitCode(wrapper, 'DEF');
    await changesSent(kept);
    // The page's read, the service asked behind the list shown again (which did not wait on
    // it), and the fresh read the change is sent on top of.
    expect(remoteApi.callsOf('v2GetStateOf')).toHaveLength(3);
    expect(rows(wrapper)).toEqual(['ABC', 'DEF']);
  });
});

describe("the testers' code", () => {
  // Taken from the settings so that the tests follow the configured code.
  const testersCode = settings.testersGroupCode;

  beforeEach(() => {
    remoteApi = fakeRemoteApi();
  });

  it('replaces the whole document without reading it, switches on testers\' mode and stays on the add view', async () => {
    const { wrapper, globals, scoring } = await openGroups({
      score: 12,
      groupCodes: ['ABC'],
      completedQuizzes: '1001',
      hasCompletedPostGameResearch: true,
      optedIntoResearch: '0',
      other: 'kept elsewhere',
    });
    // Gives the running game 12 points. The document below is saved with a score of 666, yet the
    // points must still be 12 at the end, because the replacement does not touch the current
    // game's scoring.
    scoring.commit('setPoints', 12);
    await press(wrapper, texts.add);
    // Opening the page has already read the document, so the count is taken here and compared
    // after the submission to show that it adds no read.
    const readsBefore = remoteApi.callsOf('v2GetStateOf').length;
    await submitCode(wrapper, testersCode);
    // The comparison is exact, so the group codes, the quizzes and the member named `other` must
    // be gone. The trails come in ascending order although the content starts with 7, 3 and 12,
    // and trail 12 is not among the completed ones.
    expect(remoteApi.document()).toEqual({
      seenAnalyticsDialog: true,
      optedIntoResearch: '1',
      optedIntoAnalytics: '1',
      score: 666,
      completedTrails: '1,2,3,4,5,6,7,8,9,10,11',
    });
    expect(remoteApi.callsOf('v2GetStateOf')).toHaveLength(readsBefore);
    expect(globals.cheating).toBe(true);
    expect(isAddView(wrapper)).toBe(true);
    expect(scoring.points).toBe(12);
  });

  it('switches on testers\' mode before the document is saved', async () => {
    let cheatingAtSave: boolean | undefined;
    // The fake has to exist before the page is mounted, while the globals are known only
    // afterwards. This holder lets the answer reach them later.
    const seen: { globals?: GlobalsStore } = {};
    // Records the mode at the instant the save is called, so a page that saved first and switched
    // afterwards would leave false here.
    remoteApi = fakeRemoteApi({ answers: { v2SetStateOf: async () => void (cheatingAtSave = seen.globals?.cheating) } });
    const { wrapper, globals } = await openGroups();
    seen.globals = globals;
    await press(wrapper, texts.add);
    await submitCode(wrapper, testersCode);
    expect(cheatingAtSave).toBe(true);
  });

  // The code is matched exactly, by case and by spaces, and the variant is stored as it was typed,
  // leading space included. The first case depends on the configured code having a lower-case
  // letter, since otherwise upper-casing would give the code itself.
  it.each([testersCode.toUpperCase(), ` ${testersCode}`])('takes %j as an ordinary code', async (typed) => {
    const { wrapper, globals } = await openGroups();
    await addCode(wrapper, typed);
    expect(stored()).toEqual([typed]);
    expect(globals.cheating).toBe(false);
  });

  it('changes nothing when the trails cannot be read, and logs it', async () => {
    const content = memoryContent({ trail: twelveTrails });
    // Makes the reading of the trails fail, which the completed trails of the new document are
    // built from.
    content.failing.add('trail');
    const { wrapper, globals } = await openGroups({ groupCodes: ['ABC'] }, content);
    await press(wrapper, texts.add);
    await submitCode(wrapper, testersCode);
    // With no trails to list, neither half may happen: the mode stays off and no save is even
    // attempted.
    expect([globals.cheating, stored(), remoteApi.callsOf('v2SetStateOf')]).toEqual([false, ['ABC'], []]);
    expect(log.lines().some((line) => line.level === 'error' && line.text.startsWith("The trails for the testers' mode could not be read:"))).toBe(true);
  });

  it('logs a failed save and keeps testers\' mode on', async () => {
    remoteApi.fail('v2SetStateOf', 'the service is away');
    const { wrapper, globals } = await openGroups({ groupCodes: ['ABC'] });
    await press(wrapper, texts.add);
    await submitCode(wrapper, testersCode);
    // The mode is switched on before the save, and a failed save does not take it back.
    expect([globals.cheating, isAddView(wrapper)]).toEqual([true, true]);
    expect(log.lines().some((line) => line.text === "The testers' document could not be saved: the service is away")).toBe(true);
  });
});
