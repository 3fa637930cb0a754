import DOMPurify from 'dompurify';
import { configuration } from '../config.ts';
import { liesUnder } from './hosts.ts';

// Authored markup comes from a remote host; every piece of it passes through here before it is shown.

// Names on the trail map keep only inline formatting, by code of their own that the map can load without the sanitizer.
export { markupText, sanitizeInlineMarkup } from './inline-markup.ts';

/**
 * Rich texts (feedback, questions, the about text, questionnaire texts) are authored markup
 * from a remote host: only harmless formatting is kept (no scripts, styles, forms, frames,
 * media or vector drawings; links stay), so that nothing in them can run code or take over
 * the page. A picture stays only when it lies where the content's pictures lie, under the
 * content host's address: markup must not make the game fetch from anywhere else.
 */
const forbiddenTags = [
  'style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math',
  'video', 'audio', 'picture', 'source', 'track', 'link', 'meta', 'base',
];
// Attributes that fetch: a picture keeps only its `src`, which is checked below.
const forbiddenAttributes = ['style', 'srcset', 'background', 'poster', 'ping', 'lowsrc', 'dynsrc', 'longdesc', 'data', 'action', 'formaction', 'manifest', 'icon'];

let purifier: ReturnType<typeof DOMPurify> | undefined;
let pictureBase = '';

// A purifier of its own, so that its hooks touch no other sanitizing in the game.
function richTextPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    // Links are followed only when the player chooses to; every other address is fetched at once.
    const isLink = name === 'href' && (node.nodeName === 'A' || node.nodeName === 'AREA');
    if ((name === 'src' || name === 'href' || name === 'xlink:href') && !isLink) data.keepAttr = liesUnder(data.attrValue, pictureBase);
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    // A picture whose address was dropped would show only a broken-picture mark.
    if (node.nodeName === 'IMG' && !node.getAttribute('src')) node.remove();
  });
  return purifier;
}

/** The markup with only harmless formatting left; pictures only from under `picturesFrom` (the content host). */
export function sanitizeRichText(markup: string | null | undefined, picturesFrom: string = configuration.dataSource): string {
  if (!markup) return '';
  const sanitizer = richTextPurifier();
  pictureBase = picturesFrom;
  try {
    return sanitizer.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: forbiddenTags, FORBID_ATTR: forbiddenAttributes });
  } finally {
    pictureBase = '';
  }
}
