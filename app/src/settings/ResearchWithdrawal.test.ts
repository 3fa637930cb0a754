/*
 * Mounts the card for withdrawing from research and follows a withdrawal from the offer through
 * the dialog to the deletion at the fake service. The order matters throughout: the opt-out has to
 * be in the service's document before the deletion is asked for, and a failure at either step
 * leads to a retry. openCard seeds the document and the device's entries; press works on the card
 * and pressInDialog on the dialog, which is found in the page body and not in the card's wrapper.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeRemoteApi, type FakeRemoteApi, type TestServices } from '../../test/fake-services.ts';
import { mountComponent } from '../../test/mount-screen.ts';
import { setMembers } from '../remote/document-operations.ts';
import { HttpError } from '../remote/http.ts';
import type { UserStateDocument } from '../remote/user-state.ts';
import { log } from '../base/log.ts';
import { setCurrentLanguage } from '../texts/catalogue.ts';
import ResearchWithdrawal from './ResearchWithdrawal.vue';

let remoteApi: FakeRemoteApi;
/**
 * Filled by openCard, so it is usable only after a card has been opened.
 */
let services: TestServices;

const offer = 'Withdraw from research';
const question = 'Withdraw from research? Everything you have sent for research will be deleted. This cannot be undone.';
const done = 'You have withdrawn from the research. Everything you sent for research has been deleted.';
const failed = 'Your research data could not be deleted. Check your connection and try again.';

async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) await flushPromises();
}

beforeEach(() => {
  remoteApi = fakeRemoteApi();
  log.clear();
});

afterEach(async () => {
  // The dialog sits in the body outside the mounted card, so one left open would be found by the
  // next test's lookups.
  document.body.innerHTML = '';
  // The current language is shared by the tests, so the German test would otherwise change the
  // texts the others look for.
  await setCurrentLanguage('en');
});

/**
 * Both choices start as 'true' on the device, so a test can tell that Research was turned off
 * while Analytics stayed. An undefined document leaves the service without one.
 */
async function openCard(document: Record<string, unknown> | undefined, settings: Record<string, string> = { Research: 'true', Analytics: 'true' }) {
  if (document) remoteApi.documents.set('player-1', structuredClone(document) as UserStateDocument);
  const mounted = await mountComponent(ResearchWithdrawal, {}, { remoteApi, settings });
  services = mounted.services;
  await settle();
  return mounted.wrapper;
}

const buttons = (wrapper: VueWrapper) => wrapper.findAll('button').map((button) => button.text());
const dialog = () => document.body.querySelector('.research-withdrawal-dialog');
/**
 * The label is compared after trimming, because textContent keeps the white space of the markup.
 * The result is undefined when no dialog is open.
 */
