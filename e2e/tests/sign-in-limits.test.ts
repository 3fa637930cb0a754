/*
 * Takes e-mail sign-in to its two limits in a browser, too many mails and too many wrong codes,
 * and checks what the player sees and what still works afterwards. Both tests start on the sign-in
 * screen with a fresh address, since the service counts per address and a used one would shift the
 * numbers. Mails are read from the service's data directory, which gives the tests the codes and
 * links a player would get. The steps depend on their order: the entry view has the address field,
 * and the link-sent view has the code field.
 */
import type { Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { openInGame, seedSettings, storeDocument } from '../support/game.ts';
import { signInMailNumber, signInMailsTo } from '../support/outbox.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

describeInBrowser('the limits of e-mail sign-in, as a player meets them', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');
  const segment = encodeURIComponent;
  let serial = 0;
  // The time stamp separates runs and the counter separates calls within the same millisecond.
  const unique = (name: string) => `${name}-${Date.now()}-${(serial += 1)}`;

  const mailsTo = (address: string) => signInMailsTo(dataDir, address);
  // Counts from 1, so number 5 is the fifth mail, while the list from mailsTo is indexed from 0.
  const mailNumber = (address: string, count: number) => signInMailNumber(dataDir, address, count);

  const emailField = (page: Page) => page.getByRole('textbox', { name: 'Enter your email for a sign-in link:' });
  // A number input has the role spinbutton, not textbox.
  const codeField = (page: Page) => page.getByRole('spinbutton', { name: 'Or enter your code here:' });
  const linkSent = (page: Page) => page.getByText('Check your email and click on the link to sign in!');

  /** A returning player (consent page seen) on a phone, on the sign-in screen. */
  async function onSignInScreen(name: string) {
    const context = await phoneContext(browser(), baseUrl);
    const uuid = unique(`e2e-limits-${name}`);
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true });
    await seedSettings(context, { languageSet: 'true', uuid, language: 'en' });
    const page = await context.newPage();
    await page.goto('/about');
    // The page asked for is /about, but the entry gate leads a returning player to /home. The
    // sign-in screen is opened only after that.
    await page.waitForURL('**/home');
    await openInGame(page, '/auth');
    await expect.poll(() => page.getByRole('button', { name: 'Submit Email' }).isVisible()).toBe(true);
    return { context, page };
  }


  // Needs the entry view and ends on the link-sent view, so Retry has to be pressed before it can
  // be called again.
  async function askForLink(page: Page, address: string): Promise<void> {
    await emailField(page).fill(address);
    await page.getByRole('button', { name: 'Submit Email' }).click();
    await expect.poll(() => linkSent(page).isVisible(), { timeout: 10_000 }).toBe(true);
  }

  async function typeCode(page: Page, code: string): Promise<void> {
    await codeField(page).fill(code);
    // Without the exact match, "Submit" would also fit "Submit Email".
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
  }

  it('a player who asked for several mails signs in with the newest code; the oldest no longer works, and a sixth mail within the minute is refused', async () => {
    const address = `${unique('kim-many')}@school.example`;
    const { context, page } = await onSignInScreen('many');
    // The entry view is already open on the first round, so Retry is pressed before rounds two to
    // four only. These four mails, the fifth and the refused sixth must all fall within one
    // minute.
    for (let asked = 0; asked < 4; asked++) {
      if (asked > 0) await page.getByRole('button', { name: 'Retry' }).click();
      await askForLink(page, address);
    }
    const mails = mailsTo(address);
    expect(mails).toHaveLength(4);

    // The first of the four codes is tried. Its refusal leads to the error area, from where Try
    // Again returns to the entry view.
    await typeCode(page, mails[0]!.code);
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Sorry, nothing here...');
    await page.getByRole('link', { name: 'Try Again' }).click();
    await page.waitForURL('**/auth');
    await askForLink(page, address);
    const newest = await mailNumber(address, 5);

    // The sixth within the minute: the entry view comes back with the refusal in its error line.
    await page.getByRole('button', { name: 'Retry' }).click();
    await emailField(page).fill(address);
    await page.getByRole('button', { name: 'Submit Email' }).click();
    // The seconds left depend on how fast the test ran, so any number is accepted, with "second"
    // or "seconds".
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toMatch(/^Too many requests for this address; try again in \d+ seconds?$/);
    // The message must not repeat the part of the address before the @.
    expect(await page.getByRole('alert').textContent()).not.toContain(address.split('@')[0]);
    expect(await emailField(page).inputValue()).toBe(address);
    // Still five mails: the refused request sent none.
    expect(mailsTo(address)).toHaveLength(5);
    await screenshot(page, 'sign-in-limits-too-many-mails-phone');

    // The newest code still opens the sign-in (the link-sent view is gone, so it goes the way a
    // typed code goes: to its link page).
    await openInGame(page, `/magicLink/${newest.code}`);
    // The address's own document is empty: the sign-in leads on to the consent page.
    await page.waitForURL('**/consent', { timeout: 10_000 });
    await expect.poll(() => page.getByText('Your Consent').isVisible()).toBe(true);
    await context.close();
  });

  it("a stranger's wrong codes lock the codes of an address, but not the link the owner was mailed", async () => {
    const address = `${unique('kim-locked')}@school.example`;
    const { context, page } = await onSignInScreen('locked');
    await askForLink(page, address);
    const { linkPath, code } = await mailNumber(address, 1);
    // Tries 100000 to 100005. Should the real code be among them, say 100003, that try sends
    // 999999 instead, so all six are wrong.
    for (let guess = 0; guess < 6; guess++) {
      const wrong = String(100_000 + guess) === code ? '999999' : String(100_000 + guess);
      // Sent from the test process and not from the page, so the player's browser takes no part in
      // the wrong tries.
      await fetch(`${baseUrl}/latest/getState/${segment(address)}/${wrong}`);
    }

    // This is the right code, refused because of the wrong tries before it.
    await typeCode(page, code);
    await expect.poll(() => page.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('Sorry, nothing here...');
    await screenshot(page, 'sign-in-limits-locked-code-phone');
    await page.getByRole('link', { name: 'Try Again' }).click();
    await page.waitForURL('**/auth');
    await openInGame(page, linkPath);
    // The address's own document is empty: the sign-in leads on to the consent page.
    await page.waitForURL('**/consent', { timeout: 10_000 });
    await expect.poll(() => page.getByText('Your Consent').isVisible()).toBe(true);
    // The stored address shows that the link signed the player in as its owner.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.email'))).toBe(address);
    await context.close();
  });
});
