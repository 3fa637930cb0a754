import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { screenshot } from '../support/browser.ts';
import { contentRecord, contentTableCounts } from '../support/content-db.ts';
import { press, seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

type Row = Record<string, unknown> & { id: number };
type Pack = Record<string, unknown> & Record<'trail' | 'screen' | 'swatch' | 'multipleChoiceAnswer', Row[]>;

/**
 * Kept as text so that hostilePack can parse a copy of its own; goodPack stays unaltered as the
 * source of expected values.
 */
const packText = fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8');
const goodPack = JSON.parse(packText) as Pack;

const foreign = 'http://foreign.test';
/**
 * Closes the gradient it is put into and opens another. Placed in "linear-gradient(X 0%, ...)", it
 * yields three background layers, the middle one a picture from the foreign host.
 */
const breakOut = `red 0%, red 100%), url(${foreign}/gradient.png), linear-gradient(red`;

/** The shipped pack with wrongly typed trail and screen tables and hostile colours, pictures and markup. */
function hostilePack(): Pack {
  const pack = JSON.parse(packText) as Pack;
  // Lays the given fields over the row with this id and keeps its other members. The id must exist
  // in the table: findIndex gives -1 for an unknown one, and the pack's rows would stay as they
  // were.
  const change = (table: keyof Pack & string, id: number, fields: Record<string, unknown>) => {
    const rows = pack[table] as Row[];
    const at = rows.findIndex((row) => row.id === id);
    rows[at] = { ...rows[at]!, ...fields };
  };
  // Had these gone in, trail 1 would be stored under the text "1" and its first screen could not be shown.
  change('trail', 1, { id: '1', Name: 'Broken Experts' });
  change('screen', 101, { Content: { text: 'not a text' } });
  // These values are of the right type, plain texts, so the swatch table is stored and the danger
  // lies in how the colours are used. The test waits for exactly this row.
  change('swatch', 1, { Solid: `red; background-image: url(${foreign}/solid.png)`, GradientTop: breakOut, GradientBottom: breakOut });
  // Three ways to ask for a picture: an img element, an inline style and a table's background
  // attribute. The words around them are harmless and must survive.
  change('multipleChoiceAnswer', 10011, {
    Feedback: `<p>Not quite.<img src="${foreign}/feedback.png"></p><p style="background:url(${foreign}/style.png)">Look again.</p><table background="${foreign}/table.png"><tbody><tr><td>Popularity is not evidence.</td></tr></tbody></table>`,
  });
  // Adds an address without a scheme, which takes that of the page, and a srcset entry for 2x
  // screens, which fits the device scale factor of 2 set below.
  pack.aboutPage = { ...(pack.aboutPage as object), Content: `<p>About this game.<img src="//foreign.test/about.png"><img srcset="${foreign}/about-2x.png 2x"></p>` };
  return pack;
}

/** A phone-sized profile that ignores any served content-security policy, so that what is kept from the foreign host is the game's own doing. */
async function phoneWithoutPolicy(browser: Browser, baseURL: string) {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, bypassCSP: true, serviceWorkers: 'block' });
}

describeInBrowser('content that is wrongly typed or hostile', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('keeps the good trail and screen tables, plays trail 1 with its buttons, and fetches nothing from a foreign host', async () => {
    const uuid = `e2e-guard-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0' });
    const context = await phoneWithoutPolicy(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    const foreignRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).host !== new URL(baseUrl).host) foreignRequests.push(request.url());
    });
    const errorLines: string[] = [];
    page.on('console', (line) => {
      if (line.type() === 'error') errorLines.push(line.text());
    });

    // A first run stores the good pack.
    await page.goto('/');
    await page.waitForURL('**/home');
    const counts = Object.fromEntries(['trail', 'screen', 'swatch'].map((table) => [table, goodPack[table as 'trail'].length]));
    await expect.poll(async () => ((await contentTableCounts(page)) ?? {}) as Record<string, number>, { timeout: 15_000 }).toMatchObject(counts);

    // The next start downloads the hostile pack.
    await page.route('**/content/data.en.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(hostilePack()) }));
    await page.reload();
    await page.waitForURL('**/home');
    await expect.poll(async () => (await contentRecord(page, 'swatch', 1))?.GradientTop, { timeout: 15_000 }).toBe(breakOut);
    expect(await contentRecord(page, 'trail', 1)).toMatchObject({ Name: 'Fake Experts' });
    expect(await contentRecord(page, 'screen', 101)).toMatchObject({ Content: goodPack.screen[0]!.Content });
    expect(errorLines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/trail record id "1" \(number 1 of the list\), member id: expected a whole number.*its table is kept/),
        expect.stringMatching(/screen record id 101 \(number 1 of the list\), member Content: expected a text or null, found an object.*its table is kept/),
      ]),
    );

    // The map still has its tabs and trail 1 under its stored name. The start's own move to the
    // landing page comes once the document is read; a tap before it would be moved back.
    await page.waitForLoadState('networkidle');
    await page.getByRole('tab', { name: 'Denial' }).click();
    // The first visit of a run opens the onboarding tip over the map.
    const tip = page.getByRole('dialog');
    await expect.poll(() => tip.isVisible(), { timeout: 10_000 }).toBe(true);
    await tip.getByRole('button').click();
    await expect.poll(() => tip.count()).toBe(0);
    await expect.poll(() => page.getByRole('link', { name: 'Fake Experts' }).isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'content-guard-map');
    for (const tab of ['Home', 'Denial', 'About', 'Progress']) expect(await page.getByRole('tab', { name: tab }).isVisible()).toBe(true);
    expect(await page.getByRole('link', { name: 'Broken Experts' }).count()).toBe(0);
    await page.getByRole('link', { name: 'Fake Experts' }).click();
    await page.waitForURL('**/screen/1');

    // Trail 1 shows its first screen with its buttons, in the built-in colours.
    await expect.poll(() => page.getByText("Hi, I'm the Blorky Mumpkin! First trick").isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByRole('button', { name: 'Back', exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: "Let's go", exact: true }).isVisible()).toBe(true);
    const toolbar = await page.locator('.main-toolbar').evaluate((bar) => getComputedStyle(bar).backgroundColor);
    expect(toolbar).toBe('rgb(227, 27, 35)');
    const background = await page.locator('.main-layout').evaluate((layout) => getComputedStyle(layout).backgroundImage);
    expect(background).toBe('linear-gradient(rgb(255, 92, 92) 0%, rgb(214, 6, 6) 100%)');
    await page.locator('img.mascot-picture').evaluate((picture: HTMLImageElement) => picture.decode());
    await screenshot(page, 'content-guard-trail');

    // The quiz's feedback keeps its words and loses its foreign pictures and styles.
    for (const next of ["Let's go", 'Next', 'Show me', 'Got it!']) await press(page, next);
    await press(page, "10 million followers can't be wrong");
    await expect.poll(() => page.getByText('Look again.').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.getByText('Popularity is not evidence.').isVisible()).toBe(true);
    await screenshot(page, 'content-guard-feedback');

    // So does the about text.
    await page.locator('.toolbar-title a').click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('tab', { name: 'About' }).click();
    await expect.poll(() => page.getByText('About this game.').isVisible(), { timeout: 10_000 }).toBe(true);
    await screenshot(page, 'content-guard-about');

    expect(foreignRequests).toEqual([]);
    // The listener does see a picture from the foreign host when one is asked for.
    await page.evaluate((address) => document.body.append(Object.assign(new Image(), { src: address })), `${foreign}/probe.png`);
    await expect.poll(() => foreignRequests).toEqual([`${foreign}/probe.png`]);
    await context.close();
  });
});
