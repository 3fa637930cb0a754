/*
 * Opens the language page on a phone context, presses Tab four times and logs which element takes
 * the focus and how its outline is drawn.
 */
import { inject, it } from 'vitest';
import { phoneContext } from '../support/browser.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
describeInBrowser('dbg', () => {
  const browser = suiteBrowser();
  it('x', async () => {
    const context = await phoneContext(browser(), inject('baseUrl'));
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');
    // The button must be drawn first, or Tab would have nothing to land on.
    await page.getByRole('button', { name: 'Start Playing' }).waitFor();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      console.log(await page.evaluate(() => { const a = document.activeElement as HTMLElement; const s = getComputedStyle(a); return [a.outerHTML.slice(0, 120), a.matches(':focus-visible'), s.outlineStyle, s.outlineWidth, s.boxShadow]; }));
    }
    await context.close();
  });
});
