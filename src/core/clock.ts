/**
 * The one source of the current time. Everything that reads "now" goes through
 * here, so tests can move time without faking the database's own scheduling.
 *
 * Two readings: the wall clock (`now`, `nowMs`), which the user or the system may
 * set back or forward, and a monotonic clock (`monotonicMs`) that only moves
 * forward. Debounces, back-offs and pauses measure with the monotonic one, so a
 * changed device time neither unblocks nor freezes them.
 */
type TimeSource = () => number;

const systemMonotonic: TimeSource = () => performance.now();

let source: TimeSource = () => Date.now();
let monotonicSource: TimeSource = systemMonotonic;

export const clock = {
  /** Current time as a Date. */
  now(): Date {
    return new Date(source());
  },
  /** Current time in milliseconds since the epoch. */
  nowMs(): number {
    return source();
  },
  /** Milliseconds since an arbitrary origin; never goes back. */
  monotonicMs(): number {
    return monotonicSource();
  },
  /** Replaces the time source; `null` restores the system clock. */
  setSource(next: TimeSource | null): void {
    source = next ?? (() => Date.now());
  },
  /** Replaces the monotonic source; `null` restores the system's. */
  setMonotonicSource(next: TimeSource | null): void {
    monotonicSource = next ?? systemMonotonic;
  },
};
