import { nextTick } from 'vue';
import type { Router } from 'vue-router';

/**
 * Focus that follows the screen. When a new screen (or a new step of a screen) comes on view,
 * the focus moves to it, so that a keyboard goes on from there and a screen reader reads where
 * the player now is; left alone it would fall back to the page body.
 *
 * The target, in order: the screen's level-one heading; the element the screen marks with
 * `data-screen-focus` (its first control where that reads better than a heading); else the
 * page itself (`main`), which is named by the toolbar title. A heading that only appears once
 * the screen's content has loaded still takes the focus, as long as the player has not moved it.
 */

/** The attribute a screen or step puts on the element that should take the focus. */
export const screenFocusMark = 'data-screen-focus';

/** How long a screen may take to show its heading after it was put on view. */
export const headingWaitMs = 1500;

const preferred = ['h1', `[${screenFocusMark}]`];

function focusable(element: HTMLElement): HTMLElement {
  // A heading or panel is not focusable of itself; -1 lets the script focus it without adding a Tab stop.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  return element;
}

/** The element of `page` that should take the focus, or undefined when it shows none of the preferred ones yet. */
export function preferredTarget(page: ParentNode): HTMLElement | undefined {
  for (const selector of preferred) {
    const found = page.querySelector<HTMLElement>(selector);
    if (found) return found;
  }
  return undefined;
}

/** The window's title for a screen titled `screen`: the screen first, then the game's name. */
export function documentTitle(screen: string, game: string): string {
  const shown = screen.trim();
  return shown && shown !== game ? `${shown} – ${game}` : game;
}

/** The id of the layout's title, which names a page that has no heading of its own. */
export const screenTitleId = 'screen-title';

function nameByScreenTitle(page: HTMLElement): void {
  if (page.hasAttribute('aria-label') || page.hasAttribute('aria-labelledby')) return;
  if (document.getElementById(screenTitleId)) page.setAttribute('aria-labelledby', screenTitleId);
}

function focusWithoutJump(element: HTMLElement): void {
  focusable(element).focus({ preventScroll: true });
}

/** Whether the focus is where no player put it: on the page body, or on an element that has gone. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

let stopWaiting: (() => void) | undefined;

/**
 * Moves the focus to the screen shown in `container` (the layout's page container). Called
 * once the screen is rendered. When no preferred target exists yet, the page itself takes the
 * focus at once and a preferred target that appears within `headingWaitMs` takes it over.
 */
export function focusScreen(container: ParentNode & Node, waitMs = headingWaitMs): void {
  stopWaiting?.();
  const target = preferredTarget(container);
  if (target) {
    focusWithoutJump(target);
    return;
  }
  const page = container.querySelector<HTMLElement>('main, .q-page');
  if (!page) return;
  nameByScreenTitle(page);
  focusWithoutJump(page);
  if (typeof MutationObserver !== 'function') return;
  const observer = new MutationObserver(() => {
    const late = preferredTarget(container);
    if (!late) return;
    done();
    // The player may have moved on meanwhile; then the focus stays where they put it.
    if (document.activeElement === page || focusIsLost()) focusWithoutJump(late);
  });
  const timer = setTimeout(() => done(), waitMs);
  const done = () => {
    observer.disconnect();
    clearTimeout(timer);
    if (stopWaiting === done) stopWaiting = undefined;
  };
  stopWaiting = done;
  observer.observe(container, { childList: true, subtree: true });
}

/**
 * Moves the focus to a new step of the same screen (the next tour step, a trail screen
 * followed by its quiz): to the element of `step` marked `data-screen-focus`, else to `step`
 * itself. Unlike a new screen, the step's own content is read, not the screen's heading.
 */
export function focusStep(step: HTMLElement | null | undefined): void {
  if (!step) return;
  stopWaiting?.();
  focusWithoutJump(step.querySelector<HTMLElement>(`[${screenFocusMark}]`) ?? step);
}

/**
 * Focuses each new screen after a route change. Until the player has first pressed a key or
 * touched the page, the focus stays where the browser puts it: the first paint, and the entry
 * gate's own moves at start, do not take it. A change that keeps the same screen (only the
 * hash or the query differs) moves nothing. Returns the function that removes the hook.
 */
export function followScreensWithFocus(router: Router, container: () => (ParentNode & Node) | null | undefined): () => void {
  let interacted = false;
  const noteInteraction = () => {
    interacted = true;
    document.removeEventListener('keydown', noteInteraction, true);
    document.removeEventListener('pointerdown', noteInteraction, true);
  };
  document.addEventListener('keydown', noteInteraction, true);
  document.addEventListener('pointerdown', noteInteraction, true);
  const removeHook = router.afterEach((to, from, failure) => {
    if (failure || !interacted) return;
    if (from.matched.length === 0 || to.path === from.path) return;
    void nextTick(() => {
      const shown = container();
      if (shown) focusScreen(shown);
    });
  });
  return () => {
    removeHook();
    noteInteraction();
    stopWaiting?.();
  };
}

const tabStopSelector = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements of `root` that Tab stops at, in document order; hidden ones are skipped. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(tabStopSelector)).filter((element) => element.getClientRects().length > 0 && element.tabIndex >= 0);
}

/**
 * Keeps the keyboard inside an open dialog: Tab from its last stop goes to its first, Shift+Tab
 * from its first to its last, and a focus that gets out anyway is brought back. The toolkit's
 * dialog does the last part on desktops only, and phones can have keyboards and switches too.
 * Returns the function that lets go.
 */
export function holdFocusWithin(root: HTMLElement): () => void {
  let lastInside: HTMLElement | null = null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !root.contains(event.target as Node)) return;
    const stops = tabStops(root);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    const at = document.activeElement;
    if (event.shiftKey && (at === first || at === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && at === last) {
      event.preventDefault();
      first.focus();
    }
  };
  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as HTMLElement;
    if (root.contains(target)) {
      lastInside = target;
      return;
    }
    if (!root.isConnected) return letGo();
    // A dialog opened over this one holds the focus itself.
    if (target instanceof Element && target.closest('.q-dialog__inner')) return;
    const stops = tabStops(root);
    const back = lastInside === stops[0] ? stops[stops.length - 1] : stops[0];
    (back ?? focusable(root)).focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  function letGo(): void {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  return letGo;
}

/**
 * After a dialog has closed: the dialog gives the focus back to the control that opened it;
 * when that control is gone (the answer that led to a level-up, say) or none opened it, the
 * screen takes the focus, as on a new screen. Runs once the dialog has left the page.
 */
export function returnFocusAfterDialog(opener?: Element | null): void {
  void nextTick(() =>
    setTimeout(() => {
      const container = document.querySelector<HTMLElement>('.q-page-container') ?? document.body;
      // A dialog that opened by itself, while no control of the screen had the focus (a tip as
      // the map opens), hands the focus to the screen, not to where it happened to be.
      const openedByItself = opener !== undefined && (opener === null || !opener.isConnected || !container.contains(opener));
      if (!focusIsLost() && !openedByItself) return;
      focusScreen(container);
    }, 0),
  );
}
