import { useCallback, useContext, useEffect, useRef } from 'react';
import { NavigatorContext } from './NavigatorContext';
import { PageContext } from './PageContext';

/**
 * Whether the component's page is still shown: mounted, and its navigator entry still on
 * the stack (a popped page stays mounted while it slides out). `owner` is the entry's key,
 * for the overlays the page opens.
 */
export function usePageShown(): { isShown: () => boolean; owner: number | undefined } {
  const navigator = useContext(NavigatorContext);
  const key = useContext(PageContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const isShown = useCallback(() => {
    if (!mounted.current) return false;
    if (!navigator || key === null) return true;
    return navigator.entries.some((entry) => entry.key === key);
  }, [navigator, key]);
  return { isShown, owner: key ?? undefined };
}
