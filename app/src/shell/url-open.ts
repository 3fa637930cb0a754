import { log } from '../base/log.ts';

export interface UrlOpenDependencies {
  /** The login client's redirect-callback handling; absent while sign-in is not set up. */
  readonly handleRedirectCallback?: (url: string) => Promise<unknown>;
  readonly closeBrowser: () => Promise<void>;
}

/** Whether a URL that reopened the app is the identity provider's sign-in callback. */
export function isLoginCallback(url: string): boolean {
  return url.includes('state') && (url.includes('code') || url.includes('error'));
}

/**
 * The root's handler of URLs that reopen the app: sign-in callbacks go to the login client,
 * then the in-app browser is closed. When the callback handling fails the browser stays open.
 */
export function createUrlOpenHandler(dependencies: UrlOpenDependencies): (url: string) => Promise<void> {
  return async (url) => {
    if (isLoginCallback(url) && dependencies.handleRedirectCallback) {
      try {
        await dependencies.handleRedirectCallback(url);
      } catch (failure) {
        log.error('Sign-in callback failed:', failure);
        return;
      }
    }
    try {
      await dependencies.closeBrowser();
    } catch (failure) {
      // On the web there is no in-app browser to close.
      log.warn('In-app browser could not be closed:', failure);
    }
  };
}
