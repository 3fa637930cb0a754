import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { repositoryRoot } from './server.ts';

/** The shipped configuration that the proxy tests run, as an operator would install it. */
export const shippedConfig = path.join(repositoryRoot, 'deploy', 'nginx', 'blorky-mumpkin.conf');

/** Debian's nginx: NGINX_PATH, or nginx on PATH, or where Debian puts it. */
export function findNginx(): string | undefined {
  const configured = process.env.NGINX_PATH?.trim();
  if (configured) return fs.existsSync(configured) ? configured : undefined;
  try {
    const found = execFileSync('which', ['nginx'], { encoding: 'utf8' }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
}

const flag = (name: string) => Boolean(process.env[name] && process.env[name] !== '0');
/** With REQUIRE_NGINX (or REQUIRE_BROWSER, as CI sets) a missing nginx fails the proxy tests instead of skipping them. */
export const nginxRequired = flag('REQUIRE_NGINX') || flag('REQUIRE_BROWSER');
/** With REQUIRE_NGINX a missing PostgreSQL fails them too. */
export const proxyDatabaseRequired = flag('REQUIRE_NGINX');

export interface ProxyOptions {
  readonly nginx: string;
  /** The ports to listen on for https and http, on 127.0.0.1 only. */
  readonly httpsPort: number;
  readonly httpPort: number;
  /** The instances' ports, in place of the shipped example's. */
  readonly upstreams: readonly number[];
  readonly certificate: { readonly key: string; readonly cert: string };
}

export interface StartedProxy {
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  /** What nginx logged of its errors so far. */
  errors(): string;
  stop(): Promise<void>;
}

/** Replaces `from` in `text`, which must hold it: the shipped file and this test stay in step. */
function swap(text: string, from: string | RegExp, to: string): string {
  const found = typeof from === 'string' ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`${shippedConfig} no longer holds ${String(from)}: the proxy test needs it to place nginx on its own ports`);
  return text.replace(from, to);
}

/**
 * The shipped configuration, placed for a test: listening on 127.0.0.1 only at the given
 * ports, the test's certificate, the instances' ports; everything else as shipped.
 */
export function placedConfig(options: ProxyOptions, certificateFiles: { cert: string; key: string }): string {
  let config = fs.readFileSync(shippedConfig, 'utf8');
  config = swap(config, /\n\s*listen \[::\]:80;/, '');
  config = swap(config, /\n\s*listen \[::\]:443 ssl http2;/, '');
  config = swap(config, 'listen 80;', `listen 127.0.0.1:${options.httpPort};`);
  config = swap(config, 'listen 443 ssl http2;', `listen 127.0.0.1:${options.httpsPort} ssl http2;`);
  config = swap(config, /(\n\s*)server 127\.0\.0\.1:8081 ([^\n]*)\n\s*server 127\.0\.0\.1:8082 [^\n]*/, options.upstreams.map((port) => `$1server 127.0.0.1:${port} $2`).join(''));
  config = swap(config, '/etc/ssl/blorky-mumpkin/fullchain.pem', certificateFiles.cert);
  config = swap(config, '/etc/ssl/blorky-mumpkin/privkey.pem', certificateFiles.key);
  return config;
}

async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/**
 * Starts nginx as the current user, never the system's service: its own prefix, main
 * configuration, logs and temporary folders in a folder of its own, in the foreground.
 */
export async function startNginx(options: ProxyOptions): Promise<StartedProxy> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-nginx-'));
  const files = { cert: path.join(prefix, 'certificate.pem'), key: path.join(prefix, 'key.pem') };
  fs.writeFileSync(files.cert, options.certificate.cert);
  fs.writeFileSync(files.key, options.certificate.key, { mode: 0o600 });
  const errorLog = path.join(prefix, 'error.log');
  const temporary = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `  ${kind}_temp_path ${path.join(prefix, kind)};`).join('\n');
  const main = [
    'daemon off;',
    'worker_processes 1;',
    // As root, nginx would hand its workers to "nobody", who may not use this folder.
    process.getuid?.() === 0 ? 'user root;' : '',
    `pid ${path.join(prefix, 'nginx.pid')};`,
    `error_log ${errorLog} warn;`,
    'events { worker_connections 1024; }',
    'http {',
    `  access_log ${path.join(prefix, 'access.log')};`,
    temporary,
    placedConfig(options, files),
    '}',
  ].join('\n');
  const mainFile = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(mainFile, main);
  const errors = () => (fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '');

  const child = spawn(options.nginx, ['-p', prefix, '-e', errorLog, '-c', mainFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  while (!(await answers(options.httpsPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not start:\n${printed}\n${errors()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin: `https://127.0.0.1:${options.httpsPort}`,
    errors,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
