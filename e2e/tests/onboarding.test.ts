/*
 * Walks the onboarding tour from the language screen to the consent page, once at phone size and
 * once at laptop size. Each step waits for a panel's text or button before pressing on, so a panel
 * that is missing or out of order stops the run there. One step goes back and forward again, and
 * the stored flag is read on both sides of the final press.
 */
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext } from '../support/game.ts';

async function pressForward(page: Page, label: string): Promise<void> {
  // The exact match keeps a label from also matching a longer button name that contains it.
  const button = page.getByRole('button', { name: label, exact: true });
  await expect.poll(() => button.isVisible()).toBe(true);
  await button.click();
}

describeInBrowser('the onboarding tour', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it.each(['phone', 'laptop'] as const)('runs from the language choice to the consent page (%s)', async (size) => {
    const context = size === 'phone' ? await phoneContext(browser(), baseUrl) : await laptopContext(browser(), baseUrl);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');
    await pressForward(page, 'Start Playing');
    await page.waitForURL('**/onboarding');

    await expect.poll(() => page.getByText("Hi, I'm the Blorky Mumpkin!").isVisible()).toBe(true);
    // Counting to zero is stricter than checking visibility: the first panel may not even hold a
    // hidden Back button or tab.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    await screenshot(page, `onboarding-panel-${size}`);

    await pressForward(page, 'Hi, Blorky!');
    await expect.poll(() => page.getByText('Fake Experts').first().isVisible()).toBe(true);
    await pressForward(page, 'Tell me more');
    await expect.poll(() => page.getByRole('heading', { name: 'Logical Fallacies' }).isVisible()).toBe(true);
    await screenshot(page, `onboarding-fallacies-${size}`);
    await pressForward(page, 'Got it');
    await pressForward(page, 'Sounds good');
    await expect.poll(() => page.getByText('120').first().isVisible()).toBe(true);
    await screenshot(page, `onboarding-ring-${size}`);
    // Back from the panel with the 120 must land on the one whose button is "Sounds good", so the
    // same label is pressed a second time to return.
    await page.getByRole('button', { name: 'Back' }).click();
    await pressForward(page, 'Sounds good');
    await pressForward(page, 'Nice!');
    // The flag must still be absent on the last panel. Only the press that leaves the tour may set
    // it, so a player who quits halfway is not marked as done.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.languageSet'))).toBeNull();
    await pressForward(page, "Let's start!");
    await page.waitForURL('**/consent');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.languageSet'))).toBe('true');
    await context.close();
  });
});
