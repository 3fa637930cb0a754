// The start of the game as a player feels it: Chromium at phone size with the CPU slowed
// fourfold on slow 4G, against a plain page that loads the same bytes and paints one element
// like the game's largest one, served by the same service with the same headers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Locator, type Page, type Response } from 'playwright-core';
import { findChromium } from '../e2e/support/browser.ts';
import { seedSettings, storeDocument } from '../e2e/support/game.ts';
import { repositoryRoot, startServer, type StartedServer } from '../e2e/support/server.ts';
import {
  cpuSlowdown,
  fileInFolder,
  firstPageKilobytes,
  firstScreenFiles,
  gzipBytes,
  inertScript,
  median,
  slow4g,
  staticPage,
  table,
  usedFiles,
  type Figure,
  type FileKind,
  type LargestPaint,
  type RecordedResponse,
} from './bench-start-figures.ts';
import { screensAheadMark } from '../app/src/shell/start-marks.ts';

const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5);
const distDir = path.join(repositoryRoot, 'app', 'dist');
// Profiles and the static folder go here; made afresh by each start measurement.
let work = '';
const waitLimit = Number(process.env.BENCH_WAIT_MS ?? 60_000);

// The first trail of the shipped English pack, by its place on the map: its icon is the one measured.
const shippedTrails = (JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as { trail: { Name: string; Order: number }[] }).trail;
const firstTrailName = [...shippedTrails].sort((a, b) => a.Order - b.Order)[0]!.Name.replace(/<[^>]*>/g, '');

declare global {
  interface Window {
    __benchReadySince?: (element: Element) => number | null;
  }
}

/**
 * Runs in every page before its own scripts: on every frame it notes since when each control
 * is ready for a tap. Ready: the control is not disabled, and it (a control inside a label:
 * its label) has a size, is visible (no hidden or fully transparent ancestor), every picture
 * in it has loaded, its centre lies in the window, and the topmost element there is it or
 * inside it, looking through modal dialogs (such as a one-time tip) unless it is in one.
 */
