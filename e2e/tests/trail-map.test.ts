/*
 * Checks the trail map at phone and laptop size for two players: a new one, whose grouped trails
 * are locked, and one who has finished the five basic trails, whose groups are open. The cases
 * differ in the document that playerOnMap stores before it opens the map under the same uuid.
 * Popups are closed before the map is used, since they lie over it. Each test then leaves the map
 * and comes back within the same page, to see that a popup does not return.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, openTrailMapAfterGate, picturesLoaded, seedSettings, storeDocument } from '../support/game.ts';

// The shipped English pack: trails 1 to 5 are the basic set on techniques of their own; the
// other ten sit under four of them.
const basicTrails = ['Fake Experts', 'Logical Fallacies', 'Impossible Expectations', 'Cherry Picking', 'Conspiracy Theories'];
/**
 * Order matters, as the page's texts are compared with these lists position by position. The ten
 * trails split 2 + 5 + 1 + 2; Conspiracy Theories heads no group.
 */
const groups = [
  { heading: 'Fake Experts', trails: ['Magnified Minority', 'Fake Debate'] },
  { heading: 'Logical Fallacies', trails: ['Ad Hominem', 'Straw Man', 'False Choice', 'Slippery Slope', 'Red Herring'] },
  { heading: 'Impossible Expectations', trails: ['Moving Goalposts'] },
  { heading: 'Cherry Picking', trails: ['Anecdote', 'Slothful Induction'] },
];
/**
 * Matched as part of a longer text, so an opening sentence is enough. The same strings prove that
 * a popup is there and, later, that it has gone.
 */
const texts = {
  onboarding: 'Tap any icon to start learning a new denial technique.',
  unlock: "Congrats, you've completed the first five denial techniques.",
};

type Size = 'phone' | 'laptop';

describeInBrowser('the trail map', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** A returning player whose stored document holds `document`, on the map after the gate. */
  async function playerOnMap(size: Size, name: string, document: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
    const uuid = `e2e-map-${name}-${size}-${Date.now()}`;
    // The case's own fields are spread last, so they win over the default before them.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, ...document });
    const context = size === 'phone' ? await phoneContext(browser(), baseUrl) : await laptopContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await openTrailMapAfterGate(page);
    // Trails appear as their techniques arrive; the last one placed is in the last group.
    await expect.poll(() => page.getByText('Slothful Induction').count()).toBe(1);
    return { context, page };
  }

  // A group shares its heading with a basic trail, "Cherry Picking" for one, so lookups are
  // confined to the group's region.
  const group = (page: Page, heading: string) => page.getByRole('region', { name: heading });

  // Returns only once the popup's text has left the page; a later click on the map could otherwise
  // be blocked by it.
  async function pressPopupButton(page: Page, label: string, text: string) {
    await page.getByRole('button', { name: label }).click();
    await expect.poll(() => page.getByText(text).count()).toBe(0);
  }

  // Moves by tabs, so the game is not reloaded and keeps its running state. After a reload, a
  // popup that shows once per run would rightly be due again.
  async function revisitMap(page: Page) {
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => page.getByText('Slothful Induction').count()).toBe(1);
  }

  it.each<Size>(['phone', 'laptop'])('shows a new player (%s) the basic trails open, the groups locked, and the tip once', async (size) => {
    const { context, page } = await playerOnMap(size, 'new', {});
    // The map sets the frame: its title, not a link back to itself.
    expect(await page.locator('.toolbar-title').innerText()).toBe('Denial');
    expect(await page.locator('.toolbar-title a').count()).toBe(0);

    for (const [index, name] of basicTrails.entries()) {
      const link = page.getByRole('link', { name, exact: true });
      // Index 0 is trail 1, so "Fake Experts" leads to /screen/1 and "Conspiracy Theories" to
      // /screen/5.
      expect(await link.getAttribute('href')).toBe(`/screen/${index + 1}`);
      expect(await link.getAttribute('id')).toBe(String(index + 1));
    }
    expect(await page.getByTestId('check-mark').count()).toBe(0);

    for (const { heading, trails } of groups) {
      const band = group(page, heading);
      expect(await band.getByRole('heading', { name: heading }).isVisible()).toBe(true);
      expect(await band.getByTestId('locked-trail').allInnerTexts()).toEqual(trails);
      expect(await band.getByTestId('padlock').count()).toBe(trails.length);
      expect(await band.getByRole('link').count()).toBe(0);
      // The dimming sits on the parent of the locked trail, and computed styles come back as
      // strings, hence '0.5'.
      expect(await band.getByTestId('locked-trail').first().evaluate((trail) => getComputedStyle(trail.parentElement!).opacity)).toBe('0.5');
    }

    await expect.poll(() => page.getByText(texts.onboarding).isVisible()).toBe(true);
    await picturesLoaded(page);
    await screenshot(page, `trail-map-tip-${size}`);
    await pressPopupButton(page, 'Got it, thanks!', texts.onboarding);
    await screenshot(page, `trail-map-locked-${size}`);

    // A locked trail leads nowhere.
    await page.getByText('Straw Man').click();
    // A click that should do nothing leaves nothing to poll for; the pause gives a wrong
    // navigation time to happen.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');

    await revisitMap(page);
    await page.waitForTimeout(500);
    expect(await page.getByText(texts.onboarding).count()).toBe(0);

    await page.getByRole('link', { name: 'Cherry Picking', exact: true }).click();
    await page.waitForURL('**/screen/4');
    await context.close();
  });

  it.each<Size>(['phone', 'laptop'])('opens the groups once the five basic trails are done (%s), with the unlock popup once', async (size) => {
    // Trails 1 to 5 open the groups; 13, "Anecdote", adds a finished trail inside a group, so the
    // check marks are tested there too.
    const { context, page } = await playerOnMap(size, 'unlocked', { completedTrails: '1,2,3,4,5,13', score: 120 });
    await expect.poll(() => page.getByText(texts.unlock).isVisible()).toBe(true);
    // Both are due on the first visit of the run; the tip opened last and lies on top.
    expect(await page.getByText(texts.onboarding).isVisible()).toBe(true);
    // The upper popup has to go first: Playwright's click waits while another element covers the
    // button.
    await pressPopupButton(page, 'Got it, thanks!', texts.onboarding);
    await picturesLoaded(page);
    await screenshot(page, `trail-map-unlock-popup-${size}`);
    await pressPopupButton(page, 'Great!', texts.unlock);

    expect(await page.getByTestId('locked-trail').count()).toBe(0);
    expect(await page.getByTestId('padlock').count()).toBe(0);
    for (const { heading, trails } of groups) {
      const links = group(page, heading).getByRole('link');
      expect(await links.allInnerTexts()).toEqual(trails);
    }
    expect(await page.getByRole('link', { name: 'Anecdote' }).getAttribute('href')).toBe('/screen/13');
    // Finds links that contain a check mark and reads their ids, which are trail numbers. They
    // come in page order, so 13 stands last, after the basic trails.
    const checked = await page.locator('a:has([data-testid="check-mark"])').evaluateAll((links) => links.map((link) => link.id));
    expect(checked).toEqual(['1', '2', '3', '4', '5', '13']);
    await screenshot(page, `trail-map-unlocked-${size}`);

    await revisitMap(page);
    await page.waitForTimeout(500);
    expect(await page.getByText(texts.unlock).count()).toBe(0);
    // Trail 12 is not among the finished ones, so this shows that a group stays open for
    // unfinished trails after a revisit.
    expect(await page.getByRole('link', { name: 'Red Herring' }).getAttribute('href')).toBe('/screen/12');
    await context.close();
  });
});
