/*
 * Renders the statistics, level and summary widgets together under one provider manager and checks
 * what they show to a reader. The figures come from two sources: the statistics call handed to the
 * holder gives coins, points, level, books and worlds, while streak and experience come from the
 * learner's stored record. Each test therefore prepares the source it needs, builds a holder,
 * passes it to mount and then queries by role and accessible name.
 */
import { act, cleanup, configure, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect } from 'vitest';
import { AppProviders } from '../../providers/AppProviders';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { UserProvider } from '../../providers/UserProvider';
import { dbTest as test } from '../../testing/dbTest';
import { deferred } from '../../testing/deferred';
import { addLearner } from '../../testing/learners';
import { UserStatisticsData } from '../../services/UserStatisticsData';
import { UserIsarService } from '../../services/isar/UserIsarService';
import { ProfileSummaryWidget } from './ProfileSummaryWidget';
import { UserLevelStreamWidget } from './UserLevelStreamWidget';
import { UserStatsStreamWidget } from './UserStatsStreamWidget';

// These screens read the store and the stand-in in process: slower under a full run.
configure({ asyncUtilTimeout: 5000 });

afterEach(cleanup);

/**
 * Overrides only the named fields of the empty statistics, so a test states just the values it
 * checks.
 */
function figures(change: Partial<ConstructorParameters<typeof UserStatisticsData>[0]>) {
  return new UserStatisticsData({ ...UserStatisticsData.empty, ...change });
}

/**
 * Starts the manager for the learner, unless the id is null, and renders the three widgets. With
 * awaitStart false the widgets are drawn while the start is still running.
 */
async function mount(holder: UserProvider, userId: string | null, awaitStart = true) {
  // The registry hands out the test's own holder and the other hooks do nothing, so what the
  // widgets show depends on that holder and the store.
  const manager = new ProviderManager({
    registry: { UserProvider: async () => () => holder },
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
    clearLearnerCaches: () => undefined,
  });
  const started = userId === null ? null : manager.initializeForUser(userId);
  // A start whose statistics are still pending would block here and the render would not be
  // reached.
  if (awaitStart) await started;
  render(
    <StrictMode>
      <AppProviders manager={manager}>
        <UserStatsStreamWidget />
        <UserLevelStreamWidget petCount={4} />
        <ProfileSummaryWidget />
      </AppProviders>
    </StrictMode>,
  );
}

describe('statistics cards', () => {
  test.for([
    {
      name: 'books without a total',
      data: { completedBooks: 3, totalBooks: 0, unlockedWorlds: 2, totalWorlds: 4 },
      books: '3',
      worlds: '2/4',
    },
    {
      name: 'books of a total',
      data: { completedBooks: 3, totalBooks: 10, unlockedWorlds: 1, totalWorlds: 0 },
      books: '3/10',
      worlds: '1',
    },
  ])('$name', async ({ data, books, worlds }) => {
    // Streak and experience must be stored before mount, because the statistics call does not
    // carry them.
    const user = await addLearner(7, 'ana');
    user.streakDays = 12;
    user.experience = 4500;
    await UserIsarService.updateUser(user);
    const holder = new UserProvider({
      getUserStatistics: async () => figures({ ...data, coins: 12345, points: 9870, level: 7 }),
    });
    await mount(holder, '7');
    const card = await screen.findByRole('region', { name: 'Estadísticas' });
    // Plain integers, no grouping; points are never turned into books.
    expect(within(card).getByText('12345')).toBeInTheDocument();
    expect(within(card).getByText('9870')).toBeInTheDocument();
    expect(within(card).getByRole('group', { name: 'Nivel: 7' })).toBeInTheDocument();
    expect(within(card).getByRole('group', { name: `Libros: ${books}` })).toBeInTheDocument();
    expect(within(card).getByRole('group', { name: `Mundos: ${worlds}` })).toBeInTheDocument();
    expect(screen.getByText('Nivel 7 • 4 mascotas')).toBeInTheDocument();
    const summary = screen.getByRole('region', { name: 'Resumen' });
    // The summary's figures are awaited on their own, since they may arrive after the statistics
    // card is drawn.
    expect(
      await within(summary).findByRole('group', { name: 'Días de Racha: 12' }),
    ).toBeInTheDocument();
    expect(within(summary).getByRole('group', { name: 'EXP totales: 4500' })).toBeInTheDocument();
  });

  test('before the first statistics: the waiting pill and level 1', async () => {
    // This promise never settles, and the null id skips the start, so the widgets stay in their
    // first state.
    const holder = new UserProvider({ getUserStatistics: () => new Promise(() => undefined) });
    await mount(holder, null);
    expect(screen.getByRole('status')).toHaveTextContent('Cargando estadísticas...');
    expect(screen.queryByRole('region', { name: 'Estadísticas' })).toBeNull();
    expect(screen.getByText('Nivel 1 • 4 mascotas')).toBeInTheDocument();
  });

  test("the figures' arrival writes into the waiting card's own elements", async () => {
    await addLearner(7, 'ana');
    // The test settles this promise by hand, which lets it look at the card both before and after
    // the figures.
    const figuresArrive = deferred<UserStatisticsData>();
    const holder = new UserProvider({ getUserStatistics: () => figuresArrive.promise });
    // The holder's start waits for the figures: the card is drawn before they come.
    await mount(holder, '7', false);
    const waiting = await screen.findByRole('status');
    const card = waiting.closest('[data-stats-waiting]')!;
    // The pill's own elements are left out because the pill is meant to disappear.
    const boxes = [...card.querySelectorAll('*')].filter((e) => !waiting.contains(e));
    await act(async () => figuresArrive.resolve(figures({ coins: 5, level: 2 })));
    // toBe compares identity: the region must be the very element that was waiting, not an equal
    // one.
    expect(await screen.findByRole('region', { name: 'Estadísticas' })).toBe(card);
    expect(screen.queryByRole('status')).toBeNull();
    // Nothing of the outline was drawn anew but the points' text, which is set against the
    // end of its line (written into, it would move sideways).
    const lost = boxes.filter((e) => !e.isConnected);
    // Three elements are lost: an outer one whose text is two no-break spaces, and two with one
    // space each. The next check shows they are nested, as contains is also true for the element
    // itself.
    expect(lost.map((e) => e.textContent)).toEqual(['\u00a0\u00a0', '\u00a0', '\u00a0']);
    expect(lost.every((e) => lost[0]!.contains(e))).toBe(true);
    expect(within(card as HTMLElement).getByRole('group', { name: 'Nivel: 2' })).toBeVisible();
  });

  test('a learner id that is not stored or not a number: the summary shows 0 and 0', async () => {
    const holder = new UserProvider({ getUserStatistics: async () => figures({ level: 2 }) });
    // No learner is added and the id is not numeric, yet the statistics call still answers, so
    // only the stored figures fall back to 0.
    await mount(holder, 'abc');
    const summary = await screen.findByRole('region', { name: 'Resumen' });
    expect(
      await within(summary).findByRole('group', { name: 'Días de Racha: 0' }),
    ).toBeInTheDocument();
    expect(within(summary).getByRole('group', { name: 'EXP totales: 0' })).toBeInTheDocument();
  });
});
