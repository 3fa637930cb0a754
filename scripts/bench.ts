// Measures the content loader in headless Chromium against a plain IndexedDB write of the
// same records, on the shipped English file and on a generated file twenty times its size;
// then the game service under load against a bare HTTP server; then the start of the game on
// a slowed phone against a static page of the same bytes. Name parts to run only those
// (see bench-parts.ts), as arguments or in BENCH_ONLY.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser.ts';
import { chooseParts } from './bench-parts.ts';
import { benchService } from './bench-service.ts';
import { benchStart } from './bench-start.ts';

/**
 * Read before any work begins: the arguments after node and the script path, and BENCH_ONLY,
 * decide which of the three parts at the bottom run.
 */
const chosen = chooseParts(process.argv.slice(2), process.env.BENCH_ONLY);

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
async function benchLoader(): Promise<void> {
  // Needs to be at least 1: with no runs the medians are undefined and printing them throws.
  const runs = Number(process.env.BENCH_RUNS ?? 7);
  // Holds the data files, the built script and the page, so the server needs only this one folder,
  // and the finally block can delete it whole.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-bench-'));

  const english = JSON.parse(fs.readFileSync(path.join(root, 'content', 'data.en.json'), 'utf8')) as Record<string, unknown>;
  /** Twenty copies of every table, each copy's ids moved out of the others' way. */
  function scaled(file: Record<string, unknown>, times: number): Record<string, unknown> {
    // With 20 copies, id 7 becomes 7, 1000007 and so on up to 19000007. Ids stay unique only while
    // the originals are below 1,000,000. Members that are not arrays are carried over once,
    // unchanged.
    return Object.fromEntries(
      Object.entries(file).map(([member, value]) => [
        member,
        Array.isArray(value)
          ? Array.from({ length: times }, (_, copy) => value.map((record: { id: number }) => ({ ...record, id: record.id + copy * 1_000_000 }))).flat()
          : value,
      ]),
    );
  }
  fs.writeFileSync(path.join(work, 'data.en.json'), JSON.stringify(english));
  fs.writeFileSync(path.join(work, 'data.x20.json'), JSON.stringify(scaled(english, 20)));

  // The output folder already holds the two data files, so emptyOutDir must stay false or the
  // build would delete them. configFile: false keeps the project's own Vite settings out of this
  // build.
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: { outDir: work, emptyOutDir: false, lib: { entry: path.join(root, 'scripts', 'bench-page.ts'), formats: ['es'], fileName: 'bench' } },
  });
  fs.writeFileSync(path.join(work, 'index.html'), '<!doctype html><script type="module" src="/bench.js"></script>');

  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };
  const server = http.createServer((request, response) => {
    const file = path.join(work, path.basename(new URL(request.url ?? '/', 'http://x').pathname) || 'index.html');
    if (!fs.existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  // Sorts a copy. Seven values give the one at index 3; an even count gives the upper of the
  // middle two, not their mean.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/index.html`);
    // The calls below use window.bench, which exists only after the module script has run.
    await page.waitForFunction(() => 'bench' in window);
    for (const [label, language] of [['shipped English file', 'en'], ['twenty times its size', 'x20']] as const) {
      const loader: number[] = [];
      const plainWhole: number[] = [];
      const plainWrite: number[] = [];
      const perTable: number[] = [];
      const records = Object.values(language === 'en' ? english : scaled(english, 20)).reduce<number>(
        (sum, value) => sum + (Array.isArray(value) ? value.length : 0),
        0,
      );
      // Each run takes every measurement in turn, so a slow spell on the machine is spread over
      // all of them. The callbacks execute inside the page and cannot see this scope, so the
      // language goes in as an argument.
      for (let run = 0; run < runs; run++) {
        await page.evaluate(() => window.bench.reset());
        loader.push(await page.evaluate((code) => window.bench.timeLoader(code), language));
        const plain = await page.evaluate((code) => window.bench.timePlainWrite(code), language);
        plainWhole.push(plain.whole);
        plainWrite.push(plain.writeOnly);
        perTable.push(await page.evaluate((code) => window.bench.timePlainPerTable(code), language));
      }
      // Ratios divide the loader's median by the plain one: 120 ms against 100 ms prints 1.20, so
      // above 1 the loader is slower.
      const [l, w, o, t] = [median(loader), median(plainWhole), median(plainWrite), median(perTable)];
      console.log(
        `${label} (${records} records, median of ${runs}): loader ${l.toFixed(1)} ms; plain download+write in one transaction ${w.toFixed(1)} ms ` +
          `(ratio ${(l / w).toFixed(2)}); the write alone ${o.toFixed(1)} ms (ratio ${(l / o).toFixed(2)}); ` +
          `plain download+write a transaction per table ${t.toFixed(1)} ms (ratio ${(l / t).toFixed(2)})`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }

  /** JavaScript the first page loads: its module script and the modules it preloads, gzip-compressed. */
  function firstPageJavaScript(): { files: number; gzipBytes: number } | undefined {
    const dist = path.join(root, 'app', 'dist');
    if (!fs.existsSync(path.join(dist, 'index.html'))) return undefined;
    const page = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    // Finds only scripts written into index.html itself; chunks that those import later are not
    // counted. The leading slash is harmless, as path.join keeps the result under dist.
    const files = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]!);
    const gzipBytes = files.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(dist, file))).length, 0);
    return { files: files.length, gzipBytes };
  }

  const firstPage = firstPageJavaScript();
  console.log(
    firstPage
      ? `scripts named in the built page: ${firstPage.files} files, ${(firstPage.gzipBytes / 1024).toFixed(1)} KB gzip-compressed (the start part counts every file the first screen loads)`
      : 'first page: not built (run npm run build first)',
  );
}

/**
 * The parts are awaited one after another, so they never compete for the processor while being
 * timed.
 */
const started = Date.now();
if (chosen.loader) await benchLoader();
if (chosen.service) await benchService();
if (chosen.players.length) await benchStart(chosen.players);
console.log(`bench done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
