/**
 * How a page comes in and goes out: a CSS transform it starts from (and returns to when
 * popped), the two durations and the easing curve.
 */
export interface PageTransition {
  readonly from: string;
  readonly forwardMs: number;
  readonly reverseMs: number;
  readonly easing: string;
}

/** Extra time after a transition's duration before its end is assumed (no transitionend). */
export const TRANSITION_SLACK_MS = 100;

export const PageTransitions = Object.freeze({
  /** The default page route: in from the right edge. */
  platform: Object.freeze({
    from: 'translateX(100%)',
    forwardMs: 300,
    reverseMs: 300,
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
  }),
  /** Down from one screen height above, ease-in-out-cubic, 800 ms in and 600 ms out. */
  slideDown: Object.freeze({
    from: 'translateY(-100%)',
    forwardMs: 800,
    reverseMs: 600,
    easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  }),
  /** In from the right edge, ease-in-out-cubic, 800 ms in and 600 ms out. */
  slideFromRight: Object.freeze({
    from: 'translateX(100%)',
    forwardMs: 800,
    reverseMs: 600,
    easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
  }),
  /** No animation (the first page). */
  none: Object.freeze({ from: 'none', forwardMs: 0, reverseMs: 0, easing: 'linear' }),
} satisfies Record<string, PageTransition>);
