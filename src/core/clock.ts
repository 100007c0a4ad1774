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

/**
 * The longest single wait of `onLocalDayTurn`: the device's clock may be set forward past
 * a midnight while a wait runs (or the device sleeps through it), and the turn is then
 * noticed at most this long after.
 */
export const LONGEST_DAY_WAIT_MS = 5 * 60_000;

/** The local calendar day of a time, as text. */
function localDayOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** Milliseconds from `ms` to the start of the next local day. */
export function msToNextLocalDay(ms: number): number {
  const date = new Date(ms);
  // Where a day starts at 01:00 (a summer-time change at midnight), the Date rolls forward.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - ms;
}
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
  /**
   * Calls `listener` each time the local day changes while it is watched: a timer to the
   * next local midnight (at most `LONGEST_DAY_WAIT_MS` at a time), after which the day is
   * read again from this clock. A clock set back within the day calls nothing; one set to
   * another day calls at the next wait's end. Answers the function that stops the watch.
   */
  onLocalDayTurn(listener: () => void): () => void {
    let day = localDayOf(source());
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const wait = () => {
      timer = setTimeout(check, Math.min(msToNextLocalDay(source()), LONGEST_DAY_WAIT_MS));
    };
    const check = () => {
      const today = localDayOf(source());
      if (today !== day) {
        day = today;
        listener();
      }
      if (!stopped) wait();
    };
    wait();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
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
