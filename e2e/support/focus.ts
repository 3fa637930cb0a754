import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Where the focus is, as a keyboard or screen-reader player meets it. */
export interface FocusSeen {
  tag: string;
  text: string;
  name: string | null;
  /** On the screen's heading, its page, or the element the screen marks as its start. */
  screenStart: boolean;
  inDialog: boolean;
}

export function focusSeen(page: Page): Promise<FocusSeen> {
  return page.evaluate(() => {
    const element = (document.activeElement ?? document.body) as HTMLElement;
    return {
      tag: element.tagName.toLowerCase(),
      text: (element.innerText || element.textContent || '').replace(/\s+/g, ' ').trim(),
      name: element.getAttribute('aria-label'),
      screenStart: element.matches('h1, main, [data-screen-focus]'),
      inDialog: element.closest('.q-dialog') !== null,
    };
  });
}

export const describeFocus = (seen: Pick<FocusSeen, 'tag' | 'name' | 'text'>) => `${seen.tag} "${(seen.name ?? seen.text).slice(0, 60)}"`;

/**
 * Waits until the focus is on the start of a screen or step showing `text` (when given);
 * `read` tells where the focus is, for a test that wants to know more of it.
 */
export async function expectScreenStart<Seen extends Pick<FocusSeen, 'tag' | 'name' | 'text' | 'screenStart'> = FocusSeen>(
  page: Page,
  what: string,
  text?: string,
  read: (page: Page) => Promise<Seen> = focusSeen as unknown as (page: Page) => Promise<Seen>,
): Promise<Seen> {
  let seen = await read(page);
  for (let wait = 0; wait < 50 && !(seen.screenStart && (text === undefined || seen.text.includes(text))); wait++) {
    await page.waitForTimeout(100);
    seen = await read(page);
  }
  expect(seen.screenStart, `${what}: the focus is on ${describeFocus(seen)}`).toBe(true);
  if (text !== undefined) expect(seen.text, what).toContain(text);
  return seen;
}

/** Text of markup as a reader sees it. */
export const plainText = (markup: string) =>
  markup.replace(/<[^>]+>/g, ' ').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();
