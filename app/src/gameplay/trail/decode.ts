import { decodeHTML } from 'entities';

// "<br", an optional blank, an optional "/", then ">"; authors write it in either case.
const lineBreakTag = /<br ?\/?>/gi;

/**
 * A screen's `Content` as the panel shows it: plain text, every line-break tag a line break
 * and every character reference decoded. Other markup stays as characters on purpose: the
 * panel never interprets it.
 */
export function decode(text: string | null | undefined): string {
  if (!text) return '';
  return decodeHTML(text.replace(lineBreakTag, '\n'));
}
