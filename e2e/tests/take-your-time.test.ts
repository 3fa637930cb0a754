/*
 * Checks the "Take your time" setting by giving the same slow right answer with the setting on and
 * off. A player's document is stored on the service first, then a phone context is opened with
 * that player's id, so the game starts at a score where quizzes are timed. The score the service
 * holds afterwards tells whether time cost points. The content pack is read from disk to find the
 * right answer to whichever question the page draws.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { openInGame, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Question: string; Type: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
/**
 * Goes from the question's text to its quiz id, then to the answer marked correct for that id. An
 * unknown text finds no quiz and so gives undefined.
 */
const rightAnswerTo = (question: string) => {
  const quiz = pack.quiz.find((each) => each.Question === question);
  return pack.multipleChoiceAnswer.find((answer) => answer.quizId === quiz?.id && answer.Correct)?.Answer;
};

const timedNotice = "You're building blorky momentum.";

describeInBrowser('"Take your time"', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** A player with 1250 points, where a quiz would lose a point every 2.5 seconds, on the landing page. */
  async function playerAt1250(name: string): Promise<{ page: Page; uuid: string; close: () => Promise<void> }> {
    // The time in the id makes a new player for each run, so points stored by an earlier run
    // cannot change the expected scores.
    const uuid = `e2e-take-your-time-${name}-${Date.now()}`;
    // Every multiple-fallacy quiz is answered, so the quiz page draws a multiple-choice one.
    const answered = pack.quiz.filter((quiz) => quiz.Type === 'MultipleFallacy').map((quiz) => quiz.id).join(',');
    // The document must be stored before the page opens, under the same id that is seeded into the
    // device's settings below. Completed trails and quizzes are comma-separated lists of ids.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 1250, completedTrails: '1,2,3,4,5', completedQuizzes: answered });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    return { page, uuid, close: () => context.close() };
  }

  /**
   * Opens the quiz page, lets `waitMs` pass while the player reads, and answers right. Returns
   * whether a countdown showed while the player read.
   */
  async function answerSlowly(page: Page, waitMs: number, shot: string): Promise<boolean> {
    await openInGame(page, '/quiz');
    const question = page.locator('.choice-question');
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    // This pause is the reading time that the scores depend on, so it starts only once the
    // question is visible.
    await page.waitForTimeout(waitMs);
    await screenshot(page, `${shot}-reading`);
    // Read before the answer is given, since the result is about the time the player spent
    // reading.
    const countdownShown = await page.getByRole('progressbar').isVisible();
    // The quiz drawn is not known beforehand, so the answer is looked up from the text on the
    // page. Were it undefined, the button lookup below would have no name to filter by, hence the
    // check first.
    const answer = rightAnswerTo(((await question.textContent()) ?? '').trim());
    expect(answer).toBeDefined();
    await page.getByRole('button', { name: answer, exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Learn More Denial Techniques' }).isVisible(), { timeout: 10_000 }).toBe(true);
    return countdownShown;
  }

  it('turned on at 1250 points: no countdown, no timed-mode notice, and a slow right answer earns the full five', async () => {
    const { page, uuid, close } = await playerAt1250('on');
    await openInGame(page, '/settings');
    const toggle = page.getByRole('switch', { name: 'Take your time' });
    await expect.poll(() => toggle.getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    await expect.poll(() => page.getByText('Quiz questions are never timed').isVisible()).toBe(true);
    await screenshot(page, 'take-your-time-setting-off');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // The switch can turn before the setting is written, so the stored value is polled apart from
    // aria-checked. The reload further down relies on it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.takeYourTime'))).toBe('true');
    // The thumb has slid across.
    await page.waitForTimeout(400);
    await screenshot(page, 'take-your-time-setting-on');

    expect(await answerSlowly(page, 6500, 'take-your-time-on'), 'a countdown ran while the player read').toBe(false);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    // 1250 plus the full 5 is 1255. The service's copy is polled because the answer is saved after
    // the click.
    await expect.poll(() => storedDocument(baseUrl, uuid).then((document) => document.score), { timeout: 10_000 }).toBe(1255);
    await expect.poll(() => page.getByText('1255 Blorky Points').isVisible(), { timeout: 10_000 }).toBe(true);
    // The feedback's score ring is where the notice would open; it stays shut.
    await page.waitForTimeout(1000);
    // Absence is looked at once, after a pause. A poll for zero would pass at the first look,
    // before a late notice could open.
    expect(await page.getByText(timedNotice).count()).toBe(0);
    await screenshot(page, 'take-your-time-on-answered');

    // The choice stays with the device after a reload.
    await page.reload();
    await page.waitForURL('**/home');
    await openInGame(page, '/settings');
    await expect.poll(() => page.getByRole('switch', { name: 'Take your time' }).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');
    await close();
  });

  it('left off, the same slow answer shows the countdown and earns less', async () => {
    const { page, uuid, close } = await playerAt1250('off');
    expect(await answerSlowly(page, 6500, 'take-your-time-off'), 'the countdown ran while the player read').toBe(true);
    // At a point every 2.5 seconds, the 6.5 seconds of reading cost 2 whole points: 5 - 2 = 3, and
    // 1250 + 3 = 1253. A third point would go at 7.5 seconds, so steps added between reading and
    // answering can change this score.
    await expect.poll(() => storedDocument(baseUrl, uuid).then((document) => document.score), { timeout: 10_000 }).toBe(1253);
    await expect.poll(() => page.getByText(timedNotice).isVisible(), { timeout: 10_000 }).toBe(true);
    await close();
  });
});
