import { describe, expect, it } from 'vitest';
import { mountComponent, startGameRun } from '../../../test/mount-screen.ts';
import TimerCountdown from './TimerCountdown.vue';

async function mountStrip(available: number) {
  const run = startGameRun();
  run.scoring.$patch({ availablePoints: available });
  const { wrapper, scoring } = await mountComponent(TimerCountdown, {}, { run });
  return { wrapper, scoring };
}

describe('TimerCountdown', () => {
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
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.timer-label').text()).toBe('3 Points');
    expect(wrapper.find('.timer-bar').attributes('style')).toBe('width: 60%;');
  });

  it('is named by its own label for assistive technology', async () => {
    const { wrapper } = await mountStrip(4);
    const labelId = wrapper.find('.timer-label').attributes('id');
    expect(labelId).toBeTruthy();
    expect(wrapper.find('[role="progressbar"]').attributes('aria-labelledby')).toBe(labelId);
  });
});
