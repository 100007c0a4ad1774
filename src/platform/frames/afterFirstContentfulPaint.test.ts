/*
 * Checks at which millisecond a callback waiting for the first contentful paint runs, and that it
 * runs at most once. A fake observer must be installed before the function under test is called,
 * since that call reads the global and picks its path by the supported entry types. The tests then
 * report paints by hand and move fake time forward. Globals and timers are shared, so they are
 * restored after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { afterFirstContentfulPaint, FIRST_CONTENT_WAIT_MS } from './afterFirstContentfulPaint';

type Report = (entries: Array<{ name: string }>) => void;

/** A paint-timing observer of the test's own: `report` hands it the paints the page made. */
function installPaintTiming(supported: readonly string[]) {
  // Stays a no-op when no observer is constructed, as in the case without paint support, so
  // reporting there does nothing.
  let report: Report = () => undefined;
  const disconnect = vi.fn();
  class FakeObserver {
    static supportedEntryTypes = supported;
    constructor(callback: (list: { getEntries: () => Array<{ name: string }> }) => void) {
      report = (entries) => callback({ getEntries: () => entries });
    }
    observe() {}
    disconnect = disconnect;
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  // Wrapped so that the current report is looked up at each call: the observer's constructor
  // replaces it only after this object has been returned.
  return { report: (entries: Array<{ name: string }>) => report(entries), disconnect };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterFirstContentfulPaint', () => {
  test.each([
    {
      case: 'the first contentful paint is reported: after the frame that follows it',
      supported: ['paint'],
      paints: ['first-paint', 'first-contentful-paint'],
      runsAtMs: 1,
    },
    {
      case: 'only the first paint comes (the logo failed): at the wait after the first frame',
      supported: ['paint'],
      paints: ['first-paint'],
      runsAtMs: FIRST_CONTENT_WAIT_MS,
    },
    {
      case: 'the browser reports no paints: after the next frame',
      supported: ['mark'],
      paints: [],
      runsAtMs: 1,
    },
  ])('$case', async ({ supported, paints, runsAtMs }) => {
    vi.useFakeTimers();
    const timing = installPaintTiming(supported);
    const callback = vi.fn();
    afterFirstContentfulPaint(callback);
    timing.report(paints.map((name) => ({ name })));
    // Node draws no frames: "after the next frame" is the next task.
    await vi.advanceTimersByTimeAsync(runsAtMs - 1);
    // For a runsAtMs of 1 the advance above is 0 ms, which may already run a zero-delay task, so
    // only the long wait is checked: no call at 999 ms, one at 1000.
    if (runsAtMs > 1) expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(callback).toHaveBeenCalledTimes(1);
    // A late report, or the wait running out after the paint, calls nothing more.
    timing.report([{ name: 'first-contentful-paint' }]);
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS * 2);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  test('cancelled before the paint, it never runs and stops observing', async () => {
    vi.useFakeTimers();
    const timing = installPaintTiming(['paint']);
    const callback = vi.fn();
    const cancel = afterFirstContentfulPaint(callback);
    cancel();
    // The fake delivers entries even after disconnect, so this schedules another frame task; the
    // function's done flag keeps the callback from running.
    timing.report([{ name: 'first-contentful-paint' }]);
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS * 2);
    expect(callback).not.toHaveBeenCalled();
    expect(timing.disconnect).toHaveBeenCalled();
  });
});
