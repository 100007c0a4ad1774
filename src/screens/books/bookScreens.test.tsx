import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { beforeEach, describe, expect } from 'vitest';
import { BrivolenApp } from '../../BrivolenApp';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { bookRoutes } from '../../routes/bookRoutes';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { IsarService } from '../../services/isar/IsarService';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { bookJourneyRoutes, installReadingStandIn } from '../../testing/bookJourneyPages';
import { syncTest as test } from '../../testing/syncTest';
import { book, bookProgress, learner, links } from '../../testing/progressionFixtures';
import { overlays } from '../../widgets/common/overlay/overlays';

/**
 * The stored rows and the signed-in user must share this id, or the screens would find no progress
 * or results.
 */
const LEARNER = 1;

beforeEach(() => {
  // The canvas palette cannot run in jsdom: every cover is teal.
  ColorExtractionService.usePaletteExtractor({
    // Only the dominant colour is set and the others are null, so the fixed teal is the one colour
    // the app has to work with.
    extract: async () => ({
      vibrant: null,
      dominant: 0xff2a9d8f,
      muted: null,
      lightVibrant: null,
      darkVibrant: null,
    }),
  } as never);
  // Overlays live outside the rendered tree, so one left open by an earlier test has to be closed
  // here.
  overlays.closeAll();
});

async function mount() {
  installReadingStandIn();
  const manager = new ProviderManager({
    registry: {
      // The outer function loads the module and the inner one creates the provider. It is the only
      // one registered, so no other provider is created through this registry.
      BookProgressProvider: () =>
        import('../../providers/BookProgressProvider').then(
          (m) => () => new m.BookProgressProvider(),
        ),
    },
    // Does nothing, which keeps the learner's background services out of the test.
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
  });
  await manager.initializeForUser(String(LEARNER));
  render(
    <StrictMode>
      <BrivolenApp
        manager={manager}
        routes={{ ...bookRoutes, ...bookJourneyRoutes() }}
        initialRoute="/books-start"
      />
    </StrictMode>,
  );
  return manager;
}

/** Waits long enough for a loaded machine (the `findBy…` queries too). */
const SOON = { timeout: 8000 };
configure({ asyncUtilTimeout: SOON.timeout });

/**
 * Looks the page up afresh on every call, so it must be called again after a navigation; a page
 * kept in a variable still points at the old element. If no page is there yet, reading dataset
 * throws, and inside waitFor that simply leads to another try.
 */
const top = () => document.querySelector<HTMLElement>('[data-route]')!;

/**
 * The time spent depends on the attempt number, so attempt 2 takes 32 seconds and can be
 * recognised on screen. Passing starts at 60, and the quiz data is an empty object, which has no
 * question details.
 */
async function storeResult(bookId: number, score: number, attempt: number, completedAt: Date) {
  const result = TestResultIsar.create({
    userId: LEARNER,
    bookId,
    worldId: 1,
    userBookProgressId: 0,
    quizData: '{}',
    answeredCorrectly: null,
    score,
    timeSpent: 30 + attempt,
    attemptNumber: attempt,
    isPassed: score >= 60,
    completedAt,
    createdAt: completedAt,
  });
  await IsarService.instance.writeTxn(() =>
    IsarService.instance.collection(TestResultIsar.schema).put(result),
  );
}

