/*
 * Mounts the pace card on a run with chosen stored settings and checks its switch, the stored
 * entry and the state the game reads. openCard takes the store from the same run the card is
 * mounted in, so a click on the switch can be followed through to that state. No remote call may
 * come of it.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mountComponent, startGameRun } from '../../test/mount-screen.ts';
import { useTakeYourTimeStore } from '../state/take-your-time.ts';
import PaceSettings from './PaceSettings.vue';

/**
 * The stored settings go into the run before mounting, because the card shows them from the start.
 */
async function openCard(stored: Record<string, string> = {}) {
  const run = startGameRun({ settings: stored });
  const mounted = await mountComponent(PaceSettings, {}, { run });
  const toggle = () => mounted.wrapper.get('[role="switch"]');
  // A store is shared within one pinia, so choice is the very state the mounted card works on.
  return { ...mounted, toggle, choice: useTakeYourTimeStore(run.pinia) };
}

describe('the "Take your time" card', () => {
  it('is a switch named by its heading and described by its explanation', async () => {
    const { wrapper, toggle } = await openCard();
    const heading = wrapper.get('h2');
    const explanation = wrapper.get('.pace-explanation');
    expect(heading.text()).toBe('Take your time');
    expect(explanation.text()).toBe('Quiz questions are never timed: a right answer always earns the full five points.');
    expect(toggle().attributes('aria-labelledby')).toBe(heading.attributes('id'));
    expect(toggle().attributes('aria-describedby')).toBe(explanation.attributes('id'));
  });

  // With nothing stored the switch is off; the stored value is the text 'true', not a boolean.
  it.each([
    [{}, 'false'],
    [{ takeYourTime: 'true' }, 'true'],
  ])('with %j stored shows the switch checked: %s', async (stored, checked) => {
    const { toggle } = await openCard(stored);
    expect(toggle().attributes('aria-checked')).toBe(checked);
  });

  it('stores each switch on the device at once, and the game follows it', async () => {
    const { toggle, services, choice } = await openCard();
    await toggle().trigger('click');
    await flushPromises();
    expect(toggle().attributes('aria-checked')).toBe('true');
    expect(choice.on).toBe(true);
    await toggle().trigger('click');
    await flushPromises();
    // The whole list is compared, so a switch that wrote twice or skipped a write would fail here.
    expect(services.settings.writes).toEqual([
      ['takeYourTime', 'true'],
      ['takeYourTime', 'false'],
    ]);
    expect(choice.on).toBe(false);
    expect(services.remoteApi.calls).toEqual([]);
  });
});
