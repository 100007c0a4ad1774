/*
 * Pins how one server world object becomes a `WorldIsar`: defaults, a loose id, strict texts and
 * counts, a tolerant creation date and a lenient active flag. The cases go through `fromApiData`
 * with the clock starting at `NOW`, the last resort for the creation time.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { log } from '../../core/log';
import { WorldIsar } from './WorldIsar';

const NOW = new Date(2024, 5, 1, 12, 0, 0);

describe('WorldIsar.fromApiData', () => {
  clockTest.override('startTime', NOW.getTime());

  clockTest('fills the defaults of an empty world and marks it synced', () => {
    const world = WorldIsar.fromApiData({});
    expect(world).toMatchObject({
      worldId: null,
      name: '',
      image: '',
      description: '',
      levelType: 'normal',
      totalBooks: 10,
      rewardExperience: 100,
      rewardCoins: 100,
      rewardPoints: 100,
      isActive: true,
      isSynced: true,
    });
    expect(world.createdAt).toEqual(NOW);
    expect(world.lastSyncAt).toEqual(NOW);
  });

  // A present but unreadable id becomes 0, while a missing one stays null as in the test above.
  // Spaces are not trimmed, so ' 7' gives 0.
  clockTest.each([
    [7, 7],
    ['7', 7],
    ['siete', 0],
    [7.5, 0],
    [' 7', 0],
    [false, 0],
  ])('reads the server id %j as %j', (id, expected) => {
    expect(WorldIsar.fromApiData({ id }).worldId).toBe(expected);
  });

  // Unlike the id, number text such as '10' is not converted for counts.
  clockTest.each([
    ['total_books', '10'],
    ['total_books', 2.5],
    ['name', 3],
    ['image', {}],
    ['reward_points', '1'],
  ])('fails with a type error for %s = %j', (key, value) => {
    expect(() => WorldIsar.fromApiData({ [key]: value })).toThrow(TypeError);
  });

  // The last column is the number of warnings. '7/3/2024' is passed over silently in favour of
  // `updated_at`, then of the current time; '2024-3-x 9:05:00' also ends at the current time but
  // logs one warning.
  clockTest.each([
    [{ created_at: '2024-3-7 9:05:00' }, new Date(2024, 2, 7, 9, 5, 0), 0],
    [{ created_at: '2024-03-07T09:05:00Z' }, new Date(Date.UTC(2024, 2, 7, 9, 5, 0)), 0],
    [{ created_at: '7/3/2024', updated_at: '2024-03-08 10:00:00' }, new Date(2024, 2, 8, 10), 0],
    [{ created_at: '7/3/2024' }, NOW, 0],
    [{ created_at: '2024-3-x 9:05:00' }, NOW, 1],
  ])('reads the creation time of %j', (map, expected, warnings) => {
    // Stopped in `finally`, so a failed expectation does not leave the capture running for later
    // tests.
    const capture = log.capture();
    try {
      expect(WorldIsar.fromApiData(map).createdAt).toEqual(expected);
      expect(capture.lines.filter((l) => l.startsWith('⚠️'))).toHaveLength(warnings);
    } finally {
      capture.stop();
    }
  });

  // An empty list is no readable flag and falls back to true.
  clockTest('reads "is_active" leniently, missing meaning active', () => {
    expect(WorldIsar.fromApiData({ is_active: 'false' }).isActive).toBe(false);
    expect(WorldIsar.fromApiData({ is_active: [] }).isActive).toBe(true);
  });
});
