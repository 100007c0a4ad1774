/**
 * Benchmark case of memory over a long session: 100 books read one after another in the
 * reading screen (countdown, story, scrolled to its end, back), the JavaScript heap
 * measured after a garbage collection once 10 books have been read and again after 100.
 * A screen that keeps something of each book (a timer, a subscription, a story's nodes)
 * makes the second figure grow with the books; a flat heap keeps it near the first.
 *
 * The figures come from the benchmark runner's memory probe (a garbage collection through
 * the DevTools protocol, then the heap and the live DOM nodes and listeners): DOM nodes
 * kept alive by a leak live outside the JavaScript heap, so both are printed.
 */
import { createElement as h, useEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { BookReadingRouteArgs } from '../routes/args/BookReadingRouteArgs';
import { bookReadingPage } from '../routes/readingPages';
import type { RouteTable } from '../routes/RouteDefinition';
import type { StackNavigator } from '../routes/StackNavigator';
import { useNavigator } from '../routes/useNavigator';
import { addBenchCases, freshDatabase, type BenchCase } from './benchCases';

const FIRST_SAMPLE = 10;
const MB = 1024 * 1024;

let root: Root | null = null;
let host: HTMLElement | null = null;
let navigatorRef: StackNavigator | null = null;
let lastFigures: Record<string, string> = {};

/** A short story of its own for each book (about 6 KB): headings, emphasis, paragraphs. */
function story(n: number): string {
  const parts: string[] = [`<h2>El viaje número ${n}</h2>`];
  for (let i = 1; i <= 30; i++) {
    parts.push(
      `<p>Libro ${n}, párrafo ${i}: el zorro Zuri cruzó el puente de madera, ` +
        `<em>miró las estrellas</em> y siguió hasta la casa del búho.</p>`,
    );
  }
  return parts.join('\n');
}

function waitFor(check: () => boolean, limitMs = 30_000): Promise<void> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (check()) resolve();
      else if (performance.now() - start > limitMs) reject(new Error('Tiempo de espera agotado'));
      else setTimeout(poll, 20);
    };
    poll();
  });
}

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(n);
  });

interface MemorySample {
  heapBytes: number;
  nodes: number;
  listeners: number;
}
type ProbeWindow = Window & { brivolenBenchMemory?: () => Promise<MemorySample> };

/** Memory after a garbage collection (the benchmark runner's probe), null without it. */
async function memoryAfterGc(): Promise<MemorySample | null> {
  const probe = (window as ProbeWindow).brivolenBenchMemory;
  if (!probe) return null;
  // Let the last page's effects and timers unwind first.
  await new Promise((r) => setTimeout(r, 500));
  await frames(2);
  await probe();
  return probe();
}

/** The page the books are opened from; it hands its navigator to the case. */
function Shelf() {
  const navigator = useNavigator();
  const set = useRef(false);
  useEffect(() => {
    if (set.current) return;
    set.current = true;
    navigatorRef = navigator;
  }, [navigator]);
  return h('p', null, 'Estante');
}

async function readOne(n: number): Promise<void> {
  const navigator = navigatorRef;
  if (!navigator) throw new Error('Sin navegador');
  const book = { id: 880000 + n, title: `Cuento ${n}`, content: story(n) };
  void navigator.pushPage(bookReadingPage(new BookReadingRouteArgs(book)));
  await waitFor(() => document.querySelector('[data-reading-phase="reading"]') !== null);
  await waitFor(() => document.querySelector('[data-story] p') !== null);
  const scroller = document.querySelector<HTMLElement>('[data-reading-scroll]');
  if (scroller) scroller.scrollTop = scroller.scrollHeight;
  await frames(3);
  navigator.pop();
  await waitFor(() => document.querySelector('[data-reading-phase]') === null);
}

const readingHeap: BenchCase = {
  label: `heap after ${FIRST_SAMPLE} and after \`size\` books read one after another in the reading screen (countdown, story scrolled to its end, back); figures in MB after garbage collection`,
  sizes: [100],
  figures: () => lastFigures,
  async setup() {
    await freshDatabase();
    root?.unmount();
    host?.remove();
    host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;width:390px;background:#000;color:#fff;z-index:5';
    document.body.append(host);
    navigatorRef = null;
    const manager = new ProviderManager({ registry: {} });
    const routes: RouteTable = { '/bench-shelf': { build: () => h(Shelf) } };
    root = createRoot(host);
    root.render(h(BrivolenApp, { manager, routes, initialRoute: '/bench-shelf' }));
    await waitFor(() => navigatorRef !== null);
  },
  async run(size) {
    let first: MemorySample | null = null;
    for (let n = 1; n <= size; n++) {
      await readOne(n);
      if (n === FIRST_SAMPLE) first = await memoryAfterGc();
    }
    const last = await memoryAfterGc();
    root?.unmount();
    root = null;
    host?.remove();
    host = null;
    lastFigures =
      first === null || last === null
        ? { memory: 'sin medir: la página no tiene la sonda de memoria del banco de pruebas' }
        : {
            [`heap after ${FIRST_SAMPLE} books MB`]: (first.heapBytes / MB).toFixed(2),
            [`heap after ${size} books MB`]: (last.heapBytes / MB).toFixed(2),
            'heap ratio': (last.heapBytes / first.heapBytes).toFixed(2),
            'DOM nodes': `${first.nodes} → ${last.nodes}`,
            listeners: `${first.listeners} → ${last.listeners}`,
          };
    return size;
  },
};

addBenchCases({ 'reading-heap': readingHeap });
