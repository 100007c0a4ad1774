/*
 * Drives the library page and its search sheet through the mounted app, with learner, books and
 * progress written by fixtures beforehand. The catalogue has to be stored before mount is called,
 * because the page starts loading as soon as it is rendered. Tests then act through roles and
 * labels and read the current route from the DOM. Overlays, the patched clientHeight, timers and
 * spies are shared between tests, so the hooks around each test reset them.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { BrivolenApp } from '../../BrivolenApp';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { bookRoutes } from '../../routes/bookRoutes';
import { BookProgressIsarService } from '../../services/isar/BookProgressIsarService';
import { bookJourneyRoutes, installReadingStandIn } from '../../testing/bookJourneyPages';
import { book, bookProgress, learner } from '../../testing/progressionFixtures';
import { syncTest as test } from '../../testing/syncTest';
import { overlays } from '../../widgets/common/overlay/overlays';

const LEARNER = 3;

// jsdom lays nothing out: the scroll containers of the windowed lists get the phone's size.
const layout = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
// Overlays live outside the React tree, so one left open by an earlier test would otherwise show
// up in the next.
beforeEach(() => {
  overlays.closeAll();
  // The property must be configurable, or the restore after the test would throw. Without a height
  // the windowed lists would have no visible area to fill with rows.
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
afterEach(() => {
  if (layout) Object.defineProperty(Element.prototype, 'clientHeight', layout);
  // The search test switches timers by hand, so this also covers a failure between the two
  // switches.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function mount() {
  installReadingStandIn();
  const manager = new ProviderManager({
    registry: {
      // Only this one provider is registered, since the library reads the learner's progress
      // through it.
      BookProgressProvider: () =>
        import('../../providers/BookProgressProvider').then(
          (m) => () => new m.BookProgressProvider(),
        ),
    },
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
  });
  // The manager is ready for the learner before the first render, so the page finds its progress
  // provider in place.
  await manager.initializeForUser(String(LEARNER));
  render(
    <StrictMode>
      <BrivolenApp
        manager={manager}
        routes={{ ...bookRoutes, ...bookJourneyRoutes() }}
        initialRoute="/library"
      />
    </StrictMode>,
  );
}

/** Waits long enough for a loaded machine (the `findBy…` queries too). */
const SOON = { timeout: 8000 };
// The findBy queries take their limit from this setting, while the waitFor calls here are mostly
// given SOON directly.
configure({ asyncUtilTimeout: SOON.timeout });

/**
 * Queried anew on each call, so after a navigation it returns the page of that moment and not a
 * stale element.
 */
const top = () => document.querySelector<HTMLElement>('[data-route]')!;
/**
 * An item's text is its title followed directly by its status, which is why expected values look
 * like "UnoBloqueado".
 */
const cardTitles = () =>
  within(top())
    .getAllByRole('listitem')
    .map((item) => item.textContent);

/**
 * Covers the three kinds of progress: book 4 is completed, book 2 has a row that isn't completed,
 * and books 1 and 3 have no row at all. Only book 4 should therefore be unlocked.
 */
async function catalogue() {
  await learner(LEARNER);
  await book(1, { title: 'El león dormido', isActive: true });
  await book(2, { title: 'Sol del bosque', isActive: true });
  await book(3, { title: 'Árbol de los deseos', isActive: true });
  await book(4, { title: 'Elena y la luna', isActive: true });
  await bookProgress(LEARNER, 4, true);
  await bookProgress(LEARNER, 2, false);
}

