/*
 * Drives the loading hook on a fake clock to fix when its flag falls: 800 ms after a normal
 * finish, at once after an error. Calls that change state go through `act`, so that
 * `result.current` is the latest render when it is read.
 */
import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoadingMixin } from './useLoadingMixin';

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('useLoadingMixin', () => {
  it('keeps the flag 800 ms after finishLoading, then clears it', () => {
    // StrictMode runs the effect, its cleanup and the effect again, so this also needs the mounted
    // mark set back to true by the second run; otherwise `startLoading` would return early.
    const { result } = renderHook(() => useLoadingMixin(), { wrapper: StrictMode });
    act(() => {
      result.current.startLoading();
      result.current.finishLoading();
    });
    expect(result.current.isLoading).toBe(true);
    act(() => vi.advanceTimersByTime(799));
    expect(result.current.isLoading).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.isLoading).toBe(false);
  });

  it('clears at once on an error, and a pending clear never ends a later start', () => {
    const { result } = renderHook(() => useLoadingMixin());
    act(() => {
      result.current.startLoading();
      result.current.finishLoading();
      result.current.finishLoadingWithError('Error');
    });
    expect(result.current.isLoading).toBe(false);
    // The error cancels no timer, so the clear due at 800 ms is still pending; `startLoading` at
    // 500 ms must drop it, or the flag would fall 300 ms into the new load.
    act(() => vi.advanceTimersByTime(500));
    act(() => result.current.startLoading());
    act(() => vi.advanceTimersByTime(800));
    expect(result.current.isLoading).toBe(true);
  });

  it('completes normally when the action fails, with the flag clear at once', async () => {
    const { result } = renderHook(() => useLoadingMixin());
    await act(() => result.current.executeWithLoading(() => Promise.reject(new Error('x'))));
    expect(result.current.isLoading).toBe(false);
    await act(() => result.current.executeWithLoading(() => Promise.resolve()));
    expect(result.current.isLoading).toBe(true);
    act(() => vi.advanceTimersByTime(800));
    expect(result.current.isLoading).toBe(false);
  });

  it('starts no timer and changes nothing after unmount', () => {
    const { result, unmount } = renderHook(() => useLoadingMixin());
    act(() => {
      result.current.startLoading();
      result.current.finishLoading();
    });
    const mixin = result.current;
    unmount();
    // Zero here shows that the cleanup dropped the pending clear; the calls below then return
    // early.
    expect(vi.getTimerCount()).toBe(0);
    mixin.finishLoading();
    mixin.startLoading();
    expect(vi.getTimerCount()).toBe(0);
  });
});
