// @vitest-environment jsdom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryContent } from '../../test/fake-services.ts';
import { mountComponent } from '../../test/mount-screen.ts';
import type { ContentReads } from '../content/reads.ts';
import ResearchQuestionMultipleChoice from './ResearchQuestionMultipleChoice.vue';
import { option, question } from './research-fixtures.ts';

/**
 * One entry per option lookup with table, field and value, in the order asked.
 */
let lookups: unknown[];
/** While set, the read for this question id waits for it. */
const held = new Map<number, Promise<void>>();

/** The options in memory; every option lookup is recorded and may be held. */
function optionContent(): ContentReads {
  // Male (22) is stored ahead of female (21), so only sorting gives the order the tests expect.
  // Question 4 has options of its own for the change of question.
  const stored = memoryContent({
    researchAnswer: [option(22, 2, 'Male'), option(21, 2, 'female'), option(24, 2, 'Prefer NOT to say'), option(31, 4, 'Every day'), option(32, 4, 'Rarely')],
  });
  // The other reads come from the stored content unchanged; only whereEqual is wrapped.
  return {
    ...stored,
    whereEqual: async (table, field, value) => {
      // Noted before the wait, so a read that is held still shows up in lookups.
      lookups.push([table, field, value]);
      // For an id that is not held this awaits undefined and goes straight on.
      await held.get(value);
      return stored.whereEqual(table, field, value);
    },
  };
}

beforeEach(() => {
  lookups = [];
  // A promise left from an earlier test could block the same question's read for good.
  held.clear();
});

/**
 * Does not wait for the options to arrive; each test flushes when it wants them, which lets some
 * look at the time before.
 */
async function mountControl(id = 2, markup = '<p>What is your <strong>gender</strong>?</p>') {
  const { wrapper } = await mountComponent(ResearchQuestionMultipleChoice, { question: question(id, { Question: markup }) }, { content: optionContent() });
  return wrapper;
}

const labels = (wrapper: VueWrapper) => wrapper.findAll('.answer-button').map((button) => button.text());

describe('multiple-choice research question', () => {
  it('shows the sanitized question and one button per option of the question, by ascending id, letter case kept', async () => {
    const wrapper = await mountControl(2, '<p>What is your <strong>gender</strong>?<a href="javascript:alert(1)">x</a></p>');
    await flushPromises();
    expect(wrapper.find('.question-text strong').text()).toBe('gender');
    expect(wrapper.find('.question-text').html()).not.toContain('javascript:');
    // Ids 21, 22 and 24 in turn. Sorting by text with capitals first would put female last.
    expect(labels(wrapper)).toEqual(['female', 'Male', 'Prefer NOT to say']);
    expect(lookups).toEqual([['researchAnswer', 'ResearchQuestionId', 2]]);
  });

  it('reports the Answer text of the pressed option', async () => {
    const wrapper = await mountControl();
    await flushPromises();
    await wrapper.findAll('.answer-button')[2]!.trigger('click');
    expect(wrapper.emitted('answered')).toEqual([['Prefer NOT to say']]);
  });

  it('shows no buttons for a question without options', async () => {
    // No stored option belongs to question 9, so the read succeeds with an empty list.
    const wrapper = await mountControl(9);
    await flushPromises();
    expect(wrapper.findAll('.answer-button')).toHaveLength(0);
  });

  it('loads the options again for the next question, and a slow earlier read does not win', async () => {
    // The empty function only gives release a value to start with; the promise below replaces it
    // at once, as its executor runs immediately.
    let release = () => {};
    held.set(2, new Promise((resolve) => (release = resolve)));
    const wrapper = await mountControl(2);
    await flushPromises();
    await wrapper.setProps({ question: question(4) });
    await flushPromises();
    // Lets the read for question 2 finish after the one for question 4 is done. Its late result
    // must be dropped, or Male and female would appear under the wrong question.
    release();
    await flushPromises();
    expect(labels(wrapper)).toEqual(['Every day', 'Rarely']);
  });

  it('offers none of the previous options while the next ones are read', async () => {
    const wrapper = await mountControl(2);
    await flushPromises();
    // Never settles, so the page stays in the middle of the second read and the old buttons would
    // still be visible if they were not cleared.
    held.set(4, new Promise(() => {}));
    await wrapper.setProps({ question: question(4) });
    await flushPromises();
    expect(labels(wrapper)).toEqual([]);
  });
});
