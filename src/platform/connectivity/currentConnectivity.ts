/*
 * Builds the connectivity source on first use and keeps it for later callers, until it is replaced
 * or cleared with null.
 */
import { BrowserConnectivity } from './BrowserConnectivity';
import type { Connectivity } from './Connectivity';
import { ManualConnectivity } from './ManualConnectivity';
import { connectivityOnceStarted } from './connectivityOnceStarted';

let current: Connectivity | null = null;

/** The process-wide connectivity source. */
export const currentConnectivity = {
  get(): Connectivity {
    if (!current) {
      current =
        typeof window === 'undefined' ? new ManualConnectivity('none') : new BrowserConnectivity();
    }
    return current;
  },
  set(next: Connectivity | null): void {
    current = next;
  },
};

// Hands over a getter, not a source: loading builds nothing, and a later set is still seen.
connectivityOnceStarted.provide(() => currentConnectivity.get());
