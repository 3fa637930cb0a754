import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { expectScreenStart, plainText as plain } from '../support/focus.ts';
import { seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  screen: Array<{ id: number; trailId: number; Order: number; Content: string; ButtonText: string; QuizId: number | null }>;
  quiz: Array<{ id: number; Question: string; Type: string; FallacyId: number }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
  fallacy: Array<{ id: number; Name: string }>;
  onboardingPage: { onboardingTrails: Array<{ Content: string; ButtonText: string }> };
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
const firstTrail = pack.screen.filter((screen) => screen.trailId === 1).sort((a, b) => a.Order - b.Order);
const rightAnswer = (quizId: number) => pack.multipleChoiceAnswer.find((answer) => answer.quizId === quizId && answer.Correct)!.Answer;

/** What has the focus, as a player with a screen reader or a keyboard meets it. */
interface Focused {
  tag: string;
  role: string | null;
  text: string;
  name: string | null;
  /** The focus is on the screen's heading, its page, or the element the screen marks as its start. */
  screenStart: boolean;
  inDialog: boolean;
  width: number;
  height: number;
  /** The focus ring as drawn: the outline's style and width in px. */
  ring: { style: string; width: number; colour: string };
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = (document.activeElement ?? document.body) as HTMLElement;
    // A drop-down takes the focus on a hidden field and draws it round its visible box.
    const drawn = element.matches('.q-select__focus-target') ? (element.closest('.q-field')?.querySelector<HTMLElement>('.q-field__control') ?? element) : element;
    const box = drawn.getBoundingClientRect();
    const style = getComputedStyle(drawn);
    return {
      tag: element.tagName.toLowerCase(),
      role: element.getAttribute('role'),
      text: (element.innerText || element.textContent || '').replace(/\s+/g, ' ').trim(),
      name: element.getAttribute('aria-label'),
      screenStart: element.matches('h1, main, [data-screen-focus]'),
      inDialog: element.closest('.q-dialog') !== null,
      width: box.width,
      height: box.height,
      ring: { style: style.outlineStyle, width: parseFloat(style.outlineWidth), colour: style.outlineColor },
    };
  });
}

const described = (shown: Focused) => `${shown.tag}${shown.role ? `[${shown.role}]` : ''} "${shown.name ?? shown.text.slice(0, 60)}"`;

/**
 * Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts, and fails with the
 * stops it passed when it never gets there.
 */
async function tabTo(page: Page, wanted: (shown: Focused) => boolean, what: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<Focused> {
  const passed: string[] = [];
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press(key);
    const shown = await focused(page);
    if (wanted(shown)) {
      // Every stop that a player lands on shows where the keyboard is.
      expect(shown.ring.style, `${what}: focus ring`).not.toBe('none');
      expect(shown.ring.width, `${what}: focus ring`).toBeGreaterThanOrEqual(2);
      return shown;
    }
    passed.push(described(shown));
  }
  throw new Error(`Tab never reached ${what}; it passed ${passed.join(', ')}`);
}

const button = (label: string) => (shown: Focused) => (shown.role === 'button' || shown.tag === 'button') && (shown.text === label || shown.name === label);

/** Waits until the focus has moved to the start of a new screen or step and returns it. */
const screenStart = (page: Page, what: string, text?: string) => expectScreenStart(page, what, text, focused);

/**
 * Closes the level-up dialog with the keyboard when it has opened (it opens on its own when the
 * points cross a level's bound) and checks that the focus went in and comes back out to the page.
 */
async function closeLevelUp(page: Page): Promise<boolean> {
  const congrats = page.getByText('Congrats on reaching level');
  for (let wait = 0; wait < 15 && !(await congrats.isVisible()); wait++) await page.waitForTimeout(100);
  if (!(await congrats.isVisible())) return false;
  await expect.poll(async () => (await focused(page)).inDialog, { timeout: 5000 }).toBe(true);
  await screenshot(page, 'keyboard-level-up');
  const great = await focused(page).then((shown) => (button('Great!')(shown) ? shown : tabTo(page, button('Great!'), 'Great! in the level-up dialog')));
  expect(great.inDialog).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByText('Congrats on reaching level').isVisible(), { timeout: 5000 }).toBe(false);
  // Back to the control that was focused before, or to the screen when that is gone: never the page body.
  await expect.poll(async () => (await focused(page)).tag, { timeout: 5000 }).not.toBe('body');
  expect((await focused(page)).inDialog).toBe(false);
  return true;
}

