/*
 * Builds small pages by hand, calls the focus helpers on them and checks which element ends up
 * focused. The early cases focus a screen or a step directly; the later ones reach the same code
 * through a memory router and a closing dialog, and then test the hold of an open dialog. Many
 * moves happen in observer callbacks, ticks or timers, so those tests wait before they look. The
 * document is shared by all tests: each one writes the body anew, and listeners put on the
 * document have to be removed through the function the helper returned.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { focusScreen, focusStep, followScreensWithFocus, holdFocusWithin, preferredTarget, returnFocusAfterDialog, screenTitleId } from './screen-focus.ts';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A page container as the layout holds it, with the toolbar title beside it. */
function layout(page: string): HTMLElement {
  // The title carries the shared id because a page is labelled by it only when such an element
  // exists. The `outside` button lies beyond the container, a place for the focus that belongs to
  // no screen.
  document.body.innerHTML = `<span id="${screenTitleId}">Trail map</span><button id="outside">outside</button><div class="q-page-container">${page}</div>`;
  return document.querySelector<HTMLElement>('.q-page-container')!;
}

const active = () => document.activeElement as HTMLElement;

// Removing the focused element sends the focus back to the body, so the next test starts with no
// control focused.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the element a new screen focuses', () => {
  // In the first row the marked paragraph stands before the heading, yet the heading wins:
  // `preferredTarget` searches the whole page for one selector before it tries the next. An `h2`
  // or a plain button is not a target.
  it.each([
    ['the level-one heading first', '<main><button>Go</button><p data-screen-focus>Speech</p><h1>Map</h1></main>', 'Map'],
    ['the marked element without a heading', '<main><button>Go</button><h2>Part</h2><p data-screen-focus>Speech</p></main>', 'Speech'],
    ['none on a page with neither', '<main><h2>Part</h2><button>Go</button></main>', undefined],
  ])('is %s', (_case, page, text) => {
    expect(preferredTarget(layout(page))?.textContent).toBe(text);
  });

  it('takes the focus without becoming a Tab stop', () => {
    focusScreen(layout('<main><h1>Map</h1></main>'));
    expect(active().textContent).toBe('Map');
    expect(active().getAttribute('tabindex')).toBe('-1');
  });

  it('leaves a control that is focusable of itself as it is', () => {
    focusScreen(layout('<main><button data-screen-focus>Start</button></main>'));
    expect(active().textContent).toBe('Start');
    // A button already has a `tabIndex` of 0; setting -1 on it would take it out of the Tab order.
    expect(active().hasAttribute('tabindex')).toBe(false);
  });

  it('falls back to the page, named by the toolbar title, and hands over to a heading that comes later', async () => {
    const container = layout('<main class="q-page"><div class="loading"></div></main>');
    focusScreen(container, 500);
    const page = container.querySelector('main')!;
    expect(active()).toBe(page);
    expect(page.getAttribute('aria-labelledby')).toBe(screenTitleId);
    page.insertAdjacentHTML('beforeend', '<h1>Trail one</h1>');
    // Observer callbacks run as microtasks, before the next timer, so a wait of 0 ms is enough.
    await wait(0);
    expect(active().textContent).toBe('Trail one');
  });

  it('leaves the focus where the player put it meanwhile', async () => {
    const container = layout('<main><div class="loading"></div></main>');
    focusScreen(container, 500);
    // With the focus on this button, it is neither on the page nor lost, so the late heading is
    // found but not focused.
    document.getElementById('outside')!.focus();
    container.querySelector('main')!.insertAdjacentHTML('beforeend', '<h1>Trail one</h1>');
    await wait(0);
    expect(active().id).toBe('outside');
  });

  it('stops waiting for a heading after its time', async () => {
    const container = layout('<main><div class="loading"></div></main>');
    focusScreen(container, 20);
    // At 40 ms the 20 ms limit has passed and the observer is disconnected, so the heading added
    // next goes unnoticed.
    await wait(40);
    container.querySelector('main')!.insertAdjacentHTML('beforeend', '<h1>Too late</h1>');
    await wait(0);
    expect(active().tagName).toBe('MAIN');
  });
});

describe('a new step of the same screen', () => {
  // `Old speechBack` is the text of the whole section, paragraph and button joined, which shows
  // that the step itself has the focus.
  it.each([
    ['its marked speech', '<section id="step"><button>Back</button><div data-screen-focus>New speech</div></section>', 'New speech'],
    ['the step itself without a mark', '<section id="step"><p>Old speech</p><button>Back</button></section>', 'Old speechBack'],
  ])('focuses %s', (_case, step, text) => {
    layout(`<main><button>Before</button>${step}</main>`);
    focusStep(document.getElementById('step'));
    expect(active().textContent).toBe(text);
  });
});