const dialogButton = (label: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.research-withdrawal-dialog button')].find((each) => each.textContent?.trim() === label);

async function press(wrapper: VueWrapper, label: string) {
  const button = wrapper.findAll('button').find((each) => each.text() === label);
  if (!button) throw new Error(`no button "${label}" among ${JSON.stringify(buttons(wrapper))}`);
  await button.trigger('click');
  await settle();
}

async function pressInDialog(label: string) {
  const button = dialogButton(label);
  if (!button) throw new Error(`no dialog button "${label}" in ${dialog()?.textContent ?? 'no dialog'}`);
  // This is a plain DOM element and not a test wrapper, so its click returns nothing to await;
  // settle does the waiting.
  button.click();
  await settle();
}

const withdrawals = () => remoteApi.callsOf('v2WithdrawFromResearch');

/** What the service's document said about the research each time the deletion was asked for. */
function recordDeletions(): string[] {
  // The returned array goes on filling after the function has returned, so a test takes it before
  // pressing and compares it at the end.
  const order: string[] = [];
  // Bound before the method is replaced, so the deletion still runs in the fake and is recorded
  // among its calls.
  const deleting = remoteApi.v2WithdrawFromResearch.bind(remoteApi);
  remoteApi.v2WithdrawFromResearch = async () => {
    // The document is read before the deletion runs, so the entry shows what the service knew at
    // that moment. An absent document or member is noted as undefined.
    order.push(`deleted after the document said ${remoteApi.document()?.optedIntoResearch}`);
    await deleting();
  };
  return order;
}

describe('withdrawal from research on the settings page', () => {
  // Only a stored yes brings up the offer. A missing choice, a missing document and an unknown
  // text such as 'yes' leave the card without heading or button.
  it.each<[string, Record<string, unknown> | undefined, boolean]>([
    ['research "1"', { optedIntoResearch: '1' }, true],
    ['research "0"', { optedIntoResearch: '0' }, false],
    ['no research choice', { optedIntoAnalytics: '1' }, false],
    ['no document', undefined, false],
    ['a choice that is no "1"', { optedIntoResearch: 'yes' }, false],
  ])('is offered for %s: %s', async (_case, stored, offered) => {
    const wrapper = await openCard(stored);
    expect(wrapper.find('h2').exists()).toBe(offered);
    expect(buttons(wrapper)).toEqual(offered ? [offer] : []);
  });

  it('is not offered when the document cannot be read', async () => {
    remoteApi.fail('v2GetStateOf', 'down');
    const wrapper = await openCard({ optedIntoResearch: '1' });
    expect(buttons(wrapper)).toEqual([]);
    expect(log.lines().filter((line) => line.level === 'error')).toHaveLength(1);
  });

  it('asks once, and Cancel changes nothing', async () => {
    const wrapper = await openCard({ optedIntoResearch: '1', score: 30 });
    await press(wrapper, offer);
    expect(dialog()?.textContent).toContain(question);
    // Where the focus goes once the dialog has opened is seen in the browser test.
    await pressInDialog('Cancel');
    // Cancel must leave all three places alone: no deletion asked for, no document written, and
    // the device's entry still 'true'.
    expect(withdrawals()).toEqual([]);
    expect(remoteApi.callsOf('v2SetStateOf')).toEqual([]);
    expect(services.settings.entries.get('Research')).toBe('true');
    expect(buttons(wrapper)).toEqual([offer]);
  });

  it('on confirmation opts out on the device and in the document, has the rows deleted, then says so', async () => {
    const wrapper = await openCard({ optedIntoResearch: '1', optedIntoAnalytics: '1', score: 30 });
    const order = recordDeletions();
    await press(wrapper, offer);
    await pressInDialog('Withdraw');
    // Read from the device because the time of the press is not known beforehand; the document is
    // then expected to carry exactly the same value.
    const chosenAt = services.settings.entries.get('researchChoiceTime');
    expect([services.settings.entries.get('Research'), services.settings.entries.get('Analytics')]).toEqual(['false', 'true']);
    expect(remoteApi.document()).toEqual({ optedIntoResearch: '0', optedIntoAnalytics: '1', score: 30, researchChoiceTime: chosenAt });
    // The time is in the UTC text form that toISOString gives, ending in Z.
    expect(chosenAt).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
    // One entry means one deletion, and the 0 in it means the opt-out had already reached the
    // service.
    expect(order).toEqual(['deleted after the document said 0']);
    expect(wrapper.get('[role="status"]').text()).toBe(done);
    expect(buttons(wrapper)).toEqual([]);
  });

  // The two rows break the withdrawal at different steps, the deletion itself and the document
  // write before it, yet the player sees the same message and the same button.
  it.each<[string, 'v2WithdrawFromResearch' | 'v2SetStateOf']>([
    ['the deletion', 'v2WithdrawFromResearch'],
    ['the document write', 'v2SetStateOf'],
  ])('tells of a failed %s and retries it without asking again', async (_case, operation) => {
    const wrapper = await openCard({ optedIntoResearch: '1' });
    // Set after the card is open, so reading the document and showing the offer still succeed.
    remoteApi.fail(operation, 'down');
    await press(wrapper, offer);
    await pressInDialog('Withdraw');
    expect(wrapper.get('[role="alert"]').text()).toBe(failed);
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
    expect(buttons(wrapper)).toEqual(['Try again']);
    remoteApi.failing.delete(operation);
    await press(wrapper, 'Try again');
    // The player has confirmed once already, so the retry must run without opening the dialog.
    expect(dialog()).toBeNull();
    expect(wrapper.get('[role="status"]').text()).toBe(done);
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    // A failed deletion counts as a call, so with the retry there are two. When the write fails
    // the first attempt never gets as far as the deletion, which leaves only the retry's one.
    expect(withdrawals()).toHaveLength(operation === 'v2WithdrawFromResearch' ? 2 : 1);
    expect(remoteApi.document()?.optedIntoResearch).toBe('0');
  });

  it('lands after an opt-in the device still keeps, so that the service ends with the opt-out', async () => {
    const wrapper = await openCard({ optedIntoResearch: '1', score: 30 });
    // The consent page's opt-in, made while the service could not be reached, waits on the device.
    remoteApi.fail('v2SetStateOf', 'down');
    const kept = services.keptDocument;
    // The write fails, so this change stays queued on the device, as the count of 1 below
    // confirms. Sent after the withdrawal, its '1' would undo the opt-out.
    await kept.change(setMembers({ optedIntoResearch: '1', seenAnalyticsDialog: true }));
    await settle();
    expect(await kept.pendingCount()).toBe(1);
    remoteApi.failing.delete('v2SetStateOf');
    const order = recordDeletions();
    await press(wrapper, offer);
    await pressInDialog('Withdraw');
    // Whatever the device still sends afterwards.
    await kept.send();
    expect(await kept.pendingCount()).toBe(0);
    // seenAnalyticsDialog comes from the queued change and '0' from the withdrawal, so both were
    // applied and the withdrawal came last. toMatchObject leaves out researchChoiceTime, whose
    // value varies.
    expect(remoteApi.document()).toMatchObject({ optedIntoResearch: '0', seenAnalyticsDialog: true, score: 30 });
    expect(order).toEqual(['deleted after the document said 0']);
    expect(wrapper.get('[role="status"]').text()).toBe(done);
  });

  it('does not ask for the deletion when the service refuses the opt-out', async () => {
    const wrapper = await openCard({ optedIntoResearch: '1' });
    // Here the service answers with a refusal, whereas the failures above stand for a service that
    // is down. A refused opt-out must also stop the withdrawal before the deletion.
    remoteApi.v2SetStateOf = async () => {
      throw new HttpError('PUT setState answered 403', 403);
    };
    await press(wrapper, offer);
    await pressInDialog('Withdraw');
    expect(wrapper.get('[role="alert"]').text()).toBe(failed);
    expect(withdrawals()).toEqual([]);
    // The document still says yes, so the data it covers must not have been deleted.
    expect(remoteApi.document()?.optedIntoResearch).toBe('1');
  });

  it('speaks the player\'s language', async () => {
    // Set before mounting, so the card is built with the German texts from the start.
    await setCurrentLanguage('de-DE');
    const wrapper = await openCard({ optedIntoResearch: '1' });
    expect(wrapper.get('h2').text()).toBe('Teilnahme an der Forschung');
    expect(buttons(wrapper)).toEqual(['Teilnahme an der Forschung beenden']);
  });
});
