import { createContext } from 'react';

/** What an open sheet or dialog offers to its content. */
export interface SheetControls {
  /** Closes the overlay (with its exit animation) and answers `result` to its opener. */
  close(result?: unknown): void;
}

export const SheetContext = createContext<SheetControls | null>(null);
