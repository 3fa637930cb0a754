import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneContext, screenshot } from '../support/browser.ts';
import { picturesLoaded, press, seedSettings, storeDocument } from '../support/game.ts';
import { repositoryRoot, startServer, type StartedServer } from '../support/server.ts';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';

/** A GET whose answer is kept as sent: fetch would undo the compression. */
function rawGet(address: string, acceptEncoding: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(address, { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Waits until the game's service worker is in charge of the page. */
async function workerInCharge(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 20_000 }).toBe(true);
}

/** Every picture of the page as the browser decoded it: address and width. */
function pictureWidths(page: Page): Promise<Array<{ src: string; width: number }>> {
  return page.evaluate(() => Array.from(document.images).map((image) => ({ src: image.currentSrc || image.src, width: image.naturalWidth })));
}

/**
 * A second version of the game, built from the same sources under another build name: every
 * chunk that carries the name gets a new hash, so the worker's precache list changes as it
 * does for a real release.
 */
function buildSecondVersion(name: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-second-version-'));
  const vite = path.join(repositoryRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', folder, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: path.join(repositoryRoot, 'app'),
    // The test runner's NODE_ENV would make a development build.
    env: { ...process.env, NODE_ENV: 'production', GAME_BUILD: name },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return folder;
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

/** The build the running game's script names itself. */
const runningBuild = (page: Page) => page.evaluate(() => document.documentElement.dataset.build ?? 'none');
const secondBuild = 'e2e-second-version';

interface Pack {
  quiz: Array<{ id: number; Question: string; Type: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
const pack = JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as Pack;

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

  it('starts from its kept copy with the service gone, plays a trail with its pictures, and opens the quiz page', async () => {
    const server = await startServer();
    let serverRunning = true;
    cleanUps.push(() => (serverRunning ? server.stop() : undefined));
    // A returning player: the basic set is done and every multiple-fallacy quiz answered, so the
    // last group's trails are open and the quiz page draws a multiple-choice quiz.
    const uuid = `e2e-offline-${Date.now()}`;
    const answeredQuizzes = pack.quiz.filter((quiz) => quiz.Type === 'MultipleFallacy').map((quiz) => quiz.id).join(',');
    await storeDocument(server.baseUrl, uuid, { seenAnalyticsDialog: true, optedIntoResearch: '0', optedIntoAnalytics: '0', completedTrails: '1,2,3,4,5', completedQuizzes: answeredQuizzes });
    const { context, page } = await gameOn(server);
    await seedSettings(context, { languageSet: 'true', uuid });

    // A first run, to the map, and one trail opened so that its pictures were fetched.
    await page.goto('/');
    await page.waitForURL('**/home');
    await workerInCharge(page);
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await closeMapTipIfShown(page);
    const trail = page.getByRole('link', { name: 'Slothful Induction', exact: true });
    await expect.poll(() => trail.count(), { timeout: 10_000 }).toBe(1);
    await trail.click();
    await page.waitForURL('**/screen/14');
    await expect.poll(() => page.getByText('Next: Slothful Induction!').isVisible(), { timeout: 10_000 }).toBe(true);
    await picturesLoaded(page);
    const onlinePictures = await pictureWidths(page);
    expect(onlinePictures.some((picture) => picture.src.includes('/content/images/'))).toBe(true);

    // Keeping the player's document on the device is not this worker's job: the test hands the
    // game the document the service last gave, and nothing else of the service answers.
    const kept = await (await fetch(`${server.baseUrl}/latest/v2/getState/${encodeURIComponent(uuid)}`)).text();
    await context.route('**/latest/v2/getState/**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: kept }));

    // The service stops and the phone loses its network.
    await server.stop();
    serverRunning = false;
    await context.setOffline(true);
    await page.goto('/');
    // The game's page, not the browser's error page; the entry gate leads to the landing page.
    expect(await page.title()).toBe('Blorky Mumpkin');
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByRole('tab', { name: 'Denial' }).isVisible(), { timeout: 15_000 }).toBe(true);
    await picturesLoaded(page);
    await screenshot(page, 'offline-app-start');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => trail.count(), { timeout: 15_000 }).toBe(1);
    await closeMapTipIfShown(page);
    await page.waitForTimeout(1000);
    await picturesLoaded(page);
    await screenshot(page, 'offline-app-map');
    const mapPictures = await pictureWidths(page);
    expect(mapPictures.filter((picture) => picture.src.includes('/content/images/') && picture.width > 0).length).toBeGreaterThan(3);

    await trail.click();
    await page.waitForURL('**/screen/14');
    await expect.poll(() => page.getByText('Next: Slothful Induction!').isVisible(), { timeout: 10_000 }).toBe(true);
    await picturesLoaded(page);
    const offlinePictures = await pictureWidths(page);
    // Every picture the trail showed online shows offline too, decoded, not broken.
    for (const picture of onlinePictures) expect(offlinePictures).toContainEqual({ src: picture.src, width: expect.any(Number) as number });
    expect(offlinePictures.every((picture) => picture.width > 0)).toBe(true);
    await screenshot(page, 'offline-app-trail');
    await press(page, "Let's go");
    await picturesLoaded(page);
    await screenshot(page, 'offline-app-trail-next');

    // A new start at the trail's own address, still without network: the kept page answers any
    // address of the game, and the quiz page draws a quiz of a learned technique.
    expect(new URL(page.url()).pathname).toMatch(/^\/screen\/\d+$/);
    await page.reload();
    expect(await page.title()).toBe('Blorky Mumpkin');
    await page.waitForURL('**/home');
    await page.getByRole('link', { name: 'Take a quiz!' }).click();
    await page.waitForURL('**/quiz');
    const question = page.locator('.choice-question');
    await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
    const questionText = ((await question.textContent()) ?? '').trim();
    const shown = pack.quiz.find((quiz) => quiz.Question === questionText);
    expect(shown).toBeDefined();
    await press(page, pack.multipleChoiceAnswer.find((answer) => answer.quizId === shown!.id && answer.Correct)!.Answer);
    await expect.poll(() => page.getByRole('button', { name: 'Learn More Denial Techniques' }).isVisible()).toBe(true);
    await screenshot(page, 'offline-app-quiz');
  });

  it('keeps the open game on its version when an update arrives, and starts the update at the next start', async () => {
    const secondFolder = buildSecondVersion(secondBuild);
    cleanUps.push(() => fs.rmSync(secondFolder, { recursive: true, force: true }));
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
    const firstBuild = await runningBuild(page);
    expect(firstBuild).not.toBe('none');
    expect(firstBuild).not.toBe(secondBuild);

    // The player is in the middle of a trail when the second version is published.
    await page.getByRole('tab', { name: 'Denial' }).click();
    await closeMapTipIfShown(page);
    await page.getByRole('link', { name: 'Cherry Picking', exact: true }).click();
    await page.waitForURL('**/screen/4');
    await press(page, "Let's go");
    await first.stop();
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
    expect(await runningBuild(page)).toBe(firstBuild);
    await press(page, 'Next');
    await screenshot(page, 'offline-app-update-waiting');

    // The next start: the player closes the game and opens it again. The update takes over
    // before the game mounts (the page reloads once when the old version still held it).
    await page.close();
    const next = await context.newPage();
    const nextLoads: string[] = [];
    next.on('load', () => nextLoads.push(next.url()));
    await next.goto('/');
    await expect.poll(() => runningBuild(next), { timeout: 20_000 }).toBe(secondBuild);
    await next.waitForURL('**/home');
    expect(nextLoads.length).toBeLessThanOrEqual(2);
    await expect.poll(() => next.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(false);
    await expect.poll(() => next.getByRole('tab', { name: 'Denial' }).isVisible()).toBe(true);
    await screenshot(next, 'offline-app-updated');

    // Later starts run the new version straight away.
    const loadsAfterUpdate = nextLoads.length;
    await next.reload();
    await next.waitForURL('**/home');
    expect(await runningBuild(next)).toBe(secondBuild);
    await next.waitForTimeout(500);
    expect(nextLoads.length - loadsAfterUpdate).toBe(1);
    // The test builds the second version itself, which takes a while on a slow machine.
  }, 180_000);

  it('can be installed: a valid manifest with its own icons, and a worker in charge', async () => {
    const server = await startServer();
    cleanUps.push(() => server.stop());
    const { context, page } = await gameOn(server);
    await page.goto('/');
    await page.waitForURL('**/language');
    await workerInCharge(page);

    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      const response = link ? await fetch(link.href) : undefined;
      return {
        address: link?.href,
        type: response?.headers.get('content-type'),
        manifest: response?.ok ? ((await response.json()) as Record<string, unknown>) : undefined,
        themeColour: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      };
    });
    expect(found.type).toMatch(/^application\/manifest\+json/);
    const manifest = found.manifest as { name: string; short_name: string; start_url: string; display: string; theme_color: string; background_color: string; icons: Array<{ src: string; sizes: string; type: string; purpose: string }> };
    expect(manifest).toMatchObject({ name: 'Blorky Mumpkin', short_name: 'Blorky Mumpkin', start_url: '/', display: 'standalone' });
    expect(manifest.theme_color.toLowerCase()).toBe(found.themeColour?.toLowerCase());
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.icons.filter((icon) => icon.purpose === 'maskable').map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    // Every icon is served from the game itself and decodes at the size it claims.
    const icons = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (icon) =>
              new Promise<{ src: string; sizes: string; width: number; height: number; sameHost: boolean }>((resolve) => {
                const image = new Image();
                const done = () => resolve({ src: icon.src, sizes: icon.sizes, width: image.naturalWidth, height: image.naturalHeight, sameHost: new URL(image.src).origin === location.origin });
                image.onload = done;
                image.onerror = done;
                image.src = new URL(icon.src, location.href).href;
              }),
          ),
        ),
      manifest.icons,
    );
    expect(icons.length).toBeGreaterThan(4);
    for (const icon of icons) {
      expect(icon.sameHost).toBe(true);
      expect(icon.width).toBeGreaterThan(0);
      if (icon.sizes !== 'any') expect(`${icon.width}x${icon.height}`).toBe(icon.sizes);
    }

    // The browser's own judgement: it parses the manifest without complaint and finds nothing
    // that stops an install.
    const session = await context.newCDPSession(page);
    const parsed = (await session.send('Page.getAppManifest')) as { url: string; errors: Array<{ message: string; critical: number }> };
    expect(parsed.url).toBe(found.address);
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    // A test browser's profile is a private one, which the browser never installs from; that is
    // the one objection left when the game itself is fine.
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await screenshot(page, 'offline-app-installable');
  });
});

