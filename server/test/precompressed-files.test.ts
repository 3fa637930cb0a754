/*
 * Checks that files compressed at build time are picked by Accept-Encoding and sent byte for byte,
 * with the type, cache and policy headers of the plain file. A table of plain texts is written to
 * a temporary folder, each with its .br and .gz beside it, and the same table later gives the
 * expected bodies. A second table pairs each URL with its file and content type. One app is built
 * over that folder before the first test and shared by all of them, which works because no test
 * changes the files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';

const contentDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'content');
let appDir: string;
let app: FastifyInstance;

/** Text long and varied enough that brotli 11 and the service's own quick level give different bytes. */
function bundleText(name: string): string {
  // The numbers change from line to line: index 4 gives id 31676 and the label ends in 27, as 124
  // % 97 is 27. The name keeps the text of one file apart from that of another.
  return Array.from({ length: 600 }, (_, index) => `export const ${name}${index} = { id: ${index * 7919}, label: "${name} ${(index * 31) % 97}" };`).join('\n');
}

/**
 * The keys serve twice: as paths below the folder when the files are written, and to look up the
 * text a response must contain.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Blorky Mumpkin</title><div id="app"></div><!-- ${bundleText('page')} -->`,
  'sw.js': `self.addEventListener('fetch', () => {});\n${bundleText('worker')}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Blorky Mumpkin', start_url: '/', display: 'standalone', icons: Array.from({ length: 40 }, (_, size) => ({ src: `/icons/icon-${size}.png` })) }),
  'assets/index-abc123.js': bundleText('main'),
  'assets/index-abc123.css': Array.from({ length: 800 }, (_, index) => `.rule-${index} { margin: ${index % 13}px; }`).join('\n'),
};

/** As the build writes them: a .br and a .gz beside each file, at the strongest levels. */
function writeBuiltGame(folder: string): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(folder, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The ending is added to the full name: sw.js becomes sw.js.br, not sw.br.
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text, { level: 9 }));
  }
  // A small file the build leaves uncompressed.
  fs.writeFileSync(path.join(folder, 'assets', 'tiny-abc123.js'), 'console.log(1)');
}

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-app-'));
  // The files are in place before the app is built, so it makes no difference whether it looks at
  // the folder at start or at each request.
  writeBuiltGame(appDir);
  app = await buildApp(readSettings({ APP_DIR: appDir, CONTENT_DIR: contentDir }));
});

afterAll(async () => {
  await app.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Two URLs lead to index.html. The type is that of the plain file even when a .br or .gz is sent;
 * JavaScript may go by either of its two names.
 */
const served = [
  { url: '/assets/index-abc123.js', file: 'assets/index-abc123.js', type: /^(?:application|text)\/javascript/ },
  { url: '/assets/index-abc123.css', file: 'assets/index-abc123.css', type: /^text\/css/ },
  { url: '/sw.js', file: 'sw.js', type: /^(?:application|text)\/javascript/ },
  { url: '/manifest.webmanifest', file: 'manifest.webmanifest', type: /^application\/manifest\+json/ },
  { url: '/', file: 'index.html', type: /^text\/html/ },
  { url: '/index.html', file: 'index.html', type: /^text\/html/ },
];

describe('files the build compressed beforehand', () => {
  it.each(served)('$url with br gets the .br file as it lies', async ({ url, file, type }) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['content-type']).toMatch(type);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // The very bytes of the file: not compressed again, nor on the fly at a lower level.
    expect(response.rawPayload.equals(fs.readFileSync(path.join(appDir, `${file}.br`)))).toBe(true);
    // Unpacked and compared with the source text as well, so a damaged .br on disk would not pass
    // just because it was sent faithfully.
    expect(zlib.brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(files[file]);
  });

  it.each(served)('$url with gzip gets the .gz file as it lies', async ({ url, file, type }) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['content-type']).toMatch(type);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; body is decoded to a string, which compressed data does
    // not survive.
    expect(response.rawPayload.equals(fs.readFileSync(path.join(appDir, `${file}.gz`)))).toBe(true);
    expect(zlib.gunzipSync(response.rawPayload).toString('utf8')).toBe(files[file]);
  });

  // Each entry is tried twice, with 'identity' and with no Accept-Encoding header at all: six
  // entries make twelve cases.
  const withoutEncodings = served.flatMap((entry) => ['identity', undefined].map((accepted) => ({ ...entry, accepted })));
  it.each(withoutEncodings)('$url with Accept-Encoding $accepted gets the file itself', async ({ url, file, type, accepted }) => {
    const response = await app.inject({ method: 'GET', url, headers: accepted === undefined ? {} : { 'accept-encoding': accepted } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['content-type']).toMatch(type);
    // A shared cache must not hand this plain copy to a browser that takes brotli, nor the reverse.
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(response.body).toBe(files[file]);
  });

  it('prefers brotli when the browser takes both, as browsers say it', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(response.headers['content-encoding']).toBe('br');
    // The length equals the size of the .br on disk, which shows that the stored file was sent and
    // not a fresh compression of the script.
    expect(Number(response.headers['content-length'])).toBe(fs.statSync(path.join(appDir, 'assets/index-abc123.js.br')).size);
  });

  it('a small file without siblings still arrives whole', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/tiny-abc123.js', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    // With no .br beside it, this file may be sent plain or be compressed on the way. Both are
    // right, so the body is unpacked according to the header.
    const body = response.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(response.rawPayload) : response.rawPayload;
    expect(body.toString('utf8')).toBe('console.log(1)');
  });

  it('still compresses the content file on the fly', async () => {
    const response = await app.inject({ method: 'GET', url: '/content/data.en.json', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBe('br');
    // Compared as parsed JSON, so the data has to match but the spacing need not.
    expect(JSON.parse(zlib.brotliDecompressSync(response.rawPayload).toString('utf8'))).toEqual(JSON.parse(fs.readFileSync(path.join(contentDir, 'data.en.json'), 'utf8')));
  });
});

describe('the service worker and the install manifest', () => {
  it.each(['/sw.js', '/manifest.webmanifest'])('%s must be revalidated, never kept as immutable', async (url) => {
    // Asked for both compressed and plain, because a different file on disk answers each and both
    // need the header. These names stay the same from build to build: with no-cache a browser may
    // keep a copy, but has to ask before using it.
    for (const encoding of ['br', 'identity']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
    }
  });

  it('hashed bundles stay immutable when sent compressed', async () => {
    const response = await app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } });
    // 31536000 seconds are 365 days. That is fine only for names that change with their content.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  // The page sent from a .br or .gz file needs the same headers as the plain one, or the policy
  // would depend on what the browser accepts.
  it.each(['br', 'gzip', 'identity'])('the page sent as %s carries its policy, which lets the worker and the manifest load', async (encoding) => {
    const response = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': encoding } });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    expect(response.headers['x-frame-options']).toBe('DENY');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  // Unlike game addresses such as /screen/7, paths under /assets/ must not fall back to the page:
  // a browser that asks for a script would get HTML with status 200.
  it.each(['/assets/missing.js', '/assets/missing.js.br', '/assets/'])('%s is a 404, not the game page', async (url) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<div id="app">');
  });
});
