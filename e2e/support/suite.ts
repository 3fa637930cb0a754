import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { launchBrowser } from './browser.ts';

/** Runs the suite in a browser when one is there; without one the suite is skipped (REQUIRE_BROWSER fails the run earlier). */
export const describeInBrowser = inject('browserAvailable') ? describe : describe.skip;

/** One browser for the suite it is called in, opened before its tests and closed after them. */
export function suiteBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not open yet');
    return browser;
  };
}
