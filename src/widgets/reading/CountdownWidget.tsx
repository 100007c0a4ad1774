/*
 * Shows the number or the ready word in a single paragraph and replays its entrance whenever
 * either prop changes. React keeps the same paragraph element between values, so the effect has to
 * restart the animations itself through the ref.
 */
import { useLayoutEffect, useRef } from 'react';
import { animate, Curves, prefersReducedMotion } from '../../theme/curves';
import { ELASTIC_OUT } from '../../theme/elastic';
import styles from './ReadingWidgets.module.css';

export interface CountdownWidgetProps {
  value: number;
  showReady: boolean;
}

export const READY_WORD = 'Brivolen!';

/**
 * The 3-2-1 countdown and the ready word, centred: each new value fades in over 400 ms and
 * grows from half size with an elastic overshoot 100 ms later.
 */
export function CountdownWidget({ value, showReady }: CountdownWidgetProps) {
  const ref = useRef<HTMLParagraphElement>(null);

  // A layout effect runs before the browser paints, so a new value is not seen at full size before
  // its fade begins.
  useLayoutEffect(() => {
    const element = ref.current;
    // With reduced motion the new text simply appears, because the start styles exist only inside
    // the animations.
    if (!element || prefersReducedMotion()) return;
    const fade = animate(element, [{ opacity: 0 }, { opacity: 1 }], {
      duration: 400,
      easing: Curves.easeOut,
      fill: 'both',
    });
    const scale = animate(element, [{ scale: '0.5' }, { scale: '1' }], {
      duration: 600,
      delay: 100,
      easing: ELASTIC_OUT,
      fill: 'both',
    });
    // With fill 'both' a finished animation keeps holding its last frame, so the old pair is
    // cancelled before the next value starts its own.
    return () => {
      fade?.cancel();
      scale?.cancel();
    };
  }, [value, showReady]);

  return (
    <div className={styles.countdown} role="status" aria-live="polite">
      <p
        ref={ref}
        className={styles.countdownText}
        style={{ fontSize: showReady ? 40 : 80 }}
        data-countdown=""
      >
        {showReady ? READY_WORD : String(value)}
      </p>
    </div>
  );
}
