/*
 * Checks the headers that tell a browser what the served pages and content files may do. A
 * temporary folder with a few small files plays the built game, while the content comes from the
 * project's own folder. Each test builds an app from its own settings, and the last hook closes
 * them all before it removes the folder they serve from. The policy header is taken apart into a
 * record of directives, so that tests can compare single entries or the whole.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

/**
 * Worked out from this module's own place, two folders up from server/test, so the tests can be
 * started from any working directory.
 */
const contentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'content');
let appDir: string;
const started: FastifyInstance[] = [];

// The folder is shared by all the apps and filled once; tests differ in their settings, not in the
// files.
beforeAll(() => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Blorky Mumpkin</title><div id="app"></div>');
  fs.writeFileSync(path.join(appDir, 'privacy.html'), '<!doctype html><title>Privacy</title>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
});
afterAll(async () => {
  await Promise.all(started.map((app) => app.close()));
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The service as an operator starts it, with these settings. */
async function serviceWith(environment: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildApp(readSettings({ APP_DIR: appDir, CONTENT_DIR: contentDir, ...environment }));
  started.push(app);
  return app;
}

/**
 * Turns "img-src 'self' data:; sandbox" into { 'img-src': "'self' data:", sandbox: '' }: the first
 * word is the name, the rest its sources joined by single spaces. A missing header fails the test
 * at the first line and not with an obscure error further down.
 */
function directives(policy: string | string[] | number | undefined): Record<string, string> {
  expect(typeof policy).toBe('string');
  return Object.fromEntries(
    (policy as string)
      .split(';')
      .map((each) => each.trim().split(/\s+/))
      .map(([name, ...sources]) => [name!, sources.join(' ')]),
  );
}

describe("the game's pages", () => {
  // /screen/7 and /magicLink/abc are no files in the folder; they are answered with an HTML page
  // all the same and need the same protection. Framing is forbidden twice, as older browsers know
  // only X-Frame-Options.
  it.each(['/', '/index.html', '/screen/7', '/magicLink/abc', '/privacy.html'])('%s carries the policy and may not be framed', async (url) => {
    const app = await serviceWith();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(directives(response.headers['content-security-policy'])['frame-ancestors']).toBe("'none'");
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('allow only this service when nothing else is set', async () => {
    const app = await serviceWith();
    const policy = directives((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // The whole record is compared, so a directive that is added, dropped or widened fails here
    // until this list is changed with it.
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data:",
      'font-src': "'self'",
      'connect-src': "'self'",
      'frame-src': "'none'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'frame-ancestors': "'none'",
    });
  });

  it.each([
    [
      'content and logo hosts elsewhere',
      { CONTENT_HOSTS: 'https://cdn.example.org/content/, https://logos.example.net' },
      { 'img-src': "'self' data: https://cdn.example.org https://logos.example.net", 'connect-src': "'self' https://cdn.example.org https://logos.example.net", 'frame-src': "'none'" },
    ],
    [
      'an identity-provider tenant',
      { AUTH_ISSUER: 'https://tenant.example/', AUTH_AUDIENCE: 'https://tenant.example/api/v2/' },
      { 'img-src': "'self' data:", 'connect-src': "'self' https://tenant.example", 'frame-src': 'https://tenant.example' },
    ],
    [
      'the analytics service and an API host elsewhere',
      { ANALYTICS_HOST: 'https://api.gameanalytics.com', API_HOST: 'https://api.example.org:8443/' },
      { 'img-src': "'self' data:", 'connect-src': "'self' https://api.example.org:8443 https://api.gameanalytics.com", 'frame-src': "'none'" },
    ],
  ])('take in %s from the settings', async (_name, environment, expected) => {
    const app = await serviceWith(environment);
    const policy = directives((await app.inject({ method: 'GET', url: '/screen/3' })).headers['content-security-policy']);
    expect({ 'img-src': policy['img-src'], 'connect-src': policy['connect-src'], 'frame-src': policy['frame-src'] }).toEqual(expected);
    // None of these settings may widen where scripts come from.
    expect(policy['script-src']).toBe("'self'");
  });

  // Values that are no plain web origins. Copied into the header as they stand, "; script-src *"
  // would start a directive of its own and 'unsafe-inline' would count as one more source.
  it.each([
    ['CONTENT_HOSTS', 'cdn.example.org'],
    ['CONTENT_HOSTS', "https://cdn.example.org, 'unsafe-inline'"],
    ['ANALYTICS_HOST', 'javascript:alert(1)'],
    ['API_HOST', 'https://api.example.org; script-src *'],
    ['AUTH_ISSUER', 'tenant.example'],
  ])('refuse %s=%s at start', (name, value) => {
    // toThrow with a string looks for it in the message, so the error has to name the setting the
    // operator must correct.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('the content pack', () => {
  it.each(['/content/images/mumpkin/mood-01.svg', '/content/data.en.json'])('%s runs nothing when opened on its own', async (url) => {
    const app = await serviceWith();
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    // An SVG can carry scripts, and opened as a document of its own it would run them with this
    // service's origin. The sandbox directive has no sources, so only its presence is checked.
    const policy = directives(response.headers['content-security-policy']);
    expect(policy['default-src']).toBe("'none'");
    expect(policy).toHaveProperty('sandbox');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
