/*
 * Draws the state held by `overlays`: its stack as modal `<dialog>` elements and the first waiting
 * notice as a bar. A layer asks to close through one shared path: the exit animation runs, the
 * native dialog closes, and only then does the entry settle, which removes it from the store and
 * answers its opener. Content reaches that same path through the `close` argument or
 * `SheetContext`. Drag state lives in refs and moves the sheet by inline style, so a drag causes
 * no re-render.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { argb } from '../../../theme/argb';
import { animate, Curves, prefersReducedMotion } from '../../../theme/curves';
import { CustomText } from '../CustomText';
import styles from './OverlayHost.module.css';
import { overlays, type DialogEntry, type NoticeEntry, type SheetEntry } from './overlays';
import { SheetContext, type SheetControls } from './SheetContext';

const EXIT_MS = 200;
/** A downward fling faster than this (logical pixels per millisecond) closes the sheet. */
const FLING_SPEED = 0.7;
/**
 * Pixels a press must travel downward before it counts as a drag and not a tap.
 */
const DRAG_SLOP = 8;

function openModal(dialog: HTMLDialogElement | null): void {
  // `showModal` throws on a dialog that is already open non-modally, so an open one is left alone.
  if (!dialog || dialog.open) return;
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return;
    } catch {
      // Not connected yet, or another modal state: fall back to a plain open dialog.
    }
  }
  dialog.setAttribute('open', '');
}

function closeModal(dialog: HTMLDialogElement | null): void {
  if (!dialog) return;
  // Mirrors the fallback in `openModal`: without native support, the `open` attribute is all there
  // is to undo.
  if (typeof dialog.close === 'function') dialog.close();
  else dialog.removeAttribute('open');
}

/** Shared closing: one exit animation, then the entry settles once. */
function useClosing(settle: (result: unknown) => void, exit: () => Animation | null) {
  // Never reset, so the first close wins. A second tap during the exit animation neither restarts
  // it nor replaces the result.
  const closing = useRef(false);
  return useCallback(
    (result?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      // With reduced motion, or when `exit` gives no animation, the entry settles in the same
      // call.
      const animation = prefersReducedMotion() ? null : exit();
      if (!animation) {
        settle(result);
        return;
      }
      // `finished` rejects when an animation is cancelled. Settling on both outcomes keeps the
      // opener's promise from staying pending.
      animation.finished.then(
        () => settle(result),
        () => settle(result),
      );
    },
    [settle, exit],
  );
}

/**
 * The modal life of a sheet or dialog layer: shown modally on mount, settled once after its exit
 * animation, and closed by Escape (with that animation, not at once) when `dismissible`.
 */
function useModalLayer(
  entry: SheetEntry | DialogEntry,
  exit: () => Animation | null,
  dismissible: boolean,
) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  // Depends on `entry` alone. The store keeps the same entry object while others come and go, so
  // `close` stays stable as long as `exit` does.
  const settle = useCallback(
    (result: unknown) => {
      closeModal(dialogRef.current);
      // `overlays` may also settle an entry directly, for instance from `closeTopDismissible`. A
      // later call is then harmless: the id is no longer in the stack and a resolved promise keeps
      // its first answer.
      entry.settle(result);
    },
    [entry],
  );
  const close = useClosing(settle, exit);
  const controls = useMemo<SheetControls>(() => ({ close }), [close]);

  // A layout effect opens the dialog before the browser paints.
  useLayoutEffect(() => {
    openModal(dialogRef.current);
  }, []);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    const onCancel = (event: Event) => {
      // Left to itself, the browser would close the dialog at once, skipping the animation and
      // leaving the entry in the stack. The default is therefore prevented even when Escape is to
      // be ignored.
      event.preventDefault();
      if (dismissible) close(undefined);
    };
    dialog.addEventListener('cancel', onCancel);
    return () => dialog.removeEventListener('cancel', onCancel);
  }, [dismissible, close]);

  return { dialogRef, close, controls };
}

