/*
 * Runs the home card against the test database and checks that it follows what is stored. One
 * learner passes through three stages: nothing stored, two daily challenges stored, both
 * completed. The test never refreshes the card itself, so each new figure has to arrive through
 * the provider.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect } from 'vitest';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { ChallengeProvider } from '../../providers/ChallengeProvider';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import { ChallengeIsarService } from '../../services/isar/ChallengeIsarService';
import { UserChallengesProgressIsarService } from '../../services/isar/UserChallengesProgressIsarService';
import { dbTest as test } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { renderRoute } from '../../testing/screenTest';
import { DailyChallengesWidget } from './DailyChallengesWidget';

afterEach(() => cleanup());

/**
 * The card redraws only after asynchronous reads, so the queries keep retrying for up to five
 * seconds.
 */
const WAIT = { timeout: 5000 };

const routes = { '/home': { build: () => <DailyChallengesWidget /> } };

/**
 * Registers the challenge provider alone and replaces the start of the learner services with a
 * function that does nothing.
 */
function manager(): ProviderManager {
  return new ProviderManager({
    registry: { ChallengeProvider: async () => () => new ChallengeProvider() },
    startLearnerServices: async () => undefined,
  });
}

/**
 * The counts are part of the bar's accessible name, so finding the bar proves both numbers at
 * once.
 */
const bar = (completed: number, total: number) =>
  screen.findByRole('progressbar', { name: `${completed} de ${total} desafíos` }, WAIT);

describe("home's daily-challenges card", () => {
  test('follows the stored challenges and rows: nothing stored, two downloaded, both done', async () => {
    await addLearner(1, 'lucia');
    const m = manager();
    await act(() => m.initializeForUser('1'));
    renderRoute(routes, '/home', undefined, m);

    // Nothing stored yet (the first run downloads no challenge): no reward to announce.
    await bar(0, 0);
    // Queried without waiting, which works because the bar found just before belongs to the same
    // render as the badge.
    expect(screen.getByText('Recompensa Especial')).toBeInTheDocument();
    expect(screen.queryByText('¡Recompensa Disponible!')).toBeNull();

    // The challenges screen downloads two daily ones (and a monthly one the card ignores).
    for (const [id, type] of [
      [1, 'daily'],
      [2, 'daily'],
      [3, 'monthly'],
    ] as const) {
      await ChallengeIsarService.createOrUpdateChallenge(
        ChallengeIsar.fromApiMap({ id, title: `reto ${id}`, type, is_active: true }),
      );
    }
    // The total is 2 although three challenges were stored, so the monthly one was left out.
    await bar(0, 2);
    expect(screen.getByText('Recompensa Especial')).toBeInTheDocument();

    // Rows are written for the two daily ids only; 2 of 2 is then enough to change the badge.
    for (const challengeId of [1, 2]) {
      await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(
        UserChallengesProgressIsar.create({
          userId: 1,
          challengeId,
          progress: 1,
          maxProgress: 1,
          isCompleted: true,
          isLocked: false,
        }),
      );
    }
    await bar(2, 2);
    expect(screen.getByText('¡Recompensa Disponible!')).toBeInTheDocument();
  });
});
