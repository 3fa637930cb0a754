// Runs as a plain script in the page's head, before the page is drawn and long before the
// game's code has arrived on a slow network: on a device that has not chosen its language
// yet, the start will show the language choice, so the page draws that screen's picture
// where the screen will draw it. The phone shells keep their settings natively and show a
// splash of their own; they get no picture. Nothing here may throw: the game starts anyway.
(() => {
  try {
    const shell = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    if (shell?.isNativePlatform?.()) return;
    const chosen = localStorage.getItem('CapacitorStorage.languageSet') === 'true';
    const path = location.pathname;
    if (path === '/language' || (path === '/' && !chosen)) document.documentElement.dataset.startScreen = 'language';
  } catch {
    // No storage (a private window may refuse it): the page shows its frame alone.
  }
})();
