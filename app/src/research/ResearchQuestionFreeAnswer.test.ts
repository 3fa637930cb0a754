// @vitest-environment jsdom
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mountComponent } from '../../test/mount-screen.ts';
import ResearchQuestionFreeAnswer from './ResearchQuestionFreeAnswer.vue';
import { question } from './research-fixtures.ts';

/**
 * Question 3 is the free-answer question used here; a test passes its own markup only when the
 * rendering matters.
 */
async function mountControl(markup = '<p>How old are you?</p>') {
  const { wrapper } = await mountComponent(ResearchQuestionFreeAnswer, { question: question(3, { Type: 'FreeAnswer', Question: markup }) });
  return wrapper;
}

/**
 * Goes through the form's submit event and waits for the update, so the emitted events and the
 * error line can be checked right away.
 */
async function typeAndSubmit(wrapper: VueWrapper, typed: string) {
  await wrapper.find('input').setValue(typed);
  await wrapper.find('form').trigger('submit');
}

describe('free-answer research question', () => {
  it('shows the question as sanitized rich text, a field with its placeholder and the submit button', async () => {
    const wrapper = await mountControl('<p>How <em>old</em> are you?<img src="x" onerror="alert(1)"><script>alert(2)</script></p>');
    const text = wrapper.find('.question-text');
    expect(text.find('em').text()).toBe('old');
    // Covers the script, the handler attribute and the image itself, all of which are in the
    // markup above.
    expect(text.html()).not.toMatch(/script|onerror|<img/);
    expect(wrapper.find('input').attributes('placeholder')).toBe('Answer');
    expect(wrapper.find('button[type="submit"]').text()).toBe('Submit');
    expect(wrapper.find('.error-line').exists()).toBe(false);
  });

  // A number at the start is taken and the rest dropped, so '12 years' gives 12, and leading
  // blanks do not matter. 0 is a real answer and must not be treated as empty. Text without a
  // leading number is passed on unchanged.
  it.each<[string, number | string]>([
    ['0', 0],
    ['12 years', 12],
    ['  7', 7],
    ['I would rather not say', 'I would rather not say'],
  ])('reports "%s" as %j', async (typed, reported) => {
    const wrapper = await mountControl();
    await typeAndSubmit(wrapper, typed);
    // The outer array has one entry per event and the inner one its arguments, so this also proves
    // that it was reported once.
    expect(wrapper.emitted('answered')).toEqual([[reported]]);
    expect(wrapper.find('.error-line').exists()).toBe(false);
  });

  // Blanks alone count as empty: the error appears and no event goes out.
  it.each(['', '   '])('shows the number error for %j and reports nothing', async (typed) => {
    const wrapper = await mountControl();
    await typeAndSubmit(wrapper, typed);
    expect(wrapper.emitted('answered')).toBeUndefined();
    expect(wrapper.find('.error-line').text()).toBe('Please enter a number');
  });

  it('takes an answer after the error and clears the error line', async () => {
    const wrapper = await mountControl();
    await typeAndSubmit(wrapper, '');
    await typeAndSubmit(wrapper, '15');
    // The refused attempt left no event behind, so the 15 is the only one.
    expect(wrapper.emitted('answered')).toEqual([[15]]);
    expect(wrapper.find('.error-line').exists()).toBe(false);
  });

  it('keeps the typed value when it is given the next free-answer question', async () => {
    const wrapper = await mountControl();
    await typeAndSubmit(wrapper, '12');
    // New props go to the same mounted component, so the field is not rebuilt and still holds the
    // 12.
    await wrapper.setProps({ question: question(62, { Type: 'FreeAnswer', Question: '<p>Your age in years?</p>' }) });
    expect(wrapper.find('.question-text').text()).toBe('Your age in years?');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('12');
  });
});
