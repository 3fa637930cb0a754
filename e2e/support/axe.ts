import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// The installed script itself, read once: nothing is fetched when a page is checked.
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any?: Array<{ data?: { messageKey?: string } | null }>;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}
interface AxeResult {
  violations: AxeViolation[];
  incomplete: AxeViolation[];
}

/** The impacts that fail a check. */
const failingImpacts = new Set(['serious', 'critical']);

/**
 * Text over a gradient, which axe leaves undecided: its colour against every stop of the nearest
 * gradient behind it, with the translucent backings between them laid over each stop. The worst
 * stop must reach 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold), as axe counts it.
 */
function gradientContrastFailures([selectors, atLeast]: [string[], number | undefined]): string[] {
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba | undefined => {
    const match = /rgba?\(([^)]+)\)/.exec(text);
    if (!match) return undefined;
    const parts = match[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
    return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
  };
  const over = (top: Rgba, below: Rgba): Rgba => {
    const alpha = top[3] + below[3] * (1 - top[3]);
    const mix = (index: number) => (top[index]! * top[3] + below[index]! * below[3] * (1 - top[3])) / alpha;
    return [mix(0), mix(1), mix(2), alpha];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const linear = (value: number) => {
      const channel = value / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  const ratio = (first: Rgba, second: Rgba) => {
    const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  };
  const failures: string[] = [];
  for (const selector of selectors) {
    const element = document.querySelector(selector);
    // Asked for by name, an element that is missing or has no gradient behind it is a finding too.
    if (!(element instanceof HTMLElement)) {
      if (atLeast !== undefined) failures.push(`${selector}: no such element`);
      continue;
    }
    const style = getComputedStyle(element);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const needed = atLeast ?? (size >= 24 || (bold && size >= 18.66) ? 3 : 4.5);
    const backings: Rgba[] = [];
    let stops: Rgba[] | undefined;
    for (let node: Element | null = element; node && !stops; node = node.parentElement) {
      const nodeStyle = getComputedStyle(node);
      const image = nodeStyle.backgroundImage;
      if (image.includes('gradient(')) stops = (image.match(/rgba?\([^)]+\)/g) ?? []).map((stop) => parse(stop)!);
      const colour = parse(nodeStyle.backgroundColor);
      if (!stops && colour && colour[3] > 0) backings.push(colour);
    }
    if (!stops || stops.length === 0) {
      if (atLeast !== undefined) failures.push(`${selector}: no gradient behind it`);
      continue;
    }
    const opacity = [...Array(32)].reduce<{ node: Element | null; value: number }>(
      (walk) => (walk.node ? { node: walk.node.parentElement, value: walk.value * Number(getComputedStyle(walk.node).opacity) } : walk),
      { node: element, value: 1 },
    ).value;
    for (const stop of stops) {
      const background = backings.reduceRight((below, backing) => over(backing, below), stop);
      const text = parse(style.color)!;
      const foreground = over([text[0], text[1], text[2], text[3] * opacity], background);
      const found = ratio(foreground, background);
      if (found < needed) {
        const name = (element.textContent ?? '').trim().slice(0, 40);
        failures.push(`${selector} "${name}": ${found.toFixed(2)}:1 over the gradient stop ${stop.slice(0, 3).join(',')}, ${size}px, needs ${needed}:1`);
        break;
      }
    }
  }
  return failures;
}

/**
 * Runs axe on the page as it stands (open dialogs included) and gives every serious or critical
 * violation as one readable line per element, headed by the screen's name: empty when none.
 * Text that axe cannot judge because a gradient lies behind it is measured against the gradient.
 */
export async function seriousViolations(page: Page, where: string): Promise<string[]> {
  // Evaluated rather than added as a script element: the game's page policy rightly refuses
  // inline scripts, and the check must not loosen it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource}\n;undefined`);
  const result = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }).axe;
    const found = (await axe.run(document, { resultTypes: ['violations', 'incomplete'] })) as { violations: unknown[]; incomplete: unknown[] };
    return { violations: found.violations, incomplete: found.incomplete };
  })) as AxeResult;
  const lines = result.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => `${where}: [${violation.impact}] ${violation.id} (${violation.help}) at ${node.target.join(' ')}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ').trim()}`),
    );
  const overGradient = result.incomplete
    .filter((finding) => finding.id === 'color-contrast')
    .flatMap((finding) => finding.nodes)
    .filter((node) => node.any?.some((check) => check.data?.messageKey === 'bgGradient'))
    .map((node) => String(node.target[0]));
  const gradientLines = await page.evaluate(gradientContrastFailures, [overGradient, undefined] as [string[], undefined]);
  return [...lines, ...gradientLines.map((line) => `${where}: [serious] color-contrast over a gradient at ${line}`)];
}

/**
 * The elements among `selectors` whose text falls below `atLeast`:1 against some stop of the
 * gradient behind it, one line each: for text held to more than its size asks.
 */
export async function gradientContrastBelow(page: Page, selectors: string[], atLeast: number): Promise<string[]> {
  return page.evaluate(gradientContrastFailures, [selectors, atLeast] as [string[], number]);
}
