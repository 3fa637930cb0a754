import { gzipSync } from 'node:zlib';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { describeInBrowser, suiteBrowser } from '../support/suite.ts';
import { phoneContext, screenshot } from '../support/browser.ts';
import { seedSettings, storeDocument } from '../support/game.ts';

interface Fetched {
  readonly path: string;
  /** "parser" when the page itself names the file, "script" when a script asked for it. */
  readonly initiator: string;
  readonly requestId: string;
}

/** Every file the page asks for, with who asked for it, as the browser's own network log tells. */
async function networkLog(page: Page): Promise<{ fetched: Fetched[]; session: CDPSession }> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const fetched: Fetched[] = [];
  session.on('Network.requestWillBeSent', (event) => {
    fetched.push({ path: new URL(event.request.url).pathname, initiator: event.initiator.type, requestId: event.requestId });
  });
  return { fetched, session };
}

/** The body of a script or style the page fetched, as text. */
async function bodyOf(session: CDPSession, requestId: string): Promise<string> {
  const { body, base64Encoded } = await session.send('Network.getResponseBody', { requestId });
  return base64Encoded ? Buffer.from(body, 'base64').toString('utf8') : body;
}

const code = (fetched: Fetched[]) => fetched.filter(({ path }) => /\.(js|css)$/.test(path));

