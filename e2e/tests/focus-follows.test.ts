/*
 * Checks where the keyboard focus lands as screens, tour steps, quizzes and dialogs change, and
 * that the window title and the toolbar's Progress link keep up. Expected texts and right answers
 * come from the English content pack, so a change of wording there needs no change here, while
 * button labels of the app itself are written out. The first test starts as a new player; the
 * others store a player document, seed the browser context with its uuid and only then open a
 * page, an order they need for the game to start as that player. The popup tests share one helper
 * that works a dialog by keyboard alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { describeFocus, expectScreenStart, focusSeen, plainText } from '../support/focus.ts';
import { openInGame, openTrailMapAfterGate, seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

/**
 * Only the parts of the content file that these tests read. The cast below checks nothing at run
 * time, so a renamed field shows up as undefined in a test.
 */
interface Pack {
  screen: Array<{ trailId: number; Order: number; Content: string; ButtonText: string; QuizId: number | null }>;
  quiz: Array<{ id: number; Question: string; Type: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
  onboardingPage: { onboardingTrails: Array<{ Content: string; ButtonText: string }> };
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
/**
 * Sorted by Order because the test walks the trail in the sequence a player sees, which the file's
 * own order need not match.
 */
const firstTrail = pack.screen.filter((screen) => screen.trailId === 1).sort((a, b) => a.Order - b.Order);
/**
 * Takes the first answer marked correct; a quiz without one fails here with a TypeError.
 */
const rightAnswer = (quizId: number) => pack.multipleChoiceAnswer.find((answer) => answer.quizId === quizId && answer.Correct)!.Answer;
/**
 * Joined with commas, the form in which the player document lists completed quizzes: ids 7 and 9
 * would give '7,9'.
 */
const fallacyQuizIds = pack.quiz.filter((quiz) => quiz.Type === 'MultipleFallacy').map((quiz) => quiz.id).join(',');

const gameName = 'Blorky Mumpkin';

async function expectWindowTitle(page: Page, screen: string): Promise<void> {
  await expect.poll(() => page.title(), { timeout: 5000 }).toBe(`${screen} – ${gameName}`);
}

/**
 * With a dialog open: the focus is inside, Tab and Shift+Tab keep it there, and Enter on its
 * button closes it. Returns where the focus went once it had closed (`leftOpen` dialogs stay).
 */
async function closeDialogByKeyboard(page: Page, buttonLabel: string, shot: string, leftOpen = 0) {
  await expect.poll(async () => (await focusSeen(page)).inDialog, { timeout: 5000 }).toBe(true);
  // Both directions are tried, since a focus trap can hold at one end of the dialog and leak at
  // the other. The focus is checked after each key, so a brief escape is caught too.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Tab']) {
    await page.keyboard.press(key);
    const seen = await focusSeen(page);
    expect(seen.inDialog, `after ${key} the focus is on ${describeFocus(seen)}`).toBe(true);
  }
  await screenshot(page, shot);
  // The text is compared before each press, so a button that already has the focus needs no Tab.
  // After six presses the loop gives up and the next line reports what has the focus instead.
  for (let presses = 0; presses < 6 && (await focusSeen(page)).text !== buttonLabel; presses++) await page.keyboard.press('Tab');
  expect((await focusSeen(page)).text).toBe(buttonLabel);
  await page.keyboard.press('Enter');
  // Counts the dialogs still open: with two stacked, closing the upper one must leave 1 and
  // closing the other 0.
  await expect.poll(() => page.getByRole('dialog').count(), { timeout: 5000 }).toBe(leftOpen);
  // With another dialog still open the focus belongs in that one, so the checks for a return to
  // the page don't apply yet.
  if (leftOpen > 0) return focusSeen(page);
  // Back on the page, never lost on the page body.
  await expect.poll(async () => (await focusSeen(page)).tag, { timeout: 5000 }).not.toBe('body');
  const after = await focusSeen(page);
  expect(after.inDialog).toBe(false);
  return after;
}

describeInBrowser('focus that follows the screen', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('a tapping player: each new screen and step takes the focus and names itself in the window title', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');
    // Before play starts the title is the bare game name, without the screen name and dash that
    // expectWindowTitle looks for later.
    expect(await page.title()).toBe(gameName);

    // Language → onboarding.
    await page.getByRole('button', { name: 'Start Playing' }).click();
    await page.waitForURL('**/onboarding');
    const steps = pack.onboardingPage.onboardingTrails;
    await expectScreenStart(page, 'the first tour step', plainText(steps[0]!.Content).slice(0, 40));
    // Each tour step's speech takes the focus in turn.
    for (const [position, step] of steps.entries()) {
      await page.getByRole('button', { name: step.ButtonText, exact: true }).click();
      // Undefined after the last step, where no further speech follows and the wait for the
      // consent page takes over. After the button of position 0, for example, the speech of 'tour
      // step 2' is expected.
      const next = steps[position + 1];
      if (next) await expectScreenStart(page, `tour step ${position + 2}`, plainText(next.Content).slice(0, 40));
      if (position === 1) await screenshot(page, 'focus-tour-step');
    }
    await page.waitForURL('**/consent');
    await expectScreenStart(page, 'the consent page');
    await expectWindowTitle(page, 'Consent');
    await page.getByRole('button', { name: 'Continue' }).click();

    // Consent → map.
    await page.waitForURL((url) => url.pathname === '/');
    await expectWindowTitle(page, 'Denial');
    // The run's first visit of the map shows its tip over the icons, unless the map the start
    // opened on already used it up; once it is closed, the focus is at the start of the map.
    await page.getByRole('link', { name: /Fake Experts/ }).waitFor();
    await page.waitForTimeout(700);
    const tip = page.getByRole('button', { name: 'Got it, thanks!' });
    if (await tip.isVisible()) {
      await tip.click();
      await expect.poll(() => tip.count()).toBe(0);
    }
    await expectScreenStart(page, 'the trail map');

    // Map → trail.
    await page.getByRole('link', { name: /Fake Experts/ }).click();
    await page.waitForURL('**/screen/1');
    await expectWindowTitle(page, 'Fake Experts');
    for (const [position, screen] of firstTrail.entries()) {
      // A screen with a QuizId shows the quiz instead of its own content and button, so this
      // branch answers it and skips the rest of the pass.
      if (screen.QuizId) {
        // Trail screen → its quiz: the question takes the focus.
        const quiz = pack.quiz.find((each) => each.id === screen.QuizId)!;
        // Compares up to 29 characters of the question, from its second one on.
        await expectScreenStart(page, 'the trail quiz', plainText(quiz.Question).slice(1, 30));
        await screenshot(page, 'focus-trail-quiz');
        await page.getByRole('button', { name: rightAnswer(quiz.id), exact: true }).click();
        await page.getByRole('button', { name: 'Next', exact: true }).click();
        continue;
      }
      await expectScreenStart(page, `trail screen ${position + 1}`, plainText(screen.Content).slice(0, 40));
      if (position === 0) await screenshot(page, 'focus-trail-screen');
      await page.getByRole('button', { name: screen.ButtonText, exact: true }).click();
    }
    await page.waitForURL('**/quiz');
    await expectWindowTitle(page, 'Quiz');
    await context.close();
  });

