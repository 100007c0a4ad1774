/**
 * The benchmark of the library's list: time to the first frame (covers as placeholders)
 * and the longest frame while scrolling, for the windowed list and for a plain list of the
 * same card markup (every card in the document), which is the limit it is measured against.
 */
import { createElement as h, useCallback, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { LibraryBookCard, LIBRARY_ROW_HEIGHT } from '../widgets/library/LibraryBookCard';
import { WindowedList } from '../widgets/library/WindowedList';
import { addBenchCases, type BenchCase } from './benchCases';

type BookMap = Record<string, unknown>;

/**
 * Both bench cases share this page state, so they rely on running one after the other. `setup`
 * fills it and `run` clears it through `tearDown`.
 */
let host: HTMLDivElement | null = null;
let root: Root | null = null;
let warmedUp = false;
let items: BookMap[] = [];

/**
 * Ids start at 1 and every seventh card is unlocked, counting from the first: with 20 cards, those
 * are ids 1, 8 and 15.
 */
function cards(size: number): BookMap[] {
  return Array.from({ length: size }, (_, i) => ({
    id: i + 1,
    title: `Cuento número ${i + 1} de la biblioteca`,
    imagePath: '',
    localImagePath: '',
    isUnlocked: i % 7 === 0,
  }));
}

function Page({ books, windowed }: { books: BookMap[]; windowed: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // The ref is still null during the first render, so the list gets a function to call later.
  // `useCallback` keeps that function the same across renders.
  const scrollElement = useCallback(() => ref.current, []);
  return (
    <div
      ref={ref}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#000' }}
    >
      <div style={{ padding: '90px 16px 120px' }}>
        <WindowedList
          items={books}
          rowHeight={LIBRARY_ROW_HEIGHT}
          scrollElement={scrollElement}
          label="Libros de la biblioteca"
          windowed={windowed}
          getKey={(book) => String(book['id'])}
          renderRow={(book, index, windowStart) => (
            <LibraryBookCard
              book={book}
              index={index}
              windowStart={windowStart}
              onTap={() => undefined}
            />
          )}
        />
      </div>
    </div>
  );
}

/**
 * Resolves with the timestamp of the animation frame, so subtracting two results gives the time
 * between frames.
 */
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Unmounts before the element goes, so React cleans up while its container is still in the
 * document. With nothing mounted it does nothing, which lets `setup` call it first.
 */
function tearDown(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
}

function listCase(windowed: boolean): BenchCase {
  return {
    label: windowed
      ? 'library first frame and scrolling: the windowed list (first frame in ms; longest scroll frame printed below)'
      : 'the same cards as a plain list, every card in the document (the limit)',
    sizes: [100, 1000, 5000],
    async setup(size) {
      tearDown();
      items = cards(size);
      host = document.createElement('div');
      host.style.cssText =
        'position:fixed;left:0;top:0;width:390px;height:844px;z-index:10;overflow:hidden';
      document.body.append(host);
      root = createRoot(host);
      if (!warmedUp) {
        // The first render of the page loads its code and styles: not part of any size.
        warmedUp = true;
        // `flushSync` commits the cards before the next line runs; a plain `render` would only
        // schedule them.
        flushSync(() => root?.render(h(Page, { books: cards(20), windowed })));
        await frame();
        await frame();
        // Empties the root, so the timed render mounts its cards from nothing instead of updating
        // these 20.
        root.render(null);
      }
      await frame();
    },
    async run(size) {
      const started = performance.now();
      flushSync(() => root?.render(h(Page, { books: items, windowed })));
      // The frame that shows the cards: one animation frame after the commit, then paint.
      await frame();
      // An animation frame callback runs before its own paint, so the second one marks that the
      // first has been drawn.
      await frame();
      const firstFrame = performance.now() - started;
      let longest = 0;
      const element = host?.firstElementChild as HTMLElement | null;
      if (element) {
        const max = element.scrollHeight - element.clientHeight;
        let last = await frame();
        for (let step = 1; step <= 60; step++) {
          // Sixty steps of 400 px reach 24,000 px at most. On a shorter list the position stays at
          // the end: with a `max` of 10,000, step 25 arrives there and the other 35 no longer
          // move.
          element.scrollTop = Math.min(max, step * 400);
          const now = await frame();
          longest = Math.max(longest, now - last);
          last = now;
        }
      }
      // Counted before `tearDown`, which sets `host` to null and would make this 0.
      const nodes = host?.querySelectorAll('*').length ?? 0;
      tearDown();
      return {
        items: size,
        ms: firstFrame,
        figures: {
          'longest scroll frame ms': longest.toFixed(1),
          'elements in the document': String(nodes),
        },
      };
    },
  };
}

addBenchCases({
  'library-list': listCase(true),
  'library-list-plain': { ...listCase(false), compareWith: 'library-list' },
});