function SheetLayer({ entry }: { entry: SheetEntry }) {
  const sheetRef = useRef<HTMLDivElement>(null);
  // The press being followed, or null. `dy` is the offset applied to the sheet, and `active` turns
  // true once the press counts as a drag.
  const drag = useRef<{
    id: number;
    startY: number;
    startX: number;
    dy: number;
    active: boolean;
    samples: { t: number; y: number }[];
  } | null>(null);

  const exit = useCallback(() => {
    const sheet = sheetRef.current;
    // Starts from where the sheet is now, so that a sheet dragged 120px down leaves from there and
    // does not jump up first.
    const from = drag.current?.dy ?? currentOffset(sheet);
    // `fill: 'forwards'` holds the sheet below the edge until settling removes it; otherwise it
    // could flash back into place.
    return animate(
      sheet,
      [{ transform: `translateY(${from}px)` }, { transform: 'translateY(100%)' }],
      {
        duration: EXIT_MS,
        easing: Curves.easeIn,
        fill: 'forwards',
      },
    );
  }, []);
  const { dialogRef, close, controls } = useModalLayer(entry, exit, true);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      startX: e.clientX,
      dy: 0,
      active: false,
      samples: [{ t: e.timeStamp, y: e.clientY }],
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const sheet = sheetRef.current;
    if (!d || d.id !== e.pointerId || !sheet) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      // Upward and mainly sideways moves do not start a drag: 10px down with 12px across is
      // ignored. The pointer is captured only past this point, so plain taps still reach the
      // buttons inside.
      if (dy < DRAG_SLOP || Math.abs(e.clientX - d.startX) > dy) return;
      d.active = true;
      sheet.setPointerCapture?.(e.pointerId);
    }
    // The sheet cannot be pulled above its resting place; the samples keep the raw position.
    d.dy = Math.max(0, dy);
    d.samples.push({ t: e.timeStamp, y: e.clientY });
    // Five samples at most, so the speed reflects the end of the gesture and not its average.
    if (d.samples.length > 5) d.samples.shift();
    sheet.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const sheet = sheetRef.current;
    if (!d || d.id !== e.pointerId || !sheet) return;
    if (!d.active) {
      drag.current = null;
      return;
    }
    const first = d.samples.at(0);
    const last = d.samples.at(-1);
    // Pixels per millisecond, positive downward: 40px in 50ms is 0.8 and counts as a fling. Equal
    // timestamps give 0 instead of a division by zero.
    const speed = first && last && last.t > first.t ? (last.y - first.y) / (last.t - first.t) : 0;
    const height = sheet.getBoundingClientRect().height;
    // A cancelled pointer never closes the sheet, however far it was dragged. `drag.current` is
    // kept when closing, because `exit` reads its `dy`.
    if (e.type !== 'pointercancel' && (d.dy > height / 2 || speed > FLING_SPEED)) {
      close(undefined);
      return;
    }
    const from = d.dy;
    drag.current = null;
    // The inline offset is cleared before animating, so the sheet is already at rest when the
    // animation ends.
    sheet.style.transform = '';
    animate(sheet, [{ transform: `translateY(${from}px)` }, { transform: 'translateY(0)' }], {
      duration: EXIT_MS,
      easing: Curves.easeOut,
    });
  };

  return (
    <dialog
      ref={dialogRef}
      className={styles.sheetDialog}
      data-overlay="sheet"
      aria-modal="true"
      onClick={(e) => {
        // A tap on the dimmed area (the dialog or the empty frame above the sheet) closes.
        const target = e.target as HTMLElement;
        // The marker attribute is an empty string, which is falsy, hence the comparison with
        // undefined.
        if (target === dialogRef.current || target.dataset.sheetFrame !== undefined)
          close(undefined);
      }}
    >
      <div className={styles.sheetFrame} data-sheet-frame="">
        <div
          ref={sheetRef}
          className={styles.sheet}
          data-sheet=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <SheetContext.Provider value={controls}>{entry.render(close)}</SheetContext.Provider>
        </div>
      </div>
    </dialog>
  );
}

