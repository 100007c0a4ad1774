/**
 * Benchmark cases of the reading screen (registered with the store's cases): frames while
 * a 1 MB story scrolls in the reading screen, and the same story in a plain scrolling page,
 * the limit the screen is measured against.
 */
import { createElement as h, useEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { BookReadingRouteArgs } from '../routes/args/BookReadingRouteArgs';
import { bookReadingPage } from '../routes/readingPages';
import type { RouteTable } from '../routes/RouteDefinition';
import { useNavigator } from '../routes/useNavigator';
import { prepareStoryHtml } from '../utils/prepareStoryHtml';
import { addBenchCases, freshDatabase, type BenchCase } from './benchCases';

/**
 * Compared with string lengths, so it counts UTF-16 units; accented letters make the story
 * somewhat larger once encoded as UTF-8.
 */
const STORY_BYTES = 1024 * 1024;
const SCROLL_MS = 3000;
/**
 * At 60 frames a second, 3 s of these steps cover about 180 frames and 7,200 px.
 */
const STEP_PX = 40;
const FRAME_BUDGET_MS = 1000 / 60;

/** A story of about 1 MB: headings every 50 paragraphs, some emphasis, plain paragraphs. */
export function megabyteStory(): string {
  const parts: string[] = [];
  let size = 0;
  // The loop ends with the first paragraph that reaches the size, so the story runs slightly over.
  // Headings fall on paragraphs 1, 51, 101 and so on: for 51, 51 / 50 rounds up to chapter 2.
  for (let i = 1; size < STORY_BYTES; i++) {
    const part =
      (i % 50 === 1 ? `<h2>Capítulo ${Math.ceil(i / 50)}</h2>` : '') +
      `<p>Párrafo ${i}: la tortuga Tula caminó despacio entre las piedras del río, ` +
      `saludó a los peces y <em>contó las nubes</em> que pasaban; cada paso era ` +
      `pequeño, pero <strong>ninguno se perdía</strong> por el camino.</p>`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('\n');
}

/**
 * Shared by both cases, which therefore have to run one at a time. `lastFigures` holds the result
 * of the latest scroll until a `figures` callback reads it.
 */
let root: Root | null = null;
let host: HTMLElement | null = null;
let lastFigures: Record<string, string> = {};

function freshHost(): HTMLElement {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;width:390px;background:#000;color:#fff;z-index:5';
  document.body.append(host);
  return host;
}

/**
 * Checks at once and then about every 20 ms. The condition is tested before the limit, so one that
 * comes true just at the end still resolves.
 */
export function waitFor(check: () => boolean, limitMs = 20_000): Promise<void> {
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

/** Scrolls `element` by a fixed step every frame for 3 s; the frame intervals seen. */
export function scrollFrames(element: HTMLElement): Promise<number[]> {
  return new Promise((resolve) => {
    const intervals: number[] = [];
    let last: number | null = null;
    let start: number | null = null;
    const frame = (t: number) => {
      // The first frame has no predecessor and just sets the starting point, so the list holds one
      // interval fewer than the frames drawn.
      if (last !== null) intervals.push(t - last);
      last = t;
      start ??= t;
      element.scrollTop += STEP_PX;
      // Time decides the end, not distance: a slow page draws fewer frames and so scrolls less
      // far, which the 'scrolled px' figure shows.
      if (t - start < SCROLL_MS) requestAnimationFrame(frame);
      else resolve(intervals);
    };
    requestAnimationFrame(frame);
  });
}

/**
 * Returns the number of intervals as the case's count and leaves the detailed figures in
 * `lastFigures`. It needs at least one interval, which `scrollFrames` provides because its first
 * frame always asks for another.
 */
function figuresOf(intervals: number[], element: HTMLElement): number {
  const longest = Math.max(...intervals);
  // Half a millisecond of tolerance absorbs timer jitter: 17.0 ms passes, 17.5 ms counts as over.
  // Nine such frames out of 180 are reported as 5.0 %.
  const over = intervals.filter((d) => d > FRAME_BUDGET_MS + 0.5).length;
  lastFigures = {
    frames: String(intervals.length),
    'longest frame ms': longest.toFixed(1),
    'frames over 16.7 ms': `${((over / intervals.length) * 100).toFixed(1)} %`,
    'scrolled px': String(Math.round(element.scrollTop)),
  };
  return intervals.length;
}

/**
 * Draws nothing itself; it opens the reading page from inside the app, where the navigator hook
 * can be used.
 */
function ReadingStart({ book }: { book: Record<string, unknown> }) {
  const navigator = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    // The effect runs again if `book` or `navigator` changes; without this mark a second reading
    // page would be pushed.
    if (opened.current) return;
    opened.current = true;
    void navigator.pushPage(bookReadingPage(new BookReadingRouteArgs(book)));
  }, [book, navigator]);
  return null;
}

const readingScroll: BenchCase = {
  label:
    'frames while a 1 MB story scrolls in the reading screen (40 px a frame for 3 s; timer, progress line and footer running)',
  sizes: [1],
  compareWith: 'reading-scroll-plain',
  // A function rather than a value, because `figuresOf` replaces the object on each run.
  figures: () => lastFigures,
  async setup() {
    await freshDatabase();
    const book = { id: 990001, title: 'Un cuento muy largo', content: megabyteStory() };
    const manager = new ProviderManager({ registry: {} });
    const routes: RouteTable = { '/bench-start': { build: () => h(ReadingStart, { book }) } };
    // `freshHost` runs before the assignment, so it still sees the previous root and can unmount
    // it.
    root = createRoot(freshHost());
    root.render(h(BrivolenApp, { manager, routes, initialRoute: '/bench-start' }));
    // The countdown and the ready word take four seconds.
    await waitFor(() => document.querySelector('[data-reading-phase="reading"]') !== null);
    // The reading phase alone does not prove that the text is there; scrolling starts once a
    // paragraph of the story exists.
    await waitFor(() => document.querySelector('[data-story] p') !== null);
  },
  async run() {
    const element = document.querySelector<HTMLElement>('[data-reading-scroll]');
    if (!element) throw new Error('Sin vista de lectura');
    // The scroll position is read here, while the page is still mounted; unmounting first would
    // lose it.
    const frames = figuresOf(await scrollFrames(element), element);
    root?.unmount();
    root = null;
    return frames;
  },
};

const readingScrollPlain: BenchCase = {
  label: 'the same story, prepared the same way, in a plain scrolling page without React',
  sizes: [1],
  figures: () => lastFigures,
  async setup() {
    const page = freshHost();
    page.style.overflowY = 'auto';
    page.style.font = '20px/1.6 sans-serif';
    page.style.padding = '0 16px';
    page.innerHTML = prepareStoryHtml(megabyteStory()) ?? '';
    // Laid out and drawn once before the timing, as the reading screen is after its countdown.
    void page.scrollHeight;
    // Two nested frames let one full paint pass before the half-second pause.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await new Promise((r) => setTimeout(r, 500));
  },
  async run() {
    const element = host;
    if (!element) throw new Error('Sin página');
    const frames = figuresOf(await scrollFrames(element), element);
    element.remove();
    // Cleared so that a second `run` without `setup` fails with an error instead of scrolling a
    // detached element.
    host = null;
    return frames;
  },
};

// `compareWith` refers to the second key by name, so renaming one means changing the other.
addBenchCases({ 'reading-scroll': readingScroll, 'reading-scroll-plain': readingScrollPlain });
