/*
 * Mounts the consent card against a fake remote service and checks how the box, the device's local
 * entries and the player's document stay in step. Tests go through openCard, which seeds the
 * document, mounts and waits; toggle and pressUpdate then act on the card, while storedDocument,
 * writes and localEntries read the outcome. A read of the document can be held back by its place
 * in the order of reads, so that a test decides whether the stored choice arrives before or after
 * the player's own.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changesSent, fakeRemoteApi, keptChangesSettled, type FakeRemoteApi, type TestServices } from '../../test/fake-services.ts';
import { mountComponent } from '../../test/mount-screen.ts';
import { settings } from '../config.ts';
import type { UserStateDocument } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import ConsentSettings from './ConsentSettings.vue';

let remoteApi: FakeRemoteApi;
/**
 * Assigned by openCard once the card is mounted, so settle and localEntries can be used only after
 * a card has been opened.
 */
let services: TestServices;
/** The reads that wait, by their place in the order of reads (0 is the entry's). */
let heldReads: Map<number, Promise<void>>;
/**
 * Kept so that afterEach can let go of reads a test left waiting. Releasing one twice does no
 * harm, because a promise settles only once.
 */
let releases: Array<() => void>;
let readsSoFar: number;

const storedDocument = () => remoteApi.document() ?? undefined;
const writes = () => remoteApi.callsOf('v2SetStateOf');
/**
 * Analytics comes first and Research second. A missing entry becomes null, so [null, null] means
 * that neither choice was stored on the device.
 */
const localEntries = () => [services.settings.entries.get('Analytics') ?? null, services.settings.entries.get('Research') ?? null];

/**
 * Several rounds are flushed because one finished step may start the next. The kept changes are
 * awaited last, so that a change set off by a click has had time to get under way.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) await flushPromises();
  await keptChangesSettled(services.keptDocument);
}

/** Makes the read with this place in the order wait until the returned function is called. */
function holdRead(place: number): () => void {
  // A promise runs its executor at once, so release already holds the resolver when it is pushed
  // and returned below.
  let release!: () => void;
  heldReads.set(place, new Promise<void>((resolve) => (release = resolve)));
  releases.push(release);
  return release;
}

beforeEach(() => {
  heldReads = new Map();
  releases = [];
  readsSoFar = 0;
  // A read takes the document as the service holds it when asked; a held answer arrives later.
  remoteApi = fakeRemoteApi({
    answers: {
      v2GetStateOf: async (identifier) => {
        // The clone has to be taken before the wait on the next line. Taken after it, a held read
        // would return whatever was written meanwhile, and the tests of a late, older copy would
        // prove nothing. An absent document reads as an empty object.
        const copy = structuredClone(remoteApi.documents.get(identifier ?? 'null') ?? {});
        // The counter goes up before the wait starts, so a read begun while another is held gets
        // the next place. A place nobody holds gives undefined, and awaiting that goes straight
        // on.
        await heldReads.get(readsSoFar++);
        return copy;
      },
    },
  });
  log.clear();
});

afterEach(async () => {
  // A test that fails midway can leave a read held. Answering it here lets its work finish before
  // beforeEach replaces the service and the counter for the next test.
  for (const release of releases) release();
  await settle();
});

/**
 * Opens the card for player-1 and waits for the entry's work as far as it can go. The document is
 * cloned on the way in, so a test's own object stays as written. Without holdEntryRead the
 * returned releaseEntry is undefined.
 */
async function openCard(document?: Record<string, unknown>, options: { holdEntryRead?: boolean } = {}) {
  if (document) remoteApi.documents.set('player-1', structuredClone(document) as UserStateDocument);
  // The hold must be registered before mounting: the card reads on entry, and that read takes
  // place 0.
  const releaseEntry = options.holdEntryRead ? holdRead(0) : undefined;
  const mounted = await mountComponent(ConsentSettings, {}, { remoteApi });
  services = mounted.services;
  await settle();
  return { ...mounted, releaseEntry };
}

const box = (wrapper: VueWrapper) => wrapper.get('[role="checkbox"]');
/**
 * Gives the attribute's text, so comparisons are with 'true' and 'false' and not with booleans.
 */
const ticked = (wrapper: VueWrapper) => box(wrapper).attributes('aria-checked');

async function toggle(wrapper: VueWrapper): Promise<void> {
  await box(wrapper).trigger('click');
  await settle();
}

