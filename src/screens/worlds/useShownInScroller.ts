import { useEffect, useState, type RefObject } from 'react';

/**
 * Whether `element` is within the visible area of the scroll container `root` (or `margin`
 * pixels from it), while `watching`; true when not watching or where the browser cannot tell.
 * The level map pauses its pulsing rings while they are scrolled out of sight: an animation
 * of their strokes makes the browser lay out and repaint the whole map at every frame, seen
 * or not.
 */
export function useShownInScroller(
  element: RefObject<Element | null>,
  root: RefObject<Element | null>,
  watching: boolean,
  margin = 0,
): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const target = element.current;
    if (!watching || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last) setShown(last.isIntersecting);
      },
      { root: root.current, rootMargin: `${margin}px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, root, watching, margin]);
  return shown || !watching;
}
