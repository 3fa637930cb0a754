/*
 * Checks where the app sends a player on entry, what the surrounding frame with its tabs shows,
 * and how a language change spreads. The starting state is set in two places: a document stored on
 * the service, and settings seeded into the browser context before a page opens. Where a state is
 * hard to reach by clicking, the tests commit it to the app's globals directly. Redirects are
 * confirmed by waiting for the URL, visible effects by polling.
 */
import { expect, inject, it } from 'vitest';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { commitGlobals, seedSettings, storeDocument, visitedPaths } from '../support/game.ts';

describeInBrowser('the frame and its entry gate', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('sends a new player to the language choice', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');
    await expect.poll(() => page.getByRole('tab', { name: 'Home' }).isVisible()).toBe(true);
    await screenshot(page, 'frame-language');
    await context.close();
  });

  // Both cases start as a player with a chosen language and a score of 40; they differ in the
  // seenAnalyticsDialog flag alone, so that flag decides the target.
  it.each([
    { seen: false, target: '/consent' },
    { seen: true, target: '/home' },
  ])('sends a player who chose a language to $target when the consent page was seen: $seen', async ({ seen, target }) => {
    // The time stamp gives each run its own player, so a document left on the service by an
    // earlier run can't change the outcome.
    const uuid = `e2e-gate-${seen}-${Date.now()}`;
    await storeDocument(baseUrl, uuid, seen ? { seenAnalyticsDialog: true, score: 40 } : { score: 40 });
    const context = await phoneContext(browser(), baseUrl);
    // Seeded before the page is created, because the app must find the language choice and the
    // uuid on its very first load.
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    // Starts on a page that is neither target, so arriving at /consent or /home shows a redirect.
    await page.goto('/about');
    await page.waitForURL(`**${target}`);
    await context.close();
  });

  it('shows the not-found page without the frame, and its button leads back to the map', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    await page.goto('/does-not-exist');
    await expect.poll(() => page.getByText('Sorry, nothing here...').isVisible()).toBe(true);
    expect(await page.getByText('(404)').isVisible()).toBe(true);
    // No Home tab means that the frame is missing, not just that its page area differs.
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __diagnosticLog: { lines(): { text: string }[] } }).__diagnosticLog.lines().map((line) => line.text))).toContain(
      '404: /does-not-exist',
    );
    await screenshot(page, 'not-found');
    // Recording starts before the click. This player has chosen no language, so "/" leads straight
    // on to the language page and is checked in the list of visited paths, not as the current URL.
    const paths = visitedPaths(page);
    await page.getByRole('link', { name: 'Back to home' }).click();
    await expect.poll(() => paths.includes('/')).toBe(true);
    await expect.poll(() => page.getByRole('tab', { name: 'Home' }).isVisible()).toBe(true);
    await context.close();
  });

  it('shows a fifth tab "Quizzes" to testers, which leads to the quiz list', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/language');
    expect(await page.getByRole('tab').count()).toBe(4);
    // Sets the tester state directly in the app; the count of 4 just before and 5 afterwards shows
    // that this commit added the tab.
    await commitGlobals(page, 'setCheating', true);
    await page.getByRole('tab', { name: 'Quizzes' }).click();
    await page.waitForURL('**/QuizIndex');
    expect(await page.getByRole('tab').count()).toBe(5);
    await screenshot(page, 'frame-testers');
    await context.close();
  });
});

describeInBrowser('a change of language', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  it('switches the texts at once, stores the choice and loads that language\'s content', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    const contentFiles: string[] = [];
    // Attached before the first load, so that the English file is in the list too and the order of
    // both files can be checked.
    page.on('request', (request) => {
      if (request.url().includes('/content/data.')) contentFiles.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.waitForURL('**/language');
    // Waiting for the English label first makes the German one below proof of a switch, not of a
    // German start.
    await expect.poll(() => page.getByRole('tab', { name: 'Denial' }).isVisible()).toBe(true);
    await commitGlobals(page, 'setLanguagePreference', 'de-DE');
    await expect.poll(() => page.getByRole('tab', { name: 'Leugnung' }).isVisible()).toBe(true);
    // Exactly two requests in this order: the start language, then the chosen one, with no file
    // fetched twice.
    await expect.poll(() => contentFiles).toEqual(['/content/data.en.json', '/content/data.de-DE.json']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe('de-DE');
    await screenshot(page, 'frame-german');
    await context.close();
  });
});
