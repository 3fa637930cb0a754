import DOMPurify from 'dompurify';

// Authored markup comes from a remote host; every piece of it passes through here before it is shown.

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

/**
 * Questionnaire texts are authored markup from a remote host: only harmless formatting is
 * kept (no scripts, styles, forms or frames; links stay, pictures are dropped), so that
 * nothing in them can run code or take over the page.
 */
const forbiddenTags = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'img', 'svg', 'math', 'video', 'audio'];

export function sanitizeRichText(markup: string | null | undefined): string {
  if (!markup) return '';
  return DOMPurify.sanitize(markup, { USE_PROFILES: { html: true }, FORBID_TAGS: forbiddenTags, FORBID_ATTR: ['style'] });
}
