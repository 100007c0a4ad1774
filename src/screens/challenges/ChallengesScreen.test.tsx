/*
 * Renders the challenges page over stored records and checks what a learner sees on it. Each test
 * first adds the learner, then stores challenges and, where needed, progress rows, and only then
 * renders the route. The first test covers the card states, rewards and sections; the second
 * covers a store in which no challenge belongs to either section.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect } from 'vitest';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { ChallengeIsarService } from '../../services/isar/ChallengeIsarService';
import { UserChallengesProgressIsarService } from '../../services/isar/UserChallengesProgressIsarService';
import { dbTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { renderRoute } from '../../testing/screenTest';
import { ChallengesScreen } from './ChallengesScreen';

const LEARNER = 7;

/**
 * Stores an active challenge with no date limits. Targets left out are 0 and coins default to 20,
 * so a test names just what it varies. Only challenge 1 gets a description.
 */
async function storeChallenge(
  id: number,
  type: string,
  fields: { points?: number; books?: number; coins?: number } = {},
): Promise<void> {
  const made = ChallengeIsar.create({
    title: `Reto ${id}`,
    description: id === 1 ? 'Lee cada día' : '',
    type,
    pointsRequired: fields.points ?? 0,
    booksRequired: fields.books ?? 0,
    quizzesRequired: 0,
    rewardExperience: 30,
    rewardCoins: fields.coins ?? 20,
    rewardPoints: 10,
    difficulty: 'normal',
    isActive: true,
    validFrom: null,
    validUntil: null,
    createdAt: new Date(2026, 0, 1),
  });
  made.challengeId = id;
  await ChallengeIsarService.createOrUpdateChallenge(made);
}

/**
 * The row's own maximum equals its progress, so a different target on a card can only come from
 * the challenge itself.
 */
async function storeRow(
  challengeId: number,
  progress: number,
  { completed = false, claimed = false } = {},
): Promise<void> {
  const row = UserChallengesProgressIsar.create({
    userId: LEARNER,
    challengeId,
    progress,
    maxProgress: progress,
    isCompleted: completed,
    isLocked: false,
  });
  row.isRewardClaimed = claimed;
  await UserChallengesProgressIsarService.createOrUpdateUserChallengeProgress(row);
}

const routes = { '/challenges': { build: () => <ChallengesScreen /> } };

/** The card of a challenge once the list has arrived (the placeholder stays 800 ms). */
const card = (id: number) =>
  screen.findByRole('article', { name: `Reto ${id}` }, { timeout: 3000 }).then((found) => {
    // The card is found by its title, and this confirms that it also carries the matching
    // challenge id.
    expect(found.getAttribute('data-challenge')).toBe(String(id));
    return found;
  });

/**
 * Reward chips are images whose label starts with "+"; the filter leaves out the other images of a
 * card.
 */
const rewardsOf = (article: HTMLElement) =>
  within(article)
    .queryAllByRole('img')
    .map((chip) => chip.getAttribute('aria-label'))
    .filter((label) => label?.startsWith('+'));

describe('ChallengesScreen', () => {
  dbTest(
    'cards by section: progress over a lowered target, a target of 0, locked, claimed, rewards above 0 only',
    async () => {
      await addLearner(LEARNER, 'ana');
      await storeChallenge(1, 'monthly', { points: 5 });
      // This challenge has no target and gets no progress row, yet its card is expected to be full
      // and ready to claim.
      await storeChallenge(2, 'daily');
      await storeChallenge(3, 'daily', { books: 3, coins: 0 });
      await storeChallenge(4, 'daily', { books: 1 });
      await storeChallenge(5, 'weekly', { books: 1 });
      // Completed at 7 of 7; the challenge now asks for 5.
      await storeRow(1, 7, { completed: true });
      await storeRow(3, 1);
      await storeRow(4, 1, { completed: true, claimed: true });
      renderRoute(routes, '/challenges');

      // The fill is capped and rounded: 7 of 5 would be 140 % but shows 100, and 1 of 3 shows 33.
      // Challenge 1 stays claimable because its row is completed, while challenge 4 is completed
      // and already claimed.
      const cases = [
        // challenge, section, progress text, bar fill (%), chip
        [1, 'DESAFÍO MENSUAL', '7 / 5', '100', 'RECLAMAR'],
        [2, 'DESAFÍOS DIARIOS', '0 / 0', '100', 'RECLAMAR'],
        [3, 'DESAFÍOS DIARIOS', '1 / 3', '33', 'BLOQUEADO'],
        [4, 'DESAFÍOS DIARIOS', '1 / 1', '100', 'RECLAMADO'],
      ] as const;
      for (const [id, section, progress, fill, chip] of cases) {
        const article = await card(id);
        expect(article.closest('section')?.getAttribute('aria-label')).toBe(section);
        expect(article.textContent).toContain(progress);
        expect(within(article).getByRole('progressbar').getAttribute('aria-valuenow')).toBe(fill);
        expect(article.textContent).toContain(chip);
        // A card has a button only while its reward can be claimed; locked and claimed cards have
        // none.
        expect(within(article).queryAllByRole('button').length).toBe(chip === 'RECLAMAR' ? 1 : 0);
      }
      expect(rewardsOf(await card(1))).toEqual(['+30 experiencia', '+10 puntos', '+20 monedas']);
      // Challenge 3 gives 0 coins, so its coin chip is absent rather than shown as "+0".
      expect(rewardsOf(await card(3))).toEqual(['+30 experiencia', '+10 puntos']);
      // textContent joins neighbouring elements without a space, so the title in capitals runs
      // straight into the description.
      expect((await card(1)).textContent).toContain('RETO 1Lee cada día');
      // A weekly challenge is in neither section.
      expect(screen.queryByRole('article', { name: 'Reto 5' })).toBeNull();
    },
  );

  // Both stored types fall outside the two sections, so the page has challenges in its store but
  // no card to show. Waiting for the first message is enough; the later checks read the page as it
  // then stands.
  dbTest('only weekly and special challenges: both sections show their empty cards', async () => {
    await addLearner(LEARNER, 'ana');
    await storeChallenge(1, 'weekly');
    await storeChallenge(2, 'special');
    renderRoute(routes, '/challenges');
    expect(
      await screen.findByText('No hay desafíos mensuales disponibles', {}, { timeout: 3000 }),
    ).toBeTruthy();
    expect(screen.getByText('No hay desafíos diarios disponibles')).toBeTruthy();
    // The hint line is shared by both empty cards, so it must appear twice, once in each section.
    expect(
      screen.getAllByText('Los desafíos aparecerán aquí cuando estén disponibles'),
    ).toHaveLength(2);
    expect(screen.queryAllByRole('article')).toEqual([]);
  });
});
