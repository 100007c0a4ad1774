/*
 * Drives the hook through a small component and a scripted observer, so each test decides what is
 * visible. Rendering `Pulse` makes the hook build an observer, which records itself in `made`; the
 * test then calls `tell` and reads the result back from the `data-shown` attribute. The global is
 * put back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { useShownInScroller } from './useShownInScroller';

/**
 * jsdom has no IntersectionObserver: this stand-in records what it is asked to watch and
 * lets the test say when the target enters or leaves the visible area.
 */
class ScriptedObserver {
  static made: ScriptedObserver[] = [];
  targets: Element[] = [];
  disconnected = false;
  readonly report: (entries: { isIntersecting: boolean }[]) => void;
  readonly options: { root: Element | null; rootMargin: string };
  constructor(
    report: (entries: { isIntersecting: boolean }[]) => void,
    options: { root: Element | null; rootMargin: string },
  ) {
    this.report = report;
    this.options = options;
    ScriptedObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  disconnect() {
    this.disconnected = true;
  }
  tell(isIntersecting: boolean) {
    // `act` flushes the state update, so the attribute is current when the next `expect` reads it.
    act(() => this.report([{ isIntersecting }]));
  }
}

const real = Object.getOwnPropertyDescriptor(globalThis, 'IntersectionObserver');
afterEach(() => {
  ScriptedObserver.made = [];
  if (real) Object.defineProperty(globalThis, 'IntersectionObserver', real);
  else delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
});
/**
 * `configurable` must be true, or the later `delete` and redefinition would throw.
 */
const install = () =>
  Object.defineProperty(globalThis, 'IntersectionObserver', {
    configurable: true,
    writable: true,
    value: ScriptedObserver,
  });

function Pulse({ watching }: { watching: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  const target = useRef<HTMLSpanElement>(null);
  const shown = useShownInScroller(target, root, watching, 32);
  return (
    <div ref={root} data-testid="scroller">
      <span ref={target} data-testid="pulse" data-shown={String(shown)} />
    </div>
  );
}

const shown = () => screen.getByTestId('pulse').dataset['shown'];

describe('useShownInScroller', () => {
  test('follows the target in the scroller, with the margin, and stops watching on leave', () => {
    install();
    const { unmount } = render(<Pulse watching />);
    const [observer] = ScriptedObserver.made;
    expect(observer?.options).toEqual({ root: screen.getByTestId('scroller'), rootMargin: '32px' });
    expect(observer?.targets).toEqual([screen.getByTestId('pulse')]);
    expect(shown()).toBe('true');
    observer?.tell(false);
    expect(shown()).toBe('false');
    observer?.tell(true);
    expect(shown()).toBe('true');
    unmount();
    expect(observer?.disconnected).toBe(true);
  });

  test('says shown when it is not watching, or where the browser cannot tell', () => {
    install();
    const { rerender, unmount } = render(<Pulse watching />);
    ScriptedObserver.made[0]?.tell(false);
    // The hook's state is still false here; the answer turns true because the hook returns `shown
    // || !watching`.
    rerender(<Pulse watching={false} />);
    expect(shown()).toBe('true');
    expect(ScriptedObserver.made[0]?.disconnected).toBe(true);
    unmount();

    // With the global gone the hook's effect returns early, and its initial true stays.
    delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    render(<Pulse watching />);
    expect(shown()).toBe('true');
  });
});
