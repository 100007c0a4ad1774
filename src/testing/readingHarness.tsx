/**
 * What the browser tests of the reading session drive on the harness page: the app's root
 * with a first page that opens one book in the reading screen (the learner and holders set
 * up through `holderHarness`) and shows the `BookFlowResult` the flow pops back.
 */
import { StrictMode, createElement as h, useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { BookIsar } from '../models/isar/BookIsar';
import type { BookFlowResult } from '../models/navigation/BookFlowResult';
import { BookReadingRouteArgs } from '../routes/args/BookReadingRouteArgs';
import { bookReadingPage } from '../routes/readingPages';
import type { RouteTable } from '../routes/RouteDefinition';
import { useNavigator } from '../routes/useNavigator';
import { BookService } from '../services/BookService';
import { IsarService } from '../services/isar/IsarService';
import { holderHarness } from './holderHarness';
import './readingBench';
import './readingHeapBench';

type BookMap = Record<string, unknown>;

/** What the flow answered, as the test reads it. */
export interface ReadingAnswer {
  answered: boolean;
  status: string | null;
  bookId: string | null;
}

let answers: ReadingAnswer[] = [];
let root: Root | null = null;

function ReadingStart({ book }: { book: BookMap }) {
  const navigator = useNavigator();
  const [text, setText] = useState('esperando');
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void navigator
      .pushPage<BookFlowResult>(bookReadingPage(new BookReadingRouteArgs(book)))
      .then((result) => {
        answers.push({
          answered: result !== undefined,
          status: result ? result.status.toString() : null,
          bookId: result ? result.bookId : null,
        });
        setText(result ? `${result.status.toString()} ${result.bookId}` : 'sin resultado');
      });
  }, [book, navigator]);
  return h(
    'div',
    { style: { padding: 24 } },
    h('h1', null, 'Inicio'),
    h('p', null, `Resultado: ${text}`),
  );
}

export const readingHarness = {
  /** The book map as the detail screen hands it on: the stored book and its text. */
  async bookMap(bookId: number): Promise<BookMap> {
    const book = await IsarService.instance
      .collection(BookIsar.schema)
      .firstWhere('bookId', bookId);
    const content = await BookService.getBookContent(String(bookId));
    return {
      id: bookId,
      title: book?.title ?? null,
      author: 'Brivolen',
      imagePath: book?.coverPath ?? '',
      localImagePath: book?.localCoverPath ?? '',
      content: content.kind === 'text' ? content.html : null,
    };
  },

  /** Mounts the app (phone frame) with the learner's holders and opens the book. */
  async open(book: BookMap): Promise<void> {
    const manager = holderHarness.manager();
    // The app's fonts and page styles, as its own page loads them.
    await import('../theme/fonts.css');
    await import('../theme/global.css');
    answers = [];
    if (!document.querySelector('meta[name="viewport"]')) {
      // The phone layout of the app's own page.
      const viewport = document.createElement('meta');
      viewport.name = 'viewport';
      viewport.content = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
      document.head.append(viewport);
    }
    document.getElementById('reading')?.remove();
    const host = document.createElement('div');
    host.id = 'reading';
    host.style.cssText = 'position:fixed;inset:0;background:#000;color:#fff;z-index:1';
    document.body.append(host);
    const routes: RouteTable = { '/reading-start': { build: () => h(ReadingStart, { book }) } };
    root?.unmount();
    root = createRoot(host);
    root.render(
      h(
        StrictMode,
        null,
        // The app draws its own overlays.
        h('div', { style: { height: '100%' } }, [
          h(BrivolenApp, { key: 'app', manager, routes, initialRoute: '/reading-start' }),
        ]),
      ),
    );
  },

  answers(): ReadingAnswer[] {
    return answers;
  },
};

export type ReadingHarness = typeof readingHarness;

(window as unknown as { brivolenReading: ReadingHarness }).brivolenReading = readingHarness;
