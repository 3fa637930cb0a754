import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { openInGame, seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Question: string; Type: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
const fallacyQuizIds = pack.quiz.filter((quiz) => quiz.Type === 'MultipleFallacy').map((quiz) => quiz.id).join(',');
const rightAnswerTo = (question: string) => {
  const quiz = pack.quiz.find((each) => each.Question === question);
  return pack.multipleChoiceAnswer.find((answer) => answer.quizId === quiz?.id && answer.Correct)?.Answer;
};

/** The animations and transitions that are running and still have time to go. */
function runningAnimations(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => {
        if (animation.playState !== 'running') return false;
        const duration = animation.effect?.getComputedTiming().duration;
        return typeof duration === 'number' && duration > 1;
      })
      .map((animation) => (animation instanceof CSSAnimation ? animation.animationName : animation instanceof CSSTransition ? `transition of ${animation.transitionProperty}` : 'script')),
  );
}

/** The drawn length of the score ring in the quiz's feedback. */
const feedbackRing = (page: Page) => page.locator('.score-indicator .ring-foreground').first().getAttribute('stroke-dasharray');

describeInBrowser('the system asks for reduced motion', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  // The second row shows that the checks can see motion where the system allows it.
  it.each([
    { preference: 'reduce', moves: false },
    { preference: 'no-preference', moves: true },
  ] as const)('with "$preference": the score ring, the toolbar pulse and the mascot move: $moves', async ({ preference, moves }) => {
    const uuid = `e2e-motion-${preference}-${Date.now()}`;
    // Ten points: a right answer counts the ring up by five, below any level's bound and the timed mode.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 10, completedTrails: '1', completedQuizzes: fallacyQuizIds });
    const context = await phoneContext(browser(), baseUrl, { reducedMotion: preference });
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');

    // The landing mascot's blink lives in its own picture: opened as a document, its animations
    // show (both eyes and the lids).
    const mascot = await page.getByRole('img', { name: 'The Blorky Mumpkin, blinking' }).getAttribute('src');
    expect(mascot).toBeTruthy();
    const picture = await context.newPage();
    await picture.goto(new URL(mascot!, baseUrl).href);
    await expect.poll(() => picture.evaluate(() => document.getAnimations().length), { timeout: 5000 }).toBe(moves ? 3 : 0);
    await picture.close();

    await openInGame(page, '/quiz');
    const question = page.locator('.choice-question');
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    const answer = rightAnswerTo(((await question.textContent()) ?? '').trim());
    expect(answer).toBeDefined();
    await page.getByRole('button', { name: answer, exact: true }).click();
    await expect.poll(() => page.getByText('15 Blorky Points').isVisible(), { timeout: 10_000 }).toBe(true);
    // The ring is drawn whole until the level's bounds are in; the count starts from there.
    await expect.poll(() => feedbackRing(page), { timeout: 5000 }).not.toBeNull();

    // Sampled for a second: the count-up takes five steps of 150 ms and the pulse three seconds.
    const rings = new Set<string | null>();
    const running = new Set<string>();
    for (let sample = 0; sample < 10; sample++) {
      rings.add(await feedbackRing(page));
      for (const name of await runningAnimations(page)) running.add(name);
      if (sample === 1) await screenshot(page, `reduced-motion-${preference}-feedback`);
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(800);
    const final = await feedbackRing(page);
    if (moves) {
      expect(rings.size, 'the ring counts up').toBeGreaterThan(1);
      expect([...running].some((name) => name.startsWith('ring-pulse')), `running: ${[...running].join(', ')}`).toBe(true);
    } else {
      // The ring shows its end at once, and nothing runs on.
      expect([...rings]).toEqual([final]);
      expect([...running]).toEqual([]);
    }
    await context.close();
  });
});
