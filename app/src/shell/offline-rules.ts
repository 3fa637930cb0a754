/**
 * What the service worker keeps for offline play, as plain rules that the worker and the page
 * share: the page warms the worker's caches with the same rules it routes by.
 */

/**
 * Paths of the game service that are not pages of the game. A navigation there (an e-mailed
 * outbox link, the educators' report, an API address typed into the bar) must reach the
 * service, never the cached game page.
 */
export const servicePaths: readonly string[] = Object.freeze(['/content', '/latest', '/outbox', '/dev/outbox', '/educator', '/assets']);

export function isServicePath(pathname: string): boolean {
  const lower = pathname.toLowerCase();
  return servicePaths.some((path) => lower === path || lower.startsWith(`${path}/`));
}

/** The same rule as a list of patterns, as the navigation route's deny list takes it. */
export const servicePathPatterns: readonly RegExp[] = Object.freeze(servicePaths.map((path) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:/|$)`, 'i')));

/** The part of an address below the content host, or undefined when it is not on the host. */
function belowContentHost(address: URL, dataSource: string): string | undefined {
  const host = new URL(`${dataSource.replace(/\/+$/, '')}/`);
  if (address.origin !== host.origin || !address.pathname.startsWith(host.pathname)) return undefined;
  return address.pathname.slice(host.pathname.length);
}

/** A content file of any language and content variant: optional prefix, "data.", language, ".json". */
const contentFileName = /^[\w-]*data\.[A-Za-z]{2,3}(?:-[A-Za-z0-9]+)*\.json$/;
const pictureName = /\.(?:svg|png|jpe?g|webp|gif|avif)$/i;

export function isContentFile(address: URL, dataSource: string): boolean {
  const rest = belowContentHost(address, dataSource);
  return rest !== undefined && contentFileName.test(rest);
}

/** A picture that the content names (trail icons, screens, the mascot's moods, sponsors' logos). */
export function isContentPicture(address: URL, dataSource: string): boolean {
  const rest = belowContentHost(address, dataSource);
  return rest !== undefined && rest !== '' && pictureName.test(rest);
}

/** A host-relative picture path inside a text: after a quote, a space, "(" or "=". */
const namedPicture = /(?:^|["'\s(=])(\/[\w\-./%]+\.(?:svg|png|jpe?g|webp|gif|avif))(?=$|["'\s)?#])/gi;

/**
 * The addresses of the pictures a content file names, in fields and inside rich text alike,
 * as the game resolves them (content host + path), each once, and only those below the host.
 * The worker fetches them when it keeps a content file, so that a trail not yet opened still
 * shows its pictures offline.
 */
export function picturesNamedIn(contentText: string, dataSource: string): string[] {
  const base = dataSource.replace(/\/+$/, '');
  const found = new Set<string>();
  for (const match of contentText.matchAll(namedPicture)) {
    const path = match[1]!;
    if (path.includes('..') || path.startsWith('//')) continue;
    const address = `${base}${path}`;
    try {
      if (isContentPicture(new URL(address), base)) found.add(address);
    } catch {
      // Not an address at all: nothing to keep.
    }
  }
  return [...found];
}

/** Cache names and bounds of the worker's run-time caches. */
export const runtimeCaches = Object.freeze({
  contentFiles: { name: 'content-files', maxEntries: 8 },
  // A trail has a handful of pictures; this keeps every trail of a language and then some.
  contentPictures: { name: 'content-pictures', maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 },
});

/** The message that lets a waiting worker take over, as workbox-window's `messageSkipWaiting()` sends it. */
export const activateMessage = Object.freeze({ type: 'SKIP_WAITING' });
