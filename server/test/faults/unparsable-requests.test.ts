import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../../src/service.ts';
import { readSettings } from '../../src/settings.ts';

// Requests that never reach a route, because Node's HTTP parser gives up on them first, still
// get the service's JSON error. (Raw bytes in the path and oversized headers are in the
// bad-request suite; running out of time needs limits small enough to wait for.)

/** Writes `text` on a connection of its own and gives back everything answered until it closes. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

describe('requests the HTTP parser refuses', () => {
  let dataDir: string;
  let service: Service;
  let port: number;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-unparsable-'));
    service = await createService(readSettings({ DATA_DIR: dataDir, REQUEST_TIMEOUT_MS: '600', HEADERS_TIMEOUT_MS: '300', CONNECTION_TIMEOUT_MS: '5000' }));
    port = Number(new URL(await service.app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(async () => {
    await service.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    {
      label: 'a body that never arrives in full',
      text: 'POST /latest/v2/setState/device-1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      status: 408,
      error: 'The request took too long to arrive',
    },
    { label: 'headers that never end', text: 'GET /latest/v2/getState/device-1 HTTP/1.1\r\nHost: x\r\n', status: 408, error: 'The request took too long to arrive' },
    { label: 'a request line that is no HTTP', text: 'GET /latest/v2/getState/device-1 HTTP/9\r\n\r\n', status: 400, error: 'The request is not valid HTTP' },
  ])('answers $label with $status and a JSON error, storing nothing', async ({ text, status, error }) => {
    const answer = await exchange(port, text);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/\r\ncontent-type: application\/json\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error });
    expect(await (await service.app.inject({ method: 'GET', url: '/latest/v2/getState/device-1' })).json()).toEqual({ state: '' });
  });
});
