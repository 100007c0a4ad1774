/*
 * Drives a reading session through countdown, reading, finishing, restart and release, with fake
 * timers, a fake scroller and replaceable services. `session` builds the controller with its
 * fakes, and `startAndRead` brings it to the moment reading begins. From there the tests move time
 * and scroll position by hand and look at the controller's state, the haptic taps and the calls
 * made on the progress holder. Time moves only when a test advances it, so limits can be checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../core/clock';
import type { HapticKind } from '../platform/haptics/haptics';
import { ManualVisibility } from '../platform/visibility/pageVisibility';
import {
  BookReadingController,
  calculateReadingScrollProgress,
  type BookReadingServices,
  type ReadingProgressHolder,
  type SavedReading,
} from './BookReadingController';
import type { ScrollAdapter } from './ScrollAdapter';

class FakeScroll implements ScrollAdapter {
  offset = 0;
  /**
   * With an extent of 1000, an offset of 950 reads directly as 95 %.
   */
  maxExtent = 1000;
  readonly listeners = new Set<() => void>();
  animations: Array<{ target: number; ms: number }> = [];
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Lands on the target at once (the animation's end). */
  animateTo(target: number, ms: number) {
    this.animations.push({ target, ms });
    // Moves without telling the listeners, unlike `scrollTo`, so an animation does not reach the
    // controller as a scroll event.
    this.offset = target;
  }
  scrollTo(px: number) {
    this.offset = px;
    // Loops over a copy, so a listener added or removed during the call does not change who is
    // told.
    for (const l of [...this.listeners]) l();
  }
}

interface Setup {
  saved?: SavedReading | null;
  /** The signed-in learner, read whenever the session asks. */
  learner?: string | null | (() => string | null);
  holder?: ReadingProgressHolder | null;
}

/**
 * The defaults are a signed-in learner `7`, nothing saved and no holder. The book is `3`, which is
 * the id that shows up in the holder's recorded calls.
 */
function session({ saved = null, learner = '7', holder = null }: Setup = {}) {
  const scroll = new FakeScroll();
  const taps: HapticKind[] = [];
  const visibility = new ManualVisibility();
  const services: Partial<BookReadingServices> = {
    // A function is asked again at each call, so a test can switch the learner in the middle of a
    // session.
    currentLearnerId: async () => (typeof learner === 'function' ? learner() : learner),
    savedReading: async () => saved,
    haptics: (kind) => taps.push(kind),
    visibility,
    // A frame is a 16 ms timer here, so it obeys the fake clock and is counted with the other
    // pending timers. The returned function cancels it.
    afterNextFrame: (run) => {
      const t = setTimeout(run, 16);
      return () => clearTimeout(t);
    },
  };
  const controller = new BookReadingController('3', scroll, holder, services);
  return { controller, scroll, taps, visibility };
}

/** Runs the countdown and the ready word: reading begins 4 s after the start. */
async function startAndRead(controller: BookReadingController) {
  // The promise is kept and awaited only after time has moved; awaiting it first would hang,
  // because the countdown waits on fake timers.
  const started = controller.startReading();
  await vi.advanceTimersByTimeAsync(4000);
  await started;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
  // `Date` is faked too, so the monotonic clock advances in step with the timers. On the real
  // clock, the scroll and reading limits would not follow the time the tests advance.
  clock.setMonotonicSource(() => Date.now());
});

afterEach(() => {
  clock.setMonotonicSource(null);
  vi.useRealTimers();
});

describe('calculateReadingScrollProgress', () => {
  // A page with an extent of 5 or 0 has nothing to scroll and counts as read. At 95 % the end is
  // reached though progress stays 0.95, while 94.9 % falls short. Offsets outside the page are
  // held to 0 and 1.
  it.each([
    [5.0, 0, true, 1.0],
    [0, 0, true, 1.0],
    [100, 95, true, 0.95],
    [100, 94.9, false, 0.949],
    [100, -20, false, 0],
    [100, 130, true, 1.0],
  ])('max %d, offset %d → end %s, progress %d', (max, px, end, progress) => {
    const answer = calculateReadingScrollProgress(max, px);
    expect(answer.hasReachedEnd).toBe(end);
    expect(answer.progress).toBeCloseTo(progress, 6);
  });
});

