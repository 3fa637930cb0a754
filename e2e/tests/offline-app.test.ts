import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { picturesLoaded, press, seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot, startServer, type StartedServer } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

const builtGame = process.env.APP_DIR ?? path.join(repositoryRoot, 'app', 'dist');

/** Waits until the game's service worker is in charge of the page. */
async function workerInCharge(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 20_000 }).toBe(true);
}

/** Every picture of the page as the browser decoded it: address and width. */
function pictureWidths(page: Page): Promise<Array<{ src: string; width: number }>> {
  return page.evaluate(() => Array.from(document.images).map((image) => ({ src: image.currentSrc || image.src, width: image.naturalWidth })));
}

/**
 * The same build as a second version: its page carries a marker, and the worker's precache
 * list names the page under a new revision, as a rebuild after a change of the page would.
 * The compressed copies of the two changed files are left out, so the service sends them plain.
 */
function secondVersionOf(folder: string): string {
  const second = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-second-version-'));
  fs.cpSync(folder, second, { recursive: true });
  for (const name of ['index.html', 'sw.js']) for (const ending of ['.br', '.gz']) fs.rmSync(path.join(second, `${name}${ending}`), { force: true });
  const page = fs.readFileSync(path.join(second, 'index.html'), 'utf8');
  fs.writeFileSync(path.join(second, 'index.html'), page.replace('<head>', '<head>\n    <meta name="game-build" content="second" />'));
  const worker = fs.readFileSync(path.join(second, 'sw.js'), 'utf8');
  const revised = worker.replace(/"revision":"[0-9a-f]+","url":"index.html"/, '"revision":"second-version-of-the-page","url":"index.html"');
  if (revised === worker) throw new Error('the worker names no revision of index.html: has the precache list changed shape?');
  fs.writeFileSync(path.join(second, 'sw.js'), revised);
  return second;
}

/** Closes the map's tip when it shows: it does for some new players, and covers the trails. */
async function closeMapTipIfShown(page: Page): Promise<void> {
  const tip = page.getByText('Tap any icon to start learning a new denial technique.');
  await page.getByRole('link', { name: 'Cherry Picking', exact: true }).waitFor();
  await page.waitForTimeout(500);
  if (!(await tip.isVisible())) return;
  await page.getByRole('button', { name: 'Got it, thanks!' }).click();
  await expect.poll(() => tip.count()).toBe(0);
}

const buildMarker = (page: Page) => page.evaluate(() => document.querySelector('meta[name="game-build"]')?.getAttribute('content') ?? 'first');

