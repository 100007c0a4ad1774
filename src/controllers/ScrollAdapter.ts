import { clock } from '../core/clock';
import { prefersReducedMotion } from '../theme/curves';

/** What the reading controller needs of the story's scroll view. */
export interface ScrollAdapter {
  /** Pixels scrolled from the top. */
  readonly offset: number;
  /** How far the view can scroll (0 when everything fits). */
  readonly maxExtent: number;
  addListener(listener: () => void): () => void;
  /** Scrolls to `target` over `durationMs`, ease-in-out; the learner's own touch stops it. */
  animateTo(target: number, durationMs: number): void;
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/**
 * A scroll adapter over a scroll element that may come and go (the countdown has none):
 * `attach` is the element's ref callback; listeners follow the attached element.
 */
export class ElementScrollAdapter implements ScrollAdapter {
  private element: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private readonly onScroll = () => {
    for (const listener of [...this.listeners]) listener();
  };
  private readonly stopAnimation = () => this.cancelAnimation();

  readonly attach = (element: HTMLElement | null): void => {
    if (element === this.element) return;
    this.detach();
    this.element = element;
    if (!element) return;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    for (const type of ['touchstart', 'wheel', 'keydown', 'pointerdown'] as const) {
      element.addEventListener(type, this.stopAnimation, { passive: true });
    }
  };

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  get maxExtent(): number {
    const e = this.element;
    return e ? Math.max(0, e.scrollHeight - e.clientHeight) : 0;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  animateTo(target: number, durationMs: number): void {
    const element = this.element;
    if (!element) return;
    this.cancelAnimation();
    if (prefersReducedMotion() || typeof requestAnimationFrame !== 'function') {
      element.scrollTop = target;
      return;
    }
    const from = element.scrollTop;
    const start = clock.monotonicMs();
    const step = () => {
      const t = Math.min(1, (clock.monotonicMs() - start) / durationMs);
      element.scrollTop = from + (target - from) * easeInOut(t);
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Drops the element and any running animation. */
  detach(): void {
    this.cancelAnimation();
    const e = this.element;
    if (!e) return;
    e.removeEventListener('scroll', this.onScroll);
    for (const type of ['touchstart', 'wheel', 'keydown', 'pointerdown'] as const) {
      e.removeEventListener(type, this.stopAnimation);
    }
    this.element = null;
  }

  private cancelAnimation(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }
}
