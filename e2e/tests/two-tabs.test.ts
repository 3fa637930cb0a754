import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { press, seedSettings, storedDocument, storeDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Question: string; Type: string; FallacyId: number | null }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
  screen: Array<{ trailId: number; QuizId?: number | null; PointValue: number }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
const answersOf = (quizId: number) => pack.multipleChoiceAnswer.filter((answer) => answer.quizId === quizId);
const rightAnswerOf = (quizId: number) => answersOf(quizId).find((answer) => answer.Correct)!.Answer;

// The player has learnt the technique of trail 2 and answered every quiz but three
// multiple-choice ones: two of technique 2 or of none (for the quiz tab), and one that only
// trail 1's technique opens (for the trail tab once it has finished the trail).
const inTrails = new Set(pack.screen.map((screen) => screen.QuizId).filter((id) => typeof id === 'number'));
const served = pack.quiz.filter((quiz) => quiz.Type === 'MultipleChoice' && !inTrails.has(quiz.id));
const quizTabQuizzes = served.filter((quiz) => quiz.FallacyId === 2 || quiz.FallacyId === null).slice(0, 2);
const trailTabQuiz = served.find((quiz) => quiz.FallacyId === 1)!;
const open = new Set([...quizTabQuizzes, trailTabQuiz].map((quiz) => quiz.id));
const answeredBefore = pack.quiz.filter((quiz) => !open.has(quiz.id)).map((quiz) => quiz.id);
const trailPoints = pack.screen.filter((screen) => screen.trailId === 1).reduce((sum, screen) => sum + screen.PointValue, 0);
// A right answer below the timed mode is worth 5.
const rightAnswer = 5;

/** The quiz shown on the quiz page, answered right; gives its id. */
async function answerShownQuiz(page: Page): Promise<number> {
  const question = page.locator('.choice-question');
  await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
  const text = ((await question.textContent()) ?? '').trim();
  const shown = pack.quiz.find((quiz) => quiz.Question === text);
  expect(shown, `a quiz of the pack: ${text}`).toBeDefined();
  await press(page, rightAnswerOf(shown!.id));
  return shown!.id;
}

/** The score the toolbar ring shows, as its label reads. */
const toolbarScore = (page: Page) => page.getByRole('img', { name: /^\d+ Blorky Points$/ }).first().getAttribute('aria-label', { timeout: 2_000 }).catch(() => null);

/** The ids of the trails the map shows as done, sorted. */
const checkedTrails = (page: Page) => page.locator('a:has([data-testid="check-mark"])').evaluateAll((links) => links.map((link) => link.id).sort());

describeInBrowser('two tabs of one player', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('keeps the points and answers of both tabs, and each tab shows the score the other stored', async () => {
    expect(quizTabQuizzes).toHaveLength(2);
    const uuid = `e2e-two-tabs-${Date.now()}`;
    await storeDocument(baseUrl, uuid, {
      seenAnalyticsDialog: true,
      optedIntoResearch: '0',
      optedIntoAnalytics: '0',
      completedTrails: '2',
      completedQuizzes: answeredBefore.join(','),
    });
    // One browser profile: both tabs share its storage and settings, as two tabs of one phone browser do.
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const trailTab = await context.newPage();
    const quizTab = await context.newPage();
    for (const page of [trailTab, quizTab]) {
      await page.goto('/');
      await page.waitForURL('**/home');
    }

    // The trail tab starts trail 1 and earns the points of its screens.
    await trailTab.getByRole('tab', { name: 'Denial' }).click();
    await trailTab.getByRole('link', { name: 'Fake Experts' }).click();
    await trailTab.waitForURL('**/screen/1');
    await press(trailTab, "Let's go");
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).score).toBe(trailPoints);

    // Meanwhile the quiz tab, which has not reloaded, hears of those points.
    await expect.poll(() => toolbarScore(quizTab), { timeout: 10_000 }).toBe(`${trailPoints} Blorky Points`);
    await screenshot(quizTab, 'two-tabs-quiz-tab-hears-trail-points');

    // The quiz tab answers two quizzes.
    await quizTab.getByRole('link', { name: 'Take a quiz!' }).or(quizTab.getByRole('button', { name: 'Take a quiz!' })).first().click();
    await quizTab.waitForURL('**/quiz');
    const first = await answerShownQuiz(quizTab);
    await press(quizTab, 'Take Another Quiz');
    const second = await answerShownQuiz(quizTab);
    expect(new Set([first, second])).toEqual(new Set(quizTabQuizzes.map((quiz) => quiz.id)));
    await screenshot(quizTab, 'two-tabs-quiz-tab-second-quiz');
    await press(quizTab, 'Learn More Denial Techniques');
    await quizTab.waitForURL((url) => url.pathname === '/');
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).score).toBe(trailPoints + 2 * rightAnswer);
    await expect.poll(() => checkedTrails(quizTab), { timeout: 10_000 }).toEqual(['2']);

    // The trail tab, still inside its trail, finishes it: its quiz and the quiz page after it.
    await expect.poll(() => toolbarScore(trailTab), { timeout: 10_000 }).toBe(`${trailPoints + 2 * rightAnswer} Blorky Points`);
    await screenshot(trailTab, 'two-tabs-trail-tab-hears-quiz-points');
    await press(trailTab, 'Next');
    await press(trailTab, 'Show me');
    await press(trailTab, 'Got it!');
    await press(trailTab, rightAnswerOf(1001));
    await press(trailTab, 'Next');
    await press(trailTab, 'Done');
    await trailTab.waitForURL('**/quiz', { timeout: 10_000 });
    expect(await answerShownQuiz(trailTab)).toBe(trailTabQuiz.id);
    await press(trailTab, 'Learn More Denial Techniques');
    await trailTab.waitForURL((url) => url.pathname === '/');

    // The stored document holds what both tabs earned and answered.
    const earned = trailPoints + 2 * rightAnswer + 2 * rightAnswer;
    await expect
      .poll(async () => {
        const stored = await storedDocument(baseUrl, uuid);
        return { score: stored.score, trails: stored.completedTrails, quizzes: String(stored.completedQuizzes).split(',').map(Number).sort((a, b) => a - b) };
      })
      .toEqual({ score: earned, trails: '2,1', quizzes: pack.quiz.map((quiz) => quiz.id).sort((a, b) => a - b) });

    // And the quiz tab, on the map since, shows that score too, and trail 1 as done.
    await expect.poll(() => toolbarScore(quizTab), { timeout: 10_000 }).toBe(`${earned} Blorky Points`);
    await expect.poll(() => checkedTrails(quizTab), { timeout: 10_000 }).toEqual(['1', '2']);
    await screenshot(quizTab, 'two-tabs-quiz-tab-final');
    await screenshot(trailTab, 'two-tabs-trail-tab-final');
    await context.close();
  });
});
