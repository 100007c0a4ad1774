import { act, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WindowedList } from './WindowedList';

const ROW = 100;
const layout = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
// jsdom lays nothing out: the scroll container gets a phone's height.
beforeEach(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterEach(() => {
  if (layout) Object.defineProperty(Element.prototype, 'clientHeight', layout);
});

interface Drawn {
  index: number;
  windowStart: number;
}

function Page({ items, drawn }: { items: readonly number[]; drawn: Drawn[] }) {
  // The list comes once its scroll container is in the page, as the library's cards do.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const scrollElement = useCallback(() => scroller, [scroller]);
  const renderRow = useCallback(
    (item: number, index: number, windowStart: number) => {
      drawn.push({ index, windowStart });
      return <span>{`Fila ${item}`}</span>;
    },
    [drawn],
  );
  return (
    <div ref={setScroller} data-testid="scroller" style={{ overflowY: 'auto', height: 800 }}>
      {scroller && (
        <WindowedList
          items={items}
          rowHeight={ROW}
          scrollElement={scrollElement}
          getKey={(item) => item}
          renderRow={renderRow}
          label="Filas"
        />
      )}
    </div>
  );
}

/** jsdom does not scroll: the element keeps the offset it is given. */
function scrollable(scroller: HTMLElement, rows: number): HTMLElement {
  let top = 0;
  Object.defineProperty(scroller, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (value: number) => {
      top = value;
    },
  });
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => rows * ROW });
  return scroller;
}

async function scrollTo(scroller: HTMLElement, top: number, end = false) {
  await act(async () => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
    if (end) fireEvent(scroller, new Event('scrollend'));
  });
}

describe('WindowedList while it scrolls', () => {
  test('draws only the rows that come into the window; the others are not drawn again', async () => {
    const items = Array.from({ length: 200 }, (_, i) => i + 1);
    const drawn: Drawn[] = [];
    render(<Page items={items} drawn={drawn} />);
    const scroller = scrollable(screen.getByTestId('scroller'), items.length);
    const shown = () =>
      screen.getAllByRole('listitem').map((li) => Number(li.getAttribute('aria-posinset')) - 1);
    await scrollTo(scroller, 0, true);
    let mounted = shown();
    let quietSteps = 0;
    // 40 px a step with its scroll end, as a scripted scroll gives them: the virtualizer
    // redraws the list at each of them, and each row must be drawn once per stay.
    for (let top = 40; top <= 2000; top += 40) {
      drawn.length = 0;
      await scrollTo(scroller, top, true);
      const now = shown();
      const entered = now.filter((index) => !mounted.includes(index));
      expect(drawn.map((d) => d.index).sort((a, b) => a - b)).toEqual(entered);
      for (const d of drawn) expect(d.windowStart).toBe(Math.floor(top / ROW));
      if (entered.length === 0) quietSteps++;
      mounted = now;
    }
    expect(quietSteps).toBeGreaterThan(20);
    expect(mounted[0]).toBeGreaterThan(10);
  });

  test('a new drawing function redraws the rows in the window, with their first window', async () => {
    const items = Array.from({ length: 50 }, (_, i) => i + 1);
    const drawn: Drawn[] = [];
    const { rerender } = render(<Page items={items} drawn={drawn} />);
    const scroller = scrollable(screen.getByTestId('scroller'), items.length);
    await scrollTo(scroller, 600, true);
    // The last drawing of each row is the one of its current stay in the window.
    const before = new Map(drawn.map((d) => [d.index, d.windowStart]));
    const rows = screen.getAllByRole('listitem').length;
    const again: Drawn[] = [];
    rerender(<Page items={items} drawn={again} />);
    expect(again).toHaveLength(rows);
    for (const d of again) expect(d.windowStart).toBe(before.get(d.index));
  });
});
