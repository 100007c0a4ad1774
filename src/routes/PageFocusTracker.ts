import type { StackNavigator } from './StackNavigator';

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
      heading.focus({ preventScroll: true });
      return document.activeElement === heading;
    };
    if (place()) return () => undefined;
    if (document.activeElement !== page) page.focus({ preventScroll: true });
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
    element.focus({ preventScroll: true });
    return document.activeElement === element;
  }
}
