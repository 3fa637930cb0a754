/*
 * Walks a new player through the language choice in a browser: the page opens in English, choosing
 * Deutsch translates it in place, and the start button leads on to onboarding.
 */
import { expect, inject, it } from 'vitest';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';

describeInBrowser('the language screen', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('starts in English, switches at the press of the button, registers the device a second later and opens the tour', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    const registrations: string[] = [];
    // Listening begins before the first navigation, so a registration sent before the language is
    // chosen is recorded too and counts towards the single one expected.
    page.on('request', (request) => {
      if (request.url().includes('/latest/v2/authenticate/')) registrations.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.waitForURL('**/language');
    const start = page.getByRole('button', { name: 'Start Playing' });
    await expect.poll(() => start.isVisible()).toBe(true);
    const flag = page.getByRole('img', { name: 'country flag' });
    expect(await flag.isVisible()).toBe(true);
    const englishFlag = await flag.getAttribute('src');
    await screenshot(page, 'language-screen');

    await page.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Deutsch' });
    const german = page.getByRole('button', { name: 'Jetzt Spielen' });
    await expect.poll(() => german.isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Home' }).isVisible()).toBe(true);
    // The locator looks the image up again on each use, so this reads the flag shown after the
    // switch.
    expect(await flag.getAttribute('src')).not.toBe(englishFlag);
    await screenshot(page, 'language-screen-german');

    const pressed = Date.now();
    await german.click();
    await expect.poll(() => page.getByRole('tab', { name: 'Leugnung' }).isVisible()).toBe(true);
    await page.waitForURL('**/onboarding');
    // The clock started before the click, so 950 ms passes and 850 ms fails; only a lower bound is
    // checked.
    expect(Date.now() - pressed).toBeGreaterThanOrEqual(900);
    expect(registrations).toHaveLength(1);
    // One path segment of any value may precede the locale, which must be the chosen one.
    expect(registrations[0]).toMatch(/^\/latest\/v2\/authenticate\/[^/]+\/de-DE$/);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe('de-DE');
    await context.close();
  });
});
