/*
 * Checks the about page and the scoreboard in a real browser, each at phone and at laptop size.
 * Expected sponsor data comes from the English content pack in the repository, so the about test
 * follows changes to that list, while the contest's numbers are written out here. Both tests start
 * from playerAtHome, which stores a player's document, opens a fresh context and waits for the
 * landing page. They then go on through the tab bar, because the toolbar title they check depends
 * on the page visited before.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, picturesLoaded, seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';

interface Pack {
  aboutPage: { Sponsor: Array<{ Name: string; Logo: Array<{ url: string }> }> };
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;
/**
 * Sets the number, order, picture paths and alternative texts expected of the logos.
 */
const sponsors = pack.aboutPage.Sponsor;

type Size = 'phone' | 'laptop';

describeInBrowser('the about page and the scoreboard', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** A returning player on the landing page, where the entry gate sends them. */
  async function playerAtHome(size: Size, name: string): Promise<{ context: BrowserContext; page: Page }> {
    // Test name, size and time together keep the document of one case apart from those of other
    // cases and earlier runs.
    const uuid = `e2e-${name}-${size}-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, score: 40 });
    const context = size === 'phone' ? await phoneContext(browser(), baseUrl) : await laptopContext(browser(), baseUrl);
    // Document and settings are both in place before the first page opens, so its first load
    // already meets a returning player.
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    return { context, page };
  }

  const toolbarTitle = (page: Page) => page.locator('.toolbar-title').textContent();
  // Content that sticks out sideways makes scrollWidth larger than the window: 410 in a 390 pixel
  // window gives false.
  const fitsTheWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  /** Waits for the tab bar's indicator to arrive, so that screenshots show the page at rest. */
  const transitionsEnded = (page: Page) =>
    page.waitForFunction(() => document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running'));

  it.each<Size>(['phone', 'laptop'])('leads from the About tab to the about text, the contribution, the supporters and the settings (%s)', async (size) => {
    const { context, page } = await playerAtHome(size, 'about');
    const logoAnswers: number[] = [];
    // Registered before the About tab is pressed, so that the first logo's answer is already
    // counted.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/content/images/sponsors/')) logoAnswers.push(response.status());
    });
    await page.getByRole('tab', { name: 'About' }).click();
    await page.waitForURL('**/about');
    await expect.poll(() => page.getByText('is a little game about the tricks of science denial').isVisible()).toBe(true);
    expect(await page.locator('.about-text strong').first().textContent()).toBe('Blorky Mumpkin');
    await expect.poll(() => toolbarTitle(page)).toBe('About');

    const contribute = page.getByRole('link', { name: 'Contribute' });
    // getAttribute gives the text as written in the markup, so the link itself must hold the full
    // address; a relative "/donate.html" would fail.
    expect(await contribute.getAttribute('href')).toBe(`${baseUrl}/donate.html`);
    expect(await contribute.getAttribute('target')).toBe('_blank');
    // Splitting makes this a check for one word among several: "noopener noreferrer" passes in
    // either order.
    expect((await contribute.getAttribute('rel'))?.split(' ')).toContain('noopener');
    expect(await contribute.evaluate((link) => getComputedStyle(link).backgroundColor)).toBe('rgb(255, 197, 92)');

    expect(await page.getByRole('heading', { name: 'Supported By' }).isVisible()).toBe(true);
    const logos = page.locator('.supporter-logo');
    // evaluateAll below takes whatever elements exist at that moment without waiting, so the full
    // count has to be reached first.
    await expect.poll(() => logos.count()).toBe(sponsors.length);
    await picturesLoaded(page);
    const shown = await logos.evaluateAll((pictures) =>
      (pictures as HTMLImageElement[]).map((picture) => ({
        path: new URL(picture.src).pathname,
        alt: picture.alt,
        loaded: picture.complete && picture.naturalWidth > 0,
        height: picture.getBoundingClientRect().height,
        textSize: parseFloat(getComputedStyle(picture).fontSize),
      })),
    );
    // Compares in order. A pack url "/images/sponsors/a.png" is expected at
    // "/content/images/sponsors/a.png".
    expect(shown.map(({ path: address, alt, loaded }) => ({ path: address, alt, loaded }))).toEqual(
      sponsors.map((sponsor) => ({ path: `/content${sponsor.Logo[0]!.url}`, alt: sponsor.Name, loaded: true })),
    );
    // The height follows the font size, 5 em: at 16 px text it should be 80 px. Precision 0 allows
    // a difference below half a pixel, so 79.6 passes and 79 fails.
    for (const logo of shown) expect(logo.height).toBeCloseTo(5 * logo.textSize, 0);
    // One 200 for each sponsor and nothing more: a failed load or a second request for a logo
    // breaks the equality.
    expect(logoAnswers).toEqual(sponsors.map(() => 200));
    expect(await fitsTheWidth(page)).toBe(true);
    await transitionsEnded(page);
    await screenshot(page, `about-${size}`);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL('**/settings');
    await context.close();
  });

  it.each<Size>(['phone', 'laptop'])('shows the fixed contest under the title of the page before (%s)', async (size) => {
    const { context, page } = await playerAtHome(size, 'scoreboard');
    await page.getByRole('tab', { name: 'Denial' }).click();
    // The map's path is exactly "/", which the predicate compares without regard to host or query.
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => toolbarTitle(page)).toBe('Denial');
    // No control leads here; the route is opened as a link into the running game opens it.
    await page.evaluate(() => {
      // pushState changes the address but fires no popstate, so the event is sent by hand to make
      // the router look. Loading the address with goto would restart the app and lose the page
      // before, whose title is checked below.
      history.pushState(null, '', '/scoreboard');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await page.waitForURL('**/scoreboard');
    await expect.poll(() => page.getByRole('heading', { name: 'Blorky Contest' }).isVisible()).toBe(true);
    expect(await page.getByRole('img', { name: 'ScoreArt' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Blorky Points' }).isVisible()).toBe(true);
    const rows = await page.locator('.scoreboard-row').evaluateAll((found) => found.map((row) => Array.from(row.children, (cell) => cell.textContent)));
    expect(rows).toEqual([
      ['Us', '24303'],
      ['Them', '23203'],
    ]);
    const ringWidth = await page.getByRole('img', { name: 'ScoreArt' }).evaluate((ring) => ring.getBoundingClientRect().width);
    expect(ringWidth).toBeLessThanOrEqual(150);
    expect(ringWidth).toBeGreaterThan(50);
    // Still the map's title, polled before the route changed: the scoreboard sets none of its own.
    expect(await toolbarTitle(page)).toBe('Denial');
    expect(await fitsTheWidth(page)).toBe(true);
    await transitionsEnded(page);
    await screenshot(page, `scoreboard-${size}`);
    await context.close();
  });
});
