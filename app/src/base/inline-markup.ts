/**
 * Trail and technique names on the trail map: authored markup from a remote host, of which
 * only plain inline formatting is kept. The map is among the first screens of every start, so
 * this is a few lines of our own rather than the rich-text sanitizer, which would add its
 * weight to the first page. The output is built afresh from the parsed tree: escaped text and
 * the kept tags without any attribute, nothing else, so nothing in a name can run code, load
 * a picture or link away. The markup is parsed in a detached document, where nothing runs or loads.
 */

const inlineTags = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'span', 'br']);
// Their content is not words of the name: code, styles, and what only shows without scripts.
const droppedWithContent = new Set(['script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'iframe', 'object', 'svg', 'math', 'title', 'textarea', 'xmp', 'select']);

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function parsed(markup: string): Node {
  return new DOMParser().parseFromString(`<body>${markup}</body>`, 'text/html').body;
}

function rebuild(node: Node, keepTags: boolean): string {
  let out = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) out += keepTags ? escapeText(child.textContent ?? '') : (child.textContent ?? '');
    if (child.nodeType !== Node.ELEMENT_NODE) continue;
    const tag = (child as Element).localName;
    if (droppedWithContent.has(tag)) continue;
    const inner = rebuild(child, keepTags);
    if (!keepTags || !inlineTags.has(tag)) out += tag === 'br' && !keepTags ? ' ' : inner;
    else out += tag === 'br' ? '<br>' : `<${tag}>${inner}</${tag}>`;
  }
  return out;
}

/** The markup with only the kept inline tags left; other tags give up their tag but keep their words. */
export function sanitizeInlineMarkup(markup: string | null | undefined): string {
  return markup ? rebuild(parsed(markup), true) : '';
}

/** The words of the markup, for alternative texts. */
export function markupText(markup: string | null | undefined): string {
  return markup ? rebuild(parsed(markup), false).replace(/\s+/g, ' ').trim() : '';
}
