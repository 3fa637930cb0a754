/*
 * Checks the dialog that shows a technique's description, first alone and then together with the
 * tiles that open it. The tests drive it through the globals store: populateModal fills in the
 * content, showModal and hideModal switch the visibility. The dialog renders into the document
 * body and opens and closes with a transition, so tests look it up in the body and call settle
 * after a change. The last test follows the path from a press on a tile through the store to the
 * dialog.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { testGlobalSettings } from '../../../test/fake-services.ts';
import { mountComponent } from '../../../test/mount-screen.ts';
import Choice from './Choice.vue';
import ChoiceDescription from './ChoiceDescription.vue';
import { technique } from './tiles-fixtures.ts';

/**
 * Set by whichever test mounts something, so that afterEach can unmount it even when an assertion
 * fails midway.
 */
let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  // The dialog lives outside the mounted wrapper; anything it left in the body would be found by
  // the next test's card().
  document.body.innerHTML = '';
});

async function mountDescription() {
  const { wrapper, globals } = await mountComponent(ChoiceDescription);
  unmount = () => wrapper.unmount();
  return { wrapper, globals };
}

/**
 * Looks the card up afresh at each call and gives null while the dialog is closed. An element kept
 * from an earlier call may already have left the document.
 */
const card = () => document.body.querySelector('.choice-description');

/**
 * Flushes pending promises, waits 400 ms of real time for the dialog's transition, then flushes
 * what the transition set off. It relies on real timers: under fake ones the wait would not end
 * unless they were advanced.
 */
async function settle() {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await flushPromises();
}

