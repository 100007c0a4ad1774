import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect } from 'vitest';
import { ActivityLogsIsar, type ActivityLogValues } from '../../models/isar/ActivityLogsIsar';
import { ActivityProvider } from '../../providers/ActivityProvider';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { activityRoutes } from '../../routes/activityRoutes';
import type { RouteTable } from '../../routes/RouteDefinition';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { ActivityLogsIsarService } from '../../services/isar/ActivityLogsIsarService';
import { ActivitySyncService } from '../../services/sync/ActivitySyncService';
import { logTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { book } from '../../testing/progressionFixtures';
import { renderRoute } from '../../testing/screenTest';
import type { RunningStandIn } from '../../testing/standIn';
import { standInTest as test } from '../../testing/standInTest';
import { ActivityEntryCard } from '../../widgets/activity_widgets/ActivityEntryCard';
import { dateChipText, type ActivityCardView } from '../../widgets/activity_widgets/activityRules';
import { overlays } from '../../widgets/common/overlay/overlays';
// The app loads the detail screens lazily, on the first tap; loaded with this file, that tap
// does not wait for them to be compiled (seconds on a busy machine) before its page is drawn.
import './activityDetailsFlow';

// The overlays and the palette extractor are shared by the whole module. Without this reset an
// open notice or the failing extractor of one test would still be there in the next.
afterEach(() => {
  cleanup();
  overlays.closeAll();
  ColorExtractionService.resetForTesting();
});

/**
 * Months count from zero, so this is 3 March 2024 at 18:45 local time, which the chip must show as
 * 03 MAR 2024.
 */
const DATE = new Date(2024, 2, 3, 18, 45);
const LEARNER = { userId: 1, name: 'Lucía Mar', level: 6 };

/** A page with one card; the card's tap opens its detail page. */
function cardRoute(view: ActivityCardView): RouteTable {
  return { '/card': { build: () => <ActivityEntryCard view={view} isLargeLayout={false} /> } };
}

/** Palettes that fail: every card and detail shows its fallback colours. */
const noPalette = {
  extract: () => Promise.reject(new Error('sin lienzo')),
};

describe("the detail screens show the entry's own date", () => {
  // Each case holds the test's name, the card to tap and the texts its detail page must contain.
  // The coins case uses an amount of 0 to check that zero is printed and not treated as absent.
  const cases: [string, ActivityCardView, string[]][] = [
    [
      'book',
      { kind: 'book', imagePath: 'assets/covers/cover1.jpg', title: 'El faro', date: DATE },
      ['Felicidades completaste', 'El faro'],
    ],
    [
      'pet',
      {
        kind: 'pet',
        imagePath: 'assets/mascotas/torito.png',
        petName: 'Toro',
        level: 12,
        date: DATE,
      },
      ['¡Genial! Toro subioal nivel 12', '¡Sigue cuidándola!'],
    ],
    [
      'learner',
      { kind: 'learner', learner: LEARNER, date: DATE },
      ['LUCÍA', 'Felicidades! Has alcanzado el nivel 6'],
    ],
    [
      'quiz',
      { kind: 'level', level: 3, subtitle: 'Respondiste preguntas exitosamente', date: DATE },
      ['¡Nivel 3 completado!', 'Respondiste preguntas exitosamente'],
    ],
    [
      'coins',
      { kind: 'coins', amount: 0, date: DATE },
      ['¡Ganaste 0 monedas!', 'Ganaste monedas por tu actividad'],
    ],
    [
      'streak',
      { kind: 'streak', days: 4, date: DATE },
      ['¡4 días seguidos!', 'Días consecutivos de actividad'],
    ],
  ];
  // With for, unlike each, the whole tuple arrives as one argument, hence the destructuring; the
  // first element fills %s in the name.
  logTest.for(cases)('%s', async ([, view, texts]) => {
    ColorExtractionService.usePaletteExtractor(noPalette);
    const { navigator } = renderRoute(cardRoute(view), '/card');
    // The page holds the card alone: its one button.
    fireEvent.click(await screen.findByRole('button'));
    // The chip exists only on the detail page, so its appearance marks the end of the navigation.
    // The expect inside the callback throws while the chip is absent, which makes waitFor try
    // again.
    const chip = await waitFor(() => {
      const found = document.querySelector('[data-date-chip]');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    expect(chip.textContent).toBe('03 MAR 2024');
    // Testing the kind narrows the union so that view.date can be read. No case above is plain, so
    // the date compared is the one in the card's own view.
    expect(chip.textContent).toBe(dateChipText(view.kind === 'plain' ? DATE : view.date));
    // No case carries this date, so finding it would mean the page shows something other than the
    // entry's date.
    expect(document.body.textContent).not.toContain('11 JUL 2025');
    expect(screen.getByRole('heading', { name: 'Actividad' })).toBeInTheDocument();
    const page = document.body.textContent ?? '';
    for (const text of texts) expect(page).toContain(text);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    });
    // Going back must remove the detail page and leave the card's route as the last one on the
    // stack, so there is nothing more to pop.
    await waitFor(() => expect(document.querySelector('[data-date-chip]')).toBeNull());
    expect(navigator.canPop).toBe(false);
  });

  logTest(
    'a book card whose colours fail shows its title green on a green-based badge',
    async () => {
      ColorExtractionService.usePaletteExtractor(noPalette);
      renderRoute(
        cardRoute({ kind: 'book', imagePath: 'images/cover.png', title: 'El faro', date: DATE }),
        '/card',
      );
      const card = await screen.findByRole('button', { name: /El faro/ });
      const title = within(card).getByText('El faro');
      // This is 0x7de574 written in decimal (7d = 125, e5 = 229, 74 = 116), the form in which the
      // DOM returns an inline colour.
      await waitFor(() => expect(title.style.color).toBe('rgb(125, 229, 116)'));
      expect(within(card).getByText('¡Completado!').style.color).toBe('rgb(125, 229, 116)');
      // A relative path with no known prefix shows the fallback cover at once.
      expect(card.querySelector('img')?.getAttribute('data-picture')).toBe('fallback');
    },
  );
});

/**
 * Stores one journal entry for learner 1. The values are spread last, so whatever a test passes
 * replaces the default above it; a test names only the fields it is about. Entries are marked as
 * synchronised unless a test says otherwise.
 */
function entry(values: Partial<ActivityLogValues>) {
  return ActivityLogsIsarService.createActivityLog(
    ActivityLogsIsar.create({
      userId: 1,
      activityType: 'book_completed',
      relatedBookId: null,
      deltaExperience: 0,
      deltaPoints: 0,
      deltaCoins: 0,
      deltaBooks: 0,
      clientUuid: null,
      isSynced: true,
      ...values,
    }),
  );
}

/**
 * Month 5 is June, so at(8) is 10 June 2025 at 08:00 local time. Tests differ only in the hour,
 * which alone decides the order of the entries.
 */
const at = (hour: number) => new Date(2025, 5, 10, hour);

/**
 * Builds a manager that knows just the ActivityProvider and whose learner services do nothing, so
 * signing in starts no other provider. Each test needs a new one, and must await initializeForUser
 * before it renders the history route.
 */
function manager(): ProviderManager {
  return new ProviderManager({
    registry: { ActivityProvider: async () => () => new ActivityProvider() },
    startLearnerServices: async () => undefined,
  });
}

/**
 * Counts the downloads of the journal; other requests and methods are left out, so the numbers
 * compared below stand for synchronisation attempts.
 */
const analyticsReads = (server: RunningStandIn) =>
  server.requests('api').filter((r) => r.method === 'GET' && r.path === '/v3/analytics');

describe('the activity history', () => {
  test('lists the journal newest first, one card per type', async ({ server, time }) => {
    // The clock is fixed at 20:00 on the day of the entries, because the cards show relative
    // times: the entry from 10:00 must read as 10 hours ago whenever the test is run.
    time.set(new Date(2025, 5, 10, 20).getTime());
    ColorExtractionService.usePaletteExtractor(noPalette);
    await addLearner(1, 'lucia');
    await book(4, { title: 'El faro', coverPath: '' });
    // The entries are stored oldest first, at 8, 9, 10 and 11, so a list that merely kept the
    // insertion order would fail the check below.
    await entry({ activityType: 'book_completed', relatedBookId: 4, createdAt: at(8) });
    await entry({ activityType: 'coins_earned', deltaCoins: 15, createdAt: at(9) });
    await entry({ activityType: 'coins_spent', deltaPoints: 5, deltaCoins: -3, createdAt: at(10) });
    await entry({ activityType: 'streak_increment', createdAt: at(11) });
    const m = manager();
    await act(() => m.initializeForUser('1'));
    renderRoute(activityRoutes, '/recent-activities', undefined, m);
    const list = await screen.findByRole('list', { name: 'Actividades' });
    await waitFor(() => expect(analyticsReads(server).length).toBeGreaterThan(0));
    const cards = within(list).getAllByRole('listitem');
    // Newest first means streak (11), coins spent (10), coins earned (9), book (8). Streak and
    // earned coins share the general card, while spent coins fall to the generic one.
    expect(
      cards.map((c) => c.querySelector('[data-activity-card]')?.getAttribute('data-activity-card')),
    ).toEqual(['general', 'generic', 'general', 'book']);
    // The entry was stored without any number of days, and the card must still print a 0.
    expect(cards[0]?.textContent).toContain('¡0 días seguidos!');
    expect(cards[1]?.textContent).toContain('Monedas Gastadas');
    expect(cards[1]?.textContent).toContain('10 horas atrás');
    // This entry has 5 points and -3 coins: the generic card must show the points and must not
    // print the word coins.
    expect(cards[1]?.textContent).toContain('+5 pts');
    expect(cards[1]?.textContent).not.toContain('coins');
    expect(cards[2]?.textContent).toContain('¡Ganaste 15 monedas!');
    expect(cards[3]?.textContent).toContain('El faro');
    expect(screen.getByRole('button', { name: 'Estado de actividades: 4' })).toBeInTheDocument();
  });

  test('an empty journal: the empty text and 0 on the count button', async () => {
    await addLearner(1, 'lucia');
    const m = manager();
    await act(() => m.initializeForUser('1'));
    renderRoute(activityRoutes, '/recent-activities', undefined, m);
    expect(await screen.findByText('No hay actividades recientes')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Estado de actividades: 0' })).toBeInTheDocument();
  });

  test('manual sync: a refused download shows the reason in red, never success; a double tap syncs once', async ({
    server,
  }) => {
    await addLearner(1, 'lucia');
    await entry({ activityType: 'quiz_completed', createdAt: at(8) });
    const m = manager();
    await act(() => m.initializeForUser('1'));
    renderRoute(activityRoutes, '/recent-activities', undefined, m);
    await screen.findByRole('list', { name: 'Actividades' });
    // The start's own background synchronisation has ended: its request reached the server
    // and its answer has been handled (until then a tap is told a synchronisation runs).
    await waitFor(() => {
      // Exactly one read is also the baseline for the later count, so the manual synchronisation
      // can be told apart from the one made at the start.
      expect(analyticsReads(server)).toHaveLength(1);
      expect(ActivitySyncService.instance.isSyncing).toBe(false);
    });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Sincronizar actividades' })).toHaveAttribute(
        'aria-busy',
        'false',
      ),
    );

    // The fault stays in force until faults.clear below, so every analytics download in between is
    // answered with status 500.
    server.faults.add({
      match: { method: 'GET', path: '/v3/analytics' },
      action: { kind: 'status', status: 500 },
    });
    const syncButton = screen.getByRole('button', { name: 'Sincronizar actividades' });
    // Both clicks happen inside one act, before React draws the button again. The busy look
    // therefore cannot stop the second one; sync has to refuse it through its busy ref, which is
    // set synchronously by the first.
    act(() => {
      syncButton.click();
      syncButton.click();
    });
    const notice = await screen.findByRole('status');
    await waitFor(() => expect(notice.textContent).toContain('Error en sincronización'));
    expect(notice.textContent).toBe('Error en sincronización: Sincronización con errores');
    expect(notice.style.background).toBe('rgb(253, 29, 29)');
    // One read from the start plus one from the double tap makes two; a third would mean that the
    // second click had started its own synchronisation.
    expect(analyticsReads(server)).toHaveLength(2);
    // The list area turns into the error state with the holder's message.
    expect(await screen.findByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    // The failure notice is closed first because getByRole throws when several elements match, and
    // the success notice below has the same role.
    act(() => overlays.closeAll());

    server.faults.clear();
    // This entry exists only on the server, so its card can appear only if the next download
    // really stores it and the list reads it.
    (await server.learnerData()).analytics.push({
      id: 70,
      user_id: 1,
      activity_type: 'coins_earned',
      related_book_id: null,
      delta_coins: 9,
      client_uuid: null,
      created_at: '2025-06-10T12:00:00Z',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar actividades' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Sincronización completada'),
    );
    expect(screen.getByRole('status').style.background).toBe('rgb(125, 229, 116)');
    // The error state is still on screen after the successful synchronisation. Retry calls reload
    // when the holder already has a learner, and that brings in the downloaded entry.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(document.body.textContent).toContain('¡Ganaste 9 monedas!'));
  });

  // Two quiz entries and one of spent coins give 3 in the provider and 3 in the database. The
  // expected texts have no space after the colon because textContent joins neighbouring elements
  // without a separator.
  test('the status dialog counts the entries by type and closes with "Cerrar"', async () => {
    await addLearner(1, 'lucia');
    await entry({ activityType: 'quiz_completed', createdAt: at(8) });
    await entry({ activityType: 'coins_spent', createdAt: at(9) });
    await entry({ activityType: 'quiz_completed', createdAt: at(10) });
    const m = manager();
    await act(() => m.initializeForUser('1'));
    renderRoute(activityRoutes, '/recent-activities', undefined, m);
    await screen.findByRole('list', { name: 'Actividades' });
    fireEvent.click(screen.getByRole('button', { name: 'Estado de actividades: 3' }));
    const dialog = await screen.findByRole('dialog', { name: 'Estado de Actividades' });
    const text = dialog.textContent ?? '';
    expect(text).toContain('Actividades en Provider:3');
    expect(text).toContain('Total en BD:3');
    expect(text).toContain('Usuario Actual:1');
    expect(text).toMatch(/Actividades por Tipo:quiz_completed:2coins_spent:1/);
    expect(text).not.toContain('Error:');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    // The dialog may leave the document some time after the click, hence the wait; queryByRole
    // returns null where getByRole would throw.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
