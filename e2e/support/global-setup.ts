/*
 * Prepares one server for the whole test run, provides its address, its data folder and whether a
 * browser was found to the tests, and returns the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { browserRequired, findChromium } from './browser.ts';
import { startServer } from './server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dataDir: string;
    browserAvailable: boolean;
  }
}

export default async function setup(project: TestProject) {
  const browserAvailable = Boolean(findChromium());
  // Checked before the server starts, so this failure leaves nothing running.
  if (!browserAvailable && browserRequired) {
    throw new Error('REQUIRE_BROWSER is set but no Chromium was found (install Debian chromium or set CHROMIUM_PATH)');
  }
  const server = await startServer();
  project.provide('baseUrl', server.baseUrl);
  project.provide('dataDir', server.dataDir);
  project.provide('browserAvailable', browserAvailable);
  return () => server.stop();
}
