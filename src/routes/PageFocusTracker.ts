import type { StackNavigator } from './StackNavigator';

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/**
 * Whether the person's last act on the page was a key press (not a touch, click or pen),
 * followed from the first page on. Until someone presses a key, nobody uses a keyboard.
 */
const lastActByKeys = {
  keys: false,
  followed: false,
  follow(): void {
    if (this.followed || typeof document === 'undefined') return;
    this.followed = true;
    document.addEventListener(
      'keydown',
      (event) => {
        // A shortcut, a lone modifier or an on-screen keyboard's composing moves no focus.
        if (event.ctrlKey || event.metaKey || event.altKey || MODIFIER_KEYS.has(event.key)) return;
        if (event.isComposing || event.key === 'Unidentified') return;
        this.keys = true;
      },
      true,
    );
    const pointer = () => {
      this.keys = false;
    };
    for (const type of ['pointerdown', 'mousedown', 'touchstart'] as const) {
      document.addEventListener(type, pointer, { capture: true, passive: true });
    }
  },
};

/**
 * Focuses an element the way the person moves: with its focus ring after keys, without one
 * after a touch, a click or at a fresh start (a heading that takes the focus on its own
 * must not draw a rectangle nobody asked for).
 */
function focusAsMoved(element: HTMLElement): void {
  element.focus({ preventScroll: true, focusVisible: lastActByKeys.keys });
}

/**
 * Remembers, for every page on the stack, the element that was focused when it was pushed
 * (its opener), and hands the opener of a popped page to the page it uncovers. A page that
 * replaces another inherits the replaced page's opener, so popping it still returns to the
 * control that started the flow.
 */
export class PageFocusTracker {
  private readonly openers = new Map<number, Element>();
  private readonly returns = new Map<number, Element>();

  /** Follows the stack; call it before the stack changes the first time. */
  follow(navigator: StackNavigator): () => void {
    lastActByKeys.follow();
    let keys = navigator.entries.map((e) => e.key);
    return navigator.subscribe(() => {
      const now = navigator.entries.map((e) => e.key);
      this.changed(keys, now);
      keys = now;
    });
  }

  /** The element to give focus back to now that `key` is uncovered (asked once). */
  takeReturn(key: number): Element | undefined {
    const element = this.returns.get(key);
    this.returns.delete(key);
    return element;
  }

  private changed(before: readonly number[], now: readonly number[]): void {
    const formerTop = before.at(-1);
    const newTop = now.at(-1);
    if (newTop !== undefined && newTop !== formerTop) {
      if (!before.includes(newTop)) {
        // Pushed while the former top stays below it: what is focused now opened it.
        const opener =
          formerTop !== undefined && now.includes(formerTop)
            ? document.activeElement
            : formerTop !== undefined
              ? this.openers.get(formerTop)
              : undefined;
        if (opener && opener !== document.body) this.openers.set(newTop, opener);
      } else if (formerTop !== undefined) {
        const opener = this.openers.get(formerTop);
        if (opener) this.returns.set(newTop, opener);
        else this.returns.delete(newTop);
      }
    }
    const live = new Set(now);
    for (const key of this.openers.keys()) if (!live.has(key)) this.openers.delete(key);
    for (const key of this.returns.keys()) if (!live.has(key)) this.returns.delete(key);
  }

  /**
   * Moves focus to the page's first heading (not one inside a story's text), or to the page
   * itself while it has none; a
   * heading drawn later (a screen still loading) takes the focus then, unless someone moved
   * it in the meantime. Answers the function that stops waiting.
   */
  static focusHeading(page: HTMLElement): () => void {
    const place = (): boolean => {
      // The page's own heading: a story's headings (book content) are not the page's.
      const heading = Array.from(page.querySelectorAll('h1')).find(
        (h) => h.closest('[data-story]') === null,
      );
      if (!heading) return false;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      focusAsMoved(heading);
      return document.activeElement === heading;
    };
    if (place()) return () => undefined;
    if (document.activeElement !== page) focusAsMoved(page);
    if (typeof MutationObserver !== 'function') return () => undefined;
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (active !== page && active !== null && active !== document.body) observer.disconnect();
      else if (place()) observer.disconnect();
    });
    observer.observe(page, { childList: true, subtree: true });
    return () => observer.disconnect();
  }

  /** Gives focus back to `element` if it is still in the page and can take it. */
  static giveBack(page: HTMLElement, element: Element | undefined): boolean {
    if (!(element instanceof HTMLElement) || !element.isConnected || !page.contains(element)) {
      return false;
    }
    focusAsMoved(element);
    return document.activeElement === element;
  }

  /** Holds the focus on a page coming in, until it is in place. */
  static holdOn(page: HTMLElement): void {
    focusAsMoved(page);
  }
}
