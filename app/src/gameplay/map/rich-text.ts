import DOMPurify from 'dompurify';

/**
 * Trail names are authored markup from a remote host: only plain inline formatting is kept,
 * without any attribute, so that nothing in a name can run code, load a picture or link away.
 */
const inlineTags = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'span', 'br'];

/** The markup with only the kept inline tags left; other tags give up their tag but keep their words. */
export function sanitizeInlineMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, { ALLOWED_TAGS: inlineTags, ALLOWED_ATTR: [], KEEP_CONTENT: true });
}

/** The words of the markup, for alternative texts. */
export function markupText(markup: string | null | undefined): string {
  if (!markup) return '';
  const words = DOMPurify.sanitize(markup, { ALLOWED_TAGS: [], KEEP_CONTENT: true });
  return new DOMParser().parseFromString(words, 'text/html').body.textContent?.replace(/\s+/g, ' ').trim() ?? '';
}
