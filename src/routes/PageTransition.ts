import { prefersReducedMotion } from '../theme/curves';

/**
 * How a page comes in and goes out: the value of the animated CSS property it starts from
 * (and returns to when popped), the two durations and the easing curve. The property is a
 * transform unless told otherwise.
 */
export interface PageTransition {
  readonly property?: 'transform' | 'opacity';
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
  /** In place, fading in and out: every page's movement under reduced motion. */
  fade: Object.freeze({
    property: 'opacity',
    from: '0',
    forwardMs: 150,
    reverseMs: 150,
    easing: 'linear',
  }),
  /** No animation (the first page). */
  none: Object.freeze({ from: 'none', forwardMs: 0, reverseMs: 0, easing: 'linear' }),
} satisfies Record<string, PageTransition>);

/**
 * The transition a page is shown with now: its own, or, when the person asked for reduced
 * motion, a fade in place that lasts no longer than the fade nor than its own (asked at
 * each entrance and exit, so a change of the setting applies to the next one).
 */
export function shownTransition(transition: PageTransition): PageTransition {
  if (transition.from === 'none' || !prefersReducedMotion()) return transition;
  const { fade } = PageTransitions;
  return {
    ...fade,
    forwardMs: Math.min(fade.forwardMs, Math.max(0, transition.forwardMs)),
    reverseMs: Math.min(fade.reverseMs, Math.max(0, transition.reverseMs)),
  };
}
