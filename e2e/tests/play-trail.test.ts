import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { answerQuizPageAndReturn, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { watchPolicyViolations } from '../support/policy.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Question: string; Type: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
const answersOf = (quizId: number) => pack.multipleChoiceAnswer.filter((answer) => answer.quizId === quizId);

async function press(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  for (let wait = 0; wait < 50 && !(await button.isVisible()); wait++) await page.waitForTimeout(100);
  if (!(await button.isVisible())) {
    await screenshot(page, 'play-trail-missing-button');
    throw new Error(`no button "${name}"; buttons: ${(await page.getByRole('button').allTextContents()).join(' | ')}`);
  }
  await button.click();
}

describeInBrowser('playing a trail', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('plays a trail far down the map from the map to a quiz and back to it in view, and keeps what was won', async () => {
    const uuid = `e2e-player-${Date.now()}`;
    // The basic set is done, so the last group's trails are open; every multiple-fallacy quiz is
    // answered, so the quiz page draws a multiple-choice one.
    const answeredQuizzes = pack.quiz.filter((quiz) => quiz.Type === 'MultipleFallacy').map((quiz) => quiz.id).join(',');
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', completedTrails: '1,2,3,4,5', completedQuizzes: answeredQuizzes });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    // The trail shows the content's pictures and rich text: all of it within the page's policy.
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Denial' }).click();
    const trail = page.getByRole('link', { name: 'Slothful Induction' });
    await expect.poll(() => trail.count(), { timeout: 10_000 }).toBe(1);
    // The groups and their pictures settle a moment after the icons appear.
    await page.waitForTimeout(1000);
    await screenshot(page, 'play-trail-map');
    // The trail lies below the first screenful of the map: coming back to it needs a scroll.
    expect(await trail.evaluate((icon) => icon.getBoundingClientRect().top)).toBeGreaterThan(await page.evaluate(() => window.innerHeight));
    await trail.click();
    await page.waitForURL('**/screen/14');

    // Forward, back and forward again: the screen's points come once.
    await expect.poll(() => page.getByText('Next: Slothful Induction!').isVisible()).toBe(true);
    await press(page, "Let's go");
    await press(page, 'Back');
    await press(page, "Let's go");
    await press(page, 'Next');
    await press(page, 'Show me');
    await press(page, 'Got it!');

    // The trail's quiz: wrong first, then right.
    const answers = answersOf(1014);
    await press(page, answers.find((answer) => !answer.Correct)!.Answer);
    await press(page, 'Try Again');
    await press(page, answers.find((answer) => answer.Correct)!.Answer);
    await screenshot(page, 'play-trail-quiz-right');
    await press(page, 'Next');

    // The score screen: the ring counts up to the points won so far.
    await expect.poll(() => page.getByText(/\d+ Blorky Points/).first().textContent(), { timeout: 10_000 }).toMatch(/^1[0-9] Blorky Points$/);
    await screenshot(page, 'play-trail-score');
    await press(page, 'Done');

    // Two seconds later a quiz of a learned technique.
    const answered = await answerQuizPageAndReturn(page, 14, 'play-quiz-page');
    // A second after the move the map has scrolled the trail just played into view.
    await page.waitForTimeout(1500);
    await screenshot(page, 'play-trail-back-in-view');
    const inView = await page.locator('[id="14"]').evaluate((icon) => {
      const box = icon.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);

    const document = (await storedDocument(baseUrl, uuid)) as { completedTrails?: string; completedQuizzes?: string; score?: number };
    expect(document.completedTrails).toBe('1,2,3,4,5,14');
    expect(document.completedQuizzes).toBe(`${answeredQuizzes},${answered}`);
    expect(document.score).toBeGreaterThan(10);
    expect(violations).toEqual([]);
    await context.close();
  });
});
