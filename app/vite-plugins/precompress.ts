import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Text files worth compressing; pictures in PNG and fonts in WOFF2 are compressed already. */
export const compressibleExtensions: readonly string[] = Object.freeze(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map']);

/** Below this the headers of the answer outweigh what compression saves. */
export const smallestCompressed = 1024;

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` (brotli quality 11) and `<file>.gz` (gzip level 9) beside every
 * compressible file of the folder, so that the service sends them as they lie instead of
 * compressing each answer at a low, fast level. Returns the files it compressed.
 */
export async function precompressFolder(folder: string): Promise<string[]> {
  const files = (await filesUnder(folder)).filter((file) => compressibleExtensions.includes(path.extname(file).toLowerCase()));
  const compressed: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file);
      if (bytes.length < smallestCompressed) return;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
      compressed.push(file);
    }),
  );
  return compressed.sort();
}

/** The build step: runs last, after the service worker and the manifest have been written. */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'blorky:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const folder = path.resolve(config.root, config.build.outDir);
        const compressed = await precompressFolder(folder);
        config.logger.info(`precompressed ${compressed.length} files with brotli and gzip`);
      },
    },
  };
}