async function pressUpdate(wrapper: VueWrapper): Promise<void> {
  // The label must match exactly, so this finds the button only while the card is shown in
  // English.
  const button = wrapper.findAll('button').find((each) => each.text() === 'Update');
  if (!button) throw new Error(`no Update button in ${wrapper.text()}`);
  await button.trigger('click');
  await settle();
}

describe('the consent card', () => {
  it('shows its texts in order, the box named by its label and the privacy policy opening outside the game', async () => {
    const { wrapper, globals } = await openCard();
    expect(globals.title).toBe('Consent');
    const text = wrapper.text();
    const order = ['Blorky Mumpkin builds resilience', 'This application collects', 'Privacy Policy', 'Your Consent', 'Allow collection of anonymous game data:', 'Update'];
    const positions = order.map((part) => text.indexOf(part));
    // Checked before the order, because a missing first text would give -1, which sorts to the
    // front and would pass the next expectation.
    expect(positions).not.toContain(-1);
    // The comparison is numeric because the default sort compares as text and would place 120
    // before 30.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    expect(text).not.toContain('Opt-in to research');
    // Following the id to its element proves that the label exists, which comparing the attribute
    // alone would not.
    const label = wrapper.get(`#${box(wrapper).attributes('aria-labelledby')}`);
    expect(label.text()).toBe('Allow collection of anonymous game data:');
    const link = wrapper.get('a.consent-link');
    expect([link.text(), link.attributes('href'), link.attributes('target'), link.attributes('rel')]).toEqual(['Privacy Policy', settings.privacyPolicyPage, '_blank', 'noopener noreferrer']);
  });

  // The last column is the box once the document has arrived. The row with analytics "0" and
  // research "1" shows that the research answer does not tick the analytics box.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no document', undefined, 'false'],
    ['analytics "1"', { optedIntoAnalytics: '1' }, 'true'],
    ['analytics as the number 1', { optedIntoAnalytics: 1 }, 'true'],
    ['analytics "0" and research "1"', { optedIntoAnalytics: '0', optedIntoResearch: '1' }, 'false'],
  ])('shows the box unticked until the document arrives, then the stored choice of %s', async (_case, document, shown) => {
    const { wrapper, releaseEntry } = await openCard(document, { holdEntryRead: true });
    expect(ticked(wrapper)).toBe('false');
    expect(wrapper.get('.consent-panel').attributes('aria-busy')).toBe('true');
    releaseEntry?.();
    await settle();
    expect(ticked(wrapper)).toBe(shown);
    expect(wrapper.get('.consent-panel').attributes('aria-busy')).toBe('false');
  });

  it('marks the consent page as seen on entry, keeping every other member and touching no local entry', async () => {
    await openCard({ score: 40, optedIntoAnalytics: '1', optedIntoResearch: '1', extra: { kept: true } });
    expect(storedDocument()).toEqual({ score: 40, optedIntoAnalytics: '1', optedIntoResearch: '1', extra: { kept: true }, seenAnalyticsDialog: true });
    // The mark and the members it keeps go out in one write.
    expect(writes()).toHaveLength(1);
    expect(localEntries()).toEqual([null, null]);
  });

  it('leaves the box unticked and writes nothing when the entry read fails', async () => {
    // Set before openCard because the entry read happens during mounting.
    remoteApi.fail('v2GetStateOf', 'down');
    const { wrapper } = await openCard({ optedIntoAnalytics: '1' });
    // A device that knows no document gives up once neither the service nor its own database has one.
    await vi.waitFor(() => expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(1));
    expect(ticked(wrapper)).toBe('false');
    expect(writes()).toHaveLength(0);
  });

  it('stores nothing when the box changes without Update', async () => {
    const { wrapper } = await openCard({ optedIntoAnalytics: '1' });
    await toggle(wrapper);
    expect(ticked(wrapper)).toBe('false');
    expect(localEntries()).toEqual([null, null]);
    // The single write is the entry's seenAnalyticsDialog mark; the click on the box added none.
    expect(writes()).toHaveLength(1);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '1', seenAnalyticsDialog: true });
  });

  // The two places use different encodings: ticking from '0' puts 'true' in the local entry and
  // '1' in the document, unticking from '1' puts 'false' and '0'.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['unticking', { optedIntoAnalytics: '1', optedIntoResearch: '1' }, 'false', '0'],
    ['ticking', { optedIntoAnalytics: '0', optedIntoResearch: '0' }, 'true', '1'],
  ])('stores the choice in both places after %s and Update, leaving the research choice alone', async (_case, document, entry, member) => {
    const { wrapper } = await openCard({ score: 7, ...document });
    await toggle(wrapper);
    await pressUpdate(wrapper);
    expect(localEntries()).toEqual([entry, null]);
    // The member after the spread replaces the document's old analytics value, while the research
    // value from the spread stays as expected.
    expect(storedDocument()).toEqual({ score: 7, ...document, seenAnalyticsDialog: true, optedIntoAnalytics: member });
    // One write is the entry's mark and the other is the Update.
    expect(writes()).toHaveLength(2);
  });

  it('keeps an Update pressed during the entry cycle from being overwritten by its older copy', async () => {
    const { wrapper, releaseEntry } = await openCard({ optedIntoAnalytics: '0', score: 3 }, { holdEntryRead: true });
    await toggle(wrapper);
    await pressUpdate(wrapper);
    // The entry read answers only now, with the copy from before the Update.
    releaseEntry?.();
    await settle();
    // Both changes have to survive. Had the entry written back its held copy with only its mark
    // added, the analytics member would be '0' again.
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '1', score: 3, seenAnalyticsDialog: true });
    expect(ticked(wrapper)).toBe('true');
    expect(localEntries()).toEqual(['true', null]);
  });

  it('keeps the player\'s unticked Update when the stored choice arrives later', async () => {
    const { wrapper, releaseEntry } = await openCard({ optedIntoAnalytics: '1' }, { holdEntryRead: true });
    // The box is not clicked here: pressing Update on its unticked starting state already counts
    // as the player's decision, so the stored '1' must not tick it afterwards.
    await pressUpdate(wrapper);
    releaseEntry?.();
    await settle();
    expect(ticked(wrapper)).toBe('false');
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '0', seenAnalyticsDialog: true });
    expect(localEntries()).toEqual(['false', null]);
  });

  it('stores the last of several Updates', async () => {
    const { wrapper } = await openCard({});
    await toggle(wrapper);
    await pressUpdate(wrapper);
    await toggle(wrapper);
    await pressUpdate(wrapper);
    expect(localEntries()).toEqual(['false', null]);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '0', seenAnalyticsDialog: true });
    // The fake lists each write in turn, which shows that both Updates reached the device and not
    // just the final one.
    expect(services.settings.writes).toEqual([
      ['Analytics', 'true'],
      ['Analytics', 'false'],
    ]);
  });

  it('stores Updates in the order they were pressed even when the device is slow to store the first', async () => {
    const { wrapper } = await openCard({});
    const store = services.settingsStore;
    // Bound before set is replaced below, so the replacement calls the real method and not itself.
    const set = store.set.bind(store);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let sets = 0;
    store.set = async (key, value) => {
      // sets is compared before it is raised, so only the first call sees 0 and waits. If the
      // second Update did not queue behind it, 'false' would be stored first and the late 'true'
      // would win.
      if (sets++ === 0) await firstHeld;
      await set(key, value);
    };
    await toggle(wrapper);
    await pressUpdate(wrapper);
    await toggle(wrapper);
    await pressUpdate(wrapper);
    releaseFirst();
    await settle();
    expect(localEntries()).toEqual(['false', null]);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '0', seenAnalyticsDialog: true });
  });

  it.each<[string, 'v2GetStateOf' | 'v2SetStateOf']>([
    ['read', 'v2GetStateOf'],
    ['write', 'v2SetStateOf'],
  ])('keeps the local entry of an Update whose document %s fails, and the change until the service takes it', async (_case, operation) => {
    const { wrapper } = await openCard({ optedIntoAnalytics: '1' });
    // Made to fail only after openCard, so the entry's mark is already stored and the failure hits
    // the Update alone.
    remoteApi.fail(operation, 'down');
    await toggle(wrapper);
    await pressUpdate(wrapper);
    expect(localEntries()).toEqual(['false', null]);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '1', seenAnalyticsDialog: true });
    // A change still waiting to be sent is not logged as an error.
    expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(0);
    remoteApi.failing.delete(operation);
    // Update is not pressed again: the kept change reaches the service once the operation works.
    await changesSent(services.keptDocument);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '0', seenAnalyticsDialog: true });
  });
});
