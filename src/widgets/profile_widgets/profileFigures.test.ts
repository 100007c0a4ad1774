/*
 * Pins the plain functions behind the profile's figures: the "done/total" text, the level line,
 * the choice of three pets and the test for keeping a snapshot. They run on values built here,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import {
  levelLine,
  partOfTotal,
  snapshotStillShows,
  topThreePets,
  type PetsSnapshot,
} from './profileFigures';

/**
 * Only the day varies between dates, so a higher `day` means obtained later.
 */
function owned(petId: number, day: number, isActive = false): UserPetsIsar {
  return UserPetsIsar.create({
    userId: 1,
    petId,
    isActive,
    obtainedAt: new Date(2026, 0, day),
  });
}

describe('profile figures', () => {
  // A total of 0 drops the slash and leaves the first number alone.
  it.each([
    [3, 0, '3'],
    [3, 10, '3/10'],
    [0, 1, '0/1'],
    [0, 0, '0'],
  ])('%i of %i reads %s', (done, total, text) => {
    expect(partOfTotal(done, total)).toBe(text);
  });

  it('the level line counts the pets it is given', () => {
    expect(levelLine(7, 4)).toBe('Nivel 7 • 4 mascotas');
    expect(levelLine(1, 0)).toBe('Nivel 1 • 0 mascotas');
  });

  // In these rows ids 9, 10 and 11 are the starters. In the first, 16 (day 8) and 12 (day 5) lead
  // as bought pets, and 11 (day 3) beats 10 and 9 for the last place.
  it.each([
    {
      name: 'bought pets first, newer first, then the newest starter',
      pets: [owned(9, 1), owned(10, 2), owned(11, 3), owned(12, 5), owned(16, 8)],
      shown: [16, 12, 11],
    },
    {
      name: 'only starters: newest first',
      pets: [owned(10, 4), owned(9, 6), owned(11, 2)],
      shown: [9, 10, 11],
    },
    {
      name: 'a starter obtained last still comes after a bought pet',
      pets: [owned(14, 1), owned(9, 20)],
      shown: [14, 9],
    },
    { name: 'nothing owned', pets: [], shown: [] },
  ])('top three: $name', ({ pets, shown }) => {
    // The ids are noted first so that sorting the caller's list in place would be caught.
    const before = pets.map((p) => p.petId);
    expect(topThreePets(pets).map((p) => p.petId)).toEqual(shown);
    expect(pets.map((p) => p.petId)).toEqual(before);
  });

  it('a snapshot is replaced when the count, the active pet, loading or the error change', () => {
    const pets = [owned(9, 1), owned(10, 2)];
    const snapshot: PetsSnapshot = { pets, activePetId: 9, isLoading: false, error: null };
    const cases: Array<[string, Partial<PetsSnapshot>, boolean]> = [
      ['same values, another list', { pets: [...pets] }, true],
      ['another active pet', { activePetId: 10 }, false],
      ['one pet more', { pets: [...pets, owned(12, 3)] }, false],
      ['loading ended', { isLoading: true }, false],
      ['an error', { error: 'x' }, false],
    ];
    for (const [name, change, kept] of cases) {
      // The name is passed as the message, so a failure tells which case broke.
      expect(snapshotStillShows(snapshot, { ...snapshot, ...change }), name).toBe(kept);
    }
    // Two null active pets count as equal, while a null held snapshot never matches.
    const none = { ...snapshot, activePetId: null };
    expect(snapshotStillShows(none, { ...none })).toBe(true);
    expect(snapshotStillShows(null, snapshot)).toBe(false);
  });
});
