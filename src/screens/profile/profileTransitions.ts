import type { PageTransition } from '../../routes/PageTransition';

/** Up from the bottom edge, ease-in-out-cubic, 800 ms in and 600 ms back. */
export const slideFromBottom: PageTransition = Object.freeze({
  from: 'translateY(100%)',
  forwardMs: 800,
  reverseMs: 600,
  easing: 'cubic-bezier(0.645, 0.045, 0.355, 1)',
});
