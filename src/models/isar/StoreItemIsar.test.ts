/*
 * Checks how StoreItemIsar turns a loosely typed server record into a store item and what its
 * price and colour getters make of it. Unlike the strict mappings of rewards, schools and stages,
 * this one replaces unreadable values with defaults, so no case here expects an error. The cases
 * cover type and rarity normalisation, number and flag reading, the choice between the two prices,
 * and dates. The last one compares rarity colours with those of PetIsar.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { PetIsar } from './PetIsar';
import { StoreItemIsar } from './StoreItemIsar';

const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe('StoreItemIsar from a server record', () => {
  clockTest(
    'gives the defaults of an empty record: a synced, active common pet with id 0',
    ({ time }) => {
      // Set before mapping, because the absent created_at is filled with the time at that moment.
      time.set(NOW);
      const item = StoreItemIsar.fromApiMap({});
      expect(item).toMatchObject({
        storeItemId: 0,
        name: '',
        type: 'pet',
        priceCoins: 0,
        pricePremium: null,
        isPremium: false,
        rarity: 'common',
        isActive: true,
        petId: null,
        accessoryId: null,
        localImagePath: '',
        isSynced: true,
      });
      expect(item.createdAt.getTime()).toBe(NOW);
    },
  );

  // Trimming and lower-casing come before the synonym check, so " Mascota " still becomes "pet".
  // Only a missing or null type defaults to "pet": an empty text stays empty, and the number 7
  // becomes the text "7".
  clockTest.each([
    [undefined, 'pet'],
    [null, 'pet'],
    ['pets', 'pet'],
    [' Mascota ', 'pet'],
    ['MASCOTAS', 'pet'],
    ['Avatar', 'avatar'],
    ['  pet_accessory', 'pet_accessory'],
    ['', ''],
    [7, '7'],
  ])('normalises the type %j to %j', (type, normalised) => {
    const json = type === undefined ? {} : { type };
    expect(StoreItemIsar.fromApiMap(json).type).toBe(normalised);
  });

  // An empty or unlisted type takes the fallback, which has the same value as the avatar colour,
  // so the colour alone does not identify an avatar.
  clockTest.each([
    ['pet', 0xff4caf50],
    ['avatar', 0xff2196f3],
    ['theme', 0xff9c27b0],
    ['boost', 0xffff9800],
    ['special', 0xffe91e63],
    ['pet_accessory', 0xff00bcd4],
    ['', 0xff2196f3],
    ['sticker', 0xff2196f3],
  ])('colours the type %j as %s', (type, color) => {
    expect(StoreItemIsar.fromApiMap({ type }).typeColor).toBe(color);
  });

  // JSON numbers lose their fraction towards zero, so 120.9 gives 120 and -3.7 gives -3. Texts are
  // stricter: "45" is read, but "45.5" is not a whole number and falls to 0.
  clockTest.each([
    [120, 120],
    [120.9, 120],
    [-3.7, -3],
    ['45', 45],
    ['45.5', 0],
    ['cuarenta', 0],
    [true, 0],
    [null, 0],
  ])('reads price_coins %j as %j', (price, coins) => {
    expect(StoreItemIsar.fromApiMap({ price_coins: price }).priceCoins).toBe(coins);
  });

  // A premium price counts only above zero. 0 and -5 are stored as they came, yet the item still
  // sells for its 80 coins; 49.9 is cut to 49 first and then becomes the primary price. An
  // unreadable price is null, not 0.
  clockTest.each([
    [null, null, false, 80, 'coins'],
    [0, 0, false, 80, 'coins'],
    [-5, -5, false, 80, 'coins'],
    [50, 50, true, 50, 'premium'],
    ['50', 50, true, 50, 'premium'],
    [49.9, 49, true, 49, 'premium'],
    ['x', null, false, 80, 'coins'],
  ])(
    'a premium price %j gives %j, hasPremiumPrice %j, primary %j in %j',
    (premium, stored, has, primary, currency) => {
      const item = StoreItemIsar.fromApiMap({ price_coins: 80, price_premium: premium });
      expect(item.pricePremium).toBe(stored);
      expect(item.hasPremiumPrice).toBe(has);
      expect(item.primaryPrice).toBe(primary);
      expect(item.primaryCurrency).toBe(currency);
    },
  );

  // Null counts as absent here and gives true. A value that is present is read narrowly: 1 is true
  // but 2 is false, and " true" fails because the text is not trimmed.
  clockTest.each([
    [undefined, true],
    [null, true],
    [true, true],
    [1, true],
    ['TRUE', true],
    ['1', true],
    [false, false],
    [0, false],
    [2, false],
    ['yes', false],
    [' true', false],
  ])('reads is_active %j as %j', (value, active) => {
    const json = value === undefined ? {} : { is_active: value };
    expect(StoreItemIsar.fromApiMap(json).isActive).toBe(active);
  });

  // The default for an unreadable number depends on the key: "ninguno" leaves accessory_id null,
  // where an unreadable id would give 0. The fraction of 4.2 is dropped for pet_id.
  clockTest('reads ids and texts leniently and keeps rarities trimmed in lower case', () => {
    const item = StoreItemIsar.fromApiMap({
      id: '9',
      pet_id: 4.2,
      accessory_id: 'ninguno',
      name: 12,
      rarity: '  LEGENDARY ',
      created_at: '2024-03-05T08:09:10',
    });
    expect(item).toMatchObject({
      storeItemId: 9,
      petId: 4,
      accessoryId: null,
      name: '12',
      rarity: 'legendary',
    });
    expect(item.rarityColor).toBe(0xffff9800);
    // A date and time without a zone is taken as local time, hence the local Date constructor,
    // where month 2 is March.
    expect(item.createdAt.getTime()).toBe(new Date(2024, 2, 5, 8, 9, 10).getTime());
    expect(String(item)).toBe(
      'StoreItemIsar(id: -9223372036854775808, name: 12, type: pet, rarity: legendary)',
    );
  });

  // A bad date text does not fail the mapping as it does for rewards, schools and stages; it is
  // treated like a missing one.
  clockTest('falls back to now for a created_at that is not ISO-8601', ({ time }) => {
    time.set(NOW);
    expect(StoreItemIsar.fromApiMap({ created_at: 'ayer' }).createdAt.getTime()).toBe(NOW);
  });

  // The store knows four rarities and the pet catalogue five: "mystical" differs.
  clockTest.each([
    ['common', 0xff9e9e9e, 0xff9e9e9e],
    ['rare', 0xff2196f3, 0xff2196f3],
    ['epic', 0xff9c27b0, 0xff9c27b0],
    ['legendary', 0xffff9800, 0xffff9800],
    ['mystical', 0xff9e9e9e, 0xffe91e63],
    ['Mystical', 0xff9e9e9e, 0xffe91e63],
  ])('colours the rarity %j as %s in the store and %s in the pet catalogue', (r, item, pet) => {
    // The store has no entry for "mystical" and returns its default, the same grey as "common",
    // while the pet catalogue gives it a pink of its own. Adding the rarity to the store table
    // would break this case.
    expect(StoreItemIsar.fromApiMap({ rarity: r }).rarityColor).toBe(item);
    expect(PetIsar.fromApiMap({ rarity: r }).rarityColor).toBe(pet);
  });
});
