import type { ReactNode } from 'react';
import type { Argb } from '../../../theme/argb';

/** How one overlay is closed by its own content. */
export type CloseOverlay<T> = (result?: T) => void;

export interface SheetEntry {
  kind: 'sheet';
  id: number;
  /** The navigator entry that opened it; removing that entry closes it. */
  owner?: number;
  render: (close: CloseOverlay<unknown>) => ReactNode;
  settle: (result: unknown) => void;
}

export interface DialogEntry {
  kind: 'dialog';
  id: number;
  owner?: number;
  dismissible: boolean;
  /** Back neither closes it nor leaves its page while it is open. */
  holdsBack?: boolean;
  /** Spoken name of the dialog. */
  label: string;
  render: (close: CloseOverlay<unknown>) => ReactNode;
  settle: (result: unknown) => void;
}

export interface NoticeAction {
  label: string;
  onPressed: () => void;
}

export interface NoticeOptions {
  message: string;
  /** How long the notice stays, in milliseconds (4 s when not given). */
  durationMs?: number;
  backgroundColor?: Argb;
  action?: NoticeAction;
}

export interface NoticeEntry extends NoticeOptions {
  id: number;
}

export interface OverlayState {
  /** Sheets and dialogs, lowest first. */
  stack: (SheetEntry | DialogEntry)[];
  /** Notices waiting; the first one is shown. */
  notices: NoticeEntry[];
}

let nextId = 1;
let state: OverlayState = { stack: [], notices: [] };
const listeners = new Set<() => void>();

function publish(next: OverlayState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

function remove(id: number): void {
  publish({ ...state, stack: state.stack.filter((e) => e.id !== id) });
}

/**
 * The one host of bottom sheets, dialogs and the notice bar. `OverlayHost` draws what is
 * here; screens call these functions.
 */
export const overlays = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  snapshot(): OverlayState {
    return state;
  },

  /**
   * Opens a bottom sheet over the current screen. The promise answers what the sheet closed
   * with (undefined when it was dismissed by a tap outside, a drag or Escape).
   */
  showSheet<T = void>(
    render: (close: CloseOverlay<T>) => ReactNode,
    options: { owner?: number } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      const entry: SheetEntry = {
        kind: 'sheet',
        id,
        owner: options.owner,
        render: render as (close: CloseOverlay<unknown>) => ReactNode,
        settle: (result) => {
          remove(id);
          resolve(result as T | undefined);
        },
      };
      publish({ ...state, stack: [...state.stack, entry] });
    });
  },

  /** Opens a centred dialog; a dismissible one closes on a tap outside it and on Escape. */
  showDialog<T = void>(
    render: (close: CloseOverlay<T>) => ReactNode,
    options: { dismissible?: boolean; holdsBack?: boolean; label: string; owner?: number },
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = nextId++;
      const entry: DialogEntry = {
        kind: 'dialog',
        id,
        owner: options.owner,
        dismissible: options.dismissible ?? true,
        holdsBack: options.holdsBack ?? false,
        label: options.label,
        render: render as (close: CloseOverlay<unknown>) => ReactNode,
        settle: (result) => {
          remove(id);
          resolve(result as T | undefined);
        },
      };
      publish({ ...state, stack: [...state.stack, entry] });
    });
  },

  /** Queues a notice at the bottom of the screen; notices show one after another. */
  showNotice(options: NoticeOptions): void {
    publish({ ...state, notices: [...state.notices, { ...options, id: nextId++ }] });
  },

  /** Removes the notice shown now, and lets the next one in. */
  dismissNotice(id: number): void {
    publish({ ...state, notices: state.notices.filter((n) => n.id !== id) });
  },

  /** Closes the sheets and dialogs a navigator entry opened (the entry left the stack). */
  closeOwnedBy(owner: number): void {
    const owned = state.stack.filter((e) => e.owner === owner);
    if (owned.length === 0) return;
    publish({ ...state, stack: state.stack.filter((e) => e.owner !== owner) });
    for (const entry of owned) entry.settle(undefined);
  },

  /** Whether the top dialog keeps the back button from doing anything while it is open. */
  topHoldsBack(): boolean {
    const top = state.stack.at(-1);
    return top?.kind === 'dialog' && top.holdsBack === true;
  },

  /**
   * The back button's first step: closes the top sheet or dialog when it may be dismissed;
   * answers whether it closed one (a non-dismissible one stays, and its page is popped).
   */
  closeTopDismissible(): boolean {
    const top = state.stack.at(-1);
    if (!top || (top.kind === 'dialog' && !top.dismissible)) return false;
    top.settle(undefined);
    return true;
  },

  /** Closes everything at once (learner switch, tests). */
  closeAll(): void {
    const open = state.stack;
    publish({ stack: [], notices: [] });
    for (const entry of open) entry.settle(undefined);
  },
};
