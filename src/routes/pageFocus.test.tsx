/*
 * Checks where the keyboard focus lies as pages come and go: on the page itself while it enters,
 * on its heading once it is in place, and back on the control that opened it after a pop. Each
 * test draws the real view under strict mode with fake timers, presses or navigates, moves time
 * past the entrance and reads the focus as a short text. The sample pages differ in what could
 * upset this order: an opener that disappears, a late heading, a field that takes the focus, a
 * heading that belongs to a story.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserBackButton } from '../platform/system/BackButton';
import { createAppNavigator } from './createAppNavigator';
import { NavigatorView } from './NavigatorView';
import { PageTransitions } from './PageTransition';
import type { RouteTable } from './RouteDefinition';
import type { StackNavigator } from './StackNavigator';
import { useNavigator } from './useNavigator';

/** A page with a heading and two controls that open the next page, one of them going with it. */
function Page({ label }: { label: string }) {
  const navigator = useNavigator();
  // One flag for both openers: once the second is pressed, neither is left to receive the focus on
  // return.
  const [openerShown, setOpenerShown] = useState(true);
  return (
    <div>
      <h1>Título {label}</h1>
      {openerShown && (
        <button type="button" onClick={() => void navigator.push('/b')}>
          Abrir desde {label}
        </button>
      )}
      {openerShown && (
        <button
          type="button"
          onClick={() => {
            // The push comes while the button is still in the page and focused; it is gone by the
            // time the pushed page is popped.
            void navigator.push('/b');
            setOpenerShown(false);
          }}
        >
          Abrir y quitar desde {label}
        </button>
      )}
      <button type="button" onClick={() => navigator.pop()}>
        Cerrar {label}
      </button>
    </div>
  );
}

/** A page still loading: its heading comes a second later. */
function SlowPage() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), 1000);
    // Strict mode runs the effect twice on mount; clearing the first timer leaves a single one
    // pending, and none once the page is gone.
    return () => clearTimeout(timer);
  }, []);
  return ready ? <h1>Título lento</h1> : <p>Cargando…</p>;
}

/** A page that puts the focus into its own field. */
function FieldPage() {
  const field = useRef<HTMLInputElement>(null);
  // Runs on mount, before the entrance is over, so the field already has the focus when the
  // heading's turn comes.
  useEffect(() => field.current?.focus(), []);
  return (
    <div>
      <h1>Título campo</h1>
      <input ref={field} aria-label="Apodo" />
    </div>
  );
}

/** A reading page: its only h1 is the story's own, which the page must not touch. */
function StoryPage() {
  // The data-story mark is what tells this heading apart from those of the other pages.
  return (
    <div data-story="">
      <h1>Capítulo uno</h1>
      <p>Había una vez…</p>
    </div>
  );
}

const routes: RouteTable = {
  '/a': { build: () => <Page label="a" /> },
  '/b': { build: () => <Page label="b" /> },
  '/c': { build: () => <Page label="c" /> },
  '/quick': { build: () => <Page label="rápida" />, transition: PageTransitions.none },
  '/slow': { build: () => <SlowPage /> },
  '/field': { build: () => <FieldPage /> },
  '/story': { build: () => <StoryPage /> },
};

// Set before anything is drawn, so the timers the view starts on mount are fake ones too.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

// Pages are unmounted first, while time is still fake, so their cleanups clear the same kind of
// timers they set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderStack(): StackNavigator {
  const navigator = createAppNavigator(routes);
  navigator.start('/a');
  render(
    <StrictMode>
      <NavigatorView navigator={navigator} backButton={new BrowserBackButton()} />
    </StrictMode>,
  );
  // Gives the first page time to focus its heading, so tests start from a settled focus.
  act(() => vi.advanceTimersByTime(10));
  return navigator;
}

/** Focuses a control and presses it, as Enter on a keyboard does. */
function press(name: string) {
  // A click fired by the test library does not move the focus, so the button is focused first;
  // otherwise the view would find no opener to return to.
  const button = screen.getByRole('button', { name });
  act(() => {
    button.focus();
    fireEvent.click(button);
  });
}

/**
 * Longer than the entrances used here, yet short of the slow page's 1000 ms, so its heading is
 * still missing after one call.
 */
function settle() {
  act(() => vi.advanceTimersByTime(400));
}

/**
 * Gives a page's section by its route, and anything else by its text. A covered page has no route
 * mark and reads as "(tapada)". An input has no text, so the field test compares the element
 * itself.
 */