  it('the map popups hold the focus and hand it back to the map', async () => {
    // The basic set done: the map opens its tip and then the unlock notice.
    const uuid = `e2e-focus-map-${Date.now()}`;
    // Has to be stored before the page opens. The five completed trails are what brings up the
    // unlock notice besides the tip.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 40, completedTrails: '1,2,3,4,5' });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await openTrailMapAfterGate(page);
    // Both open at once, one over the other: the upper one holds the focus until it closes.
    await expect.poll(() => page.getByRole('dialog').count(), { timeout: 10_000 }).toBe(2);
    const shown: string[] = [];
    for (let popup = 0; popup < 2; popup++) {
      // The last dialog in the page is the upper one. Its label is read rather than assumed,
      // because either popup may be on top; the lookup also needs it to have exactly one button,
      // as Playwright refuses to read from several matches.
      const label = ((await page.getByRole('dialog').last().getByRole('button').textContent()) ?? '').trim();
      shown.push(label);
      // The last argument is the number of dialogs left: 1 after the first popup, 0 after the
      // second.
      const after = await closeDialogByKeyboard(page, label, `focus-map-popup-${popup + 1}`, 1 - popup);
      // Only the second closing returns to the map, where the focus may be on the screen's start
      // or on the element reading 'Denial'.
      if (popup === 1) expect(after.screenStart || after.text === 'Denial', `after the popups the focus is on ${describeFocus(after)}`).toBe(true);
    }
    // Sorted, so the check holds whichever popup was on top.
    expect(shown.sort()).toEqual(['Got it, thanks!', 'Great!']);
    await context.close();
  });

