// The arithmetic and the pages of the start benchmark, kept apart from the browser driving so
// that what it reports can be checked without a browser.
import path from 'node:path';
import zlib from 'node:zlib';

/** Lighthouse's "slow 4G" figures as DevTools throttling applies them (request latency, 90% of the bandwidth). */
export const slow4g = {
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
} as const;
export const cpuSlowdown = 4;

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function ratio(game: number, baseline: number): number {
  if (!(baseline > 0)) throw new Error(`cannot compare with a baseline of ${baseline}`);
  return game / baseline;
}

export interface RecordedResponse {
  readonly url: string;
  /** What the browser took the request for ("script", "stylesheet", "fetch", ...). */
  readonly resourceType: string;
  readonly contentType: string;
  readonly status: number;
  /** When the page asked for it, in milliseconds since 1970 (the browser's clock). */
  readonly requestedAt?: number;
}

export type FileKind = 'script' | 'style';

export function kindOf(response: RecordedResponse): FileKind | undefined {
  const type = response.contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'text/css') return 'style';
  if (/^(?:text|application)\/(?:x-)?(?:java|ecma)script$/.test(type)) return 'script';
  // Without a usable type (an opaque or odd answer), the browser's own reading decides.
  if (!type || type === 'application/octet-stream') {
    if (response.resourceType === 'stylesheet') return 'style';
    if (response.resourceType === 'script') return 'script';
  }
  return undefined;
}

export interface FirstScreenFile {
  /** Path on the game's origin, without query. */
  readonly path: string;
  readonly kind: FileKind;
}

/**
 * The JavaScript and CSS files the first screen loaded, in the order they were first asked
 * for: only the game's own origin, only answers that delivered the file (a 304 from the cache
 * too), each path once; with `before`, only those asked for before that time (when the game
 * began to load its other screens ahead).
 */
export function firstScreenFiles(responses: readonly RecordedResponse[], origin: string, before = Infinity): FirstScreenFile[] {
  const seen = new Set<string>();
  const files: FirstScreenFile[] = [];
  for (const response of responses) {
    const url = new URL(response.url);
    const arrived = (response.status >= 200 && response.status < 300) || response.status === 304;
    if (url.origin !== origin || !arrived || (response.requestedAt ?? -Infinity) >= before) continue;
    const kind = kindOf(response);
    if (!kind || seen.has(url.pathname)) continue;
    seen.add(url.pathname);
    files.push({ path: url.pathname, kind });
  }
  return files;
}

export const gzipBytes = (body: Uint8Array): number => zlib.gzipSync(body, { level: 9 }).length;

/**
 * What a first screen costs on the wire as the issue counts it: each file gzip-compressed on
 * its own (as each is served), summed, in KB of 1024 bytes.
 */
export function firstPageKilobytes(files: readonly { readonly body: Uint8Array }[]): number {
  return files.reduce((sum, file) => sum + gzipBytes(file.body), 0) / 1024;
}

/** Where a path of the game's origin lands in a folder; undefined for one that would leave it. */
export function fileInFolder(folder: string, urlPath: string): string | undefined {
  const relative = path.posix.normalize(decodeURIComponent(urlPath)).replace(/^\/+/, '');
  if (!relative || relative.startsWith('..') || relative.includes('\0')) return undefined;
  const target = path.resolve(folder, relative);
  return target.startsWith(path.resolve(folder) + path.sep) ? target : undefined;
}

/**
 * A script of the same bytes that does nothing when it runs: the source inside one comment.
 * A comment end inside the source gets a blank, so the bytes grow by four plus one per end.
 */
export function inertScript(source: string): string {
  return `/*${source.replaceAll('*/', '* /')}*/`;
}

export type LargestPaint =
  | { readonly kind: 'text'; readonly text: string; readonly font: FontOf; readonly width: number }
  | { readonly kind: 'image'; readonly src: string; readonly width: number; readonly height: number };

