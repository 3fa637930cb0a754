/*
 * Checks which origins get CORS headers, with and without a configured list. Each test starts its
 * own service on the first engine and leaves it in the shared variable, where afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engines, startTestService, type TestService } from './support/service.ts';

describe('cross-origin requests', () => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    // Cleared so that a failed start in the next test does not close this one again.
    service = undefined;
  });

  it('are allowed for the configured app origins only', async () => {
    service = await startTestService(engines[0]!, {}, ['https://play.example.org', 'capacitor://localhost']);
    // The preflight a browser sends before a cross-origin JSON POST.
    const ask = (origin: string) =>
      service!.app.inject({
        method: 'OPTIONS',
        url: '/latest/v2/setState/device-1',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
    expect((await ask('https://play.example.org')).headers['access-control-allow-origin']).toBe('https://play.example.org');
    expect((await ask('capacitor://localhost')).headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect((await ask('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('get no CORS headers when no origin is configured, and are refused', async () => {
    service = await startTestService(engines[0]!);
    const response = await service.app.inject({ method: 'GET', url: '/latest/v2/getState/x', headers: { origin: 'https://play.example.org' } });
    // The request itself is stopped, not just its answer kept from the page.
    expect(response.statusCode).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});
