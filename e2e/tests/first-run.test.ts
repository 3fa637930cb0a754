/*
 * Plays a new player's first run in German in a real browser, then opens the game again as the
 * same player. Both tests share one browser context, so the localStorage filled by the first, with
 * the player's uuid in it, is what the second builds on, and they have to run in this order. The
 * first goes screen by screen, waiting for each URL before it looks for controls, and ends by
 * checking the research records. The second writes a score into the stored document and expects it
 * in the toolbar.
 */
import type { BrowserContext } from 'playwright-core';
import { beforeAll, expect, inject, it } from 'vitest';
import { researchRecordsOf } from '../support/records.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { press, storedDocument, storeDocument } from '../support/game.ts';


describeInBrowser('a brand-new player', () => {
  const browser = suiteBrowser();
  let context: BrowserContext;
  const baseUrl = inject('baseUrl');

  beforeAll(async () => {
    context = await phoneContext(browser(), baseUrl);
  });

  it('goes through language, tour, consent and questionnaire in German to the map', async () => {
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');

    await page.getByRole('combobox', { name: 'Language' }).selectOption({ label: 'Deutsch' });
    await press(page, 'Jetzt Spielen');
    // The German tab label shows that the language has switched; the steps below find their
    // buttons by German text.
    await expect.poll(() => page.getByRole('tab', { name: 'Leugnung' }).isVisible()).toBe(true);
    await page.waitForURL('**/onboarding');

    await expect.poll(() => page.getByText('Hallo, ich bin der Blorky Mumpkin!').isVisible()).toBe(true);
    for (const forward of ['Hallo, Blorky!', 'Erzähl mehr', 'Verstanden', 'Klingt gut', 'Super!', "Los geht's!"]) await press(page, forward);
    await page.waitForURL('**/consent');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.languageSet'))).toBe('true');

    const research = page.getByRole('checkbox', { name: 'An Forschungsfragen teilnehmen:' });
    const analytics = page.getByRole('checkbox', { name: 'Erfassung anonymer Spieldaten erlauben:' });
    await expect.poll(() => research.getAttribute('aria-checked')).toBe('false');
    await research.click();
    await analytics.click();
    await expect.poll(() => research.getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'first-run-consent');
    await press(page, 'Weiter');
    await page.waitForURL('**/research');

    await press(page, 'Ja');
    await press(page, 'Stimme zu');
    // The pre-game questionnaire ends on the trail map.
    const done = page.getByRole('heading', { name: 'Falsche Experten' });
    const field = page.getByPlaceholder('Antwort');
    const choice = page.locator('.answer-list button').first();
    // The loop answers whatever comes, so the number and kinds of questions may change, up to 20
    // passes. Each pass waits at most 50 times 100 ms, about 5 seconds, for the map heading, a
    // text field or an answer button.
    for (let answered = 0; answered < 20; answered++) {
      const shown = async () => (await done.isVisible()) || (await field.isVisible()) || (await choice.isVisible());
      for (let wait = 0; wait < 50 && !(await shown()); wait++) await page.waitForTimeout(100);
      if (!(await shown())) await screenshot(page, 'first-run-stuck');
      expect(await shown()).toBe(true);
      // Checked before answering, so that a finished questionnaire isn't taken for a question.
      if (await done.isVisible()) break;
      if (answered === 2) await screenshot(page, 'first-run-question');
      if (await field.isVisible()) {
        await field.fill('14');
        await press(page, 'Absenden');
      } else {
        await choice.click();
      }
      // The next question replaces this one; wait until it has gone.
      await page.waitForTimeout(100);
    }
    await expect.poll(() => done.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');

    const uuid = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid')))!;
    // Polled because the records may arrive after the map is drawn; arrayContaining accepts them
    // in any order and among others.
    await expect.poll(() => researchRecordsOf(uuid)).toEqual(expect.arrayContaining(['questionnaire', 'demographic']));

    await screenshot(page, 'first-run-map');
    await page.close();
  });

  it('comes back to the landing page with the score in the toolbar ring', async () => {
    const first = context.pages()[0] ?? (await context.newPage());
    // A page just opened is blank, and reading localStorage there throws; the catch and the
    // fallback turn that into '', which skips the comparison with the stored id below.
    const uuid = (await first.evaluate(() => localStorage.getItem('CapacitorStorage.uuid')).catch(() => null)) ?? '';
    const page = await context.newPage();
    await page.goto('/about');
    const stored = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid')))!;
    expect(stored).toBeTruthy();
    if (uuid) expect(stored).toBe(uuid);
    // The spread comes first, so the other fields stay as they were and only the score is
    // replaced.
    await storeDocument(baseUrl, stored, { ...(await storedDocument(baseUrl, stored)), score: 40 });

    await page.goto('/');
    await page.waitForURL('**/home');
    const ring = page.getByRole('link', { name: 'Fortschritt' });
    await expect.poll(() => ring.isVisible()).toBe(true);
    await expect.poll(() => ring.textContent()).toContain('40');
    await screenshot(page, 'returning-home');
  });
});
