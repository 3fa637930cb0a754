import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { seedSettings, storeDocument, storedDocument } from '../support/game.ts';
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

  it('plays the first trail from the map to a quiz and back to the map, and keeps what was won', async () => {
    const uuid = `e2e-player-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0' });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    // The trail shows the content's pictures and rich text: all of it within the page's policy.
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.getByRole('link', { name: 'Fake Experts' }).click();
    await page.waitForURL('**/screen/1');

    // Forward, back and forward again: the screen's points come once.
    await expect.poll(() => page.getByText("Hi, I'm the Blorky Mumpkin! First trick").isVisible()).toBe(true);
    await press(page, "Let's go");
    await press(page, 'Back');
    await press(page, "Let's go");
    await press(page, 'Next');
    await press(page, 'Show me');
    await press(page, 'Got it!');

    // The trail's quiz: wrong first, then right.
    const answers = answersOf(1001);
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
    await page.waitForURL('**/quiz', { timeout: 10_000 });
    const question = page.locator('.choice-question');
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    const questionText = ((await question.textContent()) ?? '').trim();
    const shown = pack.quiz.find((quiz) => quiz.Question === questionText);
    expect(shown).toBeDefined();
    await press(page, answersOf(shown!.id).find((answer) => answer.Correct)!.Answer);
    await screenshot(page, 'play-quiz-page');
    await press(page, 'Learn More Denial Techniques');
    await page.waitForURL((url) => url.pathname === '/' && url.hash === '#1');
    await expect.poll(() => page.locator('[id="1"] [data-testid="check-mark"]').isVisible(), { timeout: 10_000 }).toBe(true);
    // A second after the move the trail just played is in view.
    await page.waitForTimeout(1200);
    const inView = await page.locator('[id="1"]').evaluate((icon) => {
      const box = icon.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    });
    expect(inView).toBe(true);

    const document = (await storedDocument(baseUrl, uuid)) as { completedTrails?: string; completedQuizzes?: string; score?: number };
    expect(document.completedTrails).toBe('1');
    expect(document.completedQuizzes).toBe(String(shown!.id));
    expect(document.score).toBeGreaterThan(10);
    expect(violations).toEqual([]);
    await context.close();
  });
});
