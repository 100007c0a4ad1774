/**
 * The device's back button, in a browser: one guard entry in the session history while
 * there is a page to go back to, so that "back" reaches the app instead of leaving it.
 * The guard entry holds a marker only: no route name, no arguments, no URL change.
 */
export interface BackButton {
  /** Adds the guard entry when `wanted` and none is in place. */
  setGuard(wanted: boolean): void;
  /** Calls `listener` when the user goes back past the guard; answers the remover. */
  onBack(listener: () => void): () => void;
}

export const GUARD_STATE = Object.freeze({ brivolenGuard: true });

export class BrowserBackButton implements BackButton {
  private guard = false;
  private readonly listeners = new Set<() => void>();
  private readonly history: History;
  private readonly target: Window;

  constructor(target: Window = window) {
    this.target = target;
    this.history = target.history;
  }

  private readonly handlePop = () => {
    if (!this.guard) return;
    this.guard = false;
    for (const listener of [...this.listeners]) listener();
  };

  setGuard(wanted: boolean): void {
    // The guard is never taken away by the app: a history.back() of our own would land
    // later than pushes made meanwhile. A spare guard costs one extra "back" at the root.
    if (!wanted || this.guard) return;
    this.history.pushState(GUARD_STATE, '');
    this.guard = true;
  }

  onBack(listener: () => void): () => void {
    if (this.listeners.size === 0) this.target.addEventListener('popstate', this.handlePop);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.target.removeEventListener('popstate', this.handlePop);
    };
  }
}

let current: BackButton | null = null;

/** The process-wide back button (the browser's unless another was installed). */
export const currentBackButton = {
  get(): BackButton {
    current ??= new BrowserBackButton();
    return current;
  },
  set(next: BackButton | null): void {
    current = next;
  },
};
