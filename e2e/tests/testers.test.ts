/*
 * Drives the quiz index, the test page and the cheat screen in a browser and compares what they
 * show with the English content pack. One quiz of each type is picked from the pack at load and
 * shared by the suites. Every test opens its own browser context, waits until the screen has its
 * data, and only then clicks and checks. The test page's checks set three sources side by side:
 * the scoring state inside the page, the stored document of the player, and the requests the page
 * sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { commitGlobals, laptopContext, picturesLoaded, press, seedSettings, storedDocument, storeDocument, visitedPaths } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

/**
 * Only the fields read here are listed. The cast at the parse checks nothing at run time, so a
 * field renamed in the JSON shows up as a failed lookup, not as a type error.
 */
interface Pack {
  quiz: Array<{ id: number; Question: string; Type: string; FallacyId: number | null }>;
  multipleChoiceAnswer: Array<{ id: number; quizId: number; Answer: string; Correct: boolean }>;
  fallacy: Array<{ id: number; Name: string }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
/**
 * Copied before sorting, because sort works in place. Both list screens are compared with this
 * ascending order of ids, label by label.
 */
const quizzesInOrder = [...pack.quiz].sort((first, second) => first.id - second.id);
/**
 * The `!` only quiets the type checker: without such a quiz in the pack, reading its FallacyId
 * below throws while the module loads, before any test runs.
 */
const fallacyQuiz = quizzesInOrder.find((quiz) => quiz.Type === 'MultipleFallacy')!;
/**
 * A quiz counts only if it has a wrong answer, since the test picks a wrong one first and the
 * right one after it.
 */
const choiceQuiz = quizzesInOrder.find((quiz) => quiz.Type === 'MultipleChoice' && pack.multipleChoiceAnswer.some((answer) => answer.quizId === quiz.id && !answer.Correct))!;
const rightTechnique = pack.fallacy.find((technique) => technique.id === fallacyQuiz.FallacyId)!.Name;
/**
 * Sorted by id because the test expects the answer labels on the page in exactly this order.
 */
const choiceAnswers = pack.multipleChoiceAnswer.filter((answer) => answer.quizId === choiceQuiz.id).sort((first, second) => first.id - second.id);

/** What the running game holds of one state module. */
function gameState(page: Page, store: 'globals' | 'scoring'): Promise<Record<string, unknown>> {
  // The callback runs inside the browser and cannot see this function's variables, so the store's
  // name is handed over as an argument.
  return page.evaluate((name) => {
    const pinia = (window as unknown as { __gameState: { _s: Map<string, { $state: Record<string, unknown> }> } }).__gameState;
    // The JSON round trip turns reactive state into plain data that can leave the page. The result
    // is a snapshot, so a poll has to call gameState anew each time.
    return JSON.parse(JSON.stringify(pinia._s.get(name)!.$state)) as Record<string, unknown>;
  }, store);
}

/** What the window shows, without the rest of a long list below it. */
async function windowShot(page: Page, name: string): Promise<void> {
  // Without the fullPage option Playwright captures just the viewport, which keeps the picture the
  // same height however many quizzes the pack has.
  await page.screenshot({ path: path.join(repositoryRoot, 'e2e', 'screenshots', `${name}.png`) });
}

/** A screen on a phone and on a laptop, as "<name>-phone" and "<name>-laptop": `reach` brings a fresh profile there. */
async function bothSizes(
  browser: Browser,
  baseUrl: string,
  name: string,
  reach: (page: Page) => Promise<void>,
  take: (page: Page, name: string) => Promise<void> = screenshot,
): Promise<void> {
  // `as const` keeps each pair a tuple, so `open` is typed as a function and not as "string or
  // function". The name "quiz-index" gives "quiz-index-phone" and "quiz-index-laptop".
  for (const [size, open] of [['phone', phoneContext], ['laptop', laptopContext]] as const) {
    const context = await open(browser, baseUrl);
    const page = await context.newPage();
    await reach(page);
    await take(page, `${name}-${size}`);
    await context.close();
  }
}

/** Until the dialogs have gone and the views have settled, a picture would catch them half-way. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.q-dialog').count()).toBe(0);
  await page.waitForTimeout(400);
}

describeInBrowser('the testers\' quiz index', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  async function openIndex(page: Page): Promise<void> {
    await page.goto('/quiz-index');
    // The links arrive after the page has loaded, so their number is polled until it equals the
    // number of quizzes in the pack.
    await expect.poll(() => page.getByRole('link', { name: /^Quiz \d+: / }).count(), { timeout: 10_000 }).toBe(pack.quiz.length);
    // The entry gate has read the document once the points are restored.
    await expect.poll(async () => (await gameState(page, 'globals')).dataLoaded, { timeout: 10_000 }).toBe(true);
  }

  it('stays the first screen of a fresh start, lists every quiz and opens its preview', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    // Recording has to start before the first navigation, or an early detour would go unnoticed.
    const paths = visitedPaths(page);
    await openIndex(page);
    // A redirect that should not happen gives nothing to wait for, so a fixed pause leaves it time
    // to show itself.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).pathname).toBe('/quiz-index');
    // The final address alone would miss a short detour that came back; the recorded paths would
    // still hold it.
    expect(paths.filter((visited) => ['/language', '/home', '/consent'].includes(visited))).toEqual([]);
    const labels = await page.getByRole('link', { name: /^Quiz \d+: / }).allTextContents();
    expect(labels.map((label) => label.trim())).toEqual(quizzesInOrder.map((quiz) => `Quiz ${quiz.id}: ${quiz.Question}`));

    await page.getByRole('link', { name: `Quiz ${fallacyQuiz.id}: ${fallacyQuiz.Question}`, exact: true }).click();
    await page.waitForURL(`**/preview-quiz/${fallacyQuiz.id}`);
    await expect.poll(() => page.getByRole('button', { name: rightTechnique, exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.choice').count()).toBe(4);
    await context.close();
  });

  it('looks right on a phone and on a laptop', () => bothSizes(browser(), baseUrl, 'quiz-index', openIndex, windowShot));
});

describeInBrowser('the test page', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** A returning player with 700 points who allows data collection: the game's quizzes would be timed, score and post. */
  async function openAsPlayer(context: BrowserContext, quizPath: string): Promise<{ page: Page; uuid: string; research: string[]; writes: string[] }> {
    // The random part keeps two players apart even when they are created within the same
    // millisecond.
    const uuid = `e2e-tester-${Date.now()}-${Math.floor(Math.random() * 1000)}`;
    // The document goes in before the page opens, and the settings below carry the same uuid,
    // which ties the browser profile to it.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoAnalytics: '1', optedIntoResearch: '0', score: 700 });
    await seedSettings(context, { languageSet: 'true', uuid, Analytics: 'true' });
    const page = await context.newPage();
    const research: string[] = [];
    const writes: string[] = [];
    // Attached before the page loads, so start-up requests count too. The two arrays are returned
    // by reference and go on filling while the test runs, which is why tests compare them last.
    page.on('request', (request) => {
      const address = new URL(request.url()).pathname;
      if (address.includes('/data/')) research.push(address);
      if (address.includes('setState')) writes.push(address);
    });
    await page.goto(quizPath);
    // Waiting for 700 shows that the stored score has reached the page; from then on, an unchanged
    // 700 says something about the quiz.
    await expect.poll(async () => (await gameState(page, 'scoring')).points, { timeout: 10_000 }).toBe(700);
    return { page, uuid, research, writes };
  }

  // Looks once, without polling, so the quiz must already be on screen: an empty page has no
  // countdown either. The second check catches points that tick down without a visible timer.
  const noCountdown = async (page: Page) => {
    expect(await page.locator('.timer-countdown').count()).toBe(0);
    expect((await gameState(page, 'scoring')).availablePoints).toBe(5);
  };

  it('shows a multiple-fallacy quiz untimed above 600 points, and neither pick changes the points or posts anything', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const { page, uuid, research, writes } = await openAsPlayer(context, `/test/${fallacyQuiz.id}`);
    await expect.poll(() => page.locator('.choice').count(), { timeout: 10_000 }).toBe(4);
    expect([new URL(page.url()).pathname, (await gameState(page, 'globals')).title]).toEqual([`/test/${fallacyQuiz.id}`, 'Quiz']);
    expect(await page.getByRole('tab').count()).toBe(0);
    // Longer than one step of the countdown at 700 points.
    await page.waitForTimeout(5500);
    await noCountdown(page);

    const names = (await page.locator('.choice-name').allTextContents()).map((name) => name.trim());
    // Any of the names other than the right one will do as the wrong pick.
    await page.getByRole('button', { name: names.find((name) => name !== rightTechnique)!, exact: true }).click();
    // The score ring's notice of the timed mode comes with the first ring above 600 points.
    await press(page, "I'm ready!");
    await press(page, 'Try Again');
    // Trying again must offer the same techniques in the same order, not a new draw.
    expect((await page.locator('.choice-name').allTextContents()).map((name) => name.trim())).toEqual(names);
    await page.getByRole('button', { name: rightTechnique, exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Return to App' }).isVisible()).toBe(true);
    expect(await page.getByText('Correct!').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'test-quiz-fallacy-right');
    // Read here and again after returning to the map, so points added on leaving the quiz would be
    // caught as well.
    expect((await gameState(page, 'scoring')).points).toBe(700);

    await press(page, 'Return to App');
    await page.waitForURL((url) => url.pathname === '/');
    expect((await gameState(page, 'scoring')).points).toBe(700);
    expect(await storedDocument(baseUrl, uuid)).toMatchObject({ score: 700 });
    // The stored document began without this field, so undefined means that the right answer was
    // not recorded as a completed quiz.
    expect((await storedDocument(baseUrl, uuid)).completedQuizzes).toBeUndefined();
    expect([research, writes]).toEqual([[], []]);
    await context.close();
  });

  it('shows a multiple-choice quiz untimed above 600 points, and a wrong pick costs nothing', async () => {
    const context = await phoneContext(browser(), baseUrl);
    // Uses the preview address where the test above uses /test/, so both routes are held to the
    // same rules.
    const { page, uuid, research, writes } = await openAsPlayer(context, `/preview-quiz/${choiceQuiz.id}`);
    await expect.poll(() => page.locator('.choice-question').isVisible(), { timeout: 10_000 }).toBe(true);
    await noCountdown(page);
    expect((await page.locator('.choice-answer').allTextContents()).map((label) => label.trim())).toEqual(choiceAnswers.map((answer) => answer.Answer));

    await press(page, choiceAnswers.find((answer) => !answer.Correct)!.Answer);
    await press(page, "I'm ready!");
    await expect.poll(() => page.getByRole('button', { name: 'Try Again' }).isVisible()).toBe(true);
    await settled(page);
    await screenshot(page, 'test-quiz-choice-wrong');
    expect((await gameState(page, 'scoring')).points).toBe(700);
    await press(page, 'Try Again');
    await press(page, choiceAnswers.find((answer) => answer.Correct)!.Answer);
    await expect.poll(() => page.getByRole('button', { name: 'Return to App' }).isVisible()).toBe(true);
    // Checked again after the retry, because a second attempt could start a countdown that the
    // first one did not.
    await noCountdown(page);
    expect((await gameState(page, 'scoring')).points).toBe(700);
    expect(await storedDocument(baseUrl, uuid)).toMatchObject({ score: 700 });
    expect([research, writes]).toEqual([[], []]);
    await context.close();
  });

  it('looks right on a phone and on a laptop', async () => {
    // No settings are seeded, so this also shows that the address opens directly for a fresh
    // profile. The pictures are awaited because the choices may be there before their images.
    const reach = async (page: Page) => {
      await page.goto(`/test/${fallacyQuiz.id}`);
      await expect.poll(() => page.locator('.choice').count(), { timeout: 10_000 }).toBe(4);
      await picturesLoaded(page);
    };
    await bothSizes(browser(), baseUrl, 'test-quiz', reach);
  });
});

describeInBrowser('the cheat screen', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** Cheat mode is switched on inside a running game, after the entry gate has done its work. */
  async function openCheatScreen(page: Page): Promise<void> {
    await page.goto('/');
    // A fresh profile ends up on the language screen; arriving there shows that the redirect is
    // over and cannot undo the steps that follow.
    await page.waitForURL('**/language');
    await commitGlobals(page, 'setCheating', true);
    // Goes on by the tab, not by page.goto, which would load the game anew and send it through the
    // entry gate again.
    await page.getByRole('tab', { name: 'Quizzes' }).click();
    await page.waitForURL('**/QuizIndex');
    await expect.poll(() => page.getByRole('button', { name: /^\d+\) / }).count(), { timeout: 10_000 }).toBe(pack.quiz.length);
  }

  it('says "You cheated" and offers every quiz, which opens on the test page', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    await openCheatScreen(page);
    expect(await page.getByRole('heading', { name: 'You cheated' }).isVisible()).toBe(true);
    const labels = await page.getByRole('button', { name: /^\d+\) / }).allTextContents();
    // Entries here read "7) question" and are buttons, where the testers' index has links reading
    // "Quiz 7: question".
    expect(labels.map((label) => label.trim())).toEqual(quizzesInOrder.map((quiz) => `${quiz.id}) ${quiz.Question}`));
    await page.getByRole('button', { name: `${choiceQuiz.id}) ${choiceQuiz.Question}`, exact: true }).click();
    await page.waitForURL(`**/test/${choiceQuiz.id}`);
    await expect.poll(() => page.locator('.choice-question').textContent(), { timeout: 10_000 }).toBe(choiceQuiz.Question);
    await context.close();
  });

  it('looks right on a phone and on a laptop', () => bothSizes(browser(), baseUrl, 'cheat-screen', openCheatScreen, windowShot));
});
