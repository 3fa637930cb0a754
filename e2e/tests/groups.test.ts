/*
 * Drives the groups page as a returning player: adding and deleting group codes, entering the
 * testers' code, leaving by the exit control or a tab, and the layout on two screen sizes. Each
 * test gets its own browser context and, through playerOnGroups, its own stored document. The
 * checks then compare two sides, what the page shows and what the service holds, and poll the
 * service because changes reach it a little later than the screen. Popups of the map have to be
 * closed before the toolbar is used there.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, picturesLoaded, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as { trail: Array<{ id: number }> };
/**
 * Sorted as numbers; the default sort compares text and would put 10 before 2. The tests rely on
 * this order when they leave off the last trail.
 */
const trailIds = pack.trail.map((trail) => trail.id).sort((one, other) => one - other);

/**
 * Playwright matches these names without regard to case and as parts of a longer name, unless
 * exact is asked for.
 */
const texts = {
  empty: "Groups help educators organize classes and let you participate in contests. You're not part of any groups yet. Tap the 'Add a Code' buttons below to join your group",
  add: 'add a code',
  prompt: 'Enter a group code',
};

describeInBrowser('the groups page', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** A returning player whose document holds `document`, on the groups page reached from the landing page. */
  async function playerOnGroups(context: BrowserContext, name: string, document: Record<string, unknown> = {}): Promise<{ page: Page; uuid: string }> {
    const uuid = `e2e-groups-${name}-${Date.now()}`;
    // The caller's fields come last and win over the defaults, so a test states only what matters
    // to it. Storing comes before the page opens, since the game starts from this document.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '1', optedIntoAnalytics: '0', score: 25, ...document });
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    // Started away from the map, whose first visit would use up its popups before the entry gate moves on.
    await page.goto('/about');
    await page.waitForURL('**/home');
    await page.getByRole('link', { name: 'Groups', exact: true }).click();
    await page.waitForURL('**/groups');
    await expect.poll(() => page.getByRole('button', { name: texts.add }).isVisible(), { timeout: 10_000 }).toBe(true);
    return { page, uuid };
  }

  // Codes are read as shown, so a code stored as the number 123 comes back here as the text '123'.
  const rows = async (page: Page) => (await page.locator('.group-code-text').allTextContents()).map((code) => code.trim());
  const toolbar = async (page: Page) => ({
    title: (await page.locator('.toolbar-title').innerText()).trim(),
    exit: await page.getByRole('button', { name: 'exit', exact: true }).isVisible(),
    ring: await page.locator('.header-score-link').isVisible(),
  });
  // True when nothing sticks out sideways, that is, when the page would not scroll horizontally.
  const fitsTheWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  // Returns once the add button is back, which means that the list is on view again. A code that
  // leaves the add view open would time out here, so the testers' code is entered step by step in
  // its own test.
  async function addCode(page: Page, typed: string): Promise<void> {
    await page.getByRole('button', { name: texts.add }).click();
    await page.getByRole('textbox', { name: texts.prompt }).fill(typed);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.getByRole('button', { name: texts.add }).isVisible(), { timeout: 10_000 }).toBe(true);
  }

  async function closePopups(page: Page, labels: readonly string[]): Promise<void> {
    // The labels must be given from the top popup down, because a button under another dialog
    // can't be clicked.
    for (const label of labels) {
      const button = page.getByRole('button', { name: label, exact: true });
      await expect.poll(() => button.isVisible(), { timeout: 10_000 }).toBe(true);
      await button.click();
    }
    await expect.poll(() => page.locator('.q-dialog').count()).toBe(0);
  }

  it('adds codes once each, a number as a number, and its bin removes it, all stored in the document', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const { page, uuid } = await playerOnGroups(context, 'codes', { completedTrails: '1' });
    expect(await toolbar(page)).toEqual({ title: 'Groups', exit: true, ring: false });
    expect(await page.getByText(texts.empty).isVisible()).toBe(true);
    await picturesLoaded(page);
    await screenshot(page, 'groups-empty-phone');

    await addCode(page, 'ABC');
    await expect.poll(() => rows(page)).toEqual(['ABC']);
    // The same code a second time must leave the list unchanged: ABC, ABC and 123 end up as two
    // rows.
    await addCode(page, 'ABC');
    await addCode(page, '123');
    await expect.poll(() => rows(page)).toEqual(['ABC', '123']);
    // The list shows the device's copy at once; the service has the codes once they are sent.
    await expect.poll(() => storedDocument(baseUrl, uuid)).toEqual({
      seenAnalyticsDialog: true,
      optedIntoResearch: '1',
      optedIntoAnalytics: '0',
      score: 25,
      completedTrails: '1',
      groupCodes: ['ABC', 123],
    });

    await page.getByRole('listitem').filter({ hasText: '123' }).getByRole('button', { name: 'delete group code' }).click();
    await expect.poll(() => rows(page)).toEqual(['ABC']);
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).groupCodes).toEqual(['ABC']);

    // Submit stays out of reach until something is typed.
    await page.getByRole('button', { name: texts.add }).click();
    expect(await page.getByRole('button', { name: 'Submit' }).isDisabled()).toBe(true);
    await screenshot(page, 'groups-add-empty-phone');
    // Enter is tried as well, because a disabled button alone doesn't show that the field can't
    // submit.
    await page.getByRole('textbox', { name: texts.prompt }).press('Enter');
    // That nothing happens can't be polled for, so an unwanted save gets 300 ms to show up before
    // the document is read.
    await page.waitForTimeout(300);
    expect((await storedDocument(baseUrl, uuid)).groupCodes).toEqual(['ABC']);
    await context.close();
  });

  it('takes the testers\' code on the shipped pack: every trail but the last completed on the map, and the Quizzes tab', async () => {
    const context = await phoneContext(browser(), baseUrl);
    // Starts with a code, a completed quiz and a research flag so that the test can see them
    // disappear from the document.
    const { page, uuid } = await playerOnGroups(context, 'testers', { groupCodes: ['ABC'], completedQuizzes: '1001', hasCompletedPostGameResearch: true });
    expect(await page.getByRole('tab', { name: 'Quizzes' }).count()).toBe(0);
    await page.getByRole('button', { name: texts.add }).click();
    await page.getByRole('textbox', { name: texts.prompt }).fill('zebrafountains');
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Quizzes' }).isVisible(), { timeout: 10_000 }).toBe(true);
    // The testers' code replaces progress rather than adding to it: the score goes from 25 to 666,
    // analytics from '0' to '1', and the group codes, completed quizzes and research flag are
    // gone. With trail ids 1, 2 and 3, completedTrails would be '1,2'.
    await expect.poll(() => storedDocument(baseUrl, uuid)).toEqual({
      seenAnalyticsDialog: true,
      optedIntoResearch: '1',
      optedIntoAnalytics: '1',
      score: 666,
      completedTrails: trailIds.slice(0, -1).join(','),
    });
    // The add view stays.
    expect(await page.getByRole('textbox', { name: texts.prompt }).isVisible()).toBe(true);

    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await closePopups(page, ['Got it, thanks!', 'Great!']);
    // The count is polled first, so the ids below are read only when all the check marks are
    // drawn.
    await expect.poll(() => page.locator('a:has([data-testid="check-mark"])').count(), { timeout: 10_000 }).toBe(trailIds.length - 1);
    // Each trail link carries its trail's id as the element id, which lets the marks be compared
    // with the pack and not just counted.
    const checked = await page.locator('a:has([data-testid="check-mark"])').evaluateAll((links) => links.map((link) => Number(link.id)));
    expect(checked.sort((one, other) => one - other)).toEqual(trailIds.slice(0, -1));
    expect(await page.getByRole('link', { name: 'Moving Goalposts' }).locator('[data-testid="check-mark"]').count()).toBe(0);

    await page.getByRole('tab', { name: 'Quizzes' }).click();
    await page.waitForURL('**/QuizIndex');
    await context.close();
  });

  it('closes by the exit control without touching the research; left by the Denial tab, the control opts out on the map', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const { page, uuid } = await playerOnGroups(context, 'exit', { groupCodes: ['ABC'] });
    await page.getByRole('button', { name: 'exit', exact: true }).click();
    await page.waitForURL('**/home');
    expect(await toolbar(page)).toEqual({ title: 'Home', exit: false, ring: true });
    // Leaves time for a wrongly sent opt-out to reach the service; the research choice must still
    // be '1' afterwards.
    await page.waitForTimeout(300);
    expect(await storedDocument(baseUrl, uuid)).toMatchObject({ optedIntoResearch: '1', groupCodes: ['ABC'] });

    await page.getByRole('link', { name: 'Groups', exact: true }).click();
    await page.waitForURL('**/groups');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    // Only the tip is expected here, since this player has no completed trails; the test above
    // also had the unlock notice to close.
    await closePopups(page, ['Got it, thanks!']);
    // The same exit control is on view on the map, but there it changes optedIntoResearch from '1'
    // to '0', as the document below shows.
    expect(await toolbar(page)).toEqual({ title: 'Denial', exit: true, ring: false });
    await page.getByRole('button', { name: 'exit', exact: true }).click();
    await page.waitForURL('**/home');
    // The change is kept on the device and reaches the service just after.
    await expect.poll(() => storedDocument(baseUrl, uuid)).toEqual({
      seenAnalyticsDialog: true,
      optedIntoResearch: '0',
      // When the choice was made, which later research records carry as their consent.
      researchChoiceTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      optedIntoAnalytics: '0',
      score: 25,
      groupCodes: ['ABC'],
    });
    expect(await toolbar(page)).toEqual({ title: 'Home', exit: false, ring: true });
    await context.close();
  });

  // The size goes into the test title, the player's uuid and the screenshot names, which keeps the
  // two runs apart.
  it.each([
    ['phone', phoneContext],
    ['laptop', laptopContext],
  ] as const)('looks right on a %s, the list and the add view', async (size, open) => {
    const context = await open(browser(), baseUrl);
    // Mixes short and long codes, a number and one with spaces and a comma, so the width check
    // meets rows of different lengths.
    const { page } = await playerOnGroups(context, `looks-${size}`, { groupCodes: ['ABC', 123, 'Ms Okafor, class 5B', 'science-club-2024'] });
    await expect.poll(() => rows(page)).toEqual(['ABC', '123', 'Ms Okafor, class 5B', 'science-club-2024']);
    expect(await fitsTheWidth(page)).toBe(true);
    await picturesLoaded(page);
    await screenshot(page, `groups-${size}`);

    await page.getByRole('button', { name: texts.add }).click();
    await page.getByRole('textbox', { name: texts.prompt }).fill('class 7');
    expect(await fitsTheWidth(page)).toBe(true);
    await picturesLoaded(page);
    await screenshot(page, `groups-add-${size}`);
    await context.close();
  });
});