describe('the stage list, the detail and the way back', () => {
  // Sets up one book per card state: 11 has no progress, 12 is completed with 85, and 13 is fully
  // read but not completed. Book 11 is then read to the end to see its card and the counter
  // change.
  test('cards by progress, the counter, and a finished book turning completed', async () => {
    await learner(LEARNER);
    await book(11, { title: 'El faro' });
    await book(12, { title: 'La nube' });
    await book(13, { title: 'El tren' });
    await links(1, [11, 12, 13]);
    await bookProgress(LEARNER, 12, true);
    await storeResult(12, 85, 1, new Date());
    const pending = await bookProgress(LEARNER, 13, false);
    // Progress of 1.0 with the completed flag still false is what makes a card pending. It is
    // saved before mount, so the list loads it that way.
    pending.progress = 1.0;
    await IsarService.instance.writeTxn(() => IsarService.bookProgressIsars.put(pending));
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir nivel 1' }));
    await waitFor(() => expect(top().dataset.route).toBe('BooksListScreen'), SOON);
    const page = within(top());
    expect(await page.findByText('Nivel 1')).toBeInTheDocument();
    // Only book 12 counts; the pending book 13 does not.
    await waitFor(
      () =>
        expect(page.getByRole('status', { name: '1 de 3 libros completados' })).toBeInTheDocument(),
      SOON,
    );
    // The header has buttons too; only the book cards carry data-state.
    const cards = page.getAllByRole('button').filter((b) => b.dataset.state);
    // The cards follow the order of the links: 11, 12, 13.
    expect(cards.map((c) => c.dataset.state)).toEqual(['new', 'completed', 'pending']);
    await waitFor(() => expect(within(cards[1]!).getByText('MUY BUENO')).toBeInTheDocument(), SOON);
    expect(within(cards[1]!).getByText('85')).toBeInTheDocument();
    expect(within(cards[2]!).getByText('QUIZ PENDIENTE')).toBeInTheDocument();

    fireEvent.click(cards[0]!);
    await waitFor(() => expect(top().dataset.route).toBe('/book-detail'), SOON);
    const detail = within(top());
    await detail.findByRole('heading', { name: 'El faro' });
    expect(detail.getByText('BRIVOLEN')).toBeInTheDocument();
    expect(detail.getByText('0/100')).toBeInTheDocument();
    fireEvent.click(detail.getByRole('button', { name: 'LEER' }));
    await waitFor(() => expect(top().dataset.route).toBe('/book-reading'), SOON);
    // The copy handed to the reading holds the loaded text, or nothing when the content
    // service answered "unavailable" (the reading screen then shows its placeholder).
    expect(within(top()).getByTestId('story').textContent).toMatch(/^$|<(h1|p)>/);
    // Finishing with a result closes both the reading and the detail, so the next page on top is
    // the stage list.
    fireEvent.click(within(top()).getByRole('button', { name: 'Terminar con nota 50' }));

    await waitFor(() => expect(top().dataset.route).toBe('BooksListScreen'), SOON);
    await waitFor(
      () =>
        expect(
          within(top()).getByRole('status', { name: '2 de 3 libros completados' }),
        ).toBeInTheDocument(),
      SOON,
    );
    // The cards are queried again from the current page, because the earlier elements may no
    // longer be the ones on screen.
    const after = within(top())
      .getAllByRole('button')
      .filter((b) => b.dataset.state);
    // A grade of 50 is below the pass mark used in storeResult, yet the book counts as completed
    // and shows the lowest label.
    await waitFor(() => expect(after[0]!.dataset.state).toBe('completed'), SOON);
    await waitFor(() => expect(within(after[0]!).getByText('50')).toBeInTheDocument(), SOON);
    expect(within(after[0]!).getByText('NECESITA MEJORAR')).toBeInTheDocument();
  });

  // The counterpart of finishing: without a result only the reading closes, and one more step back
  // reaches the list with the counter still at 0.
  test('leaving the reading without a result keeps the detail; back pops it with nothing', async () => {
    await learner(LEARNER);
    await book(21, { title: 'El pozo', description: 'Un pozo profundo' });
    await links(1, [21]);
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir nivel 1' }));
    await waitFor(() => expect(top().dataset.route).toBe('BooksListScreen'), SOON);
    fireEvent.click(await within(top()).findByRole('button', { name: /El pozo/ }));
    await within(top()).findByRole('heading', { name: 'El pozo' });
    expect(within(top()).getByText('Un pozo profundo')).toBeInTheDocument();
    expect(within(top()).getByText(/^\d+ min de lectura estimada$/)).toBeInTheDocument();
    fireEvent.click(within(top()).getByRole('button', { name: 'LEER' }));
    await waitFor(() => expect(top().dataset.route).toBe('/book-reading'), SOON);
    fireEvent.click(within(top()).getByRole('button', { name: 'Salir sin terminar' }));
    await waitFor(() => expect(top().dataset.route).toBe('/book-detail'), SOON);
    fireEvent.click(within(top()).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(top().dataset.route).toBe('BooksListScreen'), SOON);
    expect(
      within(top()).getByRole('status', { name: '0 de 1 libros completados' }),
    ).toBeInTheDocument();
  });
});

