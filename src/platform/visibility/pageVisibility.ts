/** Whether the page can be seen, and its changes (tab switched, window minimised, page left). */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` on every change; answers the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The document's own visibility; a page being left (`pagehide`) counts as hidden. */
let pageLeft = false;

export const documentVisibility: PageVisibility = {
  isVisible: () =>
    typeof document === 'undefined' || (!pageLeft && document.visibilityState !== 'hidden'),
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const hide = () => {
      pageLeft = true;
      listener();
    };
    const show = () => {
      pageLeft = false;
      listener();
    };
    document.addEventListener('visibilitychange', listener);
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', show);
    return () => {
      document.removeEventListener('visibilitychange', listener);
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', show);
    };
  },
};

/** A visibility switched by hand, for tests. */
export class ManualVisibility implements PageVisibility {
  private visible = true;
  private readonly listeners = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }
}
