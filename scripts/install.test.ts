/*
 * Checks installNeeded against real temporary directories whose file times are set by hand. Each
 * case builds a checkout, asks whether an install is due and compares the answer; the directories
 * are recorded as they are made and deleted after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installNeeded } from './install.mjs';

const made: string[] = [];
// splice(0) empties the list while handing over its entries, so no directory is removed twice.
afterEach(() => {
  for (const directory of made.splice(0)) fs.rmSync(directory, { recursive: true, force: true });
});

/** A checkout with a lockfile and, when given, an installed tree; times are seconds since 2026. */
function checkout(lockfileAt: number, installedAt?: number): string {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'install-check-'));
  made.push(directory);
  const at = (seconds: number) => new Date(Date.UTC(2026, 0, 1) + seconds * 1000);
  const lockfile = path.join(directory, 'package-lock.json');
  fs.writeFileSync(lockfile, '{}');
  // Writing stamps the file with the current time, so the wanted time must be set afterwards.
  fs.utimesSync(lockfile, at(lockfileAt), at(lockfileAt));
  // Compares with undefined because 0 is a valid time.
  if (installedAt !== undefined) {
    fs.mkdirSync(path.join(directory, 'node_modules'));
    const installed = path.join(directory, 'node_modules', '.package-lock.json');
    fs.writeFileSync(installed, '{}');
    fs.utimesSync(installed, at(installedAt), at(installedAt));
  }
  return directory;
}

describe('whether the dependencies must be installed first', () => {
  it.each<[string, number, number | undefined, boolean]>([
    ['a fresh clone with nothing installed', 10, undefined, true],
    ['an install newer than the lockfile', 10, 20, false],
    ['a lockfile changed after the install', 30, 20, true],
  ])('%s', (_case, lockfileAt, installedAt, expected) => {
    expect(installNeeded(checkout(lockfileAt, installedAt))).toBe(expected);
  });
});
