/*
 * Mounts the real Dialog with Quasar and checks its life in the page: open on placement, unmoved
 * by a press outside, closed by its button, open again when placed anew. The dialog's content is
 * looked up in `document.body` rather than in the wrapper. `placeDialog` mounts an owner and hands
 * back the `placed` switch, and `settle` must follow a change before the page is read.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import Dialog from './Dialog.vue';

let unmount: (() => void) | undefined;
// Unmounting comes first, so Vue takes down its own nodes before the body is emptied of whatever
// remains.
afterEach(() => {
  unmount?.();
  document.body.innerHTML = '';
});

/**
 * Uses 400 ms of real time to let the open or close transition run out; the flush on either side
 * handles pending promises.
 */
async function settle() {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 400));
  await flushPromises();
}

const card = () => document.body.querySelector('.text-dialog');

async function placeDialog(dialogText: string, buttonText: string) {
  const placed = ref(true);
  // Turning `placed` to false renders null and destroys the Dialog, so turning it back creates a
  // new instance with fresh state.
  const Owner = defineComponent(() => () => (placed.value ? h(Dialog, { dialogText, buttonText }) : null));
  const wrapper = mount(Owner, { global: { plugins: [Quasar] }, attachTo: document.body });
  unmount = () => wrapper.unmount();
  await settle();
  return { wrapper, placed };
}

describe('Dialog', () => {
  it('is open from the moment it is placed, with its text as plain characters and one flat button', async () => {
    await placeDialog('Read <b>this</b> first.', 'OK then');
    expect(card()?.querySelector('.text-dialog-text')?.textContent).toBe('Read <b>this</b> first.');
    expect(card()?.querySelector('b')).toBeNull();
    const buttons = card()?.querySelectorAll('button') ?? [];
    expect(buttons).toHaveLength(1);
    expect(buttons[0]?.textContent?.trim()).toBe('OK then');
    expect(buttons[0]?.classList.contains('q-btn--flat')).toBe(true);
  });

  it('stays open after a press outside it', async () => {
    await placeDialog('Text', 'Close');
    document.body.querySelector('.q-dialog__backdrop')?.dispatchEvent(new MouseEvent('mousedown', { button: 0, bubbles: true }));
    await settle();
    expect(card()).not.toBeNull();
  });

  it('closes on its button, raises no event, and stays closed until placed anew', async () => {
    const { wrapper, placed } = await placeDialog('Text', 'Close');
    (card()?.querySelector('button') as HTMLElement).click();
    await settle();
    expect(card()).toBeNull();
    expect(wrapper.findComponent(Dialog).emitted()).toEqual({});

    placed.value = false;
    await settle();
    placed.value = true;
    await settle();
    expect(card()?.querySelector('.text-dialog-text')?.textContent).toBe('Text');
  });
});
