/**
 * The app with its routes and the book screens' start page, for the browser journeys of the
 * book screens: `window.brivolenBooks.mount(stageIds)` after the holder harness has started a
 * learner (the screens use its manager).
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrivolenApp } from '../BrivolenApp';
import { appRoutes } from '../routes/appRoutes';
import { bookJourneyRoutes, installReadingStandIn } from './bookJourneyPages';
import { holderHarness } from './holderHarness';
import './libraryBenchCases';
import './screenScrollBench';

function mount(stageIds: number[], options: { realReading?: boolean } = {}): void {
  if (!options.realReading) installReadingStandIn();
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1.0, viewport-fit=cover';
  document.head.append(viewport);
  const host = document.createElement('div');
  host.id = 'books';
  host.style.cssText = 'position:fixed;inset:0;background:#000;color:#fff;z-index:1';
  document.body.append(host);
  createRoot(host).render(
    h(BrivolenApp, {
      manager: holderHarness.manager(),
      routes: { ...appRoutes, ...bookJourneyRoutes(stageIds) },
      initialRoute: '/books-start',
    }),
  );
}

(window as unknown as { brivolenBooks: { mount: typeof mount } }).brivolenBooks = {
  mount,
};
document.body.dataset.booksReady = 'true';
