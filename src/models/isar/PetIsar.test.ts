/*
 * Covers the path of a catalogue pet from server record to stored fields, and from those to the
 * derived ability list, rarity colour and text form. Ids, flags, abilities and the date tolerate
 * odd input, while price and the text keys fail the mapping on a wrong kind. Where a date may fall
 * back to the current time, the case sets the clock before mapping.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { log } from '../../core/log';
import { PetIsar } from './PetIsar';

const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe('PetIsar from a server record', () => {
  clockTest('maps a full record and marks it synced', ({ time }) => {
    time.set(NOW);
    const pet = PetIsar.fromApiMap({
      id: 5,
      name: 'Luna',
      description: 'Gata',
      image_path: '/images/luna.png',
      price: 120,
      rarity: 'Epic',
      is_premium: 'TRUE',
      category: 'felino',
      abilities: ['saltar', 3],
      is_active: 1,
      updated_at: '2024-03-05T08:09:10Z',
    });
    expect(pet).toMatchObject({
      petId: 5,
      name: 'Luna',
      price: 120,
      rarity: 'Epic',
      isPremium: true,
      category: 'felino',
      abilities: '["saltar",3]',
      isActive: true,
      isSynced: true,
    });
    // The stored JSON keeps 3 as a number, but the decoded list holds only texts, so it comes back
    // as '3'.
    expect(pet.abilitiesList).toEqual(['saltar', '3']);
    // The creation time is read from updated_at, the one date in this record.
    expect(pet.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 9, 10));
    expect(pet.lastSyncAt.getTime()).toBe(NOW);
    expect(pet.rarityColor).toBe(0xff9c27b0);
  });

  // is_active has two defaults: a server record without it gives an inactive pet, while create
  // without it gives an active one.
  clockTest('gives the defaults of an empty record: no id, inactive, common, now', ({ time }) => {
    time.set(NOW);
    const pet = PetIsar.fromApiMap({});
    expect(pet).toMatchObject({
      petId: null,
      name: '',
      price: 0,
      rarity: 'common',
      category: 'animal',
      abilities: '[]',
      isActive: false,
      isPremium: false,
    });
    expect(pet.createdAt.getTime()).toBe(NOW);
    // The constructor's default is active, unlike the server mapping's.
    const made = PetIsar.create({
      name: 'x',
      description: '',
      imagePath: '',
      price: 1,
      rarity: 'rare',
      isPremium: false,
    });
    expect(made).toMatchObject({ isActive: true, isSynced: false, petId: null });
    expect(made.createdAt.getTime()).toBe(NOW);
  });

  // An id that is present but unusable, such as 12.5 or 'doce', becomes 0; null is kept for an id
  // that was not given.
  clockTest.each([
    [12, 12],
    ['12', 12],
    [12.5, 0],
    ['doce', 0],
    [null, null],
  ])('reads the id %j as %j', (id, petId) => {
    expect(PetIsar.fromApiMap({ id }).petId).toBe(petId);
  });

  clockTest.each([
    ['price', 12.5],
    ['price', '12'],
    ['name', 3],
    ['rarity', true],
    ['category', ['a']],
  ])('fails with a type error when %s is %j', (key, value) => {
    expect(() => PetIsar.fromApiMap({ [key]: value })).toThrow(TypeError);
  });

  // With for, the row arrives as one array and the fixtures as a second argument, which each would
  // not pass; the clock is needed here. Dates without zero padding are read as local time, and
  // unreadable ones give NOW. The last column says whether the log must hold the warning that
  // quotes 2024-3-x.
  clockTest.for([
    ['2024-3-5 8:9:10', new Date(2024, 2, 5, 8, 9, 10).getTime(), false],
    ['2024-03-05 08:09:10', new Date(2024, 2, 5, 8, 9, 10).getTime(), false],
    ['5/3/2024', NOW, false],
    ['2024-3-x 8:9:10', NOW, true],
    [20240305, NOW, false],
  ])('reads updated_at %j as its creation time', ([updatedAt, expected, warns], { time }) => {
    time.set(NOW);
    // Capture has to start before the mapping, which is what writes the warning, and the finally
    // block ends it even when the expectation throws.
    const captured = log.capture();
    try {
      expect(PetIsar.fromApiMap({ updated_at: updatedAt }).createdAt.getTime()).toBe(expected);
    } finally {
      captured.stop();
    }
    expect(captured.lines.some((l) => l.startsWith('⚠️ Error parseando fecha: 2024-3-x'))).toBe(
      warns,
    );
  });

  // Text is stored untouched even when it is not a JSON list; the getter then yields an empty list
  // instead of failing. A value that is neither text nor list, like 7, is stored as '[]'.
  clockTest.each([
    [['a', 'b'], '["a","b"]', ['a', 'b']],
    ['["x"]', '["x"]', ['x']],
    [7, '[]', []],
    ['no es json', 'no es json', []],
    ['{"a":1}', '{"a":1}', []],
    ['', '', []],
  ])('stores abilities %j as %j, decoded as %j', (abilities, text, list) => {
    const pet = PetIsar.fromApiMap({ abilities });
    expect(pet.abilities).toBe(text);
    expect(pet.abilitiesList).toEqual(list);
  });

  // Case does not matter in the lookup, and a rarity outside the table, such as 'unique', gets the
  // same colour as 'common'.
  clockTest.each([
    ['common', 0xff9e9e9e],
    ['RARE', 0xff2196f3],
    ['epic', 0xff9c27b0],
    ['Legendary', 0xffff9800],
    ['Mystical', 0xffe91e63],
    ['', 0xff9e9e9e],
    ['unique', 0xff9e9e9e],
  ])('colours the rarity %j as %s', (rarity, color) => {
    expect(PetIsar.fromApiMap({ rarity }).rarityColor).toBe(color);
  });

  // Printed as a plain JavaScript number, this id would be rounded to -9223372036854776000, so the
  // text form goes through localIdText to keep all its digits.
  clockTest('writes its text form with the full auto-increment marker before it is stored', () => {
    const pet = PetIsar.fromApiMap({ name: 'Luna', rarity: 'rare', price: 3 });
    expect(String(pet)).toBe(
      'PetIsar(id: -9223372036854775808, name: Luna, rarity: rare, price: 3)',
    );
  });
});