describeInBrowser('the first page', () => {
  const browser = suiteBrowser();
  const baseUrl = inject('baseUrl');

  /**
   * Opens the game for a new player (no entries) or a returning one, with the other screens held
   * back: they load ahead only in an idle moment, which never comes here. Returns the page once
   * it has reached `path`, with its network log.
   */
  async function openFirstScreen(entries: Record<string, string>, path: string, name: string) {
    const uuid = `e2e-${name}-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, score: 10 });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, Object.keys(entries).length ? { ...entries, uuid } : {});
    await context.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    const page = await context.newPage();
    const log = await networkLog(page);
    await page.goto('/');
    await page.waitForURL(path);
    return { context, page, ...log };
  }

  it('of a build without sign-in or analytics keys fetches neither client, nor the schema library', async () => {
    const context = await phoneContext(browser(), baseUrl);
    const page = await context.newPage();
    const { fetched, session } = await networkLog(page);
    await page.goto('/');
    await page.waitForURL('**/language');
    await expect.poll(() => page.getByRole('button', { name: 'Start Playing' }).isVisible(), { timeout: 15_000 }).toBe(true);
    // The other screens load ahead once the phone is idle: they belong to this start too.
    await expect.poll(() => code(fetched).some(({ path }) => /\/TrailScreen-/.test(path)), { timeout: 15_000 }).toBe(true);
    await page.waitForLoadState('networkidle');

    const paths = code(fetched).map(({ path }) => path);
    expect(paths.filter((path) => /auth0|GameAnalytics/i.test(path))).toEqual([]);
    const bodies = await Promise.all(code(fetched).map(async ({ path, requestId }) => ({ path, body: await bodyOf(session, requestId) })));
    // Marks each library carries inside it, found whichever file it was bundled into.
    const carrying = (mark: string) => bodies.filter(({ body }) => body.includes(mark)).map(({ path }) => path);
    expect({ schemas: carrying('TypeBox.Kind'), login: carrying('@@auth0spajs@@'), analytics: carrying('sdk_version') }).toEqual({ schemas: [], login: [], analytics: [] });
    // The check above would pass on empty bodies too: the main script is there and has the game in it.
    expect(bodies.find(({ path }) => /\/index-[\w-]+\.js$/.test(path))?.body).toContain('blorkyMumpkinDB');
    await screenshot(page, 'first-page-language');
    await context.close();
  });

  it.each<{ player: string; entries: Record<string, string>; path: string; ready: (page: Page) => Locator }>([
    { player: 'a new player', entries: {}, path: '**/language', ready: (page) => page.getByRole('button', { name: 'Start Playing' }) },
    { player: 'a returning player', entries: { languageSet: 'true' }, path: '**/home', ready: (page) => page.getByText('Take a quiz!') },
  ])('of $player loads at most 170 KB of gzip script and style, none of it the schema library', async ({ player, entries, path, ready }) => {
    // What is fetched is the first screen's alone.
    const { context, page, fetched, session } = await openFirstScreen(entries, path, 'first-bytes');
    await expect.poll(() => ready(page).isVisible(), { timeout: 15_000 }).toBe(true);
    await page.waitForLoadState('networkidle');

    const bodies = await Promise.all(code(fetched).map(async ({ path, requestId }) => ({ path, body: await bodyOf(session, requestId) })));
    const gzipBytes = bodies.reduce((sum, { body }) => sum + gzipSync(body, { level: 9 }).length, 0);
    console.info(`first page of ${player}: ${bodies.length} files, ${gzipBytes} bytes of gzip script and style`);
    // Without the idle wait holding them back, other screens' code would be in here too.
    expect(bodies.filter(({ path }) => /\/(TrailScreen|QuizPage|SignInPage)-/.test(path))).toEqual([]);
    expect(bodies.some(({ path }) => path.endsWith('.css'))).toBe(true);
    expect(bodies.filter(({ body }) => body.includes('TypeBox.Kind')).map(({ path }) => path)).toEqual([]);
    expect(gzipBytes).toBeLessThanOrEqual(170_000);
    await context.close();
  });

  it.each<{ player: string; entries: Record<string, string>; path: string; picture: RegExp }>([
    { player: 'a new player', entries: {}, path: '**/language', picture: /\/language-mascot-[\w-]+\.svg$/ },
    { player: 'a returning player', entries: { languageSet: 'true' }, path: '**/home', picture: /\/landing-mascot-[\w-]+\.svg$/ },
  ])('of $player names all its code, its typeface and its picture in the page, so none waits on another', async ({ entries, path, picture }) => {
    // Only the start's own files: the other screens, loaded ahead once idle, are asked for by a script.
    const { context, page, fetched } = await openFirstScreen(entries, path, 'first-page');
    await page.waitForLoadState('networkidle');

    const startCode = code(fetched);
    // The main script, the first screens' piece and their styles at the least.
    expect(startCode.filter(({ path }) => path.endsWith('.js')).length).toBeGreaterThanOrEqual(2);
    expect(startCode.filter(({ path }) => path.endsWith('.css')).length).toBeGreaterThanOrEqual(1);
    expect(startCode.filter(({ initiator }) => initiator !== 'parser')).toEqual([]);
    const fonts = fetched.filter(({ path }) => /nunito-latin-\d+-normal-[\w-]+\.woff2$/.test(path));
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.map(({ initiator }) => initiator)).toEqual(fonts.map(() => 'parser'));
    expect(fetched.filter(({ path }) => picture.test(path)).map(({ initiator }) => initiator)).toEqual(['parser']);
    // Named once in the page, each file is fetched once, not again when a script asks for it.
    const fetchedTwice = startCode.filter(({ path }, at, all) => all.findIndex((other) => other.path === path) !== at);
    expect(fetchedTwice).toEqual([]);
    await context.close();
  });

  it('of a returning player reads the document once for the map it opened on, the gate and the landing page; the next screen asks afresh', async () => {
    const uuid = `e2e-one-read-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, score: 10, completedTrails: '1' });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    const documentReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/v2/getState/')) documentReads.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await page.waitForURL('**/home');
    await expect.poll(() => page.getByRole('link', { name: 'Take a quiz!' }).or(page.getByRole('button', { name: 'Take a quiz!' })).first().isVisible(), { timeout: 15_000 }).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(documentReads).toEqual([expect.stringContaining(uuid)]);
    // That one read restored the points the toolbar ring shows.
    await expect.poll(() => page.getByRole('link', { name: 'Progress' }).textContent()).toContain('10');
    await screenshot(page, 'first-page-returning-landing');

    await page.getByRole('tab', { name: 'Denial' }).click();
    await expect.poll(() => page.getByText('Fake Experts').first().isVisible(), { timeout: 15_000 }).toBe(true);
    await page.waitForLoadState('networkidle');
    // The map draws from the document the device knows at once, and asks the service behind it.
    expect(documentReads.length).toBeGreaterThan(1);
    await context.close();
  });

  it('of a return visit shows the trail map from the content on the device while the content file is still on its way', async () => {
    const uuid = `e2e-return-visit-${Date.now()}`;
    await storeDocument(baseUrl, uuid, { seenAnalyticsDialog: true, score: 10 });
    const context = await phoneContext(browser(), baseUrl);
    await seedSettings(context, { languageSet: 'true', uuid });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await expect.poll(() => page.getByText('Slothful Induction').first().isVisible(), { timeout: 15_000 }).toBe(true);

    // The next start's content file does not arrive until the map has been seen.
    let releaseFile!: () => void;
    const fileHeld = new Promise<void>((resolve) => (releaseFile = resolve));
    const asked: string[] = [];
    await page.route('**/content/data.en.json', async (route) => {
      asked.push(route.request().url());
      await fileHeld;
      await route.continue();
    });
    await page.reload();
    await page.waitForURL('**/home');
    await page.getByRole('tab', { name: 'Denial' }).click();
    await expect.poll(() => page.getByText('Fake Experts').first().isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getByText('Slothful Induction').first().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(asked).toHaveLength(1);
    await screenshot(page, 'first-page-return-visit-map');
    releaseFile();
    await context.close();
  });
});
