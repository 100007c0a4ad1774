import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import {
  overlays,
  type CloseOverlay,
  type NoticeOptions,
} from '../../widgets/common/overlay/overlays';

/** The overlays a page opened, closed with it. */
export interface PageOverlays {
  /** A bottom sheet that closes (answering undefined) when the page goes. */
  showSheet<T = void>(render: (close: CloseOverlay<T>) => ReactNode): Promise<T | undefined>;
  /** A notice that is taken away when the page goes; its action runs only while it is shown. */
  showNotice(options: NoticeOptions): void;
  /** Whether the page is still mounted. */
  isShown(): boolean;
}

/**
 * Sheets and notices owned by the page that opened them: removing the page closes its sheets
 * and withdraws its notices, and a notice's action does nothing once the page is gone.
 */
export function usePageOverlays(): PageOverlays {
  const shown = useRef(true);
  const closers = useRef(new Set<() => void>());
  const notices = useRef(new Set<number>());

  useEffect(() => {
    shown.current = true;
    const openSheets = closers.current;
    const openNotices = notices.current;
    return () => {
      shown.current = false;
      for (const close of [...openSheets]) close();
      openSheets.clear();
      for (const id of openNotices) overlays.dismissNotice(id);
      openNotices.clear();
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);

  return useMemo<PageOverlays>(
    () => ({
      isShown,
      showSheet<T>(render: (close: CloseOverlay<T>) => ReactNode) {
        let closeIt: (() => void) | null = null;
        const answer = overlays.showSheet<T>((close) => {
          closeIt ??= () => close(undefined);
          closers.current.add(closeIt);
          return render(close);
        });
        return answer.finally(() => {
          if (closeIt) closers.current.delete(closeIt);
        });
      },
      showNotice(options: NoticeOptions) {
        const before = new Set(overlays.snapshot().notices.map((n) => n.id));
        const action = options.action;
        overlays.showNotice({
          ...options,
          action: action && {
            label: action.label,
            onPressed: () => {
              if (shown.current) action.onPressed();
            },
          },
        });
        for (const n of overlays.snapshot().notices)
          if (!before.has(n.id)) notices.current.add(n.id);
      },
    }),
    [isShown],
  );
}