export interface FontOf {
  readonly family: string;
  readonly size: string;
  readonly weight: string;
  readonly style: string;
  readonly lineHeight: string;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
/** CSS values copied from a computed style: anything that could close the rule is dropped. */
const cssValue = (value: string) => value.replace(/[;{}<>\\]/g, '');

export interface StaticPage {
  readonly html: string;
  /** The largest element's style, served as a file of its own (the page policy allows no inline styles from files). */
  readonly css: string;
}

/**
 * A plain page that asks for the same files as the game's first screen, in the same order
 * (styles in the head, scripts deferred as the game's module scripts are), and paints one
 * element like the game's largest one.
 */
export function staticPage(files: readonly FirstScreenFile[], largest: LargestPaint, stylePath: string): StaticPage {
  const styles = files.filter((file) => file.kind === 'style').map((file) => `<link rel="stylesheet" href="${escapeHtml(file.path)}">`);
  const scripts = files.filter((file) => file.kind === 'script').map((file) => `<script defer src="${escapeHtml(file.path)}"></script>`);
  const body =
    largest.kind === 'text'
      ? `<h1 class="largest">${escapeHtml(largest.text)}</h1>`
      : `<img class="largest" src="${escapeHtml(largest.src)}" alt="" width="${Math.round(largest.width)}" height="${Math.round(largest.height)}">`;
  const css =
    largest.kind === 'text'
      ? `.largest{margin:16px;width:${Math.round(largest.width)}px;font-family:${cssValue(largest.font.family)};font-size:${cssValue(largest.font.size)};` +
        `font-weight:${cssValue(largest.font.weight)};font-style:${cssValue(largest.font.style)};line-height:${cssValue(largest.font.lineHeight)}}`
      : `.largest{display:block;margin:16px;width:${Math.round(largest.width)}px;height:${Math.round(largest.height)}px}`;
  const html = [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Same bytes, no game</title>',
    ...styles,
    `<link rel="stylesheet" href="${escapeHtml(stylePath)}">`,
    ...scripts,
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\n');
  return { html, css };
}

export interface Figure {
  readonly measure: string;
  /** The game's figure, in its unit. */
  readonly value: number;
  readonly unit: 'ms' | 'KB';
  /** The static page's figure the value is compared with, for ratio targets. */
  readonly baseline?: number;
  /** At most this much (a ratio when there is a baseline, else in the unit); none: reported only. */
  readonly limit?: number;
}

export function verdict(figure: Figure): 'pass' | 'FAIL' | '' {
  if (figure.limit === undefined) return '';
  const compared = figure.baseline === undefined ? figure.value : ratio(figure.value, figure.baseline);
  return compared <= figure.limit ? 'pass' : 'FAIL';
}

const shown = (value: number, unit: Figure['unit']) => (unit === 'KB' ? `${value.toFixed(1)} KB` : `${Math.round(value)} ms`);

/** A plain-text table: the figure, the static page's figure, their ratio, the target and whether it was met. */
export function table(figures: readonly Figure[]): string {
  const rows = [
    ['measure', 'game', 'static page', 'game / static', 'target', ''],
    ...figures.map((figure) => [
      figure.measure,
      shown(figure.value, figure.unit),
      figure.baseline === undefined ? '' : shown(figure.baseline, figure.unit),
      figure.baseline === undefined ? '' : `${ratio(figure.value, figure.baseline).toFixed(2)}×`,
      figure.limit === undefined ? '' : figure.baseline === undefined ? `≤ ${shown(figure.limit, figure.unit)}` : `≤ ${figure.limit}× static`,
      verdict(figure),
    ]),
  ];
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ').trimEnd()).join('\n');
}

export interface ScriptCoverage {
  readonly url: string;
  /** V8's functions of the script, each with its ranges; a function's first range is its whole body. */
  readonly functions: readonly { readonly functionName: string; readonly ranges: readonly { readonly startOffset: number; readonly count: number }[] }[];
}

export interface StyleCoverage {
  readonly url: string;
  /** The stretches of rules that matched something. */
  readonly ranges: readonly unknown[];
}

/**
 * The first screen's files that it used. A script that defines components (a function named
 * `setup`, a name minifying keeps) counts when one of them was set up: its body, and code it
 * runs as it loads, also run for a screen that is only loaded ahead. Any other script counts
 * when a function of its own ran; a style when one of its rules matched. Files without a
 * coverage record count as unused.
 */
export function usedFiles<F extends FirstScreenFile>(files: readonly F[], scripts: readonly ScriptCoverage[], styles: readonly StyleCoverage[]): F[] {
  const pathOf = (url: string) => {
    try {
      return new URL(url).pathname;
    } catch {
      return undefined;
    }
  };
  const ranScripts = new Set(
    scripts
      .filter((script) => {
        const ran = (fn: ScriptCoverage['functions'][number]) => fn.ranges[0] !== undefined && fn.ranges[0].startOffset > 0 && fn.ranges[0].count > 0;
        const setups = script.functions.filter((fn) => fn.functionName === 'setup');
        return setups.length ? setups.some(ran) : script.functions.some(ran);
      })
      .map((script) => pathOf(script.url)),
  );
  const matchedStyles = new Set(styles.filter((style) => style.ranges.length > 0).map((style) => pathOf(style.url)));
  return files.filter((file) => (file.kind === 'script' ? ranScripts : matchedStyles).has(file.path));
}
