import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { engines, startTestService } from './support/service.ts';

// With a built game present, so that a miss could wrongly fall back to the game's page.
describe('answers outside the routes are JSON errors', () => {
  let appDir: string;
  let app: FastifyInstance;
  let close: () => Promise<void>;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Blorky Mumpkin</title><div id="app"></div>');
    const service = await startTestService(engines[0]!);
    app = await buildApp({ APP_DIR: appDir, CONTENT_DIR: appDir, allowedOrigins: ['https://play.example.org'] }, {}, { api: service.context });
    close = service.close;
  });
  afterAll(async () => {
    await app.close();
    await close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    { method: 'GET', url: '/latest', status: 404 },
    { method: 'GET', url: '/latest?x=1', status: 404 },
    { method: 'HEAD', url: '/latest', status: 404 },
    { method: 'GET', url: '/latest/', status: 404 },
    { method: 'GET', url: '/latest/no/such/route', status: 404 },
    { method: 'OPTIONS', url: '/latest/v2/setState/device-1', status: 400 },
    { method: 'OPTIONS', url: '/latest/v2/getState/device-1', headers: { origin: 'https://play.example.org' }, status: 400 },
    { method: 'OPTIONS', url: '/latest/v2/getState/device-1', headers: { 'access-control-request-method': 'GET' }, status: 400 },
  ] as const)('$method $url $headers answers $status with a JSON error', async ({ method, url, status, ...rest }) => {
    const headers = 'headers' in rest ? rest.headers : {};
    const response = await app.inject({ method, url, headers });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    if (method !== 'HEAD') expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it('still answers a real preflight', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/latest/v2/setState/device-1',
      headers: { origin: 'https://play.example.org', 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('https://play.example.org');
  });

  it('still gives deep links the game page', async () => {
    const response = await app.inject({ method: 'GET', url: '/latestnews' });
    expect(response.body).toContain('<div id="app"></div>');
  });
});