function watchReadiness(): void {
  const since = new WeakMap<Element, number>();
  const controls = 'a[href],button,select,input,[role="button"],[role="combobox"],[role="tab"],[role="link"]';
  const modal = '[role="dialog"],[role="alertdialog"],[aria-modal="true"]';
  const ready = (control: Element): boolean => {
    if ((control as HTMLButtonElement).disabled || control.closest('[aria-disabled="true"]')) return false;
    // A control inside a label is tapped through the label (a styled select's focus target is a dot).
    const element = control.closest('label') ?? control;
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (Array.from(element.querySelectorAll('img')).some((image) => !image.complete || image.naturalWidth === 0)) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    const inModal = element.closest(modal) !== null;
    const hit = document.elementsFromPoint(x, y).find((found) => inModal || !found.closest(modal));
    return hit !== undefined && (hit === element || element.contains(hit));
  };
  const check = () => {
    for (const element of Array.from(document.querySelectorAll(controls))) {
      if (!ready(element)) since.delete(element);
      else if (!since.has(element)) since.set(element, performance.now());
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  window.__benchReadySince = (element) => since.get(element) ?? null;
}

/** Milliseconds from navigation start until the control became ready and stayed so. */
async function readySince(control: Locator): Promise<number> {
  const deadline = Date.now() + waitLimit;
  for (;;) {
    const found = await control.evaluate((element) => window.__benchReadySince?.(element) ?? null).catch(() => null);
    if (found !== null) return found;
    if (Date.now() > deadline) throw new Error(`${control.toString()} never became ready for a tap`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Visit {
  readonly page: Page;
  readonly responses: { recorded: RecordedResponse; response: Response }[];
  settled(): Promise<void>;
  /** When the game began to load its other screens ahead (browser clock, ms since 1970); undefined: not yet. */
  aheadSince(): Promise<number | undefined>;
}

/** A new tab of the profile, throttled before it asks for anything. */
async function visit(context: BrowserContext, url: string, beforeLoad?: (page: Page) => Promise<void>): Promise<Visit> {
  const page = await context.newPage();
  await beforeLoad?.(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow4g });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const responses: Visit['responses'] = [];
  let inFlight = 0;
  let lastChange = Date.now();
  page.on('request', () => ((inFlight += 1), (lastChange = Date.now())));
  const done = () => ((inFlight = Math.max(0, inFlight - 1)), (lastChange = Date.now()));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('response', (response) =>
    responses.push({
      response,
      recorded: {
        url: response.url(),
        resourceType: response.request().resourceType(),
        contentType: response.headers()['content-type'] ?? '',
        status: response.status(),
        requestedAt: requestedAt(response),
      },
    }),
  );
  await page.goto(url, { waitUntil: 'commit', timeout: waitLimit });
  return {
    page,
    responses,
    aheadSince: () =>
      page.evaluate((mark) => {
        const entry = performance.getEntriesByName(mark, 'mark')[0];
        return entry ? performance.timeOrigin + entry.startTime : undefined;
      }, screensAheadMark),
    /** No request open for half a second, and a service worker being installed has finished. */
    async settled() {
      const deadline = Date.now() + waitLimit;
      while (inFlight > 0 || Date.now() - lastChange < 500) {
        if (Date.now() > deadline) throw new Error(`${page.url()} kept loading for ${waitLimit / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        const pending = registration?.installing ?? registration?.waiting;
        if (!pending) return;
        await new Promise<void>((resolve) => {
          const seen = () => (pending.state === 'activated' || pending.state === 'redundant') && resolve();
          pending.addEventListener('statechange', seen);
          seen();
        });
      });
    },
  };
}

interface Paint {
  readonly time: number;
  readonly largest: LargestPaint | undefined;
}

/** The last largest-contentful-paint entry of the page so far, and what it painted. */
async function largestPaint(page: Page): Promise<Paint> {
  const found = await page.evaluate(
    () =>
      new Promise<{ time: number; url: string; text: string; box: { width: number; height: number }; font: Record<string, string> } | null>((resolve) => {
        const entries: PerformanceEntry[] = [];
        const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
        observer.observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => {
          entries.push(...observer.takeRecords());
          observer.disconnect();
          const last = entries.at(-1) as (PerformanceEntry & { url: string; element: Element | null }) | undefined;
          if (!last) return resolve(null);
          // A picture the page drew before the game's screen took its place has left the page;
          // the screen's own drawing of the same picture gives its size.
          const element = last.element?.isConnected ? last.element : last.url ? (Array.from(document.images).find((image) => image.currentSrc === last.url) ?? null) : last.element;
          const box = element?.getBoundingClientRect() ?? { width: 0, height: 0 };
          const style = element ? getComputedStyle(element) : undefined;
          resolve({
            time: last.startTime,
            url: last.url,
            text: (element?.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 400),
            box: { width: box.width, height: box.height },
            font: style ? { family: style.fontFamily, size: style.fontSize, weight: style.fontWeight, style: style.fontStyle, lineHeight: style.lineHeight } : {},
          });
        }, 100);
      }),
  );
  if (!found) throw new Error(`${page.url()} reported no largest contentful paint`);
  const origin = new URL(page.url()).origin;
  let largest: LargestPaint | undefined;
  if (found.url) {
    const picture = new URL(found.url, origin);
    const src = picture.protocol === 'data:' ? found.url : picture.origin === origin ? picture.pathname : undefined;
    if (src) largest = { kind: 'image', src, width: found.box.width, height: found.box.height };
  } else if (found.text && found.box.width > 0) {
    const font = found.font as { family: string; size: string; weight: string; style: string; lineHeight: string };
    largest = { kind: 'text', text: found.text, font, width: found.box.width };
  }
  return { time: found.time, largest };
}

/** A fresh profile of its own, phone-sized, with its user data in a folder that goes afterwards. */
async function withProfile<T>(use: (context: BrowserContext) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
  const userData = fs.mkdtempSync(path.join(work, 'profile-'));
  const context = await chromium.launchPersistentContext(userData, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    // tsx names inner functions through a helper of its own; the page needs it too.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(watchReadiness);
    return await use(context);
  } finally {
    await context.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}

interface LoadedFile {
  readonly path: string;
  readonly kind: FileKind;
  readonly body: Buffer;
}

/** When the browser sent the request of an answer; undefined where it does not say. */
function requestedAt(response: Response): number | undefined {
  const { startTime } = response.request().timing();
  return startTime > 0 ? startTime : undefined;
}

/** The files of a visit: those of its first screen, and all it loaded with the other screens loaded ahead. */
interface LoadedFiles {
  readonly first: LoadedFile[];
  readonly all: LoadedFile[];
}

/** The JavaScript and CSS the visit loaded, with their bodies (from the answer, else the build). */
async function loadedFiles(visited: Visit): Promise<LoadedFiles> {
  const all = await filesOf(visited);
  const ahead = await visited.aheadSince();
  const origin = new URL(visited.page.url()).origin;
  const first = new Set(firstScreenFiles(visited.responses.map(({ recorded }) => recorded), origin, ahead).map((file) => file.path));
  return { first: all.filter((file) => first.has(file.path)), all };
}

async function filesOf(visited: Visit): Promise<LoadedFile[]> {
  const origin = new URL(visited.page.url()).origin;
  const files = firstScreenFiles(
    visited.responses.map(({ recorded }) => recorded),
    origin,
  );
  return Promise.all(
    files.map(async (file) => {
      const answer = visited.responses.find(({ recorded }) => new URL(recorded.url).pathname === file.path)!.response;
      const fromAnswer = await answer.body().catch(() => undefined);
      const built = fileInFolder(distDir, file.path);
      const body = fromAnswer ?? (built && fs.existsSync(built) ? fs.readFileSync(built) : undefined);
      if (!body) throw new Error(`no bytes for ${file.path}`);
      return { ...file, body };
    }),
  );
}

interface NewPlayerRun {
  readonly languageReady: number;
  readonly paint: Paint;
  readonly files: LoadedFiles;
}

async function newPlayer(game: StartedServer): Promise<NewPlayerRun> {
  return withProfile(async (context) => {
    const visited = await visit(context, `${game.baseUrl}/`);
    const { page } = visited;
    await page.waitForURL('**/language', { timeout: waitLimit });
    // The screen's choices: the language drop-down and the button that starts the game.
    const [picker, start] = await Promise.all([
      readySince(page.getByRole('combobox', { name: 'Language' })),
      readySince(page.getByRole('button', { name: 'Start Playing', exact: true })),
    ]);
    await visited.settled();
    return { languageReady: Math.max(picker, start), paint: await largestPaint(page), files: await loadedFiles(visited) };
  });
}

interface ReturningRun {
  readonly firstPaint: Paint;
  readonly returnPaint: Paint;
  readonly mapTappable: number;
  readonly files: LoadedFiles;
}

/** A returning player: a first visit on a fresh profile, then two visits on the warm one. */
async function returningPlayer(game: StartedServer, run: number): Promise<ReturningRun> {
  const uuid = `bench-start-${run}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await storeDocument(game.baseUrl, uuid, { seenAnalyticsDialog: true, score: 40, completedTrails: '1', completedQuizzes: '' });
  return withProfile(async (context) => {
    await seedSettings(context, { languageSet: 'true', uuid });
    const landing = async () => {
      const visited = await visit(context, `${game.baseUrl}/`);
      await visited.page.waitForURL('**/home', { timeout: waitLimit });
      const denial = visited.page.getByRole('tab', { name: 'Denial' });
      await readySince(denial);
      return { visited, denial };
    };

    const first = await landing();
    await first.visited.settled();
    const firstPaint = await largestPaint(first.visited.page);
    const files = await loadedFiles(first.visited);
    await first.visited.page.close();

    const again = await landing();
    await again.visited.settled();
    const returnPaint = await largestPaint(again.visited.page);
    await again.visited.page.close();

    // The map on its own visit: a tap ends the largest-paint record, so it cannot share one.
    const toMap = await landing();
    await toMap.denial.click();
    const mapTappable = await readySince(toMap.visited.page.getByRole('link', { name: firstTrailName, exact: true }));
    await toMap.visited.page.close();
    return { firstPaint, returnPaint, mapTappable, files };
  });
}

/**
 * The first screen's files that it used, on one more first visit with the browser's coverage
 * on (which slows it, so nothing of it is timed).
 */
async function firstScreenUse(game: StartedServer, player: Player, run: number): Promise<LoadedFile[]> {
  const uuid = `bench-use-${run}-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  if (player === 'returning') await storeDocument(game.baseUrl, uuid, { seenAnalyticsDialog: true, score: 40, completedTrails: '1', completedQuizzes: '' });
  return withProfile(async (context) => {
    if (player === 'returning') await seedSettings(context, { languageSet: 'true', uuid });
    const visited = await visit(context, `${game.baseUrl}/`, (page) =>
      Promise.all([page.coverage.startJSCoverage(), page.coverage.startCSSCoverage()]).then(() => undefined),
    );
    const { page } = visited;
    if (player === 'new') {
      await page.waitForURL('**/language', { timeout: waitLimit });
      await readySince(page.getByRole('button', { name: 'Start Playing', exact: true }));
    } else {
      await page.waitForURL('**/home', { timeout: waitLimit });
      await readySince(page.getByRole('tab', { name: 'Denial' }));
    }
    await visited.settled();
    const [scripts, styles] = await Promise.all([page.coverage.stopJSCoverage(), page.coverage.stopCSSCoverage()]);
    return usedFiles((await loadedFiles(visited)).first, scripts, styles);
  });
}

/** The static page's largest paint on a fresh profile, then on a return to it. */
async function staticRun(server: StartedServer, page: string): Promise<{ first: number; again: number }> {
  return withProfile(async (context) => {
    const times: number[] = [];
    for (let visitNumber = 0; visitNumber < 2; visitNumber++) {
      const visited = await visit(context, `${server.baseUrl}/${page}`);
      await visited.page.waitForLoadState('load', { timeout: waitLimit });
      await visited.settled();
      times.push((await largestPaint(visited.page)).time);
      await visited.page.close();
    }
    return { first: times[0]!, again: times[1]! };
  });
}

const compressedSiblings = ['.br', '.gz'] as const;

/**
 * A folder served like the build: its pictures and fonts as they are, the first screen's
 * files at their own paths (scripts made inert; precompressed copies remade where the build
 * has them), and one static page per kind of player.
 */
function staticFolder(pages: { name: string; files: LoadedFile[]; largest: LargestPaint }[]): string {
  const folder = path.join(work, 'static');
  fs.cpSync(distDir, folder, {
    recursive: true,
    filter: (source) => fs.statSync(source).isDirectory() || !/\.(?:html|m?js|css)(?:\.br|\.gz)?$/.test(source),
  });
  for (const { name, files, largest } of pages) {
    for (const file of files) {
      const target = fileInFolder(folder, file.path);
      if (!target) throw new Error(`${file.path} lies outside the build`);
      const bytes = file.kind === 'script' ? Buffer.from(inertScript(file.body.toString('utf8'))) : file.body;
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, bytes);
      const built = fileInFolder(distDir, file.path)!;
      for (const ending of compressedSiblings) {
        if (!fs.existsSync(built + ending)) continue;
        fs.writeFileSync(
          target + ending,
          ending === '.br' ? zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }) : zlib.gzipSync(bytes, { level: 9 }),
        );
      }
    }
    const page = staticPage(files, largest, `/${name}.css`);
    fs.writeFileSync(path.join(folder, `${name}.html`), page.html);
    fs.writeFileSync(path.join(folder, `${name}.css`), page.css);
  }
  // The service wants a page of the game at its root; nothing here asks for it.
  fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>Same bytes, no game</title>');
  return folder;
}

/** The largest element of the game's screen, or a heading in its place when the element was gone. */
function standIn(paint: Paint): LargestPaint {
  return paint.largest ?? { kind: 'text', text: 'Blorky Mumpkin', font: { family: 'sans-serif', size: '32px', weight: '700', style: 'normal', lineHeight: 'normal' }, width: 358 };
}

const describe = (largest: LargestPaint) =>
  largest.kind === 'text' ? `text "${largest.text.slice(0, 60)}" in ${largest.font.size} ${largest.font.family.split(',')[0]}` : `picture ${largest.src.slice(0, 80)} at ${Math.round(largest.width)}×${Math.round(largest.height)}`;

type Player = 'new' | 'returning';

export async function benchStart(players: readonly Player[] = ['new', 'returning']): Promise<void> {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('The game is not built: run npm run build first');
  const began = Date.now();
  console.log(
    `start of the game, ${players.map((player) => `${player} player`).join(' and ')} (median of ${runs}; Chromium at 390×844, device pixel ratio 2, touch; CPU slowed ${cpuSlowdown}×; ` +
      `slow 4G: ${slow4g.latency} ms request latency, ${((slow4g.downloadThroughput * 8) / 1024).toFixed(0)} kbit/s down, ${((slow4g.uploadThroughput * 8) / 1024).toFixed(0)} kbit/s up)`,
  );
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-bench-start-'));
  const game = await startServer({ APP_DIR: distDir });
  let statics: StartedServer | undefined;
  try {
    const measureNew = players.includes('new');
    const measureReturning = players.includes('returning');
    const newRuns: NewPlayerRun[] = [];
    const returningRuns: ReturningRun[] = [];
    const staticNew: { first: number; again: number }[] = [];
    const staticReturning: { first: number; again: number }[] = [];
    // One run of each first: the static pages copy what those runs loaded and painted.
    if (measureNew) newRuns.push(await newPlayer(game));
    if (measureReturning) returningRuns.push(await returningPlayer(game, 0));

    const pages = [
      ...(measureNew ? [{ name: 'static-new', files: newRuns[0]!.files.first, largest: standIn(newRuns[0]!.paint) }] : []),
      ...(measureReturning ? [{ name: 'static-returning', files: returningRuns[0]!.files.first, largest: standIn(returningRuns[0]!.firstPaint) }] : []),
    ];
    statics = await startServer({ APP_DIR: staticFolder(pages) });
    console.log(`  the static pages paint: ${pages.map((page) => `${page.name.replace('static-', '')} player ${describe(page.largest)}`).join('; ')}`);

    // Game and static page in turn, so that a slow spell of the machine falls on both.
    for (let run = 0; run < runs; run++) {
      if (measureNew) {
        if (run > 0) newRuns.push(await newPlayer(game));
        staticNew.push(await staticRun(statics, 'static-new.html'));
      }
      if (measureReturning) {
        if (run > 0) returningRuns.push(await returningPlayer(game, run));
        staticReturning.push(await staticRun(statics, 'static-returning.html'));
      }
    }

    const newUse = measureNew ? await firstScreenUse(game, 'new', runs) : [];
    const returningUse = measureReturning ? await firstScreenUse(game, 'returning', runs) : [];

    const m = (values: number[]) => median(values);
    const figures: Figure[] = [];
    if (measureNew) {
      figures.push(
        { measure: 'first page JS+CSS, new player', value: firstPageKilobytes(newRuns[0]!.files.first), unit: 'KB', limit: 170 },
        { measure: '  of which the language screen used', value: firstPageKilobytes(newUse), unit: 'KB', limit: 170 },
        { measure: '  with the other screens loaded ahead', value: firstPageKilobytes(newRuns[0]!.files.all), unit: 'KB' },
        // No target of its own; beside the static page's largest paint for scale.
        { measure: 'new player: language screen ready', value: m(newRuns.map((r) => r.languageReady)), unit: 'ms', baseline: m(staticNew.map((r) => r.first)) },
        { measure: 'new player: largest paint', value: m(newRuns.map((r) => r.paint.time)), unit: 'ms', baseline: m(staticNew.map((r) => r.first)), limit: 1.5 },
      );
    }
    if (measureReturning) {
      figures.push(
        { measure: 'first page JS+CSS, returning player', value: firstPageKilobytes(returningRuns[0]!.files.first), unit: 'KB', limit: 170 },
        { measure: '  of which the landing page used', value: firstPageKilobytes(returningUse), unit: 'KB', limit: 170 },
        { measure: '  with the other screens loaded ahead', value: firstPageKilobytes(returningRuns[0]!.files.all), unit: 'KB' },
        {
          measure: 'returning player, first visit: largest paint',
          value: m(returningRuns.map((r) => r.firstPaint.time)),
          unit: 'ms',
          baseline: m(staticReturning.map((r) => r.first)),
          limit: 1.5,
        },
        {
          measure: 'returning player, return visit: largest paint',
          value: m(returningRuns.map((r) => r.returnPaint.time)),
          unit: 'ms',
          baseline: m(staticReturning.map((r) => r.again)),
          limit: 1.3,
        },
        {
          measure: 'return visit: map icons visible and tappable',
          value: m(returningRuns.map((r) => r.mapTappable)),
          unit: 'ms',
          baseline: m(staticReturning.map((r) => r.again)),
          limit: 1.5,
        },
      );
    }
    const loaded = [
      ...(measureNew ? [['new player', newRuns[0]!.files.first, newUse] as const] : []),
      ...(measureReturning ? [['returning player', returningRuns[0]!.files.first, returningUse] as const] : []),
    ];
    for (const [label, files, used] of loaded) {
      const sized = files.map((file) => ({ name: path.posix.basename(file.path), kilobytes: gzipBytes(file.body) / 1024 })).sort((a, b) => b.kilobytes - a.kilobytes);
      const largest = sized.slice(0, 5).map((file) => `${file.name} ${file.kilobytes.toFixed(1)}`);
      const rest = sized.slice(5).reduce((sum, file) => sum + file.kilobytes, 0);
      console.log(`  the ${label}'s first screen loaded ${files.length} JS and CSS files (KB, gzip -9): ${largest.join(', ')}${sized.length > 5 ? `, ${sized.length - 5} more ${rest.toFixed(1)}` : ''}; it used ${used.length} of them`);
    }
    console.log(table(figures).replace(/^/gm, '  '));
    console.log(`  measured in ${((Date.now() - began) / 1000).toFixed(0)} s`);
  } finally {
    await statics?.stop();
    await game.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
