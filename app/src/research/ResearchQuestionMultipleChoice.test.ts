// @vitest-environment jsdom
import type { ResearchAnswerRecord } from '@blorky/protocol';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { option, question } from './research-fixtures.ts';

const world = vi.hoisted(() => ({
  options: [] as ResearchAnswerRecord[],
  lookups: [] as unknown[],
  /** While set, the read for this question id waits for it. */
  held: new Map<number, Promise<void>>(),
}));

vi.mock('../content/index.ts', () => ({
  content: {
    whereEqual: async (table: string, field: string, value: number) => {
      world.lookups.push([table, field, value]);
      await world.held.get(value);
      return world.options.filter((each) => each.ResearchQuestionId === value);
    },
  },
}));

import ResearchQuestionMultipleChoice from './ResearchQuestionMultipleChoice.vue';

beforeEach(() => {
  world.options = [option(22, 2, 'Male'), option(21, 2, 'female'), option(24, 2, 'Prefer NOT to say'), option(31, 4, 'Every day'), option(32, 4, 'Rarely')];
  world.lookups = [];
  world.held.clear();
});

function mountControl(id = 2, markup = '<p>What is your <strong>gender</strong>?</p>') {
  return mount(ResearchQuestionMultipleChoice, { props: { question: question(id, { Question: markup }) }, global: { plugins: [Quasar] } });
}

const labels = (wrapper: ReturnType<typeof mountControl>) => wrapper.findAll('.answer-button').map((button) => button.text());

describe('multiple-choice research question', () => {
  it('shows the sanitized question and one button per option of the question, by ascending id, letter case kept', async () => {
    const wrapper = mountControl(2, '<p>What is your <strong>gender</strong>?<a href="javascript:alert(1)">x</a></p>');
    await flushPromises();
    expect(wrapper.find('.question-text strong').text()).toBe('gender');
    expect(wrapper.find('.question-text').html()).not.toContain('javascript:');
    expect(labels(wrapper)).toEqual(['female', 'Male', 'Prefer NOT to say']);
    expect(world.lookups).toEqual([['researchAnswer', 'ResearchQuestionId', 2]]);
  });

  it('reports the Answer text of the pressed option', async () => {
    const wrapper = mountControl();
    await flushPromises();
    await wrapper.findAll('.answer-button')[2]!.trigger('click');
    expect(wrapper.emitted('answered')).toEqual([['Prefer NOT to say']]);
  });

  it('shows no buttons for a question without options', async () => {
    const wrapper = mountControl(9);
    await flushPromises();
    expect(wrapper.findAll('.answer-button')).toHaveLength(0);
  });

  it('loads the options again for the next question, and a slow earlier read does not win', async () => {
    let release = () => {};
    world.held.set(2, new Promise((resolve) => (release = resolve)));
    const wrapper = mountControl(2);
    await flushPromises();
    await wrapper.setProps({ question: question(4) });
    await flushPromises();
    release();
    await flushPromises();
    expect(labels(wrapper)).toEqual(['Every day', 'Rarely']);
  });

  it('offers none of the previous options while the next ones are read', async () => {
    const wrapper = mountControl(2);
    await flushPromises();
    world.held.set(4, new Promise(() => {}));
    await wrapper.setProps({ question: question(4) });
    await flushPromises();
    expect(labels(wrapper)).toEqual([]);
  });
});
