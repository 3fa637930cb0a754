// Installs the locked dependencies when they are missing or older than the lockfile, so that
// `npm start` and `npm test` each work as the first command on a fresh clone. Plain Node on
// purpose: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Runs a command in the repository and stops this process with its code when it fails. */
export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Whether `npm ci` must run: nothing installed yet, or the lockfile changed since. */
export function installNeeded(directory = root) {
  const installed = path.join(directory, 'node_modules', '.package-lock.json');
  const lockfile = path.join(directory, 'package-lock.json');
  return !fs.existsSync(installed) || fs.statSync(lockfile).mtimeMs > fs.statSync(installed).mtimeMs;
}

export function ensureInstalled() {
  if (!installNeeded()) return;
  console.log('Installing dependencies...');
  run(npm, ['ci', '--no-audit', '--no-fund']);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensureInstalled();
