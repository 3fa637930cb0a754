import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshot } from './browser.ts';
import { repositoryRoot } from './server.ts';

/** Stores local settings entries before the game's first script runs (once per context). */
export async function seedSettings(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    // The device keeps its identifier here on the web; the landing page registers the device under it.
    if (seed.uuid) localStorage.setItem('_capuid', seed.uuid);
    sessionStorage.setItem('seeded', '1');
  }, entries);
}

/** Stores a user-state document for a player on the running service. */
export async function storeDocument(baseUrl: string, uuid: string, document: unknown): Promise<void> {
  const response = await fetch(`${baseUrl}/latest/v2/setState/${encodeURIComponent(uuid)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(document),
  });
  if (!response.ok) throw new Error(`storing the document failed: ${response.status}`);
}

/** The document the service holds for a player, as an object; none reads as {}. */
export async function storedDocument(baseUrl: string, uuid: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}/latest/v2/getState/${encodeURIComponent(uuid)}`);
  if (!response.ok) throw new Error(`reading the document failed: ${response.status}`);
  const { state } = (await response.json()) as { state: string };
  return state ? (JSON.parse(state) as Record<string, unknown>) : {};
}

/** Raises a named change of `globals` in the running game. */
export async function commitGlobals(page: Page, name: string, value?: unknown): Promise<void> {
  await page.evaluate(
    ([change, argument]) => {
      const pinia = (window as unknown as { __gameState: { _s: Map<string, { commit: (n: string, v?: unknown) => void }> } }).__gameState;
      pinia._s.get('globals')!.commit(change as string, argument);
    },
    [name, value] as const,
  );
}

/** Every path the page's main frame shows, history navigations included. */
export function visitedPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

/** A laptop-sized fresh profile, for checking that screens also look right on a wide window. */
export async function laptopContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // The service worker stays out of the way of request routes, as in phoneContext.
  return browser.newContext({ baseURL, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
}

/**
 * Starts a returning player's run away from the map and opens the map from the tab bar once
 * the entry gate has sent the player to the landing page, so that the gate's move cannot
 * cut the map's first visit short.
 */
export async function openTrailMapAfterGate(page: Page): Promise<void> {
  await page.goto('/about');
  await page.waitForURL('**/home');
  await page.getByRole('tab', { name: 'Denial' }).click();
  await page.waitForURL((url) => url.pathname === '/');
}

/** Waits until every picture on the page has loaded, so that screenshots show them. */
export async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0));
}

/** Opens a path in the running game without a reload, as a link that opens the app does. */
export async function openInGame(page: Page, target: string): Promise<void> {
  await page.evaluate((pathname) => {
    history.pushState(null, '', pathname);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, target);
  await page.waitForURL((url) => url.pathname === target);
}

/** Presses the button of that name once it shows. */
export async function press(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await expect.poll(() => button.isVisible(), { timeout: 10_000 }).toBe(true);
  await button.click();
}

interface ShippedQuizzes {
  quiz: Array<{ id: number; Question: string }>;
  multipleChoiceAnswer: Array<{ quizId: number; Answer: string; Correct: boolean }>;
}
let shippedQuizzes: ShippedQuizzes | undefined;

/**
 * On the quiz page a finished trail leads to: answers the quiz it drew rightly, goes back to
 * the map with the button below it, and waits for the trail's check mark there. Gives the id
 * of the quiz answered.
 */
export async function answerQuizPageAndReturn(page: Page, trailId: number, screenshotName: string): Promise<number> {
  shippedQuizzes ??= JSON.parse(fs.readFileSync(path.join(repositoryRoot, 'content', 'data.en.json'), 'utf8')) as ShippedQuizzes;
  const pack = shippedQuizzes;
  await page.waitForURL('**/quiz', { timeout: 10_000 });
  const question = page.locator('.choice-question');
  await expect.poll(() => question.isVisible(), { timeout: 10_000 }).toBe(true);
  const questionText = ((await question.textContent()) ?? '').trim();
  const shown = pack.quiz.find((quiz) => quiz.Question === questionText);
  expect(shown, `the quiz page's question "${questionText}"`).toBeDefined();
  await press(page, pack.multipleChoiceAnswer.find((answer) => answer.quizId === shown!.id && answer.Correct)!.Answer);
  await screenshot(page, screenshotName);
  await press(page, 'Learn More Denial Techniques');
  await page.waitForURL((url) => url.pathname === '/' && url.hash === `#${trailId}`);
  await expect.poll(() => page.locator(`[id="${trailId}"] [data-testid="check-mark"]`).isVisible(), { timeout: 10_000 }).toBe(true);
  return shown!.id;
}
