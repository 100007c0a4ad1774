/*
 * Checks when a cover leaves its placeholder and how many timers it holds. A fake clock stands in
 * for setTimeout, so the tests step to the exact millisecond of the switch and count pending
 * timers. Which branch is drawn is read from the data-cover attribute.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LazyBookCover } from './LazyBookCover';

const book = { id: 1, imagePath: '', localImagePath: '' };

beforeEach(() => {
  // Must run before render, since the component sets its timer in an effect during mounting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const state = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-cover]')?.dataset.cover;

describe('lazy covers', () => {
  // Expected wait is (index - windowStart) * 50 once that position reaches 6: 607 - 600 = 7 gives
  // 350 ms.
  test.each([
    // index, first visible row, placeholder time (0: the cover at once)
    [5, 0, 0],
    [6, 0, 300],
    [20, 0, 1000],
    // Counted within the visible window: row 600 seen at the top shows at once.
    [600, 600, 0],
    [607, 600, 350],
  ])('row %d with the window at %d waits %d ms', (index, windowStart, ms) => {
    const { container } = render(
      <LazyBookCover book={book} index={index} windowStart={windowStart} size={60} />,
    );
    if (ms === 0) {
      expect(state(container)).toBe('loaded');
      expect(vi.getTimerCount()).toBe(0);
      return;
    }
    expect(state(container)).toBe('placeholder');
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(state(container)).toBe('placeholder');
    act(() => vi.advanceTimersByTime(1));
    expect(state(container)).toBe('loaded');
  });

  test('redraws start no second timer; removal clears the one it has', () => {
    const { rerender, unmount } = render(
      <LazyBookCover book={book} index={10} windowStart={0} size={60} />,
    );
    // Fresh book objects and a moving windowStart must not restart the wait, because the position
    // is fixed at mount.
    for (let i = 0; i < 5; i++) {
      rerender(<LazyBookCover book={{ ...book }} index={10} windowStart={i} size={60} />);
    }
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
