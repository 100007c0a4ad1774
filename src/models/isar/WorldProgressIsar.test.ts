/*
 * Pins the stored form of a learner's progress in a world and the rules for changing it. Progress
 * is kept as a share of 1, although `create`, `fromApiMap` and `updateProgress` also take
 * percents. The later groups check that changes clear the sync flag just when a value really
 * changes, so an unchanged row is not marked for sending again.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { WorldProgressIsar } from './WorldProgressIsar';

const NOW = new Date(2025, 2, 4, 12, 0, 0);
clockTest.override('startTime', NOW.getTime());

describe('WorldProgressIsar.create', () => {
  // 1.5 is read as a percent and gives 0.015; it is not cut down to 1. A negative value becomes 0.
  // The comparison is approximate because the division may leave a rounding error.
  clockTest.each<[number, number]>([
    [40, 0.4],
    [1.5, 0.015],
    [-1, 0],
  ])('stores progress %d as %d', (progress, expected) => {
    expect(WorldProgressIsar.create({ userId: 7, worldId: 2, progress }).progress).toBeCloseTo(
      expected,
      12,
    );
  });

  // `unlock`, tested further down, does fill the time; passing the flag to `create` does not.
  clockTest('builds an unsynced row whose unlock flag does not fill the unlock time', () => {
    const row = WorldProgressIsar.create({ userId: 7, worldId: 2, isUnlocked: true });
    expect(row).toMatchObject({
      isUnlocked: true,
      unlockedAt: null,
      isSynced: false,
      lastSyncAt: NOW,
      createdAt: NOW,
      localWorldImagePath: '',
      worldProgressId: null,
    });
  });
});

describe('WorldProgressIsar.fromApiMap', () => {
  // Numbers lose their fraction (12.9 gives 12, 2.5 gives 2), but the text '12.9' is no whole
  // number and gives 0. A flag takes 'TRUE' in any case shown, while 2 and 'yes' read as false. An
  // unreadable id becomes 0 and a missing one null.
  clockTest.each<[string, Record<string, unknown>, Partial<WorldProgressIsar>]>([
    ['progress as text', { progress: '0.25' }, { progress: 0.25 }],
    ['progress as a percent', { progress: 75 }, { progress: 0.75 }],
    ['progress text that is no number', { progress: 'medio' }, { progress: 0 }],
    ['progress as a boolean', { progress: true }, { progress: 0 }],
    ['user id as text', { user_id: '12' }, { userId: 12 }],
    ['user id as a real', { user_id: 12.9 }, { userId: 12 }],
    ['user id as real text', { user_id: '12.9' }, { userId: 0 }],
    ['unlocked in capitals', { is_unlocked: 'TRUE' }, { isUnlocked: true }],
    ['unlocked as 2', { is_unlocked: 2 }, { isUnlocked: false }],
    ['unlocked as yes', { is_unlocked: 'yes' }, { isUnlocked: false }],
    ['unlocked missing', {}, { isUnlocked: false }],
    ['no creation time', {}, { createdAt: NOW }],
    ['an unlock time that is no date', { unlocked_at: 'lunes' }, { unlockedAt: null }],
    ['id as text', { id: '17' }, { worldProgressId: 17 }],
    ['id as other text', { id: 'x' }, { worldProgressId: 0 }],
    ['no id', {}, { worldProgressId: null }],
    [
      'counters and dates',
      {
        reward_experience: 30,
        reward_coins: '4',
        reward_points: 2.5,
        books_completed: 3,
        last_played_at: '2025-03-01T10:00:00',
      },
      {
        rewardExperience: 30,
        rewardCoins: 4,
        rewardPoints: 2,
        booksCompleted: 3,
        lastPlayedAt: new Date(2025, 2, 1, 10),
      },
    ],
  ])('%s', (_, map, expected) => {
    // The first column only names the case, hence the ignored parameter.
    const row = WorldProgressIsar.fromApiMap(map);
    expect(row).toMatchObject(expected);
    expect(row.isSynced).toBe(true);
    expect(row.lastSyncAt).toEqual(NOW);
  });

  clockTest('writes its keys in order, the progress normalised', () => {
    const row = WorldProgressIsar.create({ userId: 7, worldId: 2, isUnlocked: true });
    // Assigned after creation, so `create` cannot have normalised the 40; the map must still hold
    // 0.4.
    row.progress = 40;
    row.unlockedAt = new Date(2025, 0, 1, 9);
    const map = row.toApiMap();
    // The row's own id, the creation time and the sync fields are not sent.
    expect(Object.keys(map)).toEqual([
      'user_id',
      'world_id',
      'progress',
      'reward_experience',
      'reward_coins',
      'reward_points',
      'books_completed',
      'is_unlocked',
      'unlocked_at',
      'last_played_at',
    ]);
    // Dates go out as local time with milliseconds and no zone mark, and an unset date as null
    // rather than being left out.
    expect(map).toMatchObject({
      progress: 0.4,
      is_unlocked: true,
      unlocked_at: '2025-01-01T09:00:00.000',
      last_played_at: null,
    });
  });
});

describe('WorldProgressIsar changes', () => {
  // `create` returns an unsynced row, so the flag is set by hand; otherwise the tests could not
  // see a change clear it.
  const synced = (values: Partial<Parameters<typeof WorldProgressIsar.create>[0]> = {}) => {
    const row = WorldProgressIsar.create({ userId: 7, worldId: 2, ...values });
    row.isSynced = true;
    return row;
  };

  clockTest('raises only, and clears the sync flag only when something rose', () => {
    const row = synced({ progress: 0.5, rewardCoins: 10, rewardExperience: 20 });
    // All three values are lower than the stored ones, so nothing moves and the row stays synced.
    row.updateProgress({ progress: 0.4, rewardCoins: 5, rewardExperience: 10 });
    expect([row.progress, row.rewardCoins, row.rewardExperience, row.isSynced]).toEqual([
      0.5,
      10,
      20,
      true,
    ]);
    // One rising value, 10 to 11, is enough to clear the flag; omitted values stay as they are.
    row.updateProgress({ rewardCoins: 11 });
    expect([row.rewardCoins, row.isSynced]).toEqual([11, false]);
    // 60 is turned into 0.6 before it is compared with the stored 0.5.
    row.updateProgress({ progress: 60 });
    expect(row.progress).toBe(0.6);
  });

  clockTest('sets calculated book progress, lowering it when told', () => {
    const row = synced({ progress: 0.8, booksCompleted: 8 });
    // Equal values leave the row synced. The next call lowers both, which `updateProgress` would
    // refuse.
    row.setCalculatedBookProgress(8, 0.8);
    expect(row.isSynced).toBe(true);
    row.setCalculatedBookProgress(5, 0.5);
    expect([row.booksCompleted, row.progress, row.isSynced]).toEqual([5, 0.5, false]);
  });

  clockTest('unlocks once', ({ time }) => {
    const row = synced();
    row.unlock();
    expect([row.isUnlocked, row.unlockedAt, row.isSynced]).toEqual([true, NOW, false]);
    // Set back by hand, so that the second `unlock` would be noticed if it cleared the flag again.
    row.isSynced = true;
    // With the clock one second on, a second stamp would differ from `NOW`.
    time.set(NOW.getTime() + 1000);
    row.unlock();
    expect([row.unlockedAt, row.isSynced]).toEqual([NOW, true]);
  });

  // A share of 1/3 is 33.33... percent and prints as 33.3.
  clockTest('prints the progress with one decimal', () => {
    expect(String(WorldProgressIsar.create({ userId: 7, worldId: 2, progress: 1 / 3 }))).toBe(
      'WorldProgressIsar(userId: 7, worldId: 2, progress: 33.3%)',
    );
  });
});
