/*
 * Mounts the notice card inside a real Quasar dialog and follows one press of its button through
 * to the closed dialog. The owner's refs are created in the test, which can therefore watch the
 * dialog's state from outside.
 */
import { mount } from '@vue/test-utils';
import { QDialog, Quasar } from 'quasar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import Popup from './Popup.vue';

// The dialog's content is looked up in the body, so clearing it keeps leftover markup out of later
// queries.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the notice card', () => {
  it('shows its description and button, and its button closes the holding dialog and raises "closed"', async () => {
    const open = ref(true);
    const shown = ref(false);
    const closed: string[] = [];
    // The owner does not close the dialog itself: the card's button must.
    const Owner = defineComponent({
      components: { QDialog, Popup },
      setup: () => ({ open, shown, onClosed: () => closed.push('closed') }),
      template: '<q-dialog v-model="open" @show="shown = true"><Popup description="Mind the gap." btn-label="Noted" @closed="onClosed" /></q-dialog>',
    });
    mount(Owner, { global: { plugins: [Quasar] }, attachTo: document.body });
    // The player presses the button of a dialog that has opened.
    await vi.waitFor(() => expect(shown.value).toBe(true));
    expect(document.body.querySelector('.popup-description')?.textContent).toBe('Mind the gap.');
    const button = document.body.querySelector<HTMLElement>('.popup-button');
    expect(button?.textContent).toBe('Noted');
    button!.click();
    // The event is expected at once and exactly once, whereas the dialog's model is polled until
    // it turns false.
    expect(closed).toEqual(['closed']);
    await vi.waitFor(() => expect(open.value).toBe(false));
  });
});
