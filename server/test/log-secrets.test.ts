import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';

describe('the service log', () => {
  let service: Service;
  let dataDir: string;
  let logged = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-log-'));
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    service = await createService(readSettings({ DATA_DIR: dataDir, PORT: '0' }), { logger: { level: 'trace', stream }, disableRequestLogging: false });
  });
  afterAll(async () => {
    await service.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('never holds a sign-in key, code or address, even with every request logged', async () => {
    const email = 'secret.person@school.example';
    await service.app.inject({ method: 'GET', url: `/latest/authenticate/${encodeURIComponent(email)}/en` });
    const [message] = await service.mailer.outbox();
    const key = /\/magicLink\/([A-Za-z0-9_-]+)/.exec(message!.text)![1]!;
    const code = /\b([1-9]\d{5})\b/.exec(message!.text)![1]!;
    await service.app.inject({ method: 'GET', url: `/latest/getState/${encodeURIComponent(email)}/${key}` });
    await service.app.inject({ method: 'GET', url: `/latest/getState/${encodeURIComponent(email)}/${code}` });
    await service.app.inject({ method: 'GET', url: `/magicLink/${key}` });

    expect(logged).toContain('/latest/getState/[redacted]');
    for (const secret of [key, code, 'secret.person', encodeURIComponent(email)]) expect(logged).not.toContain(secret);
  });
});
