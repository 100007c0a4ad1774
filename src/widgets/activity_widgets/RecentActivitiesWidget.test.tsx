/*
 * Tests the home widget through a real provider, the stored journal and the routes, rather than
 * with a faked list of entries. The usual path is: add a learner, write journal entries,
 * initialise a provider manager for that learner, render the home route and query by role or text.
 * Entries are written through the same service the provider reads from, so the order of these
 * steps decides whether a test covers the first load or a later update.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect } from 'vitest';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { ActivityProvider } from '../../providers/ActivityProvider';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { activityRoutes } from '../../routes/activityRoutes';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { ActivityLogsIsarService } from '../../services/isar/ActivityLogsIsarService';
import { ActivitySyncResult } from '../../services/sync/ActivitySyncResult';
import { addLearner } from '../../testing/learners';
import { renderRoute } from '../../testing/screenTest';
import { standInTest as test } from '../../testing/standInTest';
import { overlays } from '../common/overlay/overlays';
import { RecentActivitiesWidget } from './RecentActivitiesWidget';

// Overlays and the palette extractor live outside the rendered tree, so unmounting alone would let
// them leak into the next test.
afterEach(() => {
  cleanup();
  overlays.closeAll();
  ColorExtractionService.resetForTesting();
});

/** Lazy chunks and the holder's start take a while on a busy machine. */
const WAIT = { timeout: 5000 };

/**
 * The home entry comes after the spread so that it wins over any route of the same path, while the
 * detail and list pages keep their real routes.
 */
const routes = {
  ...activityRoutes,
  '/home': { build: () => <RecentActivitiesWidget /> },
};

/**
 * Writes the entries one after another. The index serves as both the coin amount and the hour
 * offset, so each entry can be recognised in the list: index 6 is worth 6 coins and is dated
 * 14:00.
 */
async function journal(types: string[]): Promise<void> {
  for (const [i, activityType] of types.entries()) {
    await ActivityLogsIsarService.createActivityLog(
      ActivityLogsIsar.create({
        userId: 1,
        activityType,
        relatedBookId: null,
        deltaExperience: 0,
        deltaPoints: 0,
        deltaCoins: i,
        deltaBooks: 0,
        clientUuid: null,
        isSynced: true,
        // The first type is the oldest.
        createdAt: new Date(2024, 2, 3, 8 + i),
      }),
    );
  }
}

/**
 * Registers the activity provider alone and replaces the learner services with a start that does
 * nothing, so no other holder or service takes part in the test.
 */
function manager(): ProviderManager {
  return new ProviderManager({
    registry: { ActivityProvider: async () => () => new ActivityProvider() },
    startLearnerServices: async () => undefined,
  });
}

describe("home's recent activities", () => {
  test('seven entries: the five newest here, all seven behind "Mostrar todo"', async () => {
    // Extraction fails at once, so the cards must render with their fixed colours and the test
    // does not depend on decoding pictures.
    ColorExtractionService.usePaletteExtractor({ extract: () => Promise.reject(new Error('no')) });
    await addLearner(1, 'lucia');
    await journal([
      'coins_earned',
      'coins_earned',
      'quiz_completed',
      'coins_spent',
      'coins_earned',
      'coins_earned',
      'coins_earned',
    ]);
    const m = manager();
    await act(() => m.initializeForUser('1'));
    renderRoute(routes, '/home', undefined, m);
    const list = await screen.findByRole('list', { name: 'Actividad Reciente' }, WAIT);
    const items = within(list).getAllByRole('listitem');
    expect(items).toHaveLength(5);
    // Newest first means indices 6, 5, 4, 3 and 2 of the seven types: three coin entries of 6, 5
    // and 4, the spending entry, then the quiz. Indices 0 and 1 are cut off.
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringContaining('¡Ganaste 6 monedas!'),
      expect.stringContaining('¡Ganaste 5 monedas!'),
      expect.stringContaining('¡Ganaste 4 monedas!'),
      'coins_spentActividad registrada el 2024-03-03',
      expect.stringContaining('Respondiste preguntas exitosamente'),
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar todo' }));
    const all = await screen.findByRole('list', { name: 'Actividades' }, { timeout: 5000 });
    expect(within(all).getAllByRole('listitem')).toHaveLength(7);
    // The list page words its entries differently from home: the quiz has another subtitle, and
    // the spending entry has a proper title instead of its raw type.
    expect(all.textContent).toContain('Completaste un test exitosamente');
    expect(all.textContent).toContain('Monedas Gastadas');
  });

  test('one entry: its card and no empty text; none: the empty text', async () => {
    await addLearner(1, 'lucia');
    const m = manager();
    await act(() => m.initializeForUser('1'));
    renderRoute(routes, '/home', undefined, m);
    expect(await screen.findByText('No hay actividades recientes', {}, WAIT)).toBeInTheDocument();
    // Unmounts the first render so that its empty text cannot satisfy or spoil the queries of the
    // second one.
    cleanup();
    await journal(['streak_increment']);
    const again = manager();
    await act(() => again.initializeForUser('1'));
    renderRoute(routes, '/home', undefined, again);
    const list = await screen.findByRole('list', { name: 'Actividad Reciente' }, WAIT);
    expect(within(list).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText('No hay actividades recientes')).toBeNull();
  });

  test('an entry stored while home is shown appears without a reload', async () => {
    await addLearner(1, 'lucia');
    // Counts journal reads so the test can tell when the provider's start is completely over
    // before it writes new entries.
    let reads = 0;
    const m = new ProviderManager({
      registry: {
        ActivityProvider: async () => () =>
          new ActivityProvider({
            getUserActivityLogs: (userId) => {
              reads++;
              return ActivityLogsIsarService.getUserActivityLogs(userId);
            },
            // Offline: the start's synchronisation does nothing, and the journal is read again.
            syncAllActivities: async () => new ActivitySyncResult(false, 'Sin conexión', 0, []),
          }),
      },
      startLearnerServices: async () => undefined,
    });
    await act(() => m.initializeForUser('1'));
    renderRoute(routes, '/home', undefined, m);
    expect(await screen.findByText('No hay actividades recientes', {}, WAIT)).toBeInTheDocument();
    // The start's read and the read after its synchronisation are over.
    await waitFor(() => expect(reads).toBe(2), WAIT);
    // A book read on another page stores its entry.
    await journal(['coins_earned', 'quiz_completed']);
    // Nothing after the writes asks the holder to reload, so the list can appear only if the
    // provider notices the stored entries itself.
    const list = await screen.findByRole('list', { name: 'Actividad Reciente' }, WAIT);
    // The list may first appear when just one of the two entries is stored, so the count is polled
    // instead of checked once.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2), WAIT);
    expect(screen.queryByText('No hay actividades recientes')).toBeNull();
  });

  test('without a holder the card is its loading box alone, without the header', async () => {
    // An empty registry leaves the widget without an activity provider, which is the case where it
    // returns before drawing its section.
    renderRoute(routes, '/home', undefined, new ProviderManager({ registry: {} }));
    await waitFor(() => expect(screen.getByText('Cargando actividades...')).toBeInTheDocument());
    expect(screen.queryByText('Actividad Reciente')).toBeNull();
  });
});
