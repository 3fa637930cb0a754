/*
 * Takes a group from its making to its report in a real browser: the operator's command creates
 * it, players are put in it, and an educator reads the result as charts, table and CSV. The tests
 * share `code` and `key` and depend on their order. The first one fills in the key and stores the
 * twelve players, and the later ones sign in against that group. Sign-in goes through one helper
 * that does not wait for the outcome, so a test waits for the heading or alert it expects.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { runCommand } from '../../server/src/cli.ts';
import { repositories } from '../../server/src/repositories/index.ts';
import { openDatabase } from '../../server/src/store/index.ts';
import { storeGroup, twelvePlayers } from '../../server/test/support/group-fixture.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { laptopContext, seedSettings, storeDocument, storedDocument } from '../support/game.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

/**
 * Stands in the report where a small count would be, so the same words are expected in chart
 * labels, table cells and CSV fields.
 */
const fewer = 'fewer than 5';

describeInBrowser('the group report for educators', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');
  const dataDir = inject('dataDir');
  // The clock in base 36 gives each run its own code, so a second run on the same data does not
  // meet the first run's group.
  const code = `Class${Date.now().toString(36)}`;
  // Empty until the first test reads it from the command's output.
  let key = '';

  /** Messages of the page's console and its failed loads: a blocked script or style shows here. */
  function problemsOf(page: Page): string[] {
    // The returned array stays live: the listeners go on adding to it, so it is compared at the
    // end of a test. Messages from before the call are not in it.
    const problems: string[] = [];
    page.on('console', (message) => void (message.type() === 'error' && problems.push(message.text())));
    page.on('pageerror', (failure) => void problems.push(failure.message));
    return problems;
  }

  async function signIn(context: BrowserContext, secret: string): Promise<Page> {
    const page = await context.newPage();
    await page.goto('/educator');
    await page.getByLabel('Group code').fill(code);
    await page.getByLabel('Educator key').fill(secret);
    await page.getByRole('button', { name: 'Sign in' }).click();
    return page;
  }

  /** The chart's labels as Chart.js holds them, and how much of its canvas is painted. */
  const chartOf = (page: Page, id: string) =>
    page.evaluate((canvasId) => {
      const canvas = document.getElementById(canvasId) as HTMLCanvasElement;
      // This function runs inside the page, so the id comes in as an argument rather than from the
      // enclosing scope. Without a chart on the canvas, `getChart` gives undefined and the labels
      // come back empty.
      const chart = (window as unknown as { Chart: { getChart(canvas: HTMLCanvasElement): { data: { labels: string[][] } } | undefined } }).Chart.getChart(canvas);
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      // Each pixel is four bytes, red, green, blue and alpha, so the loop starts at 3 and steps by
      // 4 to read alpha alone. With 50 of 200 pixels not fully transparent, `painted` becomes
      // 0.25.
      for (let index = 3; index < pixels.length; index += 4) if (pixels[index]! > 0) painted += 1;
      return { labels: chart?.data.labels ?? [], painted: painted / (canvas.width * canvas.height), height: canvas.getBoundingClientRect().height };
    }, id);

  const fitsTheWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

  it('a player adds the code on the groups screen, and the operator makes the group with its key', async () => {
    const printed: string[] = [];
    expect(await runCommand(['groups', 'add', code, '--name', 'Class 7B'], (text) => void printed.push(text), { DATA_DIR: dataDir })).toBe(0);
    // The `m` flag lets `^` and `$` match a single line of the joined output. If no such line was
    // printed, the match is null and the test stops here.
    key = /^Educator key for \S+: (\S+)$/m.exec(printed.join('\n'))![1]!;

    // One player of the group plays in the browser; eleven more are stored as the game would store them.
    const context = await phoneContext(browser(), baseUrl);
    const uuid = `e2e-educator-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', score: 25, completedTrails: '1' });
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/about');
    await page.waitForURL('**/home');
    await page.getByRole('link', { name: 'Groups', exact: true }).click();
    await page.getByRole('button', { name: 'add a code' }).click();
    await page.getByRole('textbox', { name: 'Enter a group code' }).fill(code);
    await page.getByRole('button', { name: 'Submit' }).click();
    // The code must have reached the server before the context closes, as closing could cut off a
    // request still under way.
    await expect.poll(async () => (await storedDocument(baseUrl, uuid)).groupCodes, { timeout: 10_000 }).toEqual([code]);
    await context.close();

    const db = await openDatabase({ DATA_DIR: dataDir });
    try {
      // Eleven fixture players, their codes replaced by this run's, and the one from the browser
      // make the 12 joined that the report test expects.
      await storeGroup(
        repositories(db),
        code,
        twelvePlayers.slice(0, 11).map((player) => ({ ...player, codes: [code] })),
        `e2e-educator-fixture-${Date.now()}`,
      );
    } finally {
      await db.close();
    }
  });

  it('refuses a wrong key with the same words as an unknown code', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await signIn(context, 'not-the-key');
    const alert = page.getByRole('alert');
    expect(await alert.innerText()).toBe('That group code and educator key do not belong together. Check both and try again.');
    expect(await fitsTheWidth(page)).toBe(true);
    await screenshot(page, 'educator-sign-in-refused-phone');
    await context.close();
  });

  it('an educator signs in, sees the chart and downloads the CSV', async () => {
    const context = await laptopContext(browser(), baseUrl);
    const page = await signIn(context, key);
    const problems = problemsOf(page);
    await page.getByRole('heading', { level: 1, name: 'Class 7B' }).waitFor();
    expect(await page.locator('[data-figure="joined"]').innerText()).toBe('12');
    expect(await page.locator('[data-figure="research-players"]').innerText()).toBe('7');

    const techniques = await chartOf(page, 'techniques-chart');
    // A label is a list of lines, and a small count adds one: Fake Experts has one line,
    // Impossible Expectations two.
    expect(techniques.labels.slice(0, 3)).toEqual([['Fake Experts'], ['Logical Fallacies'], ['Impossible Expectations', fewer]]);
    expect(techniques.labels).toHaveLength(15);
    expect(techniques.painted).toBeGreaterThan(0.02);
    const points = await chartOf(page, 'points-chart');
    expect(points.labels.slice(0, 3)).toEqual([['Tolerable', '0-30', fewer], ['Curious', '31-100'], ['Chipper', '101-250']]);
    expect(points.painted).toBeGreaterThan(0.02);
    // Each bar has room for the lines of its label (a level, its range and "fewer than 5").
    for (const chart of [techniques, points]) expect(chart.height / chart.labels.length).toBeGreaterThanOrEqual(14 * Math.max(...chart.labels.map((label) => label.length)));

    // The same figures as a table, for readers who do not see the chart.
    await page.getByText('Trails completed as a table').click();
    // `innerText` follows what is rendered, so the table is opened first. Row 0 is the heading,
    // hence the slice from 1.
    const firstRows = await page.getByRole('table').first().getByRole('row').allInnerTexts();
    expect(firstRows.slice(1, 4).map((row) => row.replace(/\s+/g, ' ').trim())).toEqual(['Fake Experts 8', 'Logical Fallacies 5', `Impossible Expectations ${fewer}`]);
    await page.getByText('Trails completed as a table').click();
    const research = page.getByRole('row', { name: /How confident are you/ });
    expect((await research.innerText()).replace(/\s+/g, ' ').trim()).toBe('How confident are you that you can spot misleading arguments? 7 +1.14');
    await screenshot(page, 'educator-report-laptop');

    // The wait for the download starts before the click, or the event could pass unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download these figures as CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('group-report.csv');
    const lines = fs.readFileSync(await download.path(), 'utf8').split('\r\n');
    expect(lines.slice(0, 4)).toEqual(['figure,id,label,players,mean_change', 'players joined,,,12,', 'trails completed,1,Fake Experts,8,', 'trails completed,2,Logical Fallacies,5,']);
    expect(lines).toContain('research change,1,How confident are you that you can spot misleading arguments?,7,1.14');
    expect(lines).toContain(`points,1,Tolerable (0-30),${fewer},`);
    expect(problems).toEqual([]);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.goto('/educator');
    expect(await page.getByRole('button', { name: 'Sign in' }).isVisible()).toBe(true);
    // `page.request` shares the cookies of the browser context, so the 401 shows that signing out
    // ended the session for direct downloads too.
    expect(await page.request.get('/educator/report.csv').then((answer) => answer.status())).toBe(401);
    await context.close();
  });

  it('fits a phone', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await signIn(context, key);
    const problems = problemsOf(page);
    await page.getByRole('heading', { level: 1, name: 'Class 7B' }).waitFor();
    expect((await chartOf(page, 'techniques-chart')).painted).toBeGreaterThan(0.02);
    expect(await fitsTheWidth(page)).toBe(true);
    await screenshot(page, 'educator-report-phone');
    expect(problems).toEqual([]);
    await context.close();
  });
});
