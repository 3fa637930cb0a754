/*
 * Takes players through the research questionnaire in a real browser and checks both what the page
 * shows and which records the service ends up holding. `participant` creates a stored document and
 * a started game for each test, and `startPreGame` and `answerAll` carry that player from the
 * consent page to the last question. Where a test needs a late answer or altered content, a route
 * handler stands between game and service, and it must be installed before the request it is to
 * catch. Each test uses its own uuid and browser context, so no player state passes from one to
 * the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { openInGame, press, seedSettings, storedDocument, storeDocument, visitedPaths } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { researchRecordsOf } from '../support/records.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  trail: Array<{ id: number }>;
  researchQuestion: Array<{ id: number; PrePostGame: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
/**
 * Read once when the module loads, so trail ids and right answers follow the content and need no
 * copy here. The cast checks nothing at run time.
 */
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;



/**
 * Locators hold a query, not an element: each `isVisible` or `count` searches the page again, so
 * these helpers stay valid across reloads and navigation.
 */
const exitControl = (page: Page) => page.getByRole('img', { name: 'exit' });
const scoreRing = (page: Page) => page.getByRole('link', { name: 'Progress' });
const mapHeading = (page: Page) => page.getByRole('heading', { name: 'Fake Experts' });

describeInBrowser('the research questionnaire', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** A returning research participant, past the entry gate on the landing page. */
  async function participant(
    name: string,
    document: Record<string, unknown> = {},
    beforeStart: (context: BrowserContext) => Promise<unknown> = async () => undefined,
  ): Promise<{ context: BrowserContext; page: Page; uuid: string }> {
    // The test's name and the clock keep the uuid apart from other tests and from earlier runs
    // against the same service.
    const uuid = `e2e-research-${name}-${Date.now()}`;
    // The document has to exist before the game starts and reads it. `document` is spread last, so
    // a test can add fields such as `score` or override the consent defaults.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '1', optedIntoAnalytics: '1', ...document });
    const context = await phoneContext(browser(), baseUrl);
    // Runs before a page exists, so a route set on the context already covers the first content
    // request of the game.
    await beforeStart(context);
    await seedSettings(context, { languageSet: 'true', uuid, Analytics: 'true', Research: 'true' });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    return { context, page, uuid };
  }

  /** From the consent page, as the first run goes, to the pre-game questionnaire's first question. */
  async function startPreGame(page: Page): Promise<void> {
    await openInGame(page, '/consent');
    // The stored '1' for research has to show as a ticked box before Continue is pressed; pressing
    // earlier could carry on with a box not yet filled from the document.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Opt-in to research questions:' }).getAttribute('aria-checked')).toBe('true');
    await press(page, 'Continue');
    await page.waitForURL('**/research');
    await press(page, 'Yes');
    await press(page, 'Agree');
  }

  /** Answers every question put, until `done` says the questionnaire has ended. */
  async function answerAll(page: Page, done: () => Promise<boolean>, name: string): Promise<void> {
    const field = page.getByPlaceholder('Answer');
    const choice = page.locator('.answer-list button').first();
    // A bound against a questionnaire that never ends. `done` is looked at as a round begins, so
    // 19 answers fit: rounds 0 to 18 answer, round 19 returns. A 20th answer runs into the error
    // below.
    for (let answered = 0; answered < 20; answered++) {
      const shown = async () => (await done()) || (await field.isVisible()) || (await choice.isVisible());
      await expect.poll(shown, { timeout: 10_000 }).toBe(true);
      // The poll above passes for a question as well as for the end, so the two are told apart
      // here before anything is clicked.
      if (await done()) return;
      if (answered === 1) await screenshot(page, `${name}-question`);
      const questionText = async () => (await page.locator('.question-text').allInnerTexts()).join(' ');
      // Taken before answering: a changed text is the sign that the next question is up. Two
      // successive questions with the same text would leave the wait below hanging until it fails.
      const before = await questionText();
      if (await field.isVisible()) {
        await field.fill('14');
        await press(page, 'Submit');
      } else {
        await choice.click();
      }
      // The next question replaces this one (or the questionnaire ends).
      await expect.poll(async () => (await done()) || (await questionText()) !== before).toBe(true);
    }
    throw new Error('the questionnaire did not end');
  }

  it('submits the pre-game answers once: Back from the map does not open the questionnaire again', async () => {
    const { context, page, uuid } = await participant('back');
    await startPreGame(page);
    expect(await exitControl(page).isVisible()).toBe(true);
    await answerAll(page, () => mapHeading(page).isVisible(), 'research-pre-game');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // Polled because the map may show before the service has stored everything. The comparison
    // includes the order: questionnaire first, then demographic.
    await expect.poll(() => researchRecordsOf(uuid)).toEqual(['questionnaire', 'demographic']);

    // Recording starts only now, so the visit to the questionnaire just finished does not count
    // against the check on `/research` below.
    const paths = visitedPaths(page);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe('/');
    // The consent page is where the player came from; the questionnaire is not opened on the way.
    expect(new URL(page.url()).pathname).toBe('/consent');
    await expect.poll(() => page.getByRole('button', { name: 'Continue', exact: true }).isVisible()).toBe(true);
    // Gives a late redirect or a second submission time to happen; without the pause the two
    // checks that follow could pass too early.
    await page.waitForTimeout(1500);
    expect(paths).not.toContain('/research');
    expect(await researchRecordsOf(uuid)).toEqual(['questionnaire', 'demographic']);
    await screenshot(page, 'research-back-to-consent');
    await context.close();
  });

  it('keeps one record when the first submission is stored but answered too late: the device sends it again by itself, under its id', async () => {
    const { context, page, uuid } = await participant('retry');
    const sent: string[] = [];
    await page.route('**/latest/submitresearch', async (route) => {
      // Recorded before the length is tested, so the first attempt sees a length of 1 and takes
      // the slow path, while later ones go straight through.
      sent.push(route.request().postData() ?? '');
      if (sent.length > 1) return route.continue();
      // The service stores the first attempt; its answer comes after the game's 1000 ms.
      const answer = await route.fetch();
      // 1600 ms outlasts the game's 1000 ms wait, so the record is stored although the game counts
      // the attempt as failed.
      await new Promise((resolve) => setTimeout(resolve, 1600));
      // The game may have dropped the request by now, in which case fulfilling it rejects; that is
      // expected here and must not fail the test.
      await route.fulfill({ response: answer }).catch(() => undefined);
    });
    await startPreGame(page);
    // The player goes on at once: the submission is kept on the device until the service takes it.
    await answerAll(page, () => mapHeading(page).isVisible(), 'research-late');
    await screenshot(page, 'research-late-map');
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(2);
    // A third attempt would show up in this time; the count is then checked to be still two.
    await page.waitForTimeout(3000);
    expect(sent).toHaveLength(2);
    // Sorted, because with a resend under way the order of the two records is not what this test
    // is about.
    expect((await researchRecordsOf(uuid)).sort()).toEqual(['demographic', 'questionnaire']);
    const [first, second] = sent.map((body) => JSON.parse(body) as { submissionId?: string });
    // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9,
    // a or b.
    expect(first!.submissionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The whole bodies are compared, not just the ids: the resend has to carry the same answers
    // under the same id.
    expect(second).toEqual(first);
    await context.close();
  });

  it('after a reload of the research page, leaves the toolbar as the exit would and the player opted in', async () => {
    // Points, so that the toolbar ring has something to show.
    const { context, page, uuid } = await participant('reload', { score: 40 });
    await openInGame(page, '/consent');
    await press(page, 'Continue');
    await page.waitForURL('**/research');
    await expect.poll(() => page.getByText('Would you like to help with a research study?').isVisible()).toBe(true);
    expect([await exitControl(page).isVisible(), await scoreRing(page).isVisible()]).toEqual([true, false]);

    await page.reload();
    await page.waitForURL('**/home');
    await expect.poll(() => scoreRing(page).isVisible()).toBe(true);
    // The gate's move is no choice to leave the research: no exit control waits on the landing page.
    await page.waitForTimeout(1000);
    // `count` asks for no such element in the page at all, which is stricter than one that is
    // merely hidden.
    expect(await exitControl(page).count()).toBe(0);
    expect((await storedDocument(baseUrl, uuid)).optedIntoResearch).toBe('1');
    await screenshot(page, 'research-reloaded-home');
    await context.close();
  });

  it('with no post-game question, marks the post-game research done and sends the player on after each trail', async () => {
    // All trails but the first are stored as completed, so playing trail 1 completes the set.
    const others = pack.trail.map((trail) => trail.id).filter((id) => id !== 1);
    // Content whose questionnaire asks nothing after the game.
    const { context, page, uuid } = await participant('no-post-game', { completedTrails: others.join(','), score: 300 }, (opening) =>
      opening.route('**/data.en.json', async (route) => {
        const answer = await route.fetch();
        const content = (await answer.json()) as Pack;
        // Only the pre-game questions stay. `response` keeps the status and headers of the real
        // answer, while `json` replaces its body.
        content.researchQuestion = content.researchQuestion.filter((question) => question.PrePostGame === 'PreGame');
        await route.fulfill({ response: answer, json: content });
      }),
    );

    const playFirstTrail = async () => {
      await openInGame(page, '/screen/1');
      for (const forward of ["Let's go", 'Next', 'Show me', 'Got it!']) await press(page, forward);
      // The button is labelled with the answer's text, so the right one is looked up in the
      // content by its quiz id.
      await press(page, pack.multipleChoiceAnswer.find((answer) => answer.quizId === 1001 && answer.Correct)!.Answer);
      await press(page, 'Next');
      await press(page, 'Done');
    };
    const paths = visitedPaths(page);
    await playFirstTrail();
    await expect.poll(() => storedDocument(baseUrl, uuid).then((document) => document.hasCompletedPostGameResearch), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => mapHeading(page).isVisible(), { timeout: 10_000 }).toBe(true);
    // The research page is passed through, not skipped: it appears among the visited paths
    // although the player ends on the map at `/`.
    expect(paths).toContain('/research');
    expect(new URL(page.url()).pathname).toBe('/');
    expect([await scoreRing(page).isVisible(), await exitControl(page).count()]).toEqual([true, 0]);
    expect(await researchRecordsOf(uuid)).not.toContain('questionnaire');
    await screenshot(page, 'research-nothing-after-game');

    // The next trail end leads on to the quiz page, not to the research page.
    paths.length = 0;
    // The same trail again, now with the post-game research marked done in the document, which is
    // what changes where its end leads.
    await playFirstTrail();
    await page.waitForURL('**/quiz', { timeout: 10_000 });
    expect(paths).not.toContain('/research');
    await context.close();
  });
});