describeInBrowser('the game offline', () => {
  const browser = suiteBrowser();
  const cleanUps: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  async function gameOn(server: StartedServer): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser(), server.baseUrl, { serviceWorkers: 'allow' });
    cleanUps.push(() => context.close());
    return { context, page: await context.newPage() };
  }

  it('starts from its kept copy with the service gone, and plays a trail with its pictures', async () => {
    const server = await startServer();
    let serverRunning = true;
    cleanUps.push(() => (serverRunning ? server.stop() : undefined));
    const { context, page } = await gameOn(server);

    // A first run, to the map, and one trail opened so that its pictures were fetched.
    await page.goto('/');
    await page.waitForURL('**/language');
    await press(page, 'Start Playing');
    await page.waitForURL('**/onboarding');
    for (const forward of ['Hi, Blorky!', 'Tell me more', 'Got it', 'Sounds good', 'Nice!', "Let's start!"]) await press(page, forward);
    await page.waitForURL('**/consent');
    await press(page, 'Continue');
    await page.waitForURL((url) => url.pathname === '/');
    await closeMapTipIfShown(page);
    const trail = page.getByRole('link', { name: 'Cherry Picking', exact: true });
    await expect.poll(() => trail.isVisible(), { timeout: 10_000 }).toBe(true);
    await workerInCharge(page);
    await trail.click();
    await page.waitForURL('**/screen/4');
    await expect.poll(() => page.getByRole('button', { name: "Let's go", exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    await picturesLoaded(page);
    const onlinePictures = await pictureWidths(page);
    expect(onlinePictures.some((picture) => picture.src.includes('/content/images/'))).toBe(true);

    // Keeping the player's document on the device is not this worker's job: the test hands the
    // game the document the service last gave, and nothing else of the service answers.
    const uuid = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.uuid')))!;
    const kept = await (await fetch(`${server.baseUrl}/latest/v2/getState/${encodeURIComponent(uuid)}`)).text();
    await context.route('**/latest/v2/getState/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: kept }));

    // The service stops and the phone loses its network.
    await server.stop();
    serverRunning = false;
    await context.setOffline(true);
    await page.reload();
    // The game's page, not the browser's error page; the entry gate leads to the landing page.
    expect(await page.title()).toBe('Blorky Mumpkin');
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByRole('button', { name: 'How to play' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await picturesLoaded(page);
    await screenshot(page, 'offline-app-start');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => trail.isVisible(), { timeout: 15_000 }).toBe(true);
    await closeMapTipIfShown(page);
    await picturesLoaded(page);
    await screenshot(page, 'offline-app-map');
    const mapPictures = await pictureWidths(page);
    expect(mapPictures.filter((picture) => picture.src.includes('/content/images/')).length).toBeGreaterThan(3);

    await trail.click();
    await page.waitForURL('**/screen/4');
    await expect.poll(() => page.getByRole('button', { name: "Let's go", exact: true }).isVisible(), { timeout: 10_000 }).toBe(true);
    await picturesLoaded(page);
    const offlinePictures = await pictureWidths(page);
    // Every picture the trail showed online shows offline too, decoded, not broken.
    for (const picture of onlinePictures) expect(offlinePictures).toContainEqual({ src: picture.src, width: expect.any(Number) as number });
    expect(offlinePictures.every((picture) => picture.width > 0)).toBe(true);
    await screenshot(page, 'offline-app-trail');
    await press(page, "Let's go");
    await picturesLoaded(page);
    await screenshot(page, 'offline-app-trail-next');
  });

  it('keeps the open game on its version when an update arrives, and starts the update at the next start', async () => {
    const first = await startServer();
    let running: StartedServer | undefined = first;
    cleanUps.push(() => running?.stop());
    const port = Number(new URL(first.baseUrl).port);
    const uuid = `e2e-update-${Date.now()}`;
    await storeDocument(first.baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', completedTrails: '' });
    const { context, page } = await gameOn(first);
    await seedSettings(context, { languageSet: 'true', uuid });
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));

    await page.goto('/');
    await page.waitForURL('**/home');
    await workerInCharge(page);
    expect(await buildMarker(page)).toBe('first');

    // The player is in the middle of a trail when the second version is published.
    await page.getByRole('tab', { name: 'Denial' }).click();
    await closeMapTipIfShown(page);
    await page.getByRole('link', { name: 'Cherry Picking', exact: true }).click();
    await page.waitForURL('**/screen/4');
    await press(page, "Let's go");
    await first.stop();
    const secondFolder = secondVersionOf(builtGame);
    cleanUps.push(() => fs.rmSync(secondFolder, { recursive: true, force: true }));
    // The registration's own update check, as the browser runs it now and then.
    running = await startServer({ APP_DIR: secondFolder }, { port });
    await storeDocument(running.baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', completedTrails: '' });
    const loadsBefore = loads.length;
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)), { timeout: 20_000 }).toBe(true);

    // The new worker waits: the trail goes on in the version it started with, without a reload.
    await page.waitForTimeout(1000);
    expect(loads.length).toBe(loadsBefore);
    expect(new URL(page.url()).pathname).toBe('/screen/4');
    expect(await buildMarker(page)).toBe('first');
    await press(page, 'Next');
    await screenshot(page, 'offline-app-update-waiting');

    // The next start: the update takes over before the game mounts, and the page reloads once.
    const loadsAtRestart = loads.length;
    await page.goto('/');
    await expect.poll(() => buildMarker(page), { timeout: 20_000 }).toBe('second');
    await page.waitForURL('**/home');
    expect(loads.length - loadsAtRestart).toBe(2);
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
    await expect.poll(() => page.getByRole('tab', { name: 'Denial' }).isVisible()).toBe(true);
    await screenshot(page, 'offline-app-updated');

    // Later starts run the new version straight away.
    const loadsAfterUpdate = loads.length;
    await page.reload();
    await page.waitForURL('**/home');
    expect(await buildMarker(page)).toBe('second');
    await page.waitForTimeout(500);
    expect(loads.length - loadsAfterUpdate).toBe(1);
  });
});
