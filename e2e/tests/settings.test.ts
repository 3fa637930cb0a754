/*
 * Works through the settings page in a real browser: consent to data collection, choice of
 * language and deletion of the account, with one test for each. Results are read in two places,
 * the browser's localStorage through `localEntry` and the service's document through
 * `storedDocument`, because a consent change has to reach both. Each test opens its own context
 * and hands it to `returningPlayer`, which stores the document and seeds the local entries before
 * the first page load, then returns with the landing page open.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, picturesLoaded, seedSettings, storeDocument, visitedPaths, storedDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

interface Pack {
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;

/** The research paths of the service: trail, quiz and demographic records. */
const researchPath = /\/latest\/data\//;

describeInBrowser('the settings page', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  // The callback runs inside the browser and cannot see variables of the test, so the key is
  // passed as an argument. The prefix is the one Capacitor's Preferences plugin puts before its
  // keys on the web. A missing entry gives null.
  const localEntry = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

  /** A returning player, past the entry gate on the landing page. */
  async function returningPlayer(
    context: BrowserContext,
    name: string,
    options: { document?: Record<string, unknown>; entries?: Record<string, string> } = {},
  ): Promise<{ page: Page; uuid: string }> {
    const uuid = `e2e-settings-${name}-${Date.now()}`;
    // No analytics choice is stored by default; a test that needs one passes it in
    // `options.document`, which is spread last and so also overrides the defaults.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', ...options.document });
    await seedSettings(context, { languageSet: 'true', uuid, ...options.entries });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    return { page, uuid };
  }

  /** Opens the settings page in the running game, as a link into it would. */
  async function openSettings(page: Page): Promise<void> {
    await page.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand
      // for the router to notice. Unlike `page.goto`, this does not reload the page, and the
      // running game keeps its state.
      history.pushState(null, '', '/settings');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.waitForURL('**/settings');
  }

  const analyticsBox = (page: Page, label = 'Allow collection of anonymous game data:') => page.getByRole('checkbox', { name: label });
  // A document wider than the window would have to be scrolled sideways.
  const fitsTheWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  /** The page at rest, its pictures loaded and the box's tick drawn to the end, for a screenshot. */
  async function atRest(page: Page): Promise<void> {
    await picturesLoaded(page);
    // Animations that repeat forever are let through: they never stop running, and waiting for
    // them would end in a timeout.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  }

  async function press(page: Page, name: string): Promise<void> {
    // `exact` matters because labels can contain one another: 'Next' would otherwise also match a
    // longer name that includes it.
    const button = page.getByRole('button', { name, exact: true });
    await expect.poll(() => button.isVisible(), { timeout: 10_000 }).toBe(true);
    await button.click();
  }

  it('is reached from About; Update with the box unticked stores "0" and false, and then no research record is posted', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const { page, uuid } = await returningPlayer(context, 'consent', { document: { optedIntoAnalytics: '1', score: 5 }, entries: { Analytics: 'true' } });
    const researchPosts: string[] = [];
    // Attached before the first click, so that it covers everything up to the end of the trail.
    // `researchPath` has no `g` flag, so `test` carries no position over from one request to the
    // next.
    page.on('request', (request) => {
      if (request.method() === 'POST' && researchPath.test(request.url())) researchPosts.push(new URL(request.url()).pathname);
    });

    await page.getByRole('tab', { name: 'About' }).click();
    await page.waitForURL('**/about');
    await press(page, 'Settings');
    await page.waitForURL('**/settings');
    await expect.poll(() => page.locator('.toolbar-title').textContent()).toBe('Settings');
    // The tick comes from the stored '1', so seeing it shows that the page has taken up the
    // player's choice before the test changes it.
    await expect.poll(() => analyticsBox(page).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('link', { name: 'Privacy Policy' }).getAttribute('target')).toBe('_blank');
    expect(await page.getByRole('combobox', { name: 'Change Your Language' }).inputValue()).toBe('English');
    expect(await page.getByRole('img', { name: 'country flag' }).isVisible()).toBe(true);
    expect(await fitsTheWidth(page)).toBe(true);
    await atRest(page);
    await screenshot(page, 'settings-phone');

    await analyticsBox(page).click();
    await expect.poll(() => analyticsBox(page).getAttribute('aria-checked')).toBe('false');
    // The box alone stores nothing.
    expect(await localEntry(page, 'Analytics')).toBe('true');
    // Looked up inside its own card, since the language card has an Update button too and the name
    // alone would match both.
    await page.getByRole('region', { name: 'Your Consent' }).getByRole('button', { name: 'Update' }).click();
    // The same choice has two forms: the text 'false' in localStorage and '0' in the service's
    // document.
    await expect.poll(() => localEntry(page, 'Analytics')).toBe('false');
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).optedIntoAnalytics).toBe('0');
    // Comparing the whole document shows that nothing else moved: only `optedIntoAnalytics` went
    // from '1' to '0', and the score is still 5.
    expect(await storedDocument(baseUrl, uuid)).toEqual({ seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 5 });

    // A trail played to its quiz and the end: neither the quiz nor the trail record goes out.
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.getByRole('link', { name: 'Fake Experts' }).click();
    await page.waitForURL('**/screen/1');
    for (const forward of ["Let's go", 'Next', 'Show me', 'Got it!']) await press(page, forward);
    const rightAnswer = pack.multipleChoiceAnswer.find((answer) => answer.quizId === 1001 && answer.Correct)!;
    await press(page, rightAnswer.Answer);
    await press(page, 'Next');
    await press(page, 'Done');
    await page.waitForURL('**/quiz', { timeout: 10_000 });
    // The finished trail reaching the service shows that the game did send its progress, so an
    // empty list of research posts is not just a sign of checking too early.
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).completedTrails).toBe('1');
    expect(researchPosts).toEqual([]);
    await context.close();
  });

  it('reads "Aktualisieren" in German, and choosing a language loads its content again and leads home', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const { page } = await returningPlayer(context, 'language', { entries: { language: 'de-DE' } });
    await openSettings(page);
    // The consent card's own Update reads the same in German.
    const languageCard = page.getByRole('region', { name: 'Sprache ändern' });
    await expect.poll(() => languageCard.getByRole('button').textContent()).toBe('Aktualisieren');
    // The card and the selector are found by their German names, and `languageCard` is used again
    // after English has been picked: its name has to stay German until Update is pressed.
    const selector = page.getByRole('combobox', { name: 'Sprache ändern' });
    expect(await selector.inputValue()).toBe('Deutsch');
    expect(await page.locator('.toolbar-title').textContent()).toBe('Settings');

    await selector.selectOption({ label: 'English' });
    // The button already takes the wording of the language picked in the list, before that choice
    // is applied.
    await expect.poll(() => languageCard.getByRole('button').textContent()).toBe('Update');
    // Choosing in the list changes nothing else yet.
    expect(await page.getByRole('tab', { name: 'Leugnung' }).isVisible()).toBe(true);

    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const contentLoad = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/data.en.json'));
    await languageCard.getByRole('button').click();
    await contentLoad;
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByRole('tab', { name: 'Denial' }).isVisible()).toBe(true);
    // The seeded 'de-DE' has been replaced by the short code 'en'.
    expect(await localEntry(page, 'language')).toBe('en');
    await context.close();
  });

  it('deletes an anonymous player\'s account on the service and shows the landing page at once', async () => {
    const context = await laptopContext(browser(), baseUrl);
    const { page, uuid } = await returningPlayer(context, 'delete', { document: { optedIntoAnalytics: '1', score: 30 } });
    await openSettings(page);
    await expect.poll(() => analyticsBox(page).getAttribute('aria-checked')).toBe('true');
    expect(await fitsTheWidth(page)).toBe(true);
    await atRest(page);
    await screenshot(page, 'settings-laptop');

    // Recording starts with the settings page already open, so the list holds only what happens
    // from the deletion on.
    const paths = visitedPaths(page);
    // Waiting for the response has to begin before the click, as a fast answer would otherwise go
    // by unseen.
    const deletion = page.waitForResponse((response) => response.request().method() === 'DELETE');
    await press(page, 'Delete');
    const answer = await deletion;
    expect([new URL(answer.url()).pathname, answer.status()]).toEqual([`/latest/v2/account/${encodeURIComponent(uuid)}/`, 200]);
    // The paths are joined with spaces, so '/home' and '/settings /home' both match, while
    // '/settings /about /home' does not: no other page may come in between.
    await expect.poll(() => paths.join(' ')).toMatch(/^(\/settings )*\/home/);
    // The service answers for the deleted uuid with an empty document; neither the score of 30 nor
    // the consent fields remain.
    expect(await storedDocument(baseUrl, uuid)).toEqual({});
    await context.close();
  });
});
