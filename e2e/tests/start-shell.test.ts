/*
 * Checks what the page draws by itself while the game's main script is held back, and that the
 * game then takes over without a jump. A case opens a fresh browser context, stops the script at
 * the network, looks at the start shell, then lets the script go and looks at the game's own
 * screen. The hold must be in place before the page is opened, and the shell must be measured
 * before the release, because the game removes it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, seedSettings } from '../support/game.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

type Box = { x: number; y: number; width: number; height: number };

/** Holds the game's main script until released: the page shows what it draws by itself. */
async function holdMainScript(context: BrowserContext): Promise<() => void> {
  // The resolver is lifted out of the promise so that the caller can end the hold. A promise runs
  // its executor at once, so release is set before it is returned.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds a file such as /assets/index-B4x_9.js but not /assets/index-B4x_9.css. The promise stays
  // resolved after the release, so a later request goes straight through.
  await context.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const shellPicture = (page: Page) => page.locator('.start-shell img');

async function boxOf(page: Page, selector: string): Promise<Box> {
  // A locator that is found but not visible gives a null box; the error then names the selector
  // instead of failing later on a missing number.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not drawn`);
  return box;
}

describeInBrowser('the page before the game has started', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it.each([
    ['phone', 'start-shell-phone'],
    ['laptop', 'start-shell-laptop'],
  ] as const)('on a new %s draws the frame and the language choice picture where the screen then draws it', async (size, shot) => {
    const context = size === 'phone' ? await phoneContext(browser(), baseUrl) : await laptopContext(browser(), baseUrl);
    const release = await holdMainScript(context);
    const page = await context.newPage();
    // Goes on once the navigation is committed. The default wait is for the load event, which the
    // held script would keep back.
    await page.goto('/', { waitUntil: 'commit' });
    // A broken image also counts as complete, so its natural width must be above zero too, and it
    // must not be hidden by style.
    await expect.poll(() => shellPicture(page).evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0 && image.checkVisibility()), { timeout: 10_000 }).toBe(true);
    const before = await boxOf(page, '.start-shell img');
    // The frame's colour, not a white page, while the game's code is on its way.
    expect(await page.locator('.start-shell').evaluate((shell) => getComputedStyle(shell).backgroundImage)).toContain('linear-gradient');
    // The bars are pseudo-elements, which no locator can reach, so their heights come from the
    // computed style: '56px' is read as 56.
    const bars = await page.locator('.start-shell').evaluate((shell) => [getComputedStyle(shell, '::before').height, getComputedStyle(shell, '::after').height].map(parseFloat));
    await screenshot(page, shot);

    release();
    await page.waitForURL('**/language');
    const mascot = page.getByRole('img', { name: 'The Blorky Mumpkin waving hello' });
    await expect.poll(() => mascot.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.start-shell').count()).toBe(0);
    const after = await boxOf(page, 'img.language-mascot');
    // The screen's picture takes the place of the page's own, without a jump.
    for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(after[side] - before[side]), `${side}: ${before[side]} then ${after[side]}`).toBeLessThanOrEqual(1);
    // And the frame's bars are the toolbar and the tab bar it then draws.
    const [toolbar, tabs] = await Promise.all([boxOf(page, '.q-header'), boxOf(page, '.q-footer')]);
    // One pixel of difference is allowed for rounding: 56 then 56.4 passes, 56 then 57.5 fails.
    expect(Math.abs(bars[0]! - toolbar.height), `toolbar ${bars[0]} then ${toolbar.height}`).toBeLessThanOrEqual(1);
    expect(Math.abs(bars[1]! - tabs.height), `tab bar ${bars[1]} then ${tabs.height}`).toBeLessThanOrEqual(1);
    await context.close();
  });

  it.each([
    ['a device that has chosen its language', '/', { languageSet: 'true', uuid: 'e2e-shell-returning' }],
    ['a link into the game', '/about', {}],
  ] as const)('for %s draws the frame alone: the first screen is another', async (_case, path, entries) => {
    const context = await phoneContext(browser(), baseUrl);
    // Settings go in before the page opens. The link case seeds none, so there the path alone must
    // keep the picture away.
    await seedSettings(context, entries);
    const release = await holdMainScript(context);
    const page = await context.newPage();
    await page.goto(path, { waitUntil: 'commit' });
    await expect.poll(() => page.locator('.start-shell').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await shellPicture(page).isVisible()).toBe(false);
    release();
    await expect.poll(() => page.getByRole('tab', { name: 'Home' }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.start-shell').count()).toBe(0);
    await context.close();
  });
});
