/*
 * Holds back the API calls of the running game for 30 seconds each and checks that the player can
 * go on meanwhile. Both tests first load the game at normal speed and only then install the delay;
 * in the first one this lets the device keep the document that the reloaded game plays on. That
 * test plays a trail within the delay and then waits for the change to arrive, while the second
 * checks that the sign-in screens can be left during the wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { deviceKeepsDocument } from '../support/content-db.ts';
import { openInGame, press, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Type: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
/**
 * Used both as the hold on each call and as the limit for the time played, so the two move
 * together when it is changed.
 */
const answerDelayMs = 30_000;

describeInBrowser('a service that answers slowly', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  // The long timeout has to cover the start, up to 30 s of play and up to 180 s of waiting for the
  // trail to arrive.
  it('leaves the map and a trail usable while its API takes 30 s to answer, and the change arrives once it answers', { timeout: 240_000 }, async () => {
    const uuid = `e2e-slow-${Date.now()}`;
    const answeredQuizzes = pack.quiz.filter((quiz) => quiz.Type === 'MultipleFallacy').map((quiz) => quiz.id).join(',');
    // Trail 14 is left out of the completed ones: it is the trail played below, and its number is
    // what later shows that the change has arrived.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', completedTrails: '1,2,3,4,5', completedQuizzes: answeredQuizzes, score: 40 });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    // What the device keeps from this first visit is what the next start plays on.
    await expect.poll(() => deviceKeepsDocument(page, uuid), { timeout: 10_000 }).toBe(true);

    // From now on every call of the API is answered only after 30 s; the game's files are not held.
    const held: string[] = [];
    // Set on the context, so it outlives the reload. Only paths under `/latest/` match; the page,
    // its scripts and the content load at full speed.
    await context.route(
      (url) => url.pathname.startsWith('/latest/'),
      async (route) => {
        // Noted before the wait, so `held` counts the calls made, whether or not they have been
        // answered.
        held.push(route.request().url());
        await new Promise((resolve) => setTimeout(resolve, answerDelayMs));
        // The page may have given up the request during the 30 s; continuing it then rejects,
        // which is of no interest here.
        await route.continue().catch(() => undefined);
      },
    );
    await page.reload();
    const started = Date.now();
    await page.waitForURL('**/home', { timeout: 10_000 });
    await page.getByRole('tab', { name: 'Denial' }).click();
    const trail = page.getByRole('link', { name: 'Slothful Induction' });
    await expect.poll(() => trail.isVisible(), { timeout: 10_000 }).toBe(true);
    // Taken before the pause and the screenshot, so neither counts towards the time the map
    // needed.
    const mapAfter = Date.now() - started;
    await page.waitForTimeout(500);
    await screenshot(page, 'slow-service-map');
    // Without at least one call held back, the fast start would prove nothing about a slow
    // service.
    expect(held.length).toBeGreaterThan(0);
    expect(mapAfter).toBeLessThan(10_000);

    // The map's first visit of a run greets the player (the tip over the opened trails); each answers to its button at once.
    for (const name of ['Got it, thanks!', 'Great!']) {
      // Either greeting may be absent: the poll waits up to 3 s and its failure is swallowed, and
      // the click happens only if the button is there.
      const button = page.getByRole('button', { name, exact: true });
      await expect.poll(() => button.isVisible(), { timeout: 3_000 }).toBe(true).catch(() => undefined);
      if (await button.isVisible()) await button.click();
      await page.waitForTimeout(400);
    }
    await trail.click();
    await page.waitForURL('**/screen/14');
    await expect.poll(() => page.getByText('Next: Slothful Induction!').isVisible(), { timeout: 5_000 }).toBe(true);
    await screenshot(page, 'slow-service-trail');
    await press(page, "Let's go");
    await press(page, 'Next');
    await press(page, 'Show me');
    await press(page, 'Got it!');
    await press(page, pack.multipleChoiceAnswer.find((answer) => answer.quizId === 1014 && answer.Correct)!.Answer);
    await press(page, 'Next');
    // Any total will do here; the pattern asks for a whole text such as '45 Blorky Points' and
    // leaves the amount open.
    await expect.poll(() => page.getByText(/^\d+ Blorky Points$/).first().isVisible(), { timeout: 10_000 }).toBe(true);
    await press(page, 'Done');
    await page.waitForURL('**/quiz', { timeout: 10_000 });
    const playedWithin = Date.now() - started;
    // All of it while not one call of the API had been answered.
    expect(playedWithin).toBeLessThan(answerDelayMs);
    // Read from the test and not from the page, so this call is not held. The service still has
    // the old list while the player has already finished the trail.
    expect((await storedDocument(baseUrl, uuid)).completedTrails).toBe('1,2,3,4,5');
    await screenshot(page, 'slow-service-quiz');

    // Once the answers come (each round of sending reads and then writes, 30 s each), the trail
    // is in the service's document, once.
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).completedTrails, { timeout: 180_000, interval: 1000 }).toBe('1,2,3,4,5,14');
    // Time for a repeated write to show: a trail added twice would make the list end in '14,14'
    // and fail the comparison below.
    await page.waitForTimeout(3000);
    const document = (await storedDocument(baseUrl, uuid)) as { completedTrails?: string; score?: number };
    expect(document.completedTrails).toBe('1,2,3,4,5,14');
    expect(document.score).toBeGreaterThan(40);
    // Handlers may still be asleep in their 30 s wait; errors they raise after this point are
    // ignored, so closing the context does not fail the test.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });

  it('gives the sign-in screens a way back while the service does not answer', { timeout: 90_000 }, async () => {
    const uuid = `e2e-slow-sign-in-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0' });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await context.route(
      (url) => url.pathname.startsWith('/latest/'),
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, answerDelayMs));
        await route.continue().catch(() => undefined);
      },
    );
    const slowLine = page.getByText('The game service is slow to answer. You can wait, or go back.');

    await openInGame(page, '/auth');
    await page.getByPlaceholder(/mail/i).first().fill('ada@example.org');
    await press(page, 'Submit Email');
    // Two stages, both well inside the 30 s: the loading picture within 3 s, then the line that
    // offers the way back within 10 s.
    await expect.poll(() => page.getByRole('img', { name: 'Loading...' }).isVisible(), { timeout: 3_000 }).toBe(true);
    await expect.poll(() => slowLine.isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'slow-service-sign-in-waiting');
    await press(page, 'Back');
    // The form has to return while the request is still being held, and the line about the slow
    // service has to go with the wait it belonged to.
    await expect.poll(() => page.getByRole('button', { name: 'Submit Email' }).isVisible()).toBe(true);
    expect(await slowLine.isVisible()).toBe(false);
    await screenshot(page, 'slow-service-sign-in-back');

    await openInGame(page, '/magicLink/123456');
    await expect.poll(() => slowLine.isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'slow-service-magic-link-waiting');
    await press(page, 'Back');
    // Back leads from the link's own page to `/auth`, whereas above it brought back the form on
    // the same screen.
    await page.waitForURL('**/auth');
    await expect.poll(() => page.getByRole('button', { name: 'Submit Email' }).isVisible()).toBe(true);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