/** The quiz on view once its question has taken the focus (the page holds it while the quiz is drawn). */
async function shownQuiz(page: Page): Promise<Pack['quiz'][number]> {
  const shows = (shown: Focused) => pack.quiz.find((each) => shown.screenStart && shown.text.includes(plain(each.Question).slice(1, 30)));
  let start = await focused(page);
  for (let wait = 0; wait < 50 && !shows(start); wait++) {
    await page.waitForTimeout(100);
    start = await focused(page);
  }
  const quiz = shows(start);
  expect(quiz, `the quiz page's focus is on ${described(start)}`).toBeDefined();
  return quiz!;
}

describeInBrowser('playing with the keyboard alone', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('plays the first run, a trail with its quiz and quizzes on the quiz page with Tab, Shift+Tab, Enter and Space', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');
    await page.getByRole('button', { name: 'Start Playing' }).waitFor();

    // The first paint keeps the focus where the browser puts it; the first Tab stop is visible.
    expect((await focused(page)).tag).toBe('body');
    await page.keyboard.press('Tab');
    const first = await focused(page);
    expect(first.tag).not.toBe('body');
    expect(first.width).toBeGreaterThanOrEqual(24);
    expect(first.height).toBeGreaterThanOrEqual(24);
    expect(first.ring.style).not.toBe('none');
    await screenshot(page, 'keyboard-first-tab-stop');

    // Language screen: the preselected English starts the game.
    await tabTo(page, button('Start Playing'), 'the start button');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/onboarding', { timeout: 10_000 });

    // Onboarding: each step's speech takes the focus; its button is a few Tabs away.
    const steps = pack.onboardingPage.onboardingTrails;
    await screenStart(page, 'the tour', plain(steps[0]!.Content));
    await screenshot(page, 'keyboard-tour-start');
    for (const [position, step] of steps.entries()) {
      await tabTo(page, button(step.ButtonText), `tour button "${step.ButtonText}"`);
      if (position === 1) await screenshot(page, 'keyboard-tour-button');
      await page.keyboard.press(position % 2 === 0 ? 'Enter' : 'Space');
      const next = steps[position + 1];
      if (next) await screenStart(page, `tour step ${position + 2}`, plain(next.Content).slice(0, 40));
    }
    await page.waitForURL('**/consent', { timeout: 10_000 });

    // Consent: the page (named by its title) or its heading has the focus; Space ticks a box.
    await screenStart(page, 'the consent page');
    const analytics = await tabTo(page, (shown) => shown.role === 'checkbox', 'the first check box');
    expect(analytics.tag).not.toBe('body');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('checkbox', { name: 'Allow collection of anonymous game data:' }).getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'keyboard-consent-box');
    await tabTo(page, button('Continue'), 'Continue');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/', { timeout: 10_000 });

    // The map: the run's first visit shows its tip (unless the map the start opened on used it
    // up), which takes and holds the focus until it is closed; then the map's heading or page
    // has it, and the first trail is a link.
    await page.getByRole('link', { name: /Fake Experts/ }).waitFor();
    await page.waitForTimeout(700);
    if (await page.getByRole('button', { name: 'Got it, thanks!' }).isVisible()) {
      await tabTo(page, button('Got it, thanks!'), 'the map tip');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('button', { name: 'Got it, thanks!' }).count()).toBe(0);
    }
    await screenStart(page, 'the trail map');
    const trailLink = await tabTo(page, (shown) => shown.tag === 'a' && (shown.name ?? shown.text).includes('Fake Experts'), 'the first trail');
    expect(trailLink.width).toBeGreaterThanOrEqual(24);
    await screenshot(page, 'keyboard-map-trail');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/screen/1', { timeout: 10_000 });

    // The trail: every screen's speech takes the focus, and so does a quiz that takes a screen's place.
    for (const [position, screen] of firstTrail.entries()) {
      if (screen.QuizId) {
        const quiz = pack.quiz.find((each) => each.id === screen.QuizId)!;
        await screenStart(page, 'the trail quiz', plain(quiz.Question).slice(1, 30));
        await screenshot(page, 'keyboard-trail-quiz');
        await tabTo(page, button(rightAnswer(quiz.id)), 'the right answer');
        await page.keyboard.press('Space');
        await tabTo(page, button('Next'), 'Next after the quiz');
        await page.keyboard.press('Enter');
        continue;
      }
      await screenStart(page, `trail screen ${position + 1}`, plain(screen.Content).slice(0, 40));
      await tabTo(page, button(screen.ButtonText), `trail button "${screen.ButtonText}"`);
      await page.keyboard.press('Enter');
    }
    await page.waitForURL('**/quiz', { timeout: 10_000 });

    // The quiz page draws a quiz at random; Take Another Quiz draws the next.
    let sawLevelUp = false;
    // 15 points from the trail and 5 a quiz: the fourth quiz passes the first level's 30.
    const waysOn = ['Take Another Quiz', 'Take Another Quiz', 'Take Another Quiz', 'Learn More Denial Techniques'];
    for (const [played, wayOn] of waysOn.entries()) {
      const quiz = await shownQuiz(page);
      expect(quiz.Type).toBe('MultipleChoice');
      await tabTo(page, button(rightAnswer(quiz.id)), 'the right answer');
      await page.keyboard.press('Enter');
      if (await closeLevelUp(page)) sawLevelUp = true;
      await tabTo(page, button(wayOn), wayOn);
      if (played === 0) await screenshot(page, 'keyboard-quiz-page');
      await page.keyboard.press(wayOn === 'Take Another Quiz' ? 'Space' : 'Enter');
    }
    expect(sawLevelUp).toBe(true);
    await page.waitForURL((url) => url.pathname === '/', { timeout: 10_000 });
    await screenStart(page, 'the map again');

    await context.close();
  });

  it('answers a multiple-fallacy quiz from its tiles, and the description dialog holds and returns the focus', async () => {
    // A returning player who has learned the five basic techniques, as a multiple-fallacy quiz
    // needs, and has answered every multiple-choice quiz, so that the quiz page draws one.
    const uuid = `e2e-keyboard-${Date.now()}`;
    const answered = pack.quiz.filter((each) => each.Type === 'MultipleChoice').map((each) => each.id).join(',');
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 40, completedTrails: '1,2,3,4,5', completedQuizzes: answered });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await tabTo(page, (shown) => shown.tag === 'a' && shown.text === 'Take a quiz!', 'the quiz button of the landing page');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/quiz', { timeout: 10_000 });
    const quiz = await shownQuiz(page);
    expect(quiz.Type).toBe('MultipleFallacy');
    const technique = pack.fallacy.find((each) => each.id === quiz.FallacyId)!.Name;
    // The tile's question mark opens the technique's description; the dialog holds the focus.
    await tabTo(page, (shown) => shown.name === `About: ${technique}`, 'the question mark of the tile');
    await screenshot(page, 'keyboard-tile-question-mark');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).inDialog, { timeout: 5000 }).toBe(true);
    for (let presses = 0; presses < 4; presses++) {
      await page.keyboard.press(presses % 2 ? 'Shift+Tab' : 'Tab');
      expect((await focused(page)).inDialog, 'the focus stays inside the open dialog').toBe(true);
    }
    await screenshot(page, 'keyboard-description-dialog');
    await page.keyboard.press('Escape');
    // Closed, the dialog hands the focus back to the question mark that opened it.
    await expect.poll(async () => (await focused(page)).name, { timeout: 5000 }).toBe(`About: ${technique}`);
    // The tile itself is the Tab stop just before its question mark.
    await tabTo(page, (shown) => shown.tag === 'button' && shown.text === technique, 'the tile', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, button('Learn More Denial Techniques'), 'the way back to the map');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/', { timeout: 10_000 });
    await screenStart(page, 'the map once more');
    await context.close();
  });
});
