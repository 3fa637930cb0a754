/*
 * Checks that a player can withdraw from research and that the service then holds none of their
 * research records. Each test first makes a real participant by walking through consent and the
 * questionnaire in the browser, then withdraws on the settings page. The outcome is checked on
 * both sides: what the page says and where its focus goes, and what records and consent choice the
 * service holds. One test covers a withdrawal that works at once, the other a refused request
 * followed by a retry.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { openInGame, press, seedSettings, storedDocument, storeDocument } from '../support/game.ts';
import { researchConsentOf, researchRecordsOf } from '../support/records.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

/**
 * These texts must match the game's English wording. The offer is also the button's accessible
 * name, so a change of wording there breaks the lookups and not only the messages.
 */
const offer = 'Withdraw from research';
const question = 'Withdraw from research? Everything you have sent for research will be deleted. This cannot be undone.';
const done = 'You have withdrawn from the research. Everything you sent for research has been deleted.';
const failed = 'Your research data could not be deleted. Check your connection and try again.';

describeInBrowser('withdrawal from research', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /** A player who chose research on the consent page and answered the pre-game questionnaire. */
  async function participantWithAnswers(name: string): Promise<{ context: BrowserContext; page: Page; uuid: string }> {
    const uuid = `e2e-withdraw-${name}-${Date.now()}`;
    // Analytics is already chosen but research is not, so the research choice has to come from the
    // click on the consent page.
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoAnalytics: '1' });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid, Analytics: 'true' });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await openInGame(page, '/consent');
    const researchBox = page.getByRole('checkbox', { name: 'Opt-in to research questions:' });
    await expect.poll(() => researchBox.getAttribute('aria-checked')).toBe('false');
    await researchBox.click();
    // Waits until the service has the choice before going on, so that the questionnaire is sent by
    // a player already known to have consented.
    await expect.poll(() => storedDocument(baseUrl, uuid).then((document) => document.optedIntoResearch)).toBe('1');
    await press(page, 'Continue');
    await page.waitForURL('**/research');
    await press(page, 'Yes');
    await press(page, 'Agree');
    const field = page.getByPlaceholder('Answer');
    const choice = page.locator('.answer-list button').first();
    // The map's heading is the sign that the questionnaire is over.
    const onMap = () => page.getByRole('heading', { name: 'Fake Experts' }).isVisible();
    // Answers whatever question is shown, typed or chosen, until the map appears, so the test does
    // not depend on the number or order of the questions. After 21 answers without the map it
    // stops with a clear error instead of running into the test's timeout.
    for (let answered = 0; !(await onMap()); answered++) {
      if (answered > 20) throw new Error('the questionnaire did not end');
      // Between questions neither a field nor a choice may be drawn yet. The wait also ends on the
      // map, which is why the map is checked again right after it.
      await expect.poll(async () => (await onMap()) || (await field.isVisible()) || (await choice.isVisible()), { timeout: 10_000 }).toBe(true);
      if (await onMap()) break;
      // The text before the answer is kept so that the end of the round can wait for it to change.
      // Without that wait, the next round could answer the same question twice.
      const before = (await page.locator('.question-text').allInnerTexts()).join(' ');
      if (await field.isVisible()) {
        await field.fill('14');
        await press(page, 'Submit');
      } else await choice.click();
      await expect.poll(async () => (await onMap()) || (await page.locator('.question-text').allInnerTexts()).join(' ') !== before).toBe(true);
    }
    // The map can show before the records have arrived, so they are polled. Both kinds must be
    // there, or their absence after the withdrawal would prove nothing.
    await expect.poll(() => researchRecordsOf(uuid)).toEqual(['questionnaire', 'demographic']);
    return { context, page, uuid };
  }

  /** Another player's research, which no withdrawal but their own may touch. */
  async function anotherPlayersRecord(): Promise<string> {
    const other = `e2e-withdraw-other-${Date.now()}`;
    const record = { quizId: '1001', quizFallacy: '1', quizTime: '3', quizAnswers: '1' };
    // Sent straight to the service, without a browser. The status is checked so that the record
    // surely exists before the withdrawal that must leave it alone.
    const answer = await fetch(`${baseUrl}/latest/data/quiz/set/data/${other}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(record) });
    expect(answer.status).toBe(200);
    return other;
  }

  it('a player withdraws on the settings page, is told so, and the service holds none of their research rows', async () => {
    const { context, page, uuid } = await participantWithAnswers('done');
    const other = await anotherPlayersRecord();
    // The answers and the demographic record went with the choice the player had just made.
    expect(await researchConsentOf(uuid)).toEqual([
      { kind: 'questionnaire', choice: '1', source: 'game', timed: true },
      { kind: 'demographic', choice: '1', source: 'game', timed: true },
    ]);

    await openInGame(page, '/settings');
    // A locator searches the page anew at each use, so the same one can later show that the button
    // is gone.
    const withdraw = page.getByRole('button', { name: offer, exact: true });
    await expect.poll(() => withdraw.isVisible()).toBe(true);
    await withdraw.scrollIntoViewIfNeeded();
    await screenshot(page, 'withdraw-offered');
    await withdraw.click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.getByText(question).isVisible()).toBe(true);
    // The dialog takes the focus, on its safe answer.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Cancel');
    // With no animation left running the dialog stands still, and the picture comes out the same
    // on each run.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await screenshot(page, 'withdraw-confirm');
    await dialog.getByRole('button', { name: 'Withdraw', exact: true }).click();

    await expect.poll(() => page.getByRole('status').filter({ hasText: done }).isVisible(), { timeout: 10_000 }).toBe(true);
    // Read once and not polled: by the time the page says the data is deleted, it must be.
    expect(await researchRecordsOf(uuid)).toEqual([]);
    expect(await researchRecordsOf(other)).toEqual(['quiz']);
    expect((await storedDocument(baseUrl, uuid)).optedIntoResearch).toBe('0');
    // The device keeps its own copy of the choice, apart from the stored document, and both must
    // change.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.Research'))).toBe('false');
    expect(await withdraw.count()).toBe(0);
    // A closing dialog can stay in the page while it fades, so it is counted only after the
    // animations have ended.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await dialog.count()).toBe(0);
    // The offer is gone; the focus is on the message that took its place.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('status');
    await screenshot(page, 'withdraw-done');

    // From now on the player is not offered the withdrawal, and records say they came without research consent.
    await page.reload();
    await page.waitForURL('**/home');
    await openInGame(page, '/settings');
    await expect.poll(() => page.getByRole('heading', { name: 'Your Consent' }).isVisible()).toBe(true);
    // Gives an offer that is drawn late the time to appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: offer, exact: true }).count()).toBe(0);
    await context.close();
  });

  it('tells the player when the deletion failed, and Try again deletes', async () => {
    const { context, page, uuid } = await participantWithAnswers('retry');
    // Counts the requests that reach this route, not only the refused one. The first sees 0 and
    // gets a 503, the second sees 1 and goes on to the service.
    let refused = 0;
    await page.route('**/latest/v2/research/*', async (route) => {
      if (refused++ === 0) return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'down' }) });
      return route.continue();
    });
    await openInGame(page, '/settings');
    await press(page, offer);
    await page.getByRole('dialog').getByRole('button', { name: 'Withdraw', exact: true }).click();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: failed }).isVisible(), { timeout: 10_000 }).toBe(true);
    // The 503 was answered inside the browser, so the service never got the request and both
    // records are still there.
    expect(await researchRecordsOf(uuid)).toEqual(['questionnaire', 'demographic']);
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    // The dialog gave the focus back to the button, which now offers the retry.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Try again');
    await screenshot(page, 'withdraw-failed');

    await press(page, 'Try again');
    await expect.poll(() => page.getByRole('status').filter({ hasText: done }).isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await researchRecordsOf(uuid)).toEqual([]);
    // Two requests in all: the one that failed and the one from Try again. A further request sent
    // by the page itself would show here.
    expect(refused).toBe(2);
    await context.close();
  });
});
