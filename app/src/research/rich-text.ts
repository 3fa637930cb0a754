import DOMPurify from 'dompurify';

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