describe('BookReadingController', () => {
  it('counts down 3, 2, 1 with light, medium and heavy taps, shows the ready word, then reads from 0', async () => {
    const { controller, taps } = session();
    // Takes down what a listener would see at each notification.
    const seen: string[] = [];
    controller.subscribe(() =>
      seen.push(
        controller.isCountingDown
          ? String(controller.countdownValue)
          : controller.showReadyMessage
            ? 'listo'
            : controller.isReading
              ? `leyendo ${controller.readingTimeSeconds}`
              : '-',
      ),
    );
    const started = controller.startReading();
    // Stopping 1 ms short and then adding it pins the start of reading to exactly 4 s.
    await vi.advanceTimersByTimeAsync(3999);
    expect(controller.isReading).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(controller.isReading).toBe(true);
    // Compared as sets because the same state may be notified more than once; the order is checked
    // separately below.
    expect(new Set(seen)).toEqual(new Set(['-', '3', '2', '1', 'listo', 'leyendo 0']));
    expect(seen.indexOf('3')).toBeLessThan(seen.indexOf('listo'));
    // The numbers 3, 2 and 1 give the first three taps, and two more follow before reading is
    // under way.
    expect(taps).toEqual(['light', 'medium', 'heavy', 'heavy', 'light']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.readingTimeSeconds).toBe(3);
    controller.dispose();
  });

  it('allows finishing at 10 s, not 9, once the end or 95 % is reached', async () => {
    const cases: Array<[number, number, boolean]> = [
      // offset (of 1000), seconds, can finish
      [1000, 9, false],
      [1000, 10, true],
      [940, 10, false],
      [950, 10, true],
      [0, 30, false],
    ];
    for (const [offset, seconds, ready] of cases) {
      // Each case needs a fresh session, because an end once reached stays reached.
      const { controller, scroll } = session();
      await startAndRead(controller);
      scroll.scrollTo(offset);
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      // Offset and seconds are repeated on both sides so that a failure shows which case it was.
      expect(
        { offset, seconds, ready: controller.isReadyToComplete },
        `${offset} px at ${seconds} s`,
      ).toEqual({ offset, seconds, ready });
      controller.dispose();
    }
  });

  it('handles a scroll only 16 whole ms after the last one handled; the next tick reads it anyway', async () => {
    const { controller, scroll } = session();
    await startAndRead(controller);
    scroll.scrollTo(200);
    expect(controller.progress).toBeCloseTo(0.2);
    // At 15 ms the scroll to 400 is ignored and progress stays 0.2; one more millisecond makes 16,
    // and the scroll to 600 is handled.
    vi.advanceTimersByTime(15);
    scroll.scrollTo(400);
    expect(controller.progress).toBeCloseTo(0.2);
    vi.advanceTimersByTime(1);
    scroll.scrollTo(600);
    expect(controller.progress).toBeCloseTo(0.6);
    // Set directly, without calling the listeners, so only the one-second tick can pick up 0.7.
    scroll.offset = 700;
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.progress).toBeCloseTo(0.7);
    controller.dispose();
  });

  it('notifies a handled scroll only for a move of more than 1 % or a new end', async () => {
    const { controller, scroll } = session();
    await startAndRead(controller);
    let notes = 0;
    controller.subscribe(() => notes++);
    // A move of 5 px is 0.5 %, too small to notify; the later one to 20 px exceeds 1 %.
    scroll.scrollTo(5);
    expect(notes).toBe(0);
    vi.advanceTimersByTime(16);
    scroll.scrollTo(20);
    expect(notes).toBe(1);
    vi.advanceTimersByTime(16);
    scroll.scrollTo(996);
    // Offset 996 is both a large move and a new end, yet it gives a single notification.
    expect([notes, controller.hasReachedEnd]).toEqual([2, true]);
    vi.advanceTimersByTime(16);
    // Scrolling back to the top does not take the reached end away.
    scroll.scrollTo(0);
    expect(controller.hasReachedEnd).toBe(true);
    controller.dispose();
  });

  it('restores a saved position after the countdown, and a completed book to its end', async () => {
    for (const [saved, fraction] of [
      [{ isCompleted: false, progress: 0.4 }, 0.4],
      [{ isCompleted: true, progress: 0.3 }, 1.0],
    ] as const) {
      const { controller, scroll } = session({ saved });
      await startAndRead(controller);
      expect(controller.progress).toBe(fraction);
      // The position is restored one 16 ms frame and then 100 ms after reading begins: nothing has
      // moved at 115 ms, and the animation starts at 116.
      await vi.advanceTimersByTimeAsync(16 + 99);
      expect(scroll.animations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The targets are 400 px for the saved 0.4 and 1000 px for the completed book, whose saved
      // 0.3 is disregarded.
      expect(scroll.animations).toEqual([{ target: fraction * 1000, ms: 800 }]);
      controller.dispose();
    }
  });

  it('a completed book is finishable after 10 s without scrolling', async () => {
    const { controller } = session({ saved: { isCompleted: true, progress: 1 } });
    await startAndRead(controller);
    // No scroll is made here: the completed state alone supplies the reached end, so only the 10 s
    // are left to wait for.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.isReadyToComplete).toBe(true);
    controller.dispose();
  });

  it('restart clears everything and the next start counts down again and restores the position', async () => {
    const { controller, scroll } = session({ saved: { isCompleted: false, progress: 0.5 } });
    await startAndRead(controller);
    scroll.scrollTo(1000);
    // 12 s at the end of the page passes both conditions, so the finish below is accepted.
    await vi.advanceTimersByTimeAsync(12_000);
    await controller.completeReading();
    expect(controller.isCompleted).toBe(true);
    controller.restartReading();
    expect({
      time: controller.readingTimeSeconds,
      progress: controller.progress,
      end: controller.hasReachedEnd,
      ready: controller.isReadyToComplete,
      done: controller.isCompleted,
      reading: controller.isReading,
    }).toEqual({ time: 0, progress: 0, end: false, ready: false, done: false, reading: false });
    const again = controller.startReading();
    // One millisecond lets the promise steps before the countdown run; together with the 3999
    // below it makes the full 4 s.
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isCountingDown).toBe(true);
    await vi.advanceTimersByTimeAsync(3999);
    await again;
    expect(controller.isReading).toBe(true);
    // The restart had put progress at 0, so this 0.5 comes from the saved reading being applied
    // again.
    expect(controller.progress).toBe(0.5);
    controller.dispose();
  });

  it('startReading while reading does nothing', async () => {
    const { controller, taps } = session();
    await startAndRead(controller);
    await controller.startReading();
    expect(controller.isCountingDown).toBe(false);
    // The five taps belong to the first start; a second countdown would have added more.
    expect(taps).toHaveLength(5);
    controller.dispose();
  });

  it('released during the countdown, it leaves no timer and never starts reading', async () => {
    const { controller } = session();
    const started = controller.startReading();
    await vi.advanceTimersByTimeAsync(1500);
    controller.dispose();
    // The start must settle even though it was cut short, otherwise this await would never return.
    await started;
    expect(controller.pendingTimers).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.isReading).toBe(false);
    // Counts what is left on the fake clock itself, so it also catches a timer that
    // `pendingTimers` does not know of.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts only visible seconds', async () => {
    const { controller, visibility } = session();
    await startAndRead(controller);
    await vi.advanceTimersByTimeAsync(4000);
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // The hidden minute adds nothing: 4 s before it and 6 s after it make the 10 below.
    expect(controller.readingTimeSeconds).toBe(4);
    visibility.set(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(controller.readingTimeSeconds).toBe(10);
    controller.dispose();
  });

  it('finishing saves the session and asks for the completion once, in the background; before, nothing', async () => {
    const calls: string[] = [];
    const holder: ReadingProgressHolder = {
      currentUserId: '7',
      // `void` discards the number that `push` returns, so the method resolves to nothing.
      saveProgress: async (id, s, p) => void calls.push(`save ${id} ${s} ${p}`),
      completeBook: async (id, s) => {
        calls.push(`complete ${id} ${s}`);
        // Answering false does not undo the finish: the controller is still expected to show the
        // book as completed.
        return false;
      },
    };
    const { controller, scroll } = session({ holder });
    await startAndRead(controller);
    // At this point neither the end nor the 10 s is reached, so the call must leave the holder
    // alone.
    await controller.completeReading();
    expect(calls).toEqual([]);
    scroll.scrollTo(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    await controller.completeReading();
    await controller.completeReading();
    // Advancing by 0 ms lets the background saving run before the calls are compared.
    await vi.advanceTimersByTimeAsync(0);
    // The numbers are book 3, 10 seconds and progress 1; the second finish added no further calls.
    expect(calls).toEqual(['save 3 10 1', 'complete 3 10']);
    expect([controller.isCompleted, controller.isReading]).toEqual([true, false]);
    controller.dispose();
  });

  it('without a learner, finishing shows finished and saves nothing', async () => {
    const calls: string[] = [];
    const holder: ReadingProgressHolder = {
      currentUserId: '7',
      saveProgress: async () => void calls.push('save'),
      completeBook: async () => {
        calls.push('complete');
        return false;
      },
    };
    // The holder serves learner `7`, but the session has no learner, and that alone must stop the
    // writing.
    const { controller, scroll } = session({ holder, learner: null });
    await startAndRead(controller);
    scroll.scrollTo(1000);
    await vi.advanceTimersByTimeAsync(10_000);
    await controller.completeReading();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isCompleted).toBe(true);
    expect(calls).toEqual([]);
    controller.dispose();
  });
  it('finishing writes for the learner the session was opened for, through that learner’s holder only', async () => {
    // The session is opened for `7` in each case; what varies is whom the holder serves when the
    // book is finished.
    const cases = [
      // Another learner signed in after the session opened: still hers, through her holder.
      {
        name: 'otro perfil actual',
        holderServes: '7',
        expected: ['save 7: 3 10 1', 'complete 7: 3 10'],
      },
      // The tab's holder now serves the other learner (or none): nothing is written through it.
      { name: 'portador de otro perfil', holderServes: '8', expected: [] },
      { name: 'portador liberado', holderServes: null, expected: [] },
    ];
    for (const { name, holderServes, expected } of cases) {
      const calls: string[] = [];
      const holder: ReadingProgressHolder = {
        currentUserId: holderServes,
        saveProgress: async (id, s, p) => void calls.push(`save ${holderServes}: ${id} ${s} ${p}`),
        completeBook: async (id, s) => {
          calls.push(`complete ${holderServes}: ${id} ${s}`);
          return true;
        },
      };
      let signedIn = '7';
      const { controller, scroll } = session({ holder, learner: () => signedIn });
      await startAndRead(controller);
      // The switch comes after reading has begun, so a controller that asked for the learner only
      // at the end would get `8` and fail the first case.
      signedIn = '8';
      scroll.scrollTo(1000);
      await vi.advanceTimersByTimeAsync(10_000);
      await controller.completeReading();
      await vi.advanceTimersByTimeAsync(0);
      expect(calls, name).toEqual(expected);
      controller.dispose();
    }
  });
});
