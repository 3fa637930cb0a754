/*
 * Plays a trail and a quiz in a real browser with its network cut, then restores the network and
 * compares the service's copy with what the device showed. One online visit has to come first,
 * because the offline part runs on what that visit left on the device. The page gives the player's
 * view, while the stored document and the research records are read from the test process, which
 * the browser's offline switch does not touch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { answerQuizPageAndReturn, press, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { researchRecordsOf } from '../support/records.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Question: string; Type: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
const answersOf = (quizId: number) => pack.multipleChoiceAnswer.filter((answer) => answer.quizId === quizId);
const offlineNotice = 'Offline: your progress is saved on this device and sent when you are back online';

describeInBrowser('playing while the service cannot be reached', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('plays a trail and a quiz offline after a first visit, and the service holds every change once when it is back', async () => {
    const uuid = `e2e-offline-${Date.now()}`;
    // These ids are stored as already answered and return below as the expected start of
    // completedQuizzes, with the newly answered quiz appended after the last comma.
    const answeredQuizzes = pack.quiz.filter((quiz) => quiz.Type === 'MultipleFallacy').map((quiz) => quiz.id).join(',');
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '1', completedTrails: '1,2,3,4,5', completedQuizzes: answeredQuizzes, score: 40 });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid, Analytics: 'true' });
    const page = await context.newPage();

    // The first visit, online: the content comes down into the device's database.
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Denial' }).click();
    const trail = page.getByRole('link', { name: 'Slothful Induction' });
    await expect.poll(() => trail.count(), { timeout: 15_000 }).toBe(1);
    // The icon can show before the rest of the map has settled, so the network is cut only after
    // this pause.
    await page.waitForTimeout(1000);

    // This cuts off the browser context only; storedDocument and researchRecordsOf still reach
    // their data during the offline part.
    await context.setOffline(true);
    await trail.click();
    await page.waitForURL('**/screen/14');
    await expect.poll(() => page.getByText('Next: Slothful Induction!').isVisible(), { timeout: 5_000 }).toBe(true);
    await press(page, "Let's go");
    await press(page, 'Next');
    await press(page, 'Show me');
    await press(page, 'Got it!');
    const answers = answersOf(1014);
    await press(page, answers.find((answer) => answer.Correct)!.Answer);
    await expect.poll(() => page.getByText(offlineNotice).isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'offline-play-quiz-right');
    await press(page, 'Next');

    // The score screen counts up to the points won, with nothing from the service.
    const points = page.getByText(/^\d+ Blorky Points$/).first();
    // The player starts with 40 points, so 45 to 59 means some were won here. The poll passes on
    // the first figure in that range, perhaps 45 on the way to a higher total.
    await expect.poll(() => points.textContent(), { timeout: 10_000 }).toMatch(/^(4[5-9]|5[0-9]) Blorky Points$/);
    // The ring counts up a point at a time: the figure settles before it is read.
    await page.waitForTimeout(3000);
    const atScoreScreen = Number(((await points.textContent()) ?? '').split(' ')[0]);
    await page.waitForTimeout(500);
    await screenshot(page, 'offline-play-score');
    await press(page, 'Done');

    const answered = await answerQuizPageAndReturn(page, 14, 'offline-play-quiz-page');
    // The toolbar's ring shows the points the device holds.
    await page.waitForTimeout(2000);
    // This figure is the expected final score: the service must arrive at exactly the total the
    // device worked out alone.
    const shownPoints = Number(await page.locator('.header-score-points').first().textContent());
    await screenshot(page, 'offline-play-map');
    expect(await page.getByText(offlineNotice).isVisible()).toBe(true);

    // Nothing reached the service while offline.
    expect(await storedDocument(baseUrl, uuid)).toMatchObject({ completedTrails: '1,2,3,4,5', score: 40 });
    expect(await researchRecordsOf(uuid)).toEqual([]);

    await context.setOffline(false);
    // The quiz is the last thing played, so its id in the stored list is the sign to wait for.
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).completedQuizzes, { timeout: 30_000 }).toBe(`${answeredQuizzes},${answered}`);
    await expect.poll(() => page.getByText(offlineNotice).isVisible(), { timeout: 10_000 }).toBe(false);
    // A while later still nothing more has come: each change arrived once.
    await page.waitForTimeout(3000);
    // The document is read again after the pause to catch repeats: a trail sent twice could show
    // as "14,14", and points added twice would break the match with shownPoints.
    const document = (await storedDocument(baseUrl, uuid)) as { completedTrails?: string; completedQuizzes?: string; score?: number };
    expect(document.completedTrails).toBe('1,2,3,4,5,14');
    expect(document.completedQuizzes).toBe(`${answeredQuizzes},${answered}`);
    // The quiz page came after the score screen, so its points must lie on top of that figure.
    expect(document.score).toBeGreaterThan(atScoreScreen);
    expect(document.score).toBe(shownPoints);
    const records = await researchRecordsOf(uuid);
    expect(records.filter((kind) => kind === 'trail')).toHaveLength(1);
    expect(records.filter((kind) => kind === 'quiz').length).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'offline-play-back-online');
    await context.close();
  });
});
