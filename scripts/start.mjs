// Starts the game on its embedded defaults: installs what is missing, builds the game,
// and runs the local server. Plain Node on purpose: it must run before anything is installed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureInstalled, npm, root, run } from './install.mjs';

const node = ensureInstalled();

console.log('Building the game...');
run(npm, ['run', 'build']);

const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const server = spawn(node, [tsx, path.join(root, 'server', 'src', 'server.ts')], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
