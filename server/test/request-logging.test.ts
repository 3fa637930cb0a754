/*
 * Builds the app with the log options of the settings, sends it one request and checks that
 * LOG_REQUESTS decides whether the two messages about that request are logged.
 */
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { logOptions } from '../src/service.ts';

/** The lines the service logs while it answers one request, with the settings' log options. */
async function linesOfOneRequest(LOG_REQUESTS: '0' | '1'): Promise<string[]> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const options = logOptions({ LOG_LEVEL: 'info', LOG_REQUESTS });
  // The logger has to come after the spread options: it then replaces any logger among them with
  // one that writes to the stream, while the other options stay in force.
  const app = await buildApp(
    { APP_DIR: path.join(os.tmpdir(), 'no-app-here'), CONTENT_DIR: path.join(os.tmpdir(), 'no-content-here') },
    { ...options, logger: { level: 'info', stream } },
  );
  try {
    await app.inject({ method: 'GET', url: '/content/none.json' });
  } finally {
    await app.close();
  }
  return lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
}

describe('request logging', () => {
  it.each<{ LOG_REQUESTS: '0' | '1'; logged: string[] }>([
    { LOG_REQUESTS: '0', logged: [] },
    { LOG_REQUESTS: '1', logged: ['incoming request', 'request completed'] },
  ])('with LOG_REQUESTS=$LOG_REQUESTS logs $logged', async ({ LOG_REQUESTS, logged }) => {
    const lines = await linesOfOneRequest(LOG_REQUESTS);
    // Other messages may be logged too, so only the two about the request are compared, in their
    // order.
    expect(lines.filter((line) => line === 'incoming request' || line === 'request completed')).toEqual(logged);
  });
});
