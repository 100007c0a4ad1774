/*
 * Exercises the challenge repository against the database that dbTest provides, and then without
 * an open one under worldTest. Cases feed server-style JSON through save, read the rows back
 * through the service, and compare both the records and the log lines. Where a case starts its own
 * capture, it does so after the setup saves, so that their lines stay out of the comparison. The
 * expected lists rely on rows coming back in the order they were saved.
 */
import { describe, expect } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { log } from '../../core/log';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { ChallengeIsarService } from './ChallengeIsarService';
import { nth } from '../../testing/nth';

/**
 * Builds a new record per call, so a second save can meet an earlier row only through its server
 * id, never through a local id.
 */
const save = (json: Record<string, unknown>) =>
  ChallengeIsarService.createOrUpdateChallenge(ChallengeIsar.fromApiMap(json));

describe('ChallengeIsarService', () => {
  dbTest(
    'lists all, active, daily and monthly challenges, daily and monthly matched exactly',
    async () => {
      const catalogue = [
        { id: 1, title: 'd', type: 'daily', is_active: true },
        { id: 2, title: 'D', type: 'Daily', is_active: true },
        { id: 3, title: 'm', type: 'monthly', is_active: true },
        { id: 4, title: 'off', type: 'daily', is_active: false },
        { id: 5, title: 'w', type: 'weekly', is_active: true },
        // Out of its window but active: the lists do not look at the window.
        { id: 6, title: 'old', type: 'monthly', is_active: true, valid_until: '2000-01-01' },
        { id: 7, title: 'defaults' },
      ];
      // Saving one at a time fixes the local ids in catalogue order, which the ordered comparisons
      // below depend on.
      for (const json of catalogue) await save(json);
      const titles = (list: ChallengeIsar[]) => list.map((c) => c.title);
      expect(titles(await ChallengeIsarService.getAllChallenges())).toHaveLength(7);
      // Row 4 drops out by its flag, and so does row 7: a payload without is_active is not stored
      // as active.
      expect(titles(await ChallengeIsarService.getActiveChallenges())).toEqual([
        'd',
        'D',
        'm',
        'w',
        'old',
      ]);
      // Row 2 fails the exact comparison ('Daily' is not 'daily') and row 4 fails the flag, which
      // leaves row 1.
      expect(titles(await ChallengeIsarService.getDailyChallenges())).toEqual(['d']);
      expect(titles(await ChallengeIsarService.getMonthlyChallenges())).toEqual(['m', 'old']);
    },
  );

  dbTest(
    'updates a stored challenge, keeping local id and creation time and clearing the window end',
    async () => {
      await save({ id: 9, title: 'a', created_at: '2024-01-01', valid_until: '2024-12-31' });
      // Read before the second save, to have the local id that the update must keep.
      const stored = await ChallengeIsarService.getChallengeByServerId(9);
      const captured = log.capture();
      // This payload has no valid_until, so the update overwrites 2024-12-31 with null. Its
      // created_at of June is not copied, because the update branch leaves createdAt out.
      await save({ id: 9, title: 'b', created_at: '2024-06-01', reward_coins: 5 });
      captured.stop();
      expect(captured.lines).toEqual(['✅ Desafío 9 actualizado correctamente']);
      const all = await ChallengeIsarService.getAllChallenges();
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({
        id: stored?.id,
        title: 'b',
        rewardCoins: 5,
        validUntil: null,
      });
      // The date-only text is expected as local midnight: months count from 0, so this is 1
      // January in the machine's zone, whereas new Date('2024-01-01') would be midnight UTC.
      expect(nth(all, 0).createdAt.getTime()).toBe(new Date(2024, 0, 1).getTime());
    },
  );

  // Null works as a key here: the lookup for a null challengeId finds the row of the first save,
  // so the second save updates it instead of adding a row.
  dbTest('keeps one row for challenges without a server id', async ({ logs: captured }) => {
    await save({ title: 'sin id 1' });
    await save({ title: 'sin id 2' });
    captured.stop();
    expect(captured.lines).toEqual([
      '✅ Desafío null creado correctamente',
      '✅ Desafío null actualizado correctamente',
    ]);
    const all = await ChallengeIsarService.getAllChallenges();
    expect(all.map((c) => [c.challengeId, c.title])).toEqual([[null, 'sin id 2']]);
  });

  dbTest('marks a new challenge synced and stores its derived values', async () => {
    const challenge = ChallengeIsar.create({
      title: 't',
      description: '',
      type: 'special',
      pointsRequired: 10,
      booksRequired: 0,
      quizzesRequired: 0,
      rewardExperience: 1,
      rewardCoins: 2,
      rewardPoints: 3,
      difficulty: 'hard',
      isActive: true,
      validFrom: null,
      validUntil: null,
      createdAt: new Date(2024, 0, 1),
    });
    // The fields given to create hold no server id. Without this assignment the lookup of 11 below
    // would find nothing.
    challenge.challengeId = 11;
    await ChallengeIsarService.createOrUpdateChallenge(challenge);
    // The creation branch marks the very object passed in; on an update the stored row is marked
    // instead.
    expect(challenge.isSynced).toBe(true);
    const stored = await ChallengeIsarService.getChallengeByServerId(11);
    // totalRewards is not passed to create: it is the sum of the three rewards, 1 + 2 + 3 = 6.
    expect(stored).toMatchObject({ totalRewards: 6, typeColor: 0xffff9800, isSynced: true });
  });

  dbTest('answers null for an unknown server id', async () => {
    expect(await ChallengeIsarService.getChallengeByServerId(404)).toBeNull();
  });

  dbTest(
    'cleaners delete nothing when no server id repeats, and keep rows without one',
    async () => {
      await save({ id: 1 });
      await save({ id: 2 });
      await save({ title: 'sin id' });
      const captured = log.capture();
      // Answers nothing, so its count of 0 can be checked only through its log line; the other
      // cleaner also returns the number.
      await ChallengeIsarService.clearDuplicateChallenges();
      expect(await ChallengeIsarService.cleanDuplicateChallenges()).toBe(0);
      captured.stop();
      expect(captured.lines).toEqual([
        '✅ Eliminados 0 desafíos duplicados',
        '✅ Limpieza de desafíos duplicados completada: 0 desafíos eliminados',
      ]);
      expect(await ChallengeIsarService.getAllChallenges()).toHaveLength(3);
    },
  );

  dbTest('streams the active list at once and again after a change', async () => {
    await save({ id: 1, title: 'a', is_active: true });
    await save({ id: 2, title: 'off', is_active: false });
    const captured = log.capture();
    const stream = ChallengeIsarService.getActiveChallengesStream();
    // firstValueFrom subscribes at once, but the promise settles only after two lists have
    // arrived. Awaiting it here would hang, since the save that triggers the second list comes
    // later.
    const firstTwo = firstValueFrom(stream.pipe(take(2), toArray()));
    // A second subscription with its own query. Waiting for its list holds the save back; without
    // that pause the first list collected above could already contain 'on'.
    const initial = await firstValueFrom(stream);
    expect(initial.map((c) => c.title)).toEqual(['a']);
    await save({ id: 2, title: 'on', is_active: true });
    const emissions = await firstTwo;
    captured.stop();
    expect(emissions.map((list) => list.map((c) => c.title))).toEqual([['a'], ['a', 'on']]);
    // The live query reads plain table rows; this checks that decodeAll has turned them into model
    // instances.
    expect(nth(emissions, 1)[1]).toBeInstanceOf(ChallengeIsar);
    // toContain is used because the capture also holds the line of the update and the emission
    // lines of two subscriptions.
    expect(captured.lines).toContain(
      '🔄 ChallengeIsarService: Iniciando stream de desafíos activos',
    );
    expect(captured.lines).toContain('📊 ChallengeIsarService: Stream emitió 2 desafíos');
  });
});

