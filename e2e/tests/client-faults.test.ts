import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page, Request, Route } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { openInGame, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  quiz: Array<{ id: number; Question: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
/** Every right answer of the English pack: whatever quiz is on view, one of these answers it. */
const rightAnswers = [...new Set(pack.multipleChoiceAnswer.filter((answer) => answer.Correct).map((answer) => answer.Answer))];

/** What the player presses to go forward through the tour, the trail screens and the quiz views. */
// The notices that cover a screen until they are closed come last.
const forward = ["Let's go", 'Next', 'Show me', 'Tell me more', 'Got it!', 'Done', 'Hi, Blorky!', 'Got it', 'Sounds good', 'Nice!', "Let's start!", 'Continue', 'Learn More Denial Techniques', 'Got it, thanks!', 'Great!', 'Fantastic!', "I'm ready!"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const onMap = (page: Page) => new URL(page.url()).pathname === '/';
const mapShown = async (page: Page) => onMap(page) && (await page.getByRole('link', { name: 'Fake Experts' }).isVisible());
/** A screen the player can leave for any other: the map, or one with the tab bar on view. */
const free = async (page: Page) => (await mapShown(page)) || (await page.getByRole('tab', { name: 'Denial' }).isVisible());

/** The first of the controls that is on view and can be pressed, if any. */
async function firstUsable(controls: readonly Locator[]): Promise<Locator | undefined> {
  for (const control of controls) {
    const first = control.first();
    // A control can leave the page between the two looks (the screen changed): then it is not usable.
    if ((await first.isVisible()) && (await first.isEnabled({ timeout: 1000 }).catch(() => false))) return first;
  }
  return undefined;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const forwardButtons = (page: Page) => forward.map((name) => button(page, name));
const answerButtons = (page: Page) => rightAnswers.map((name) => button(page, name));
/** The ways out that the frame offers: the tab bar, the title link to the map, the score ring's link to the profile, the research exit. */
const frameExits = (page: Page) => [
  page.getByRole('tab', { name: 'Denial' }),
  page.getByRole('banner').locator('a.title-link'),
  page.getByRole('banner').getByRole('link', { name: 'Progress' }),
  page.getByRole('banner').getByRole('button', { name: 'exit' }),
];

/**
 * Plays on as a player would, pressing the first control on view, until `arrived` holds or,
 * for `seconds`, nothing more can be pressed.
 */
async function playOn(page: Page, controls: () => Locator[], seconds: number, arrived: (page: Page) => Promise<boolean> = mapShown): Promise<void> {
  let idleSince = Date.now();
  // A control that does nothing when pressed must not keep the player pressing for ever.
  const giveUpAt = Date.now() + 20_000;
  while (!(await arrived(page)) && Date.now() - idleSince < seconds * 1000 && Date.now() < giveUpAt) {
    const control = await firstUsable(controls());
    if (!control) {
      await sleep(200);
      continue;
    }
    await control.click({ timeout: 2000 }).catch(() => undefined);
    idleSince = Date.now();
    // The next screen replaces this one; give it a moment.
    await sleep(350);
  }
}

/**
 * A fault of the service or the network, and how it ends. `intercepted` collects the requests
 * the fault answered itself, which the service therefore never saw.
 */
interface Fault {
  readonly name: string;
  begin(context: BrowserContext, page: Page, intercepted: Set<Request>): Promise<void>;
  end(context: BrowserContext, page: Page): Promise<void>;
}

const remoteCalls = '**/latest/**';
const routedFault = (name: string, handle: (route: Route, intercepted: Set<Request>) => Promise<void>): Fault => ({
  name,
  begin: async (_context, page, intercepted) => {
    await page.route(remoteCalls, (route) => handle(route, intercepted));
  },
  end: (_context, page) => page.unroute(remoteCalls),
});
const answeredByFault = (route: Route, intercepted: Set<Request>) => intercepted.add(route.request());

const faults: Fault[] = [
  routedFault('the service is down', async (route, intercepted) => {
    answeredByFault(route, intercepted);
    await route.abort('connectionrefused');
  }),
  {
    name: 'the phone is offline',
    begin: (context) => context.setOffline(true),
    end: (context) => context.setOffline(false),
  },
  routedFault('every call takes 3 s', async (route) => {
    await sleep(3000);
    await route.continue().catch(() => undefined);
  }),
  routedFault('every call answers 500 with a JSON error', async (route, intercepted) => {
    answeredByFault(route, intercepted);
    await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Internal Server Error', message: 'the store is not reachable' }) });
  }),
  // Only the reads break: a client that took a broken read for an empty document would write it back over the stored one.
  routedFault('reads answer malformed JSON, writes go through', async (route, intercepted) => {
    if (route.request().method() !== 'GET') return route.continue();
    answeredByFault(route, intercepted);
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"state": "{\\"score\\": 4' });
  }),
];

/** A returning player's acknowledged progress, stored before the run. */
const returning = { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 40, completedTrails: '1', completedQuizzes: '3001' };

/**
 * A main path of the game: how the player gets to where the fault begins, what the player
 * tries while it lasts, and the screen's own controls that lead on (the frame's come first).
 */
interface PlayerPath {
  readonly name: string;
  /** The stored document; none: a new device. */
  readonly document?: Record<string, unknown>;
  reach(page: Page): Promise<void>;
  attempt(page: Page): Promise<void>;
  exits(page: Page): Locator[];
  /** Once the fault has ended, goes on to the map; by default by playing on. */
  finish?(page: Page): Promise<void>;
  /**
   * A new player has nowhere to go before the service registers the device: the screen's own
   * way on must stay usable while the fault lasts, instead of a way out.
   */
  readonly waitsForTheService?: boolean;
}

// The service limits the sign-in mails to one address, so every attempt asks for its own.
let addresses = 0;
const uniqueAddress = () => `kim-${Date.now()}-${++addresses}@school.example`;


async function landed(page: Page): Promise<void> {
  await page.goto('/about');
  await page.waitForURL('**/home');
}

const paths: PlayerPath[] = [
  {
    name: 'the first run to the map',
    waitsForTheService: true,
    async reach(page) {
      await page.goto('/');
      await page.waitForURL('**/language');
      await expect.poll(() => button(page, 'Start Playing').isVisible()).toBe(true);
      // The phone goes offline once the page has loaded what it loads by itself.
      await page.waitForLoadState('networkidle');
    },
    attempt: async (page) => {
      await button(page, 'Start Playing').click();
      await playOn(page, () => forwardButtons(page), 5);
    },
    exits: (page) => [button(page, 'Start Playing'), ...forwardButtons(page)],
  },
  {
    name: 'a trail with its quiz and points',
    document: returning,
    async reach(page) {
      await landed(page);
      await page.getByRole('tab', { name: 'Denial' }).click();
      // The map's first notice covers the icons until it is closed.
      await button(page, 'Got it, thanks!').click();
      await page.getByRole('link', { name: 'Logical Fallacies' }).click();
      await page.waitForURL('**/screen/2');
      await expect.poll(() => button(page, "Let's go").isVisible()).toBe(true);
    },
    attempt: (page) => playOn(page, () => [...answerButtons(page), ...forwardButtons(page)], 5),
    exits: (page) => [...answerButtons(page), ...forwardButtons(page), button(page, 'Try Again')],
  },
  {
    name: 'the quiz page',
    document: returning,
    async reach(page) {
      await landed(page);
      await page.getByText('Take a quiz!').click();
      await page.waitForURL('**/quiz');
      await expect.poll(async () => Boolean(await firstUsable(answerButtons(page))), { timeout: 10_000 }).toBe(true);
    },
    attempt: (page) => playOn(page, () => [...answerButtons(page), ...forwardButtons(page)], 5),
    exits: (page) => [...forwardButtons(page), button(page, 'Take Another Quiz')],
  },
  {
    name: 'the research questionnaire and its submission',
    document: { ...returning, optedIntoResearch: '1', optedIntoAnalytics: '1' },
    async reach(page) {
      await landed(page);
      await openInGame(page, '/research');
      await button(page, 'Yes').click();
      await button(page, 'Agree').click();
      await expect.poll(async () => Boolean(await firstUsable(researchAnswers(page))), { timeout: 10_000 }).toBe(true);
    },
    async attempt(page) {
      // Answers every question; the last answer sends the questionnaire.
      for (let answered = 0; answered < 20 && !(await firstUsable(researchEnds(page))); answered++) {
        const field = page.getByPlaceholder('Answer');
        if (await field.isVisible()) {
          await field.fill('14');
          await button(page, 'Submit').click();
        } else {
          await (await firstUsable(researchAnswers(page)))?.click();
        }
        await sleep(300);
      }
      await sleep(2000);
    },
    exits: (page) => [...researchEnds(page), ...forwardButtons(page)],
  },
  {
    name: 'the sign-in screen',
    document: returning,
    async reach(page) {
      await landed(page);
      await openInGame(page, '/auth');
      await expect.poll(() => button(page, 'Submit Email').isVisible()).toBe(true);
    },
    async attempt(page) {
      await page.getByRole('textbox', { name: 'Enter your email for a sign-in link:' }).fill(uniqueAddress());
      await button(page, 'Submit Email').click();
      await sleep(4000);
    },
    exits: (page) => [button(page, 'Submit Email'), button(page, 'Retry')],
    async finish(page) {
      // The sign-in goes through now, then the title leads to the map.
      await page.getByRole('textbox', { name: 'Enter your email for a sign-in link:' }).fill(uniqueAddress());
      await button(page, 'Submit Email').click();
      await expect.poll(() => page.getByText('Check your email and click on the link to sign in!').isVisible(), { timeout: 10_000 }).toBe(true);
      await page.getByRole('banner').locator('a.title-link').click();
      await playOn(page, () => frameExits(page), 8);
    },
  },
];

/** A research question's answers: a field, or a list of choices. */
const researchAnswers = (page: Page) => [page.getByPlaceholder('Answer'), page.locator('.answer-list button')];
/** What the end of the questionnaire offers: a retry of the submission, or the way on. */
const researchEnds = (page: Page) => [button(page, 'Retry'), button(page, 'Continue')];

interface Acknowledged {
  score: number;
  trails: Set<string>;
  quizzes: Set<string>;
}

/** What the service acknowledged: every document write it answered with success itself. */
function acknowledgedWrites(page: Page, intercepted: Set<Request>, start: Record<string, unknown> | undefined): Acknowledged {
  const ids = (list: unknown) => (typeof list === 'string' && list ? list.split(',') : []);
  const acknowledged: Acknowledged = { score: Number(start?.score ?? 0), trails: new Set(ids(start?.completedTrails)), quizzes: new Set(ids(start?.completedQuizzes)) };
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !/\/latest\/v2\/setState\//.test(request.url()) || intercepted.has(request) || !response.ok()) return;
    const written = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    acknowledged.score = Math.max(acknowledged.score, Number(written.score ?? 0));
    for (const id of ids(written.completedTrails)) acknowledged.trails.add(id);
    for (const id of ids(written.completedQuizzes)) acknowledged.quizzes.add(id);
  });
  return acknowledged;
}

const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();

describeInBrowser('the game while the service fails', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  const cases = paths.flatMap((playerPath) => faults.map((fault) => ({ playerPath, fault, label: `${playerPath.name} while ${fault.name}` })));

  // One case per path and fault, each named in full.
  for (const { playerPath, fault, label } of cases) it(`${label}: a way out works while it lasts, the map is reached once it ends, and nothing acknowledged is lost`, async () => {
    const uuid = `faults-${slug(label)}-${Date.now()}`;
    const context = await phoneContext(browser(), baseUrl);
    if (playerPath.document) {
      await storeDocument(baseUrl, uuid, playerPath.document);
      await seedSettings(context, { languageSet: 'true', uuid });
    }
    const page = await context.newPage();
    const intercepted = new Set<Request>();
    const acknowledged = acknowledgedWrites(page, intercepted, playerPath.document);
    await playerPath.reach(page);

    await fault.begin(context, page, intercepted);
    await playerPath.attempt(page);
    await screenshot(page, `faults-${slug(label)}`);
    const stuckAt = page.url();
    if (playerPath.waitsForTheService) {
      const wayOn = async () => (await mapShown(page)) || Boolean(await firstUsable(playerPath.exits(page)));
      await expect.poll(wayOn, { message: `no way on at ${stuckAt} while ${fault.name}`, timeout: 15_000 }).toBe(true);
    } else {
      // While the fault lasts, what is on view leads out: to the map, or to another screen with the tab bar.
      const out = async (onView: Page) => (await mapShown(onView)) || ((onView.url() !== stuckAt || new URL(stuckAt).pathname === '/home') && (await free(onView)));
      await playOn(page, () => [...frameExits(page), ...playerPath.exits(page)], 8, out);
      expect(await out(page), `no way out of ${stuckAt} while ${fault.name}`).toBe(true);
    }
    await screenshot(page, `faults-${slug(label)}-way-out`);

    // Once it ends, the player comes back to where the fault came, and goes on to the map.
    await fault.end(context, page);
    if (page.url() !== stuckAt) await openInGame(page, new URL(stuckAt).pathname);
    if (playerPath.finish) await playerPath.finish(page);
    else await playOn(page, () => [...playerPath.exits(page), ...answerButtons(page), ...forwardButtons(page), ...frameExits(page)], 8);
    expect(await mapShown(page), `the map is shown after the fault, not ${page.url()}`).toBe(true);

    const player = playerPath.document ? uuid : await page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid'));
    expect(player).toBeTruthy();
    // Writes still on their way land first; then the stored document holds all that was acknowledged.
    await sleep(1500);
    const stored = await storedDocument(baseUrl, player!);
    const listed = (list: unknown) => new Set(typeof list === 'string' && list ? list.split(',') : []);
    expect(Number(stored.score ?? 0)).toBeGreaterThanOrEqual(acknowledged.score);
    expect([...listed(stored.completedTrails)]).toEqual(expect.arrayContaining([...acknowledged.trails]));
    expect([...listed(stored.completedQuizzes)]).toEqual(expect.arrayContaining([...acknowledged.quizzes]));
    await context.close();
  });
});

describeInBrowser('a later start whose texts and content file are missing', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('shows the game in English with the content of the last load, and keeps the progress', async () => {
    const uuid = `faults-missing-files-${Date.now()}`;
    await storeDocument(baseUrl, uuid, returning);
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid, language: 'de-DE' });
    const page = await context.newPage();
    // The first start loads the German texts and content.
    await page.goto('/about');
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByRole('tab', { name: 'Leugnung' }).isVisible()).toBe(true);

    // A newer deploy has replaced the German text set, and the content host has lost the German file.
    const missing: string[] = [];
    await page.route(/\/assets\/de-DE-[\w-]+\.js$|\/content\/data\.de-DE\.json$/, async (route) => {
      missing.push(new URL(route.request().url()).pathname);
      await route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'Not Found' }) });
    });
    await page.goto('/about');
    await page.waitForURL('**/home', { timeout: 10_000 });
    await expect.poll(() => page.getByRole('tab', { name: 'Denial' }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(missing).toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/de-DE-/), '/content/data.de-DE.json']));

    await page.getByRole('tab', { name: 'Denial' }).click();
    await button(page, 'Got it, thanks!').click();
    await expect.poll(() => page.getByRole('link', { name: 'Falsche Experten' }).isVisible()).toBe(true);
    await screenshot(page, 'faults-missing-files-map');
    const stored = await storedDocument(baseUrl, uuid);
    expect(stored).toMatchObject({ score: 40, completedTrails: '1' });
    await context.close();
  });
});
