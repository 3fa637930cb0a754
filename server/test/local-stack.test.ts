import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService, type Service } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';

// The whole service on a real port, as `npm start` runs it: SQLite, the outbox, no identity provider.
describe('the local stack over HTTP', () => {
  let service: Service;
  let base: string;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-stack-'));
    service = await createService(readSettings({ DATA_DIR: dataDir, PORT: '0' }));
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await service.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const api = (pathName: string, init?: RequestInit) => fetch(`${base}/latest/${pathName}`, init);
  const email = 'sam/teacher?x@school.example';

  async function signInFromOutbox(): Promise<{ key: string; code: string; text: string }> {
    const [latest] = await service.mailer.outbox();
    const [, key] = /\/magicLink\/([A-Za-z0-9_-]+)/.exec(latest!.text) ?? [];
    const [, code] = /\b([1-9]\d{5})\b/.exec(latest!.text) ?? [];
    return { key: key!, code: code!, text: latest!.text };
  }

  it('signs a player in by e-mail with the link or the code, each sign-in once', async () => {
    expect((await api(`authenticate/${encodeURIComponent(email)}/en`)).status).toBe(200);
    expect(fs.readdirSync(path.join(dataDir, 'outbox')).filter((file) => file.endsWith('.json'))).toHaveLength(1);
    const first = await signInFromOutbox();
    expect(first.text).toContain('http://localhost:0/magicLink/');

    const write = await api(`setState/${encodeURIComponent(email)}/${first.key}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"score":42}' });
    expect(write.status).toBe(200);
    expect((await api(`getState/${encodeURIComponent(email)}/${first.code}`)).status).toBe(401);

    await api(`authenticate/${encodeURIComponent(email)}/en`);
    const second = await signInFromOutbox();
    expect(second.key).not.toBe(first.key);
    const read = await api(`getState/${encodeURIComponent(email)}/${second.code}`);
    expect(await read.json()).toEqual({ state: '{"score":42}' });
    expect((await api(`getState/${encodeURIComponent(email)}/${second.key}`)).status).toBe(401);
  });

  it('lists the outbox at the development page for the machine itself', async () => {
    const page = await fetch(`${base}/dev/outbox`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('sam/teacher?x@school.example');
  });

  it('keeps documents across a restart of the service', async () => {
    await api('v2/setState/device-7', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"score":3}' });
    await service.app.close();
    service = await createService(readSettings({ DATA_DIR: dataDir, PORT: '0' }));
    base = await service.app.listen({ port: 0, host: '127.0.0.1' });
    expect(await (await api('v2/getState/device-7')).json()).toEqual({ state: '{"score":3}' });
  });
});