/**
 * Reads the pixel offset back from the inline transform: `translateY(35.5px)` gives 35.5, and a
 * missing element or any other transform gives 0.
 */
function currentOffset(el: HTMLElement | null): number {
  if (!el) return 0;
  const match = /translateY\((-?[\d.]+)px\)/.exec(el.style.transform);
  return match ? Number(match[1]) : 0;
}

function DialogLayer({ entry }: { entry: DialogEntry }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const exit = useCallback(
    () =>
      animate(boxRef.current, [{ opacity: 1 }, { opacity: 0 }], {
        duration: 150,
        easing: Curves.easeIn,
        fill: 'forwards',
      }),
    [],
  );
  const { dialogRef, close, controls } = useModalLayer(entry, exit, entry.dismissible);
  return (
    <dialog
      ref={dialogRef}
      className={styles.centerDialog}
      data-overlay="dialog"
      aria-label={entry.label}
      onClick={(e) => {
        const target = e.target as HTMLElement;
        if (!entry.dismissible) return;
        if (target === dialogRef.current || target.dataset.dialogFrame !== undefined)
          close(undefined);
      }}
    >
      <div className={styles.centerFrame} data-dialog-frame="">
        <div ref={boxRef}>
          <SheetContext.Provider value={controls}>{entry.render(close)}</SheetContext.Provider>
        </div>
      </div>
    </dialog>
  );
}

const DEFAULT_NOTICE_MS = 4000;

function NoticeBar({ notice }: { notice: NoticeEntry }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current as (HTMLDivElement & { showPopover?: () => void }) | null;
    // In the top layer, so that it shows over an open sheet as well.
    if (!el || typeof el.showPopover !== 'function') return;
    try {
      // The attribute must come first, as `showPopover` throws on an element without it. `manual`
      // keeps outside taps and Escape from hiding the bar behind the store's back.
      el.setAttribute('popover', 'manual');
      el.showPopover();
    } catch {
      // Already shown.
    }
  }, []);
  useEffect(() => {
    // Only the first notice is mounted, and it is keyed by id, so a queued notice starts its time
    // when it appears and not when it was added.
    const timer = setTimeout(
      () => overlays.dismissNotice(notice.id),
      notice.durationMs ?? DEFAULT_NOTICE_MS,
    );
    return () => clearTimeout(timer);
  }, [notice.id, notice.durationMs]);
  return (
    <div ref={ref} className={styles.noticeBar} data-overlay="notice">
      <div
        className={styles.notice}
        role="status"
        aria-live="polite"
        style={{ background: argb(notice.backgroundColor ?? 0xff323232) }}
      >
        <CustomText
          text={notice.message}
          fontSize={14}
          fontWeight={500}
          color={0xffffffff}
          style={{ flex: 1 }}
        />
        {notice.action && (
          <button
            type="button"
            className={styles.noticeAction}
            onClick={() => {
              // A notice queued by the action goes to the end of the list; dismissing by id then
              // removes this one and no other.
              notice.action?.onPressed();
              overlays.dismissNotice(notice.id);
            }}
          >
            {notice.action.label}
          </button>
        )}
      </div>
    </div>
  );
}

/** Draws every open sheet and dialog and the current notice. Mount it once, at the root. */
export function OverlayHost() {
  // `snapshot` returns the same object until something is published, which `useSyncExternalStore`
  // needs to avoid rendering endlessly.
  const state = useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  const notice = state.notices[0];
  return (
    <>
      {state.stack.map((entry) =>
        entry.kind === 'sheet' ? (
          <SheetLayer key={entry.id} entry={entry} />
        ) : (
          <DialogLayer key={entry.id} entry={entry} />
        ),
      )}
      {notice && <NoticeBar key={notice.id} notice={notice} />}
    </>
  );
}