describe('the built game as served', () => {
  it('the real build is sent as brotli and gzip copies made at build time', async () => {
    const server = await startServer();
    try {
      const appDir = process.env.APP_DIR ?? path.join(repositoryRoot, 'app', 'dist');
      const page = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
      const mainScript = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
      const styles = /<link rel="stylesheet"[^>]* href="([^"]+)"/.exec(page)?.[1];
      expect(mainScript).toBeDefined();
      expect(styles).toBeDefined();
      for (const [address, type] of [
        [mainScript!, /javascript/],
        [styles!, /^text\/css/],
        ['/sw.js', /javascript/],
        ['/manifest.webmanifest', /^application\/manifest\+json/],
      ] as const) {
        const file = path.join(appDir, address);
        for (const [accepted, encoding, ending] of [
          ['gzip, deflate, br', 'br', '.br'],
          ['gzip', 'gzip', '.gz'],
          ['identity', undefined, ''],
        ] as const) {
          const answer = await rawGet(`${server.baseUrl}${address}`, accepted);
          expect(answer.status, `${address} as ${accepted}`).toBe(200);
          expect(answer.headers['content-encoding'], `${address} as ${accepted}`).toBe(encoding);
          expect(answer.headers['content-type']).toMatch(type);
          expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
          expect(answer.body.equals(fs.readFileSync(`${file}${ending}`)), `${address} as ${accepted}: the file's own bytes`).toBe(true);
        }
      }
    } finally {
      await server.stop();
    }
  });
});