  it('the timed-mode notice holds the focus and hands it back', async () => {
    const uuid = `e2e-focus-timed-${Date.now()}`;
    // Every multiple-fallacy quiz is marked as completed and the score is 1250; in this state one
    // more right answer brings up the notice.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 1250, completedTrails: '1,2,3,4,5', completedQuizzes: fallacyQuizIds });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await openInGame(page, '/quiz');
    const question = page.locator('.choice-question');
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    const asked = ((await question.textContent()) ?? '').trim();
    // The quiz page picks the quiz, so the test finds out which one it got by matching the whole
    // question text. A question that differs from the pack in any character leaves this undefined,
    // and the next line fails.
    const quiz = pack.quiz.find((each) => each.Question === asked)!;
    await page.getByRole('button', { name: rightAnswer(quiz.id), exact: true }).click();
    await expect.poll(() => page.getByText("You're building blorky momentum.").isVisible(), { timeout: 10_000 }).toBe(true);
    await closeDialogByKeyboard(page, "I'm ready!", 'focus-timed-notice');
    // The way on is still reachable from where the focus came back.
    await expect.poll(() => page.getByRole('button', { name: 'Take Another Quiz' }).isVisible()).toBe(true);
    await context.close();
  });

  it('the toolbar Progress link is a visible, named control of at least 24 by 24 pixels on every screen', async () => {
    const uuid = `e2e-focus-progress-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 40, completedTrails: '1' });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    for (const target of ['/home', '/screen/1', '/about', '/settings']) {
      await openInGame(page, target);
      // Matched by its beginning because the accessible name goes on with the score, and looked up
      // in the banner so that no link in the page body counts.
      const link = page.getByRole('banner').getByRole('link', { name: /^Progress/ });
      await expect.poll(() => link.count(), { timeout: 10_000 }).toBe(1);
      await expect.poll(() => link.getAttribute('aria-label')).toBe('Progress, 40 Blorky Points');
      // Measured in one call inside the page, so all numbers belong to the same layout. Without a
      // picture in the link drawnWidth is 0, which fails the minimum of 20 below.
      const box = await link.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const drawn = element.querySelector('svg, img')?.getBoundingClientRect();
        return { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom, width: rect.width, height: rect.height, drawnWidth: drawn?.width ?? 0, viewport: innerWidth, opacity: getComputedStyle(element).opacity };
      });
      expect(box.width, target).toBeGreaterThanOrEqual(24);
      expect(box.height, target).toBeGreaterThanOrEqual(24);
      // Inside the window, drawing something, not see-through.
      expect(box.left, target).toBeGreaterThanOrEqual(0);
      expect(box.top, target).toBeGreaterThanOrEqual(0);
      expect(box.right, target).toBeLessThanOrEqual(box.viewport);
      expect(box.drawnWidth, target).toBeGreaterThanOrEqual(20);
      // Computed styles are strings, hence '1' and not the number.
      expect(box.opacity, target).toBe('1');
    }
    await page.getByRole('banner').getByRole('link', { name: /^Progress/ }).focus();
    await screenshot(page, 'focus-progress-link');
    await page.getByRole('banner').getByRole('link', { name: /^Progress/ }).click();
    await page.waitForURL('**/profile');
    await context.close();
  });
});
