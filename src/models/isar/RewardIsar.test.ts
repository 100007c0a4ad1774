/*
 * Checks how RewardIsar maps a server object into a record and turns that record back into a body
 * for the server. The cases go through fromApiMap and then read the resulting fields, the two
 * colour getters, toApiMap or the text form. Where a missing date matters, the clock is pinned
 * first, because the mapping falls back to the current time.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import { RewardIsar } from './RewardIsar';

const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe('RewardIsar from a server object', () => {
  clockTest('gives the defaults around an object with only an id', ({ time }) => {
    time.set(NOW);
    // The clock must be set before this call, since created_at is absent and the mapping reads the
    // time while it runs.
    const reward = RewardIsar.fromApiMap({ id: 7 });
    expect(reward).toMatchObject({
      rewardId: 7,
      name: '',
      type: 'medals',
      rarity: 'common',
      rulesJson: '{}',
      isActive: false,
      isSynced: true,
    });
    expect(reward.createdAt.getTime()).toBe(NOW);
    expect(reward.lastSyncAt.getTime()).toBe(NOW);
  });

  // A numeric text gives its number, and anything else that is not a whole number gives 0, so 3.5
  // becomes 0 rather than 3. Null stays null, which keeps "no id" apart from "unreadable id".
  clockTest.each([
    ['12', 12],
    [12, 12],
    ['abc', 0],
    [3.5, 0],
    [true, 0],
    [null, null],
  ])('reads the id %j as %j', (id, rewardId) => {
    expect(RewardIsar.fromApiMap({ id }).rewardId).toBe(rewardId);
  });

  // Two failures are kept apart: a value of the wrong JSON type, such as the number 1700000000 for
  // a date, is a TypeError, while a text that does not parse as a date is a FormatError.
  clockTest.each([
    ['rules_json', { min_books: 3 }, TypeError],
    ['name', 4, TypeError],
    ['created_at', 1700000000, TypeError],
    ['created_at', 'hoy', FormatError],
  ])('with %s = %j fails with %o', (key, value, error) => {
    expect(() => RewardIsar.fromApiMap({ [key]: value })).toThrow(error);
  });

  // Lookup ignores case, so "REWARDS" finds the entry for rewards. "badge" and "unique" have no
  // entry and take the fallback colour of their own table.
  clockTest.each([
    ['medals', 'Legendary', 0xffffd700, 0xffff9800],
    ['REWARDS', 'mystical', 0xff4caf50, 0xffe91e63],
    ['badge', 'unique', 0xff2196f3, 0xff9e9e9e],
    ['medals', 'epic', 0xffffd700, 0xff9c27b0],
    ['medals', 'rare', 0xffffd700, 0xff2196f3],
  ])('colours type %j and rarity %j', (type, rarity, typeColor, rarityColor) => {
    const reward = RewardIsar.fromApiMap({ type, rarity });
    expect([reward.typeColor, reward.rarityColor]).toEqual([typeColor, rarityColor]);
  });

  clockTest('describes itself for the server to create, with its rules text unchanged', () => {
    const reward = RewardIsar.fromApiMap({
      id: 3,
      name: 'Lector',
      rules_json: '{"books": 5}',
      is_active: 'true',
      created_at: '2024-03-05T08:09:10Z',
    });
    // toEqual compares the whole body, so an id slipping into it would fail here even though the
    // reward was read with id 3. The date gains milliseconds because it is written back from a
    // Date.
    expect(reward.toApiMap()).toEqual({
      name: 'Lector',
      description: '',
      icon_path: '',
      type: 'medals',
      rules_json: '{"books": 5}',
      rarity: 'common',
      is_active: true,
      created_at: '2024-03-05T08:09:10.000Z',
    });
    expect(String(reward)).toBe(
      'RewardIsar(id: -9223372036854775808, name: Lector, type: medals, rarity: common)',
    );
  });
});