describe('the library', () => {
  test('completed books first; "Completados"; a locked book opens its dialog', async () => {
    await catalogue();
    await mount();
    await waitFor(() => expect(cardTitles()).toHaveLength(4), SOON);
    expect(cardTitles()).toEqual([
      'Elena y la lunaDisponible',
      'El león dormidoBloqueado',
      'Sol del bosqueBloqueado',
      'Árbol de los deseosBloqueado',
    ]);
    // The filter is local state, so the checks right after this click need no waiting.
    fireEvent.click(within(top()).getByRole('button', { name: 'Completados' }));
    expect(within(top()).getByRole('button', { name: 'Completados' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(cardTitles()).toEqual(['Elena y la lunaDisponible']);
    fireEvent.click(within(top()).getByRole('button', { name: 'Todos' }));
    // The accessible name holds title and status together, so the button is matched by a pattern
    // on its title.
    fireEvent.click(within(top()).getByRole('button', { name: /Sol del bosque/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Libro bloqueado' });
    expect(
      within(dialog).getByText('Completa los libros anteriores para desbloquear este contenido'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'ENTENDIDO' }));
    // The dialog has to be gone before the next click, which then shows the other path: a
    // completed book navigates.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SOON);
    fireEvent.click(within(top()).getByRole('button', { name: /Elena y la luna/ }));
    await waitFor(() => expect(top().dataset.route).toBe('/book-detail'), SOON);
  });

  test('a new learner sees every book locked and "Completados" empty', async () => {
    await learner(LEARNER);
    await book(1, { title: 'Uno', isActive: true });
    await mount();
    await waitFor(() => expect(cardTitles()).toEqual(['UnoBloqueado']), SOON);
    // "Completados" filters out the only book, so the empty text is shown even though the
    // catalogue isn't empty.
    fireEvent.click(within(top()).getByRole('button', { name: 'Completados' }));
    expect(within(top()).getByText('No hay libros disponibles')).toBeInTheDocument();
  });
});

describe('the search sheet', () => {
  test('one search 300 ms after the last key, one progress read for it; an available result opens', async () => {
    await catalogue();
    await mount();
    await waitFor(() => expect(cardTitles()).toHaveLength(4), SOON);
    fireEvent.click(within(top()).getByRole('button', { name: 'Buscar' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Busca tus libros favoritos')).toBeInTheDocument();
    const field = within(sheet).getByRole('searchbox', { name: 'Buscar' });
    // The spy is placed after the library has loaded, so reads made by the page itself don't
    // count.
    const reads = vi.spyOn(BookProgressIsarService, 'getUserBookProgress');
    // Only the two timeout functions are faked. Animation frames and promises stay real, and the
    // match and the progress read need both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.change(field, { target: { value: 'e' } });
    act(() => vi.advanceTimersByTime(150));
    fireEvent.change(field, { target: { value: 'el' } });
    // By now 449 ms have passed since the first key but only 299 ms since the second. The prompt
    // still being there shows that the second key restarted the wait, and one more millisecond
    // completes the 300.
    act(() => vi.advanceTimersByTime(299));
    expect(within(sheet).getByText('Busca tus libros favoritos')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    // "Sol del bosque" contains "el" inside "del" and is still not expected, so a plain substring
    // match would fail here. Capitals make no difference.
    await waitFor(
      () =>
        expect(
          within(sheet)
            .getAllByRole('listitem')
            .map((i) => i.textContent),
        ).toEqual(['El león dormidoBloqueado', 'Elena y la lunaDisponible']),
      SOON,
    );
    expect(reads).toHaveBeenCalledTimes(1);

    // The catalogue has "Árbol de los deseos", yet the unaccented word is expected to find
    // nothing: accents count in the match.
    fireEvent.change(field, { target: { value: 'arbol' } });
    expect(await within(sheet).findByText('No se encontraron libros')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Borrar búsqueda' }));
    expect(within(sheet).getByText('Busca tus libros favoritos')).toBeInTheDocument();

    fireEvent.change(field, { target: { value: 'Elena' } });
    const result = await within(sheet).findByRole('button', { name: /Elena y la luna/ });
    // The result is first drawn locked, and a click in that state is ignored. The test therefore
    // waits for the completed books before it clicks.
    await waitFor(() => expect(result).toHaveAttribute('aria-disabled', 'false'), SOON);
    fireEvent.click(result);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), SOON);
    await waitFor(() => expect(top().dataset.route).toBe('/book-detail'), SOON);
  });
});
