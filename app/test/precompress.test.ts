/*
 * Runs precompressFolder on real files: before each test a new temporary folder is filled with a
 * small imitation of a built game, and afterwards it is deleted. The tests read the results back
 * from disk and judge them with Node's own zlib. They share only the folder variable, so none
 * depends on what another wrote.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressFolder } from '../vite-plugins/precompress.ts';

let folder: string;
/**
 * 400 lines come to several kilobytes, well over the 1024-byte limit, and the varying numbers
 * (index 3 gives 111 % 101 = 10) leave the compression levels something to differ on.
 */
const text = (seed: string) => Array.from({ length: 400 }, (_, index) => `const ${seed}${index} = "${seed}-${(index * 37) % 101}";`).join('\n');

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'blorky-precompress-'));
  // The font and the icon hold 4096 bytes, so only their extensions keep them out; the tiny script
  // has a listed extension, so only its 14 bytes do.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html>${text('page')}`,
    'sw.js': text('worker'),
    'manifest.webmanifest': JSON.stringify({ icons: Array.from({ length: 60 }, (_, size) => ({ src: `/icons/${size}.png` })) }),
    'assets/index-abc.js': text('main'),
    'assets/index-abc.css': text('style'),
    'assets/mascot-abc.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('path')}</svg>`,
    'assets/tiny-abc.js': 'console.log(1)',
    'assets/font-abc.woff2': Buffer.alloc(4096, 7),
    'icons/icon-512.png': Buffer.alloc(4096, 9),
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), content);
  }
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('compressing the built game beforehand', () => {
  it('writes a .br and a .gz beside every text file worth it, which unpack to the file', async () => {
    const compressed = await precompressFolder(folder);
    const expected = ['assets/index-abc.css', 'assets/index-abc.js', 'assets/mascot-abc.svg', 'index.html', 'manifest.webmanifest', 'sw.js'];
    expect(compressed.map((file) => path.relative(folder, file)).sort()).toEqual(expected);
    for (const name of expected) {
      const original = fs.readFileSync(path.join(folder, name));
      const br = fs.readFileSync(path.join(folder, `${name}.br`));
      const gz = fs.readFileSync(path.join(folder, `${name}.gz`));
      expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
      expect(zlib.gunzipSync(gz).equals(original)).toBe(true);
    }
  });

  it('uses the strongest levels: no larger than brotli 11 and gzip 9 give', async () => {
    await precompressFolder(folder);
    const original = fs.readFileSync(path.join(folder, 'assets/index-abc.js'));
    const quick = zlib.brotliCompressSync(original, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } });
    const br = fs.readFileSync(path.join(folder, 'assets/index-abc.js.br'));
    expect(br.length).toBeLessThan(quick.length);
    // At most, not equal: the plugin also sets text mode and a size hint, which may change the
    // length. Gzip gets nothing but its level, so its length below must match exactly.
    expect(br.length).toBeLessThanOrEqual(zlib.brotliCompressSync(original, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length);
    const gz = fs.readFileSync(path.join(folder, 'assets/index-abc.js.gz'));
    expect(gz.length).toBeLessThan(zlib.gzipSync(original, { level: 1 }).length);
    expect(gz.length).toBe(zlib.gzipSync(original, { level: 9 }).length);
  });

  it('leaves small files, pictures and fonts that are compressed already alone, and is safe to run twice', async () => {
    await precompressFolder(folder);
    // The second run finds the first one's output in the folder; "index.html.br" has the extension
    // ".br", which is not listed, so it is passed over.
    await precompressFolder(folder);
    const names = fs.readdirSync(folder, { recursive: true }).map(String);
    for (const name of ['assets/tiny-abc.js', 'assets/font-abc.woff2', 'icons/icon-512.png']) {
      expect(names).not.toContain(`${name}.br`);
      expect(names).not.toContain(`${name}.gz`);
    }
    expect(names.filter((name) => name.endsWith('.br.br') || name.endsWith('.gz.gz') || name.endsWith('.br.gz'))).toEqual([]);
  });
});
