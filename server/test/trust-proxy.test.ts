/*
 * Checks whose address the educator sign-in limit counts, and whose word on https is believed,
 * under different TRUST_PROXY settings. `start` runs a full service on a data folder of its own
 * and keeps it in `running`, from which `afterEach` closes and removes it. Requests are injected
 * with a chosen sender address and forwarding headers, so no real proxy is needed. The outcome is
 * read from the status, the cookie or the counters stored in the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newEducatorKey } from '../src/educator/keys.ts';
import { runCommand } from '../src/cli.ts';
import { createService, type Service } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';
import { openSqlite } from '../src/store/sqlite.ts';

// Behind a proxy every request comes from the proxy's address: the limits that count per
// address would count the whole proxy. TRUST_PROXY names the proxies whose X-Forwarded-For
// the service believes, and no other.

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Holds one service at a time, so a test should call `start` only once; a second call would drop
 * the first service without closing it.
 */
let running: (Service & { dataDir: string }) | undefined;
afterEach(async () => {
  // The service may be missing if a test failed while starting it.
  await running?.app.close();
  if (running) fs.rmSync(running.dataDir, { recursive: true, force: true });
  // Clearing it keeps a later test that fails before `start` finishes from closing this service a
  // second time.
  running = undefined;
});

async function start(environment: Record<string, string>): Promise<Service & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-proxy-'));
  // `environment` is spread last, so a test can replace any of these defaults. The folder is
  // handed back with the service because `countedAddresses` and the `groups` command need to reach
  // the same database.
  running = { ...(await createService(readSettings({ DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent', APP_DIR: dataDir, DATABASE_URL: '', ...environment }))), dataDir };
  return running;
}

/** A wrong educator sign-in, as it reaches the service from `remoteAddress`. */
const wrongSignIn = (service: Service, remoteAddress: string, forwardedFor?: string) =>
  service.app.inject({
    method: 'POST',
    url: '/educator/sign-in',
    remoteAddress,
    headers: { ...form, ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
    payload: new URLSearchParams({ code: 'CLASS7B', key: newEducatorKey() }).toString(),
  });

/** The addresses the educator sign-in limit has counted. */
async function countedAddresses(service: Service & { dataDir: string }): Promise<string[]> {
  // A second connection to the file the running service uses, so these tests depend on the service
  // storing its data in SQLite under `dataDir`.
  const db = openSqlite(path.join(service.dataDir, 'blorky.sqlite'));
  try {
    const rows = await db.all<{ name: string }>("SELECT name FROM sign_in_counters WHERE name LIKE 'educator address %' ORDER BY name");
    return rows.map((row) => row.name.slice('educator address '.length));
  } finally {
    // Closed even when the query fails, so that no open handle is left when `afterEach` removes
    // the folder.
    await db.close();
  }
}

describe('the client address the limits count', () => {
  it.each([
    { case: 'without TRUST_PROXY, the sender, whatever it forwards', trust: undefined, from: '127.0.0.1', forwarded: '203.0.113.7', counted: '127.0.0.1' },
    { case: 'the player behind a listed proxy', trust: '127.0.0.1', from: '127.0.0.1', forwarded: '203.0.113.7', counted: '203.0.113.7' },
    { case: 'the sender, when it is no listed proxy', trust: '127.0.0.1', from: '198.51.100.9', forwarded: '203.0.113.7', counted: '198.51.100.9' },
    { case: 'the last address no listed proxy added, past what the player claimed', trust: '10.0.0.0/8', from: '10.0.0.2', forwarded: '192.0.2.66, 203.0.113.7, 10.0.0.3', counted: '203.0.113.7' },
    { case: 'the address as many hops back as TRUST_PROXY counts', trust: '1', from: '127.0.0.1', forwarded: '192.0.2.66, 203.0.113.7', counted: '203.0.113.7' },
    { case: 'the player behind two proxies by count', trust: '2', from: '127.0.0.1', forwarded: '192.0.2.66, 203.0.113.7, 10.0.0.3', counted: '203.0.113.7' },
  ])('is $case', async ({ trust, from, forwarded, counted }) => {
    // Without a value the variable is left out altogether, which is the case of a service that has
    // no proxy configured.
    const service = await start(trust ? { TRUST_PROXY: trust } : {});
    expect((await wrongSignIn(service, from, forwarded)).statusCode).toBe(401);
    // Comparing the whole list also shows that neither the proxy nor a claimed address was counted
    // beside the expected one.
    expect(await countedAddresses(service)).toEqual([counted]);
  });

  it('locks out one player behind the proxy after 20 wrong sign-ins, and not the next player, who signs in', async () => {
    const service = await start({ TRUST_PROXY: '127.0.0.1' });
    const printed: string[] = [];
    await runCommand(['groups', 'add', 'CLASS7B'], (text) => void printed.push(text), { DATA_DIR: service.dataDir, DATABASE_URL: '' });
    // The key is taken from what the command prints; if that line is missing, the test fails here.
    const key = /Educator key for CLASS7B: (\S+)/.exec(printed.join('\n'))![1]!;
    // Twenty wrong keys for other codes, so that the code's own limit stays out of the way.
    for (let tried = 0; tried < 20; tried++) {
      const answer = await service.app.inject({
        method: 'POST',
        url: '/educator/sign-in',
        remoteAddress: '127.0.0.1',
        headers: { ...form, 'x-forwarded-for': '203.0.113.7' },
        payload: new URLSearchParams({ code: `OTHER${tried % 4}`, key: newEducatorKey() }).toString(),
      });
      // Every one of the twenty must still be an ordinary refusal. OTHER0 to OTHER3 take five
      // tries each, while the one forwarded address takes all twenty.
      expect(answer.statusCode).toBe(401);
    }
    const signIn = (player: string) =>
      service.app.inject({ method: 'POST', url: '/educator/sign-in', remoteAddress: '127.0.0.1', headers: { ...form, 'x-forwarded-for': player }, payload: new URLSearchParams({ code: 'CLASS7B', key }).toString() });
    // Code and key are right this time, so the 429 can only come from the limit on the address.
    expect((await signIn('203.0.113.7')).statusCode).toBe(429);
    // Only the forwarded address differs from the request before, which shows that neither the
    // proxy's address nor CLASS7B itself is locked.
    expect((await signIn('203.0.113.8')).statusCode).toBe(303);
  });

  it('takes https from a listed proxy for the educator cookie, and from no one else', async () => {
    const service = await start({ TRUST_PROXY: '127.0.0.1' });
    const printed: string[] = [];
    await runCommand(['groups', 'add', 'CLASS7B'], (text) => void printed.push(text), { DATA_DIR: service.dataDir, DATABASE_URL: '' });
    const key = /Educator key for CLASS7B: (\S+)/.exec(printed.join('\n'))![1]!;
    // `set-cookie` may be one string, a list or absent, so `String` turns it into a single text to
    // match against.
    const cookieFrom = async (remoteAddress: string) =>
      String(
        (
          await service.app.inject({
            method: 'POST',
            url: '/educator/sign-in',
            remoteAddress,
            headers: { ...form, 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.7' },
            payload: new URLSearchParams({ code: 'CLASS7B', key }).toString(),
          })
        ).headers['set-cookie'],
      );
    expect(await cookieFrom('127.0.0.1')).toMatch(/; Secure(?:;|$)/);
    // The headers are the same, but this sender is not listed, so its X-Forwarded-Proto is ignored
    // and the request counts as plain http.
    expect(await cookieFrom('198.51.100.9')).not.toContain('Secure');
  });
});