describe('ChoiceDescription', () => {
  it('is closed while isModalVisible is false', async () => {
    await mountDescription();
    expect(card()).toBeNull();
  });

  it('shows the icon, title, description and button label of globals as plain text', async () => {
    const { globals } = await mountDescription();
    globals.commit('populateModal', { answer: technique({ Name: 'Straw <i>Man</i>', Description: 'Twisting <b>words</b>.' }), message: null });
    globals.commit('showModal');
    await settle();
    const shown = card();
    expect(shown).not.toBeNull();
    expect(shown?.querySelector('.choice-description-title')?.textContent).toBe('Straw <i>Man</i>');
    expect(shown?.querySelector('.choice-description-text')?.textContent).toBe('Twisting <b>words</b>.');
    // The angle brackets must arrive as characters; inserted as HTML they would create these
    // elements.
    expect(shown?.querySelector('b, i')).toBeNull();
    expect(shown?.querySelector('.choice-description-button')?.textContent?.trim()).toBe('Got it, thanks!');
    expect(shown?.querySelector('img.choice-description-icon')?.getAttribute('src')).toBe(`${testGlobalSettings.baseImageUrl}/images/fallacy/straw-man.svg`);
    const titleId = shown?.querySelector('.choice-description-title')?.id;
    // One word: aria-labelledby reads a blank-separated list of ids.
    expect(titleId).toMatch(/^\S+$/);
    expect(document.body.querySelector('[role="dialog"]')?.getAttribute('aria-labelledby')).toBe(titleId);
  });

  it('names each open description by its own title, with ids that differ', async () => {
    // Both dialogs read the same store, so a single showModal opens the two together.
    const twoDescriptions = defineComponent({ setup: () => () => h('div', [h(ChoiceDescription), h(ChoiceDescription)]) });
    const { wrapper, globals } = await mountComponent(twoDescriptions);
    unmount = () => wrapper.unmount();
    globals.commit('populateModal', { answer: technique({ Name: 'Straw Man' }), message: null });
    globals.commit('showModal');
    await settle();
    const dialogs = [...document.body.querySelectorAll('[role="dialog"]')];
    const titles = dialogs.map((dialog) => document.getElementById(dialog.getAttribute('aria-labelledby') ?? ''));
    expect(titles.map((title) => title?.textContent)).toEqual(['Straw Man', 'Straw Man']);
    // With equal ids, getElementById would return the first title for both dialogs, and the second
    // check would be false.
    expect(titles.map((title, at) => dialogs[at]!.contains(title))).toEqual([true, true]);
    expect(new Set(titles.map((title) => title?.id)).size).toBe(2);
  });

  it('shows the label of the last non-empty message', async () => {
    const { globals } = await mountDescription();
    globals.commit('populateModal', { answer: technique(), message: 'Understood' });
    // The empty message must leave the earlier 'Understood' in place rather than blank the button.
    globals.commit('populateModal', { answer: technique(), message: '' });
    globals.commit('showModal');
    await settle();
    expect(card()?.querySelector('.choice-description-button')?.textContent?.trim()).toBe('Understood');
  });

  it('shows no icon for a technique without IconUrl', async () => {
    const { globals } = await mountDescription();
    globals.commit('populateModal', { answer: technique({ IconUrl: '' }) });
    globals.commit('showModal');
    await settle();
    expect(card()?.querySelector('.choice-description-title')?.textContent).toBe('Straw Man');
    expect(card()?.querySelector('.choice-description-icon')).toBeNull();
  });

  it('closes through hideModal when its button is pressed', async () => {
    const { globals } = await mountDescription();
    globals.commit('populateModal', { answer: technique() });
    globals.commit('showModal');
    await settle();
    (card()?.querySelector('.choice-description-button') as HTMLElement).click();
    // The store changes during the click itself, while the card stays in the body until its
    // closing transition has ended; hence settle comes before the next check.
    expect(globals.isModalVisible).toBe(false);
    await settle();
    expect(card()).toBeNull();
  });

  it('clears isModalVisible when closed by a press outside it', async () => {
    const { globals } = await mountDescription();
    globals.commit('populateModal', { answer: technique() });
    globals.commit('showModal');
    await settle();
    // The press is sent as a mousedown event, since calling click() on the element would fire a
    // click without one.
    document.body.querySelector('.q-dialog__backdrop')?.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    await settle();
    expect(globals.isModalVisible).toBe(false);
    expect(card()).toBeNull();
  });

  it('closes when another part of the game raises hideModal', async () => {
    const { globals } = await mountDescription();
    // Visibility alone opens the dialog; no content has been filled in here.
    globals.commit('showModal');
    await settle();
    expect(card()).not.toBeNull();
    globals.commit('hideModal');
    await settle();
    expect(card()).toBeNull();
  });
});

describe('a tile and the description together', () => {
  it('opens the description of the pressed tile and picks nothing', async () => {
    const picks: number[] = [];
    // The description is a sibling of the tiles and gets no props or events from them, so the
    // globals store is their one link.
    const Owner = defineComponent(() => () => [
      h(Choice, { answer: technique({ id: 1, Name: 'Fake Experts', Description: 'Presenting an unqualified person.', IconUrl: '/images/fallacy/fake-experts.svg' }), onPick: (id: number) => picks.push(id) }),
      h(Choice, { answer: technique({ id: 2, Name: 'Red Herring', Description: 'Distracting from the point.', IconUrl: '' }), onPick: (id: number) => picks.push(id) }),
      h(ChoiceDescription),
    ]);
    const { wrapper } = await mountComponent(Owner);
    unmount = () => wrapper.unmount();

    // Index 1 is the second tile, so a description that took the first tile's record would show
    // 'Fake Experts'.
    await wrapper.findAll('button.choice-describe')[1]!.trigger('click');
    await settle();

    expect(card()?.querySelector('.choice-description-title')?.textContent).toBe('Red Herring');
    expect(card()?.querySelector('.choice-description-text')?.textContent).toBe('Distracting from the point.');
    // The first tile has an icon and the pressed one has none, so an image here would belong to
    // the wrong technique.
    expect(card()?.querySelector('.choice-description-icon')).toBeNull();
    expect(picks).toEqual([]);
  });
});
