import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect } from 'vitest';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { BookIsar } from '../../models/isar/BookIsar';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { ActivityProvider } from '../../providers/ActivityProvider';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { ActivityLogsIsarService } from '../../services/isar/ActivityLogsIsarService';
import { BookIsarService } from '../../services/isar/BookIsarService';
import { ChallengeIsarService } from '../../services/isar/ChallengeIsarService';
import { ChallengeProgressWrites } from '../../services/isar/ChallengeProgressWrites';
import { CurrentUserIsarService } from '../../services/isar/CurrentUserIsarService';
import { QuizAttemptIsarService } from '../../services/isar/QuizAttemptIsarService';
import { UserChallengesProgressIsarService } from '../../services/isar/UserChallengesProgressIsarService';
import { UserStatisticsData } from '../../services/UserStatisticsData';
import { dbTest as test } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { renderRoute } from '../../testing/screenTest';
import { CoinsModal } from './CoinsModal';

afterEach(() => cleanup());

// Local times (the tests run in Europe/Madrid): Wednesday 11 February 2026.
const TODAY = new Date(2026, 1, 11, 10).getTime();
const YESTERDAY_LATE = new Date(2026, 1, 10, 23, 50).getTime();
const FIVE_DAYS_AGO = new Date(2026, 1, 6, 18).getTime();

/** A book whose base pays `coins`: a first attempt with full marks is paid all of it. */
async function book(bookId: number, coins: number) {
  await BookIsarService.createOrUpdateBook(
    BookIsar.fromApiMap({ id: bookId, title: `Libro ${bookId}`, reward_coins: coins }),
  );
}

async function quiz(learnerId: number, bookId: number) {
  const recorded = await QuizAttemptIsarService.recordAttempt({
    quizAttemptId: crypto.randomUUID(),
    learnerId,
    bookId,
    grade: 100,
    timeSpent: 30,
    worldId: 1,
    payload: (rewards) => JSON.stringify({ rewards }),
  });
  return recorded.rewards.coins;
}

/** A completed challenge of the learner paying `coins`, claimed now. */
async function claim(learnerId: number, challengeId: number, coins: number) {
  await ChallengeIsarService.createOrUpdateChallenge(
    ChallengeIsar.fromApiMap({
      id: challengeId,
      title: `Reto ${challengeId}`,
      type: 'daily',
      is_active: true,
      reward_coins: coins,
    }),
  );
  await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(
    UserChallengesProgressIsar.create({
      userId: learnerId,
      challengeId,
      progress: 1,
      maxProgress: 1,
      isCompleted: true,
      isLocked: false,
    }),
  );
  expect((await ChallengeProgressWrites.claimReward(learnerId, challengeId)).kind).toBe('paid');
}

async function figures() {
  const today = await screen.findByText('Monedas Ganadas Hoy', {}, { timeout: 5000 });
  const week = screen.getByText('Promedio Semanal');
  const row = (label: HTMLElement) => within(label.parentElement?.parentElement ?? label);
  return {
    today: row(today).getByText(/^\d+$/).textContent,
    week: row(week).getByText(/monedas$/).textContent,
  };
}

const routes = { '/sheet': { build: () => <CoinsModal statistics={UserStatisticsData.empty} /> } };
/** The sheet with the learner signed in and the journal's holder started for it. */
async function sheet(learnerId: number) {
  await CurrentUserIsarService.setCurrentUser(learnerId);
  const manager = new ProviderManager({
    registry: { ActivityProvider: async () => () => new ActivityProvider() },
    startLearnerServices: async () => undefined,
  });
  await act(() => manager.initializeForUser(String(learnerId)));
  return renderRoute(routes, '/sheet', undefined, manager);
}

describe('"Mis Monedas"', () => {
  test('counts the coins quizzes and claims credited, by local day, for the learner signed in', async ({
    time,
  }) => {
    await addLearner(1, 'ana', { signIn: false });
    await addLearner(2, 'leo', { signIn: false });
    await book(10, 8);
    await book(11, 6);
    await book(12, 40);

    // Yesterday, late: a quiz (6) and a claim (15) that today's figure leaves out.
    time.set(YESTERDAY_LATE);
    expect(await quiz(1, 11)).toBe(6);
    await claim(1, 2, 15);
    // Five days ago: inside the week.
    time.set(FIVE_DAYS_AGO);
    expect(await quiz(1, 12)).toBe(40);
    // Today: a book quizzed for 8 and a claim of 20.
    time.set(TODAY);
    expect(await quiz(1, 10)).toBe(8);
    // The book's completion in the journal, with its base coins: not a payment of its own.
    await ActivityLogsIsarService.createActivityLog(
      ActivityLogsIsar.create({
        userId: 1,
        activityType: 'book_completed',
        relatedBookId: 10,
        deltaExperience: 0,
        deltaPoints: 0,
        deltaCoins: 8,
        deltaBooks: 1,
        clientUuid: null,
        isSynced: true,
        createdAt: new Date(TODAY),
      }),
    );
    await claim(1, 1, 20);
    // The other learner earned 6 today with the same book.
    expect(await quiz(2, 11)).toBe(6);

    const first = await sheet(1);
    // 28 today; (28 + 21 + 40) / 7 = 12.7 → 13.
    expect(await figures()).toEqual({ today: '28', week: '13 monedas' });
    first.unmount();

    await sheet(2);
    expect(await figures()).toEqual({ today: '6', week: '1 monedas' });
  });
});
