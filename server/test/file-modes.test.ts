/*
 * Starts the service on a temporary data folder, makes it write a document and a sign-in mail, and
 * checks the permission bits of what is then on disk. One shared routine does this for both cases:
 * a folder that does not exist yet, and one that already holds database files with wider
 * permissions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService } from '../src/service.ts';
import { readSettings } from '../src/settings.ts';

/**
 * The mask drops the file type bits that stat includes: 0o100600 for a regular file becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

// The database and the outbox hold documents, sign-in hashes and sign-in links; the secret keys the hashes.
describe('the files the service keeps under DATA_DIR', () => {
  let root: string;
  beforeEach(() => void (root = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-modes-'))));
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  async function runOnce(dataDir: string): Promise<void> {
    const service = await createService(readSettings({ DATA_DIR: dataDir }));
    const write = await service.app.inject({ method: 'POST', url: '/latest/v2/setState/device-1', payload: { score: 1 } });
    expect(write.statusCode).toBe(200);
    expect((await service.app.inject({ method: 'GET', url: '/latest/authenticate/ada%40example.org/en' })).statusCode).toBe(200);
    const database = path.join(dataDir, 'blorky.sqlite');
    // Checked while the service runs, so that the -wal and -shm files exist.
    const secret = path.join(dataDir, 'sign-in-secret');
    // The path is part of the compared object so that a failure tells which file has the wrong
    // mode.
    for (const file of [database, `${database}-wal`, `${database}-shm`, secret]) expect({ file, mode: modeOf(file) }).toEqual({ file, mode: 0o600 });
    const outbox = path.join(dataDir, 'outbox');
    expect(modeOf(outbox)).toBe(0o700);
    const mails = fs.readdirSync(outbox);
    // Without this count, an empty outbox would pass the loop below unchecked.
    expect(mails).toHaveLength(1);
    for (const mail of mails) expect(modeOf(path.join(outbox, mail))).toBe(0o600);
    await service.app.close();
  }

  it('are readable by the service user only, in folders the service creates for itself', async () => {
    // Neither folder exists yet, so the service has to create the parent as well.
    const dataDir = path.join(root, 'new', 'data');
    await runOnce(dataDir);
    expect(modeOf(dataDir)).toBe(0o700);
  });

  it('are made private when an older service left them readable', async () => {
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(dataDir);
    for (const suffix of ['', '-wal', '-shm']) fs.writeFileSync(path.join(dataDir, `blorky.sqlite${suffix}`), '', { mode: 0o644 });
    // The mode given at creation is narrowed by the umask; chmod is not, so the database file
    // surely starts out readable by others.
    fs.chmodSync(path.join(dataDir, 'blorky.sqlite'), 0o644);
    await runOnce(dataDir);
  });
});
