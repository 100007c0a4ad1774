/*
 * Measures a referenced element before paint and re-renders the caller when its client size,
 * padding included and borders not, has changed.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's size in CSS pixels, followed as it changes (0 × 0 before the first layout). */
export function useElementSize(ref: RefObject<HTMLElement | null>): {
  width: number;
  height: number;
} {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    // The element must exist when the effect first runs: the ref object stays the same, so one
    // mounted later does not start a new run.
    if (!element) return;
    // Handing back the old object lets React skip the update when neither side changed.
    const read = () =>
      setSize((old) =>
        old.width === element.clientWidth && old.height === element.clientHeight
          ? old
          : { width: element.clientWidth, height: element.clientHeight },
      );
    // Without ResizeObserver this first reading is the only one.
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
