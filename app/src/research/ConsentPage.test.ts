/*
 * Runs the consent page against a fake remote service and the settings store of the device,
 * checking what it shows, when it marks itself as seen, where it saves the two choices and where
 * Continue leads. openPage seeds the stored document, mounts the page and lets its queued work
 * end; a test then clicks, settles and compares the boxes on screen, the local entries and the
 * service's document. Document reads can be held back, so that a test can act before the document
 * arrives. The helpers share the fake service and the mounted services through module variables,
 * so openPage has to run before a helper looks at the device.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changesSent, fakeRemoteApi, keptChangesSettled, type FakeRemoteApi, type TestServices } from '../../test/fake-services.ts';
import { mountScreen } from '../../test/mount-screen.ts';
import { settings } from '../config.ts';
import type { UserStateDocument } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import ConsentPage from './ConsentPage.vue';

let remoteApi: FakeRemoteApi;
let services: TestServices;
/** While set, document reads wait for it. */
let readsHeld: Promise<void> | undefined;
/**
 * Releases the reads that openPage held; kept here so that afterEach can let them go when a test
 * ends without doing so.
 */
let pendingRelease: (() => void) | undefined;

const storedDocument = () => remoteApi.document() ?? undefined;
const writes = () => remoteApi.callsOf('v2SetStateOf');
/** The time of the research choice on the device, which the document must hold as well. */
const chosenAt = async () => {
  const time = await services.settingsStore.get('researchChoiceTime');
  // A missing entry does not match either, so a choice that left no time on the device fails here,
  // before the document is compared with it.
  expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  return time;
};
/**
 * Analytics comes first, then Research, and null means the entry was never set; the expected pairs
 * below follow this order.
 */
const localEntries = async () => [await services.settingsStore.get('Analytics'), await services.settingsStore.get('Research')];

/** Lets the queued document cycles run to their end. */
async function settle(): Promise<void> {
  // The rounds give work begun by a mount or a click time to reach the kept document before its
  // queue is waited for.
  for (let round = 0; round < 3; round += 1) await flushPromises();
  await keptChangesSettled(services.keptDocument);
}

function holdReads(): () => void {
  let release!: () => void;
  // A promise runs its executor at once, so release is set before the returned function can be
  // called.
  readsHeld = new Promise<void>((resolve) => (release = resolve));
  return () => {
    // Reads that begin from now on no longer wait; those already waiting hold the promise itself
    // and go on once it resolves. Resolving twice changes nothing, which lets afterEach repeat a
    // release that the test made itself.
    readsHeld = undefined;
    release();
  };
}

beforeEach(() => {
  readsHeld = undefined;
  // Reads wait while they are held, then answer with the document as the service holds it then.
  remoteApi = fakeRemoteApi({
    answers: {
      v2GetStateOf: async (identifier) => {
        // The wait comes before the lookup, so a held read answers with what is stored at its
        // release. The answer is a copy, so changing it leaves the fake's own object alone, and a
        // player without a document gets an empty one.
        await readsHeld;
        return structuredClone(remoteApi.documents.get(identifier ?? 'null') ?? {});
      },
    },
  });
  log.clear();
});

afterEach(async () => {
  // Held reads are let go before settling, so that the page's queued work can end within its own
  // test.
  pendingRelease?.();
  pendingRelease = undefined;
  await settle();
});

/** Opens the page over a stored document, which may hold encodings the game never writes. */
async function openPage(document?: Record<string, unknown>, options: { holdReads?: boolean } = {}) {
  // Stored as a copy, so that the object a test passed in stays as it was. The cast lets through
  // encodings that the type does not allow, such as a flag stored as the number 1.
  if (document) remoteApi.documents.set('player-1', structuredClone(document) as UserStateDocument);
  // Holding has to start before the mount, or the page's entry read would get through.
  if (options.holdReads) pendingRelease = holdReads();
  const mounted = await mountScreen(ConsentPage, { path: '/consent', remoteApi });
  services = mounted.services;
  await settle();
  return { wrapper: mounted.wrapper, router: mounted.router, globals: mounted.globals };
}

