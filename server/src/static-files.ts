import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { contentPackHeaders } from './page-policy.ts';

export interface StaticFileOptions {
  readonly appDir: string;
  readonly contentDir: string;
  /** Headers of the game's pages (its Content-Security-Policy). */
  readonly pageHeaders?: Readonly<Record<string, string>>;
}

/** Content files ("data.<language>.json", optionally prefixed) and the pack's pictures. */
const contentPackPath = /^\/(?:[\w-]*data\.[A-Za-z]{2,3}(?:-[A-Za-z0-9]+)*\.json|images\/[\w/-]+\.svg)$/;

/** Folders that never fall back to the game's page: a miss there, or at the folder itself, is a real 404. */
const noFallbackFolders = ['/content', '/latest', '/assets'];

/**
 * Serves the content pack under /content and the built game at /, where any path that is
 * not a file gets the game's page so that deep links such as /screen/7 load the game.
 */
export async function registerStaticFiles(app: FastifyInstance, options: StaticFileOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(options.contentDir),
    prefix: '/content/',
    decorateReply: false,
    // Only the pack itself: the content folder also holds its checker, readme and package file.
    allowedPath: (pathName) => contentPackPath.test(pathName),
    cacheControl: true,
    maxAge: 0,
    setHeaders(reply) {
      for (const [name, value] of Object.entries(contentPackHeaders)) reply.header(name, value);
    },
  });
  const pageHeaders = options.pageHeaders ?? {};

  const indexPage = path.join(path.resolve(options.appDir), 'index.html');
  const hasApp = fs.existsSync(indexPage);
  await app.register(fastifyStatic, {
    root: path.resolve(options.appDir),
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // The build writes each text file also as .br and .gz at the strongest levels; those are
    // sent as they lie, and the on-the-fly compression leaves an encoded answer alone.
    preCompressed: true,
    setHeaders(reply, sentPath) {
      const filePath = sentPath.replace(/\.(?:br|gz)$/, '');
      // Hashed bundles never change; the page, the service worker and the manifest must be
      // revalidated, or players would keep an old version of the game for a year.
      if (filePath.includes(`${path.sep}assets${path.sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      else reply.header('Cache-Control', 'no-cache');
      reply.header('Vary', 'Accept-Encoding');
      if (filePath.endsWith('.html')) for (const [name, value] of Object.entries(pageHeaders)) reply.header(name, value);
    },
  });

  app.setNotFoundHandler((request, reply) => {
    const pathName = request.url.split('?')[0] ?? '/';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || !hasApp || noFallbackFolders.some((folder) => pathName === folder || pathName.startsWith(`${folder}/`))) {
      return reply.code(404).send({ error: `Nothing at ${request.method} ${pathName}` });
    }
    return reply.headers(pageHeaders).header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