describe('focus after route changes', () => {
  // These components just fill the route records. No app is mounted; the markup comes from the
  // `afterEach` hook below.
  const screen = (heading: string) => defineComponent({ setup: () => () => h('main', [h('button', 'first control'), h('h1', heading)]) });

  async function gameRouter() {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: screen('Map') },
        { path: '/about', component: screen('About') },
      ],
    });
    const container = layout('');
    // This hook is registered before the one that renders, yet it finds the new heading because it
    // waits for `nextTick`, when both hooks have run.
    const stop = followScreensWithFocus(router, () => container);
    // The screens render into the container as the router view would.
    router.afterEach((to) => {
      container.innerHTML = `<main><button>first control</button><h1>${to.path === '/' ? 'Map' : 'About'}</h1></main>`;
    });
    // The router's start location has no matched records, so this first navigation would move no
    // focus even after a key press. Doing it here leaves the tests with real screen changes.
    await router.push('/');
    return { router, stop };
  }

  it('keeps the focus where the browser put it until the player has pressed a key or touched the page', async () => {
    const { router, stop } = await gameRouter();
    await router.push('/about');
    await flushPromises();
    expect(active()).toBe(document.body);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    await router.push('/');
    await flushPromises();
    expect(active().textContent).toBe('Map');
    stop();
  });

  it('moves nothing when only the hash changes, and nothing once the hook is removed', async () => {
    const { router, stop } = await gameRouter();
    document.dispatchEvent(new Event('pointerdown'));
    await router.push('/about');
    await flushPromises();
    expect(active().textContent).toBe('About');
    // Focus is put outside the screen so that any unwanted move would show.
    document.getElementById('outside')!.focus();
    // The path stays `/about`, so the hook returns before it focuses anything.
    await router.push('/about#7');
    await flushPromises();
    expect(active().id).toBe('outside');
    stop();
    await router.push('/');
    await flushPromises();
    expect(active().id).toBe('outside');
  });
});

describe('focus after a dialog has closed', () => {
  it('goes to the screen when the control that opened the dialog is gone', async () => {
    layout('<main><h1>Quiz</h1><button id="answer">Answer</button></main>');
    const answer = document.getElementById('answer')!;
    answer.focus();
    answer.remove();
    // No opener is passed, so the lost focus alone decides here; removing the focused button has
    // left it on the body.
    returnFocusAfterDialog();
    await wait(10);
    expect(active().textContent).toBe('Quiz');
  });

  it('stays on the control that the dialog gave it back to', async () => {
    layout('<main><h1>Quiz</h1><button id="tile">?</button></main>');
    document.getElementById('tile')!.focus();
    returnFocusAfterDialog();
    await wait(10);
    expect(active().id).toBe('tile');
  });
});

describe('an open dialog', () => {
  function dialog() {
    document.body.innerHTML = '<button id="page">page</button><div id="dialog"><button id="one">one</button><p>text</p><button id="two">two</button></div>';
    const root = document.getElementById('dialog')!;
    // The listeners sit on the document, not on the dialog, so emptying the body does not remove
    // them; each test has to call `letGo`.
    return { root, letGo: holdFocusWithin(root) };
  }
  // `dispatchEvent` returns false when a listener prevented the default, which needs `cancelable`.
  // A scripted Tab moves no focus by itself, so true means the key was left to the browser.
  const tab = (shiftKey = false) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));

  it.each([
    ['Tab from its last stop', 'two', false, 'one'],
    ['Shift+Tab from its first stop', 'one', true, 'two'],
  ])('wraps %s', (_case, from, shift, to) => {
    const { letGo } = dialog();
    document.getElementById(from)!.focus();
    expect(tab(shift)).toBe(false);
    expect(active().id).toBe(to);
    letGo();
  });

  it('leaves Tab alone between its own stops', () => {
    const { letGo } = dialog();
    document.getElementById('one')!.focus();
    expect(tab()).toBe(true);
    letGo();
  });

  // The last element focused inside tells the direction: leaving from `one`, the first stop,
  // counts as going backwards and leads to `two`; leaving from any other stop leads to `one`.
  it.each([
    ['its last stop', 'two', 'one'],
    ['its first stop, going backwards', 'one', 'two'],
  ])('brings back a focus that got out from %s, and lets go once told', (_case, from, to) => {
    const { letGo } = dialog();
    document.getElementById(from)!.focus();
    document.getElementById('page')!.focus();
    expect(active().id).toBe(to);
    letGo();
    document.getElementById('page')!.focus();
    expect(active().id).toBe('page');
  });

  it('lets a dialog opened over it hold the focus, and holds it again once that one has gone', () => {
    // The class `q-dialog__inner` matters: the lower dialog lets a focus go when it lands inside
    // such an element. Without that, it would pull the focus away from the upper one.
    document.body.innerHTML =
      '<button id="page">page</button>' +
      '<div class="q-dialog__inner" id="lower"><button id="low">low</button></div>' +
      '<div class="q-dialog__inner" id="upper"><button id="up">up</button></div>';
    const lower = holdFocusWithin(document.getElementById('lower')!);
    const upper = holdFocusWithin(document.getElementById('upper')!);
    document.getElementById('up')!.focus();
    expect(active().id).toBe('up');
    upper();
    document.getElementById('upper')!.remove();
    document.getElementById('low')!.focus();
    // With the upper dialog gone, the lower one's listeners, in place all along, bring the focus
    // back from the page.
    document.getElementById('page')!.focus();
    expect(active().id).toBe('low');
    lower();
  });
});