/** The box that the given label text names, as assistive technology finds it. */
function box(wrapper: VueWrapper, label: string) {
  // The label's id leads to the checkbox that names it in aria-labelledby, so a box that lost its
  // label fails the test even if it is still on the page.
  const labelElement = wrapper.findAll('span[id]').find((each) => each.text() === label);
  if (!labelElement) throw new Error(`no label ${label} in ${wrapper.text()}`);
  return wrapper.get(`[role="checkbox"][aria-labelledby="${labelElement.attributes('id')}"]`);
}

const analyticsBox = (wrapper: VueWrapper) => box(wrapper, 'Allow collection of anonymous game data:');
const researchBox = (wrapper: VueWrapper) => box(wrapper, 'Opt-in to research questions:');
/**
 * Analytics first, then research, as the texts "true" and "false" that the attribute holds.
 */
const ticks = (wrapper: VueWrapper) => [analyticsBox(wrapper).attributes('aria-checked'), researchBox(wrapper).attributes('aria-checked')];

async function pressContinue(wrapper: VueWrapper) {
  const button = wrapper.findAll('button').find((each) => each.text() === 'Continue');
  if (!button) throw new Error(`no Continue button in ${wrapper.text()}`);
  await button.trigger('click');
  await settle();
}

describe('the consent page', () => {
  it('shows its texts in order with the privacy policy opening outside the game', async () => {
    const { wrapper, globals } = await openPage();
    expect(globals.title).toBe('Consent');
    const text = wrapper.text();
    const order = ['Blorky Mumpkin builds resilience', 'This application collects', 'Privacy Policy', 'Your Consent', 'Allow collection', 'Opt-in to research', 'Continue'];
    // The positions must already be in ascending order. A missing text has position -1, which
    // would pass unnoticed at the front of the list, so the next line checks that each text is
    // there.
    expect(order.map((part) => text.indexOf(part))).toEqual(order.map((part) => text.indexOf(part)).sort((a, b) => a - b));
    expect(order.every((part) => text.includes(part))).toBe(true);
    const link = wrapper.get('a.consent-link');
    expect([link.text(), link.attributes('href'), link.attributes('target'), link.attributes('rel')]).toEqual(['Privacy Policy', settings.privacyPolicyPage, '_blank', 'noopener noreferrer']);
  });

  // A write replaces the whole document, so members this page has no use for, even one of an
  // unknown name, have to come back unchanged beside the new mark.
  it('marks the page as seen on entry, keeping every other member and touching no local entry', async () => {
    await openPage({ score: 40, optedIntoResearch: '1', completedTrails: '3,5', somethingElse: { kept: true } });
    expect(storedDocument()).toEqual({ score: 40, optedIntoResearch: '1', completedTrails: '3,5', somethingElse: { kept: true }, seenAnalyticsDialog: true });
    expect(writes()).toHaveLength(1);
    expect(await localEntries()).toEqual([null, null]);
  });

  it('marks the page as seen even when the player leaves before the document arrives', async () => {
    const { wrapper, router } = await openPage(undefined, { holdReads: true });
    await router.push('/');
    wrapper.unmount();
    // The mark is set on a document as read, so nothing can be stored while the read is held. The
    // page is gone by the time of the release, and the mark has to arrive without it.
    expect(storedDocument()).toBeUndefined();
    pendingRelease?.();
    await settle();
    expect(storedDocument()).toEqual({ seenAnalyticsDialog: true });
  });

  // The expected ticks are analytics, then research, so research "1" with analytics "0" shows as
  // false, true. The number 1 ticks a box and the text "yes" does not, the same rule that
  // readOptIn keeps.
  it.each<[string, Record<string, unknown> | undefined, string[]]>([
    ['no document', undefined, ['false', 'false']],
    ['research "1", analytics "0"', { optedIntoResearch: '1', optedIntoAnalytics: '0' }, ['false', 'true']],
    ['both "1"', { optedIntoResearch: '1', optedIntoAnalytics: '1' }, ['true', 'true']],
    ['the number 1 and a text that is not "1"', { optedIntoAnalytics: 1, optedIntoResearch: 'yes' }, ['true', 'false']],
  ])('shows the stored choices of %s once the document arrives, and none before', async (_case, document, shown) => {
    const { wrapper } = await openPage(document, { holdReads: true });
    expect(ticks(wrapper)).toEqual(['false', 'false']);
    // Until the stored choices are known the boxes look like two refusals, so the panel is marked
    // busy to tell the two states apart.
    expect(wrapper.get('.consent-panel').attributes('aria-busy')).toBe('true');
    pendingRelease?.();
    await settle();
    expect(ticks(wrapper)).toEqual(shown);
    expect(wrapper.get('.consent-panel').attributes('aria-busy')).toBe('false');
  });

  it('leaves the boxes unticked and the page unmarked when the entry read fails', async () => {
    remoteApi.fail('v2GetStateOf', 'down');
    const { wrapper } = await openPage({ optedIntoResearch: '1', optedIntoAnalytics: '1' });
    // A device that knows no document gives up once neither the service nor its own database has one.
    await vi.waitFor(() => expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(1));
    expect(ticks(wrapper)).toEqual(['false', 'false']);
    // A write made without knowing the document could replace the stored choices, so a failed read
    // must lead to none.
    expect(writes()).toHaveLength(0);
  });

  // Both choices are saved even when one box was clicked. From analytics "1" and research "0",
  // ticking research gives true, true on the device and "1", "1" in the document. Unticking
  // analytics also leaves a research time, as none was noted before.
  it.each<[string, (wrapper: VueWrapper) => ReturnType<VueWrapper['get']>, string[], Partial<UserStateDocument>]>([
    ['ticking research', researchBox, ['true', 'true'], { optedIntoAnalytics: '1', optedIntoResearch: '1' }],
    ['unticking analytics', analyticsBox, ['false', 'false'], { optedIntoAnalytics: '0', optedIntoResearch: '0' }],
  ])('saves both choices in both places after %s', async (_case, target, entries, members) => {
    const { wrapper } = await openPage({ score: 12, optedIntoAnalytics: '1', optedIntoResearch: '0' });
    await target(wrapper).trigger('click');
    await settle();
    expect(await localEntries()).toEqual(entries);
    expect(storedDocument()).toEqual({ score: 12, seenAnalyticsDialog: true, ...members, researchChoiceTime: await chosenAt() });
    // One write for the seen mark on entry and one for the click.
    expect(writes()).toHaveLength(2);
  });

  it('notes when the research choice was made, and keeps that time through a change of the other box', async () => {
    const { wrapper } = await openPage({ optedIntoAnalytics: '0', optedIntoResearch: '0' });
    const chosenTimes = async () => [await services.settingsStore.get('researchChoiceTime'), storedDocument()?.researchChoiceTime];
    // The times have millisecond precision, so without a pause two choices could get the same one
    // and the comparisons below would prove nothing.
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    const before = new Date().toISOString();
    await researchBox(wrapper).trigger('click');
    await settle();
    const [first] = await chosenTimes();
    // ISO times in UTC with the same number of digits sort as text in the order of time, so plain
    // comparison is enough.
    expect(first! >= before && first! <= new Date().toISOString()).toBe(true);
    expect(await chosenTimes()).toEqual([first, first]);
    await later();
    await analyticsBox(wrapper).trigger('click');
    await settle();
    // Only the analytics box changed, so the time of the research choice stays the first one in
    // both places.
    expect(await chosenTimes()).toEqual([first, first]);
    await later();
    await researchBox(wrapper).trigger('click');
    await settle();
    const [second] = await chosenTimes();
    expect(second! > first!).toBe(true);
    expect(await chosenTimes()).toEqual([second, second]);
    expect(storedDocument()).toMatchObject({ optedIntoResearch: '0', optedIntoAnalytics: '1' });
  });

  it('keeps the local entries of a save whose document write fails, and the change until the service takes it', async () => {
    const { wrapper } = await openPage({ optedIntoAnalytics: '0', optedIntoResearch: '0' });
    // The failure starts after the page has opened, so the seen mark is already stored and the
    // click's write is the one that fails.
    remoteApi.fail('v2SetStateOf', 'down');
    await analyticsBox(wrapper).trigger('click');
    await settle();
    expect(await localEntries()).toEqual(['true', 'false']);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '0', optedIntoResearch: '0', seenAnalyticsDialog: true });
    // A change that still waits on the device is not lost, so it is not logged as an error.
    expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(0);
    remoteApi.failing.delete('v2SetStateOf');
    await changesSent(services.keptDocument);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '1', optedIntoResearch: '0', researchChoiceTime: expect.any(String), seenAnalyticsDialog: true });
  });

  it('stores the last of several quick changes', async () => {
    const { wrapper } = await openPage({});
    await researchBox(wrapper).trigger('click');
    await analyticsBox(wrapper).trigger('click');
    // The clicks follow one another without settling. Research goes on and off again while
    // analytics goes on, so an early save that finished last would show up as research "1".
    await researchBox(wrapper).trigger('click');
    await settle();
    expect(ticks(wrapper)).toEqual(['true', 'false']);
    expect(await localEntries()).toEqual(['true', 'false']);
    expect(storedDocument()).toMatchObject({ optedIntoAnalytics: '1', optedIntoResearch: '0' });
  });

  it('keeps a change made before the document arrives, on screen and in the document', async () => {
    const { wrapper } = await openPage({ optedIntoAnalytics: '1', optedIntoResearch: '0' }, { holdReads: true });
    // Both boxes still show unticked here, so the click saves analytics as no and research as yes.
    // The late document, which says the opposite, must not undo that.
    await researchBox(wrapper).trigger('click');
    pendingRelease?.();
    await settle();
    expect(ticks(wrapper)).toEqual(['false', 'true']);
    expect(await localEntries()).toEqual(['false', 'true']);
    expect(storedDocument()).toEqual({ optedIntoAnalytics: '0', optedIntoResearch: '1', seenAnalyticsDialog: true, researchChoiceTime: await chosenAt() });
  });

  it.each<[string, UserStateDocument | undefined, string]>([
    ['no stored choices', undefined, '/'],
    ['research "1" and analytics "0"', { optedIntoResearch: '1', optedIntoAnalytics: '0' }, '/research'],
    ['analytics "1" only', { optedIntoAnalytics: '1', optedIntoResearch: '0' }, '/'],
  ])('continues with %s to %s, writing nothing', async (_case, document, target) => {
    const { wrapper, router } = await openPage(document);
    await pressContinue(wrapper);
    expect(router.currentRoute.value.path).toBe(target);
    // The one write is the seen mark from entry; Continue saves nothing, which the untouched local
    // entries confirm as well.
    expect(writes()).toHaveLength(1);
    expect(await localEntries()).toEqual([null, null]);
  });

  it('continues to the research after the player ticks research', async () => {
    const { wrapper, router } = await openPage({});
    await researchBox(wrapper).trigger('click');
    await pressContinue(wrapper);
    expect(router.currentRoute.value.path).toBe('/research');
  });

  it('counts both choices as no when Continue comes before the document', async () => {
    const { wrapper, router } = await openPage({ optedIntoResearch: '1', optedIntoAnalytics: '1' }, { holdReads: true });
    // The stored choices would lead to the research, but they are still held back, so the unticked
    // boxes decide. The seen mark waits for the same read, hence no write yet.
    await pressContinue(wrapper);
    expect(router.currentRoute.value.path).toBe('/');
    expect(await localEntries()).toEqual([null, null]);
    expect(writes()).toHaveLength(0);
  });
});
