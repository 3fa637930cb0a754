// The service under load: v2/getState and v2/setState with a 2 KB document on SQLite,
// 100 connections on loopback, against a bare node:http server running the same statements.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Applies to each load call. With three calls per server and two servers, the default of 8 makes
 * about 48 seconds of load.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * Pads the notes member until the JSON text has the wanted length. The length is measured with
 * empty notes, so key and quotes are already counted, and each x adds one character: the rest
 * takes 389 characters, so a size of 2048 gets 1659 of them. A size below the unpadded length
 * gives no padding and a longer text.
 */
function documentOf(size: number): string {
  const trails = Array.from({ length: 40 }, (_, index) => index + 1).join(',');
  const base = { score: 1234, completedTrails: trails, completedQuizzes: trails, seenAnalyticsDialog: true, optedIntoResearch: '1', optedIntoAnalytics: '1', groupCodes: ['Class7B'] };
  const padding = size - JSON.stringify({ ...base, notes: '' }).length;
  return JSON.stringify({ ...base, notes: 'x'.repeat(Math.max(0, padding)) });
}
const document = documentOf(2048);

/**
 * Resolves once the child has printed its port. The caller owns the child and the data directory
 * and must dispose of both.
 */
async function start(kind: 'fastify' | 'bare'): Promise<{ port: number; child: ChildProcess; dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `blorky-bench-${kind}-`));
  const child = spawn(process.execPath, [tsx, path.join(root, 'scripts', 'bench-service-target.ts'), kind, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const match = /listening (\d+)/.exec(chunk.toString());
      if (match) resolve(Number(match[1]));
    });
    // Ends the wait when the child dies before listening. After the port is known the promise is
    // settled, so the exit caused by the later kill has no effect.
    child.once('exit', (code) => reject(new Error(`${kind} server stopped (${code})`)));
  });
  return { port, child, dataDir };
}

async function load(port: number, method: 'GET' | 'POST'): Promise<{ rps: number; p99: number; errors: number }> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: 100,
    duration: seconds,
    requests: [
      method === 'GET'
        ? { method: 'GET', path: '/latest/v2/getState/bench-device' }
        : { method: 'POST', path: '/latest/v2/setState/bench-device', headers: { 'content-type': 'application/json' }, body: document },
    ],
  });
  // Answers outside 2xx count as errors too, since a server that fails quickly would otherwise
  // just look fast.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export async function benchService(): Promise<void> {
  const results: Record<string, Record<string, { rps: number; p99: number; errors: number }>> = {};
  for (const kind of ['bare', 'fastify'] as const) {
    const server = await start(kind);
    try {
      // This result is discarded: the pass warms the server up and stores the document that the
      // getState run reads.
      await load(server.port, 'POST');
      results[kind] = { setState: await load(server.port, 'POST'), getState: await load(server.port, 'GET') };
    } finally {
      server.child.kill('SIGTERM');
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  }
  for (const operation of ['getState', 'setState'] as const) {
    const bare = results.bare![operation]!;
    const service = results.fastify![operation]!;
    // A throughput ratio below 1 means the service is slower: 9000 against 12000 req/s prints
    // 0.75. A bare p99 of 0 ms counts as 1, which avoids dividing by zero.
    console.log(
      `v2/${operation} (2 KB, 100 connections, ${seconds} s): service ${service.rps.toFixed(0)} req/s, p99 ${service.p99} ms; ` +
        `bare ${bare.rps.toFixed(0)} req/s, p99 ${bare.p99} ms; throughput ratio ${(service.rps / bare.rps).toFixed(2)}, ` +
        `p99 ratio ${(service.p99 / Math.max(bare.p99, 1)).toFixed(2)}; errors ${service.errors + bare.errors}`,
    );
  }
}

// Importing the module, as bench.ts does, must not start a run.
if (import.meta.url === `file://${process.argv[1]}`) await benchService();