function focused(): string {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.tagName === 'SECTION') {
    return `página ${active.dataset.route ?? '(tapada)'}`;
  }
  return active?.textContent ?? '(nada)';
}

describe('focus of the page stack', () => {
  it('puts the first page’s heading in focus', () => {
    renderStack();
    expect(focused()).toBe('Título a');
  });

  it('holds focus on a pushed page while it comes in, then gives it to its heading', () => {
    renderStack();
    press('Abrir desde a');
    expect(focused()).toBe('página /b');
    settle();
    expect(focused()).toBe('Título b');
    // With -1 the heading can be focused by script but does not become a stop for the Tab key.
    expect(document.activeElement).toHaveAttribute('tabindex', '-1');
  });

  it('gives focus back to the opener on pop, even through several pages', () => {
    const navigator = renderStack();
    press('Abrir desde a');
    settle();
    // Opens /b over /b, so two pages share a route and labels; each must still remember its own
    // opener.
    press('Abrir desde b');
    settle();
    expect(navigator.entries).toHaveLength(3);
    press('Cerrar b');
    expect(focused()).toBe('Abrir desde b');
    // This pop comes from outside any page, and the focus still returns to the button in /a
    // pressed two pages earlier.
    act(() => void navigator.pop());
    expect(focused()).toBe('Abrir desde a');
  });

  it('focuses the uncovered page’s heading when the opener is gone', () => {
    const navigator = renderStack();
    press('Abrir y quitar desde a');
    settle();
    act(() => void navigator.pop());
    expect(screen.queryByRole('button', { name: 'Abrir desde a' })).toBeNull();
    expect(focused()).toBe('Título a');
  });

  // Both calls take away the page that had the focus, so it has to move to the new page's section
  // at once and to its heading after the entrance.
  it.each([
    ['replace', (n: StackNavigator) => void n.replace('/c')],
    ['pushAndRemoveAll', (n: StackNavigator) => void n.pushAndRemoveAll('/c')],
  ])('%s focuses the new page’s heading once it is in place', (_, open) => {
    const navigator = renderStack();
    press('Abrir desde a');
    settle();
    act(() => open(navigator));
    expect(focused()).toBe('página /c');
    settle();
    expect(focused()).toBe('Título c');
  });

  // The opener is kept for the place in the stack, not for the page first put there: /c takes over
  // the one recorded for /b.
  it('a page replacing another returns focus to the control that opened the first', () => {
    const navigator = renderStack();
    press('Abrir desde a');
    settle();
    act(() => void navigator.replace('/c'));
    settle();
    act(() => void navigator.pop());
    expect(focused()).toBe('Abrir desde a');
  });

  it('a page without animation gets its heading at once', () => {
    const navigator = renderStack();
    act(() => void navigator.push('/quick'));
    // One millisecond is enough: with no transition there is no entrance to wait out.
    act(() => vi.advanceTimersByTime(1));
    expect(focused()).toBe('Título rápida');
  });

  it('a heading drawn after the entrance takes the focus then', async () => {
    const navigator = renderStack();
    act(() => void navigator.push('/slow'));
    settle();
    expect(focused()).toBe('página /slow');
    // Together with the 400 ms already passed this goes beyond the 1000 ms timer, so the heading
    // is drawn now.
    act(() => vi.advanceTimersByTime(1000));
    // The observer answers in a microtask.
    await act(async () => undefined);
    expect(focused()).toBe('Título lento');
  });

  // The slow page is popped before its heading comes, so time running past that moment must not
  // pull the focus away from /a.
  it('a heading drawn later leaves the focus where the person moved it', async () => {
    const navigator = renderStack();
    act(() => void navigator.push('/slow'));
    settle();
    act(() => void navigator.pop());
    expect(focused()).toBe('Título a');
    act(() => vi.advanceTimersByTime(1000));
    await act(async () => undefined);
    expect(focused()).toBe('Título a');
  });

  it('leaves the focus in a field the page focused itself', () => {
    const navigator = renderStack();
    act(() => void navigator.push('/field'));
    settle();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Apodo' }));
  });

  // The focus stays on the section for want of a heading of the page's own, and the story's h1
  // must not even gain a tabindex, which would change the text's markup.
  it('a story’s own heading is not the page’s: the page keeps the focus, the text is untouched', () => {
    const navigator = renderStack();
    act(() => void navigator.push('/story'));
    settle();
    expect(focused()).toBe('página /story');
    expect(screen.getByRole('heading', { name: 'Capítulo uno' }).hasAttribute('tabindex')).toBe(
      false,
    );
  });
});