describe('the book history', () => {
  // Attempts 2 and 3 tie at 89.6, so the assertions on the best card can tell which of them was
  // chosen.
  test('best attempt (ties: the earliest), statistics, attempt cards that open', async () => {
    await learner(LEARNER);
    await book(31, { title: 'El bosque' });
    await links(1, [31]);
    await storeResult(31, 70, 1, new Date(Date.now() - 3 * 86_400_000));
    await storeResult(31, 89.6, 2, new Date(Date.now() - 2 * 86_400_000));
    await storeResult(31, 89.6, 3, new Date(Date.now() - 86_400_000));
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir nivel 1' }));
    fireEvent.click(await within(top()).findByRole('button', { name: /El bosque/ }));
    // The detail's badge: the learner's best score, rounded.
    expect(await within(top()).findByText('90')).toBeInTheDocument();
    fireEvent.click(await within(top()).findByRole('button', { name: 'RESULT.' }));
    await waitFor(() => expect(top().dataset.route).toBe('BookHistoryScreen'), SOON);
    const history = within(top());
    expect(await history.findByText('Historial completo (3 intentos)')).toBeInTheDocument();
    const best = within(history.getByRole('region', { name: 'Mejor Nota' }));
    // The text cuts 89.6 to 89, while the badge on the detail rounds the same score to 90.
    expect(best.getByText('Puntuación: 89%')).toBeInTheDocument();
    // 32 seconds and "Hace 2 días" both belong to attempt 2, the earlier of the tied pair; attempt
    // 3 would read 33s and yesterday.
    expect(best.getByText('Preguntas: 32s')).toBeInTheDocument();
    expect(best.getByText('Hace 2 días')).toBeInTheDocument();
    const stats = within(history.getByRole('region', { name: 'Estadísticas de preguntas' }));
    // (70 + 89.6 + 89.6) / 3 is 83.07, cut to 83.
    expect(stats.getByText('83%')).toBeInTheDocument();
    // This filter matches only buttons that have aria-expanded set to false, so the back button is
    // left out and one button per attempt remains.
    const toggles = history.getAllByRole('button', { expanded: false });
    expect(toggles).toHaveLength(3);
    // The newest attempt comes first, so index 2 below is attempt 1.
    expect(within(toggles[0]!).getByText('Intento #3')).toBeInTheDocument();
    // A direct click() is wrapped in act so that React has applied the state change before the
    // assertions that follow, which do not wait.
    act(() => toggles[2]!.click());
    expect(toggles[2]).toHaveAttribute('aria-expanded', 'true');
    expect(history.getByText('No hay detalles disponibles de las preguntas')).toBeInTheDocument();
  });

  // The book is created without a title and is found by the fixture's "Libro 41". The results
  // button still opens the history when there is nothing to show.
  test('without attempts: the empty state', async () => {
    await learner(LEARNER);
    await book(41);
    await links(1, [41]);
    await mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Abrir nivel 1' }));
    fireEvent.click(await within(top()).findByRole('button', { name: /Libro 41/ }));
    fireEvent.click(await within(top()).findByRole('button', { name: 'RESULT.' }));
    expect(await within(top()).findByText('NO HAY TESTS REALIZADOS')).toBeInTheDocument();
  });
});