describe('ChallengeIsarService before the database is open', () => {
  worldTest(
    'reads give empty answers after their error lines; the stream call fails',
    async ({ logs: captured }) => {
      expect(await ChallengeIsarService.getChallengeByServerId(3)).toBeNull();
      expect(await ChallengeIsarService.getAllChallenges()).toEqual([]);
      expect(await ChallengeIsarService.getActiveChallenges()).toEqual([]);
      expect(await ChallengeIsarService.getDailyChallenges()).toEqual([]);
      expect(await ChallengeIsarService.getMonthlyChallenges()).toEqual([]);
      await ChallengeIsarService.clearDuplicateChallenges();
      expect(await ChallengeIsarService.cleanDuplicateChallenges()).toBe(0);
      // A save goes through orRethrow: it logs its error line and still rejects, so the caller
      // learns that nothing was stored.
      await expect(save({ id: 8 })).rejects.toThrow('Isar no ha sido inicializado');
      // The collection is fetched before the observable is built, so the call itself throws and no
      // subscriber is involved; hence the wrapping function instead of rejects.
      expect(() => ChallengeIsarService.getActiveChallengesStream()).toThrow(
        'Isar no ha sido inicializado',
      );
      captured.stop();
      // Cutting at the first ': ' compares the label without the error text. Eight calls log such
      // a line, in call order; the stream call adds none.
      expect(captured.lines.filter((l) => l.startsWith('❌')).map((l) => l.split(': ')[0])).toEqual(
        [
          '❌ Error obteniendo desafío 3',
          '❌ Error obteniendo todos los desafíos',
          '❌ Error obteniendo desafíos activos',
          '❌ Error obteniendo desafíos diarios',
          '❌ Error obteniendo desafíos mensuales',
          '❌ Error limpiando duplicados',
          '❌ Error limpiando desafíos duplicados',
          '❌ Error guardando desafío 8',
        ],
      );
    },
  );
});
