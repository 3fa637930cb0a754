/*
 * Builds the app over a small made-up game folder and the real content folder, then sends it
 * requests through `inject`, which needs no listening port. The tests tell the game page from
 * other answers by its `<div id="app">`, and check which paths get that page, which get a file and
 * which get a 404. The app and its folder are made once and only read afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';

/**
 * Two levels up from this test folder is the root of the repository, where the content pack lies
 * beside the server.
 */
const contentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'content');
let appDir: string;
let app: FastifyInstance;

beforeAll(async () => {
  // A stand-in for the built game, so these tests do not depend on a build having run.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Blorky Mumpkin</title><div id="app"></div>');
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  app = await buildApp({ APP_DIR: appDir, CONTENT_DIR: contentDir });
});

afterAll(async () => {
  // The app is closed first, so that nothing is still serving from the folder when it is deleted.
  await app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the game and its content on one port', () => {
  // Even an unknown path gets the page with status 200, leaving the route to the game's own code.
  // `no-cache` makes browsers check the page again before reuse, so they pick up the bundle names
  // of a new build.
  it.each(['/', '/screen/7', '/magicLink/abc', '/QUIZ', '/about/', '/does-not-exist'])('GET %s gets the game page', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<div id="app"></div>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    { url: '/content/data.en.json', type: /^application\/json/ },
    { url: '/content/data.de-DE.json', type: /^application\/json/ },
    { url: '/content/images/mumpkin/mood-01.svg', type: /^image\/svg\+xml/ },
  ])('serves $url with its content type', async ({ url, type }) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
  });

  it('serves the content file as it lies in the pack', async () => {
    const response = await app.inject({ method: 'GET', url: '/content/data.en.json' });
    expect(response.json()).toEqual(JSON.parse(fs.readFileSync(path.join(contentDir, 'data.en.json'), 'utf8')));
  });

  it('compresses the content file for clients that accept it', async () => {
    // `inject` hands back the bytes as sent, without unpacking them, so the test has to gunzip the
    // raw payload itself.
    const response = await app.inject({ method: 'GET', url: '/content/data.en.json', headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(response.rawPayload).toString('utf8'))).toHaveProperty('trail');
  });

  it('gives hashed bundles a long cache life', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toContain('immutable');
  });

  // Unlike the unknown path above, a miss under `/content/`, `/assets/` or `/latest/` must not
  // fall back to the page: a caller expecting JSON or a script would receive HTML with status 200.
  it.each([
    '/content/data.xx-XX.json',
    '/content/package.json',
    '/content/README.md',
    '/content/scripts/check.ts',
    '/content/tsconfig.json',
    '/content/..%2fpackage.json',
    '/assets/missing.js',
    '/latest/state',
  ])('answers GET %s with a JSON 404 rather than the game page', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });

  // The status is left open, because `inject` resolves plain ".." first:
  // `/content/../package.json` arrives as `/package.json`, which may rightly get the game page.
  // What counts is that the `workspaces` key of the root package file never shows up.
  it.each(['/content/../package.json', '/content/images/../../package.json', '/..%2f..%2fpackage.json'])(
    'never hands out files outside the pack and the game: %s',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.body).not.toContain('"workspaces"');
    },
  );

  it('answers a POST to an unknown path with a JSON error', async () => {
    const response = await app.inject({ method: 'POST', url: '/nowhere', payload: {} });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Nothing at POST /nowhere' });
  });
});
