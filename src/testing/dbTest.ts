import { test, vi } from 'vitest';
import { clock } from '../core/clock';
import { log } from '../core/log';
import { overrideSecurityConfigForTesting } from '../core/SecurityConfig';
import { singletons } from '../core/singletons';
import { setHttpAdapterForTesting } from '../services/api/httpTesting';
import { openTestDatabase, resetWorld, type TestWorld } from './testWorld';

/** The log lines written during one test; `stop()` ends the capture early. */
export interface CapturedLog {
  lines: string[];
  stop(): void;
}

/** A clock the test moves by hand. */
export interface ManualTime {
  /** The current time in milliseconds. */
  readonly now: number;
  /** Fixes the clock at `ms`. */
  set(ms: number): void;
  /** Moves the clock forward by `ms`. */
  advance(ms: number): void;
}

/**
 * The log lines of each test, kept off the console (and printed if the test fails). The
 * capture is set up whether the test names `logs` or not.
 */
export const logTest = test.extend(
  'logs',
  { auto: true },
  ({ onTestFailed }, { onCleanup }): CapturedLog => {
    const capture = log.capture();
    onTestFailed(() => {
      capture.stop();
      for (const line of capture.lines) console.log(line);
    });
    onCleanup(() => capture.stop());
    return capture;
  },
);

/** A clock fixed at `startTime` (or the system clock until the test sets it). */
function manualTime(
  startTime: number | null,
  onCleanup: (cleanup: () => void) => void,
): ManualTime {
  let current = startTime ?? Date.now();
  // The monotonic reading moves with every step forward of the test's time and
  // stays put when the test sets the wall clock back.
  let monotonic = performance.now();
  const fix = () => {
    clock.setSource(() => current);
    clock.setMonotonicSource(() => monotonic);
  };
  if (startTime !== null) fix();
  onCleanup(() => {
    clock.setSource(null);
    clock.setMonotonicSource(null);
  });
  return {
    get now() {
      return current;
    },
    set(ms) {
      monotonic += Math.max(0, ms - current);
      current = ms;
      fix();
    },
    advance(ms) {
      monotonic += Math.max(0, ms);
      current += ms;
      fix();
    },
  };
}

/**
 * `logs` and `time` (as in `dbTest`) without a world: for tests of records and pure
 * helpers that read "now".
 */
export const clockTest = logTest
  .extend('startTime', null as number | null)
  .extend('time', { auto: true }, ({ startTime }, { onCleanup }) =>
    manualTime(startTime, onCleanup),
  );

/**
 * `logs` with fake timers and no database: fresh singletons, `setTimeout`, `setInterval` and
 * `Date` faked from `startTime` (`timerTest.override('startTime', ms)`), and the clock reading
 * the faked `Date`, so `vi.setSystemTime` and `vi.advanceTimersByTimeAsync` move both. All is
 * put back after the test.
 */
export const timerTest = logTest
  .extend('startTime', null as number | null)
  .extend('timers', { auto: true }, ({ startTime }, { onCleanup }): void => {
    singletons.resetAll();
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    if (startTime !== null) vi.setSystemTime(startTime);
    clock.setSource(() => Date.now());
    // Faked timers move the faked Date forward, so it serves as the monotonic reading too.
    clock.setMonotonicSource(() => Date.now());
    onCleanup(() => {
      singletons.resetAll();
      clock.setSource(null);
      clock.setMonotonicSource(null);
      vi.useRealTimers();
    });
  });

/**
 * The fixtures every test of the store shares, each set up before the test and undone after
 * it, whether the test uses it by name or not:
 * - `logs`: as in `logTest`;
 * - `world`: singletons, documents folder and connectivity of `resetWorld()`;
 * - `time`: the clock; a file fixes its start with `dbTest.override('startTime', ms)`, a test
 *   moves it with `time.set`/`time.advance`; the system clock comes back after the test.
 */
function storeTest(openWorld: () => Promise<TestWorld>) {
  return logTest
    .extend('startTime', null as number | null)
    .extend('world', { auto: true }, async ({ logs: _logs }, { onCleanup }) => {
      const world = await openWorld();
      onCleanup(() => world.dispose());
      return world;
    })
    .extend('time', { auto: true }, ({ startTime, world: _world }, { onCleanup }) =>
      manualTime(startTime, onCleanup),
    );
}

/** A fresh world with the database open. */
export const dbTest = storeTest(openTestDatabase);

/** A fresh world before the database is opened: for tests of the closed store and of opening. */
export const worldTest = storeTest(resetWorld);

/**
 * `dbTest` with the API client pointed at a local address; a test installs its own transport
 * with `setHttpAdapterForTesting`, and both the transport and the settings are put back after it.
 */
export const apiTest = dbTest.extend(
  'api',
  { auto: true },
  ({ world: _world }, { onCleanup }): void => {
    overrideSecurityConfigForTesting({ apiBaseUrl: 'http://127.0.0.1:8787' });
    onCleanup(() => {
      setHttpAdapterForTesting(null);
      overrideSecurityConfigForTesting(null);
    });
  },
);
