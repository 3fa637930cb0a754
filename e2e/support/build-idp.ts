/**
 * Builds the game for the browser tests' identity provider: `tsx e2e/support/build-idp.ts <outDir>`.
 * A second build, so that the default one (served by `npm start`) keeps no tenant.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { providerBuildSettings } from './identity-provider.ts';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: tsx e2e/support/build-idp.ts <outDir>');
  process.exit(2);
}
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const build = spawnSync(npm, ['run', 'build', '-w', 'app', '--', '--outDir', path.resolve(outDir), '--emptyOutDir'], {
  stdio: 'inherit',
  env: { ...process.env, ...providerBuildSettings },
  shell: process.platform === 'win32',
});
process.exit(build.status ?? 1);
