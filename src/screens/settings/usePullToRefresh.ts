import { useCallback, useRef, useState, type PointerEvent } from 'react';

/** How far a pull from the top must go to refresh. */
const PULL_TRIGGER = 70;
const PULL_MAX = 110;

/**
 * A pull down by touch or pen from the top of a scrolling list runs `refresh` when it is
 * released far enough; `distance` follows the finger for the hint drawn above the list.
 */
export function usePullToRefresh(refresh: (() => void) | undefined) {
  const start = useRef<{ y: number; id: number } | null>(null);
  const pulled = useRef(0);
  const [distance, setDistance] = useState(0);
  const end = useCallback(() => {
    start.current = null;
    if (pulled.current >= PULL_TRIGGER) refresh?.();
    pulled.current = 0;
    setDistance(0);
  }, [refresh]);
  return {
    distance,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        if (refresh && e.currentTarget.scrollTop <= 0 && e.pointerType !== 'mouse') {
          start.current = { y: e.clientY, id: e.pointerId };
        }
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        pulled.current = Math.max(0, Math.min(PULL_MAX, e.clientY - s.y));
        setDistance(pulled.current);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}
