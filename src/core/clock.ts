/**
 * The one source of the current time. Everything that reads "now" goes through
 * here, so tests can move time without faking the database's own scheduling.
 */
type TimeSource = () => number;

let source: TimeSource = () => Date.now();

export const clock = {
  /** Current time as a Date. */
  now(): Date {
    return new Date(source());
  },
  /** Current time in milliseconds since the epoch. */
  nowMs(): number {
    return source();
  },
  /** Replaces the time source; `null` restores the system clock. */
  setSource(next: TimeSource | null): void {
    source = next ?? (() => Date.now());
  },
};
