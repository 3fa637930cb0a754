import { pictureAddress } from '../services/services.ts';
import { sanitizeRichText } from '../base/rich-text.ts';

/** One supporter as the page shows it. */
export interface SupporterLogo {
  /** The picture's full address: the sponsor-logo host followed by the path of the first `Logo` record. */
  readonly address: string;
  /** The sponsor's name, as the logo's alternative text; empty when the record names none. */
  readonly name: string;
}

export interface AboutPageView {
  /** The about text, sanitized and ready to be shown as markup. */
  readonly markup: string;
  /** The supporters with a logo, in the order of the entry. */
  readonly supporters: readonly SupporterLogo[];
  /** What could not be shown, one line each, for the diagnostic log. */
  readonly problems: readonly string[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The path of a sponsor's first `Logo` record, or why there is none. */
function logoPath(sponsor: Record<string, unknown>): string | { missing: string } {
  const logos = sponsor.Logo;
  if (logos === undefined || logos === null) return { missing: 'has no Logo' };
  if (!Array.isArray(logos)) return { missing: 'has a Logo that is not a list' };
  const first: unknown = logos[0];
  if (first === undefined) return { missing: 'has an empty Logo list' };
  const url = isRecord(first) ? first.url : undefined;
  if (typeof url !== 'string' || url.trim() === '') return { missing: 'has a first Logo without a url' };
  return url;
}

function supportersOf(list: unknown, sponsorLogoHost: string, problems: string[]): SupporterLogo[] {
  if (list === undefined || list === null) {
    problems.push('it has no Sponsor list');
    return [];
  }
  if (!Array.isArray(list)) {
    problems.push('its Sponsor member is not a list');
    return [];
  }
  const supporters: SupporterLogo[] = [];
  list.forEach((sponsor: unknown, index) => {
    // A sponsor without a picture has nothing to show in a row of logos, so it is left out.
    if (!isRecord(sponsor)) {
      problems.push(`sponsor ${index + 1} is not a record and is skipped`);
      return;
    }
    const path = logoPath(sponsor);
    const name = typeof sponsor.Name === 'string' ? sponsor.Name.trim() : '';
    if (typeof path !== 'string') {
      problems.push(`sponsor ${index + 1}${name ? ` (${name})` : ''} ${path.missing} and is skipped`);
      return;
    }
    supporters.push({ address: pictureAddress(sponsorLogoHost, path), name });
  });
  return supporters;
}

/**
 * What the about page shows from the stored "content::aboutPage" entry. Each member is read on
 * its own, so a fault in one leaves the other shown; an entry that is missing or not a JSON
 * object shows no text and no logos.
 */
export function readAboutEntry(entry: string | null, sponsorLogoHost: string): AboutPageView {
  if (entry === null) return { markup: '', supporters: [], problems: ['the entry is missing'] };
  let page: unknown;
  try {
    page = JSON.parse(entry);
  } catch {
    return { markup: '', supporters: [], problems: ['the entry is not JSON'] };
  }
  if (!isRecord(page)) return { markup: '', supporters: [], problems: ['the entry is not a JSON object'] };

  const problems: string[] = [];
  let markup = '';
  if (typeof page.Content === 'string') markup = sanitizeRichText(page.Content);
  else problems.push(page.Content === undefined || page.Content === null ? 'it has no Content' : 'its Content is not text');
  const supporters = supportersOf(page.Sponsor, sponsorLogoHost, problems);
  return { markup, supporters, problems };
}
