/*
 * Checks which URLs count as sign-in callbacks and what the handler built from two injected
 * functions does with them. Those functions are fakes, so the tests see their order and whether
 * they ran without a real browser or login client.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUrlOpenHandler, isLoginCallback } from './url-open.ts';

describe('URLs that reopen the app', () => {
  // A callback needs "state" together with "code" or "error". The last row has a code but no
  // state, so it is turned down.
  it.each([
    { url: 'org.example.game://tenant/callback?code=abc&state=xyz', callback: true },
    { url: 'org.example.game://tenant/callback?error=denied&state=xyz', callback: true },
    { url: 'https://play.example.org/magicLink/abc', callback: false },
    { url: 'https://play.example.org/callback?code=abc', callback: false },
  ])('$url is a sign-in callback: $callback', ({ url, callback }) => {
    expect(isLoginCallback(url)).toBe(callback);
  });

  it('hands a sign-in callback to the login client, then closes the in-app browser', async () => {
    // Both fakes write to one list, so the order between them shows.
    const order: string[] = [];
    const handle = createUrlOpenHandler({
      handleRedirectCallback: async (url) => void order.push(`callback ${url}`),
      closeBrowser: async () => void order.push('close'),
    });
    await handle('app://x?state=1&code=2');
    expect(order).toEqual(['callback app://x?state=1&code=2', 'close']);
  });

  it('only closes the in-app browser for a magic link', async () => {
    const handleRedirectCallback = vi.fn(async () => undefined);
    const closeBrowser = vi.fn(async () => undefined);
    await createUrlOpenHandler({ handleRedirectCallback, closeBrowser })('https://play.example.org/magicLink/abc');
    expect(handleRedirectCallback).not.toHaveBeenCalled();
    expect(closeBrowser).toHaveBeenCalledOnce();
  });

  it('keeps the in-app browser open when the callback handling fails', async () => {
    const closeBrowser = vi.fn(async () => undefined);
    const handle = createUrlOpenHandler({
      handleRedirectCallback: async () => {
        throw new Error('bad state');
      },
      closeBrowser,
    });
    // The handler logs the failure and returns early, so this await resolves although the callback
    // rejected.
    await handle('app://x?state=1&error=2');
    expect(closeBrowser).not.toHaveBeenCalled();
  });
});
