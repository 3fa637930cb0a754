/*
 * Checks the strip as rendered: its label, the width of its bar and its accessibility attributes,
 * for given available points. The points live in the run's scoring store, which the strip reads,
 * so the tests drive it through that store and pass no props.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountComponent, startGameRun } from '../../../test/mount-screen.ts';
import TimerCountdown from './TimerCountdown.vue';

/**
 * The store is patched before mounting, so the first render already shows the wanted value.
 */
async function mountStrip(available: number) {
  const run = startGameRun();
  run.scoring.$patch({ availablePoints: available });
  const { wrapper, scoring } = await mountComponent(TimerCountdown, {}, { run });
  return { wrapper, scoring };
}

describe('TimerCountdown', () => {
  // The width is the points' share of 5, so 3 points give 3 / 5 = 60%. At 0 the label is empty,
  // while `aria-valuenow` still says "0".
  it.each([
    [5, '5 Points', 'width: 100%;'],
    [3, '3 Points', 'width: 60%;'],
    [1, '1 Point', 'width: 20%;'],
    [0, '', 'width: 0%;'],
  ])('at %i available points reads "%s" with the bar at %s', async (available, label, width) => {
    const { wrapper } = await mountStrip(available);
    expect(wrapper.find('.timer-label').text()).toBe(label);
    expect(wrapper.find('.timer-bar').attributes('style')).toBe(width);
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe(String(available));
  });

  it('follows the available points as they fall', async () => {
    const { wrapper, scoring } = await mountStrip(5);
    scoring.commit('decrementAvailablePoints');
    scoring.commit('decrementAvailablePoints');
    // Vue updates the page asynchronously, so without this wait the old label and width would
    // still be read.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.timer-label').text()).toBe('3 Points');
    expect(wrapper.find('.timer-bar').attributes('style')).toBe('width: 60%;');
  });

  it('is named by its own label for assistive technology', async () => {
    const { wrapper } = await mountStrip(4);
    const labelId = wrapper.find('.timer-label').attributes('id');
    // One word: aria-labelledby reads a blank-separated list of ids.
    expect(labelId).toMatch(/^\S+$/);
    expect(wrapper.find('[role="progressbar"]').attributes('aria-labelledby')).toBe(labelId);
  });

  it('gives each strip on a page its own label id, naming that strip\'s label alone', async () => {
    const run = startGameRun();
    run.scoring.$patch({ availablePoints: 4 });
    const twoStrips = defineComponent({ setup: () => () => h('div', [h(TimerCountdown), h(TimerCountdown)]) });
    const { wrapper } = await mountComponent(twoStrips, {}, { run });
    // `document.getElementById` finds only elements attached to the document, so the two strips
    // must be put there before their names are looked up.
    document.body.append(wrapper.element);
    try {
      const labels = wrapper.findAll('.timer-label').map((label) => label.element);
      const named = wrapper.findAll('[role="progressbar"]').map((bar) => document.getElementById(bar.attributes('aria-labelledby') ?? ''));
      expect(new Set(labels.map((label) => label.id)).size).toBe(2);
      // Both lists are in page order, so this also fails if the two strips name each other's
      // labels.
      expect(named).toEqual(labels);
    } finally {
      // Runs even when an expectation fails, so the strips don't stay in the document for later
      // tests.
      wrapper.element.remove();
    }
  });
});
