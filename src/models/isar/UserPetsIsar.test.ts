/*
 * Checks the pet record a learner owns: reading it from server JSON, writing it back, and the
 * values worked out from its fields. Unlike the account mapping, this one has no failing path: an
 * unreadable value gives way to a default, and the record is marked as synced whatever it was
 * given. The clock starts at a fixed time, which makes the default dates and the feeding limit
 * exact.
 */
import fc from 'fast-check';
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { UserPetsIsar } from './UserPetsIsar';

const NOW = new Date(2024, 4, 10, 12, 0, 0);
const HOUR = 3_600_000;

clockTest.override('startTime', NOW.getTime());

describe('UserPetsIsar.fromApiMap', () => {
  // An unreadable id is told apart from a missing one: "abc" gives 0, while the empty object at
  // the end gives null. The pet id 9.7 is cut to 9.
  clockTest('reads lenient ids and fills every missing key with its default, synced', () => {
    const pet = UserPetsIsar.fromApiMap({ user_id: '5', pet_id: 9.7, id: 'abc' });
    expect(pet).toMatchObject({
      userId: 5,
      petId: 9,
      userPetId: 0,
      level: 1,
      experience: 0,
      experienceToNextLevel: 100,
      hungerLevel: 100,
      happinessLevel: 100,
      customName: null,
      isActive: false,
      obtainedAt: NOW,
      lastFedAt: null,
      isSynced: true,
      lastSyncAt: NOW,
    });
    expect(UserPetsIsar.fromApiMap({}).userPetId).toBeNull();
  });

  clockTest.each([
    ['the text TRUE', 'TRUE', true],
    ['the text 1', '1', true],
    ['the number 1', 1, true],
    ['true', true, true],
    ['the text yes', 'yes', false],
    ['the number 2', 2, false],
    ['nothing', undefined, false],
  ])('is_active given as %s reads %s', (_, value, expected) => {
    expect(UserPetsIsar.fromApiMap({ is_active: value }).isActive).toBe(expected);
  });

  // A fraction is cut from a number (-3.9 gives -3) but makes a text unreadable, so level "12.5"
  // becomes the default 1 and not 12. The record's own `id` is stricter than the other integers:
  // 4.5 gives 0, not 4.
  clockTest.each([
    ['level', '12', 'level', 12],
    ['level', '12.5', 'level', 1],
    ['level', 'abc', 'level', 1],
    ['hunger_level', -3.9, 'hungerLevel', -3],
    ['experience_to_next_level', null, 'experienceToNextLevel', 100],
    ['id', 44, 'userPetId', 44],
    ['id', '44', 'userPetId', 44],
    ['id', 4.5, 'userPetId', 0],
    ['custom_name', 5, 'customName', '5'],
    ['custom_name', null, 'customName', null],
  ])('%s = %j reads %s as %j', (key, value, field, expected) => {
    const pet = UserPetsIsar.fromApiMap({ [key]: value });
    expect(pet[field as keyof UserPetsIsar]).toEqual(expected);
  });

  // A time with "Z" is held as UTC and one without a zone as local time, even with a space in
  // place of the "T"; each is written back in its own form.
  clockTest('reads ISO-8601 times and writes them back as it holds them', () => {
    const pet = UserPetsIsar.fromApiMap({
      obtained_at: '2024-03-05T08:09:10Z',
      last_fed_at: '2024-03-05 08:09:10',
    });
    expect(pet.obtainedAt.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 9, 10));
    expect(pet.lastFedAt).toEqual(new Date(2024, 2, 5, 8, 9, 10));
    expect(pet.toApiMap()).toMatchObject({
      obtained_at: '2024-03-05T08:09:10.000Z',
      last_fed_at: '2024-03-05T08:09:10.000',
    });
    // A date that is not ISO-8601 is replaced by the clock's time instead of failing the mapping.
    expect(UserPetsIsar.fromApiMap({ obtained_at: '5/3/2024' }).obtainedAt).toEqual(NOW);
  });

  // Nothing is caught here, so any exception from the mapping fails the property.
  clockTest('always answers a record for any JSON object', () => {
    const keys = [
      'user_id',
      'pet_id',
      'custom_name',
      'level',
      'experience',
      'experience_to_next_level',
      'is_active',
      'obtained_at',
      'last_fed_at',
      'hunger_level',
      'happiness_level',
      'id',
    ];
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.constantFrom('2024-03-05T08:09:10Z', '12', '12.5', 'TRUE'),
    );
    // The first dictionary puts odd values under known keys; the second uses arbitrary keys, which
    // mostly exercises the defaults.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.dictionary(fc.constantFrom(...keys), value),
          fc.dictionary(fc.string(), fc.jsonValue()),
        ),
        (map) => {
          const pet = UserPetsIsar.fromApiMap(map as Record<string, unknown>);
          for (const n of [pet.userId, pet.petId, pet.level, pet.experience, pet.hungerLevel]) {
            // `Number.isInteger` refuses NaN, infinities and fractions alike, so one check covers
            // every way a number could be misread.
            expect(Number.isInteger(n)).toBe(true);
          }
          expect(pet.userPetId === null || Number.isInteger(pet.userPetId)).toBe(true);
          expect(Number.isNaN(pet.obtainedAt.getTime())).toBe(false);
          expect(pet.isSynced).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('UserPetsIsar values', () => {
  clockTest('writes the server map with its keys in order and nothing local', () => {
    const pet = UserPetsIsar.create({ userId: 7, petId: 9, isActive: true, customName: 'Gato' });
    // Set so that the key list below proves the server id stays out of the body even when the
    // record has one.
    pet.userPetId = 3;
    const body = pet.toApiMap();
    expect(Object.keys(body)).toEqual([
      'user_id',
      'pet_id',
      'custom_name',
      'level',
      'experience',
      'experience_to_next_level',
      'is_active',
      'obtained_at',
      'last_fed_at',
      'hunger_level',
      'happiness_level',
    ]);
    // A pet never fed still sends `last_fed_at`, as null, and the default obtained time is written
    // as local time without a zone.
    expect(body).toMatchObject({
      user_id: 7,
      pet_id: 9,
      custom_name: 'Gato',
      is_active: true,
      obtained_at: '2024-05-10T12:00:00.000',
      last_fed_at: null,
    });
  });

  // The limit of 24 hours is inclusive: exactly 24 hours is hungry, one minute less is not. A
  // feeding time ahead of the clock gives a negative age, which counts as fed.
  clockTest.each([
    ['never fed', null, true],
    ['fed 23 h 59 min ago', NOW.getTime() - 24 * HOUR + 60_000, false],
    ['fed 24 h ago', NOW.getTime() - 24 * HOUR, true],
    ['fed in the future', NOW.getTime() + HOUR, false],
  ])('needsFeeding when %s: %s', (_, fedAt, expected) => {
    const pet = UserPetsIsar.create({
      userId: 1,
      petId: 1,
      isActive: false,
      lastFedAt: fedAt === null ? null : new Date(fedAt),
    });
    expect(pet.needsFeeding).toBe(expected);
  });

  // The share is clamped to 0..1: 150 of 100 gives 1 and -5 gives 0. A target of 0 answers 0,
  // where a plain division of 10 by 0 would give Infinity.
  clockTest.each([
    [150, 100, 1],
    [50, 100, 0.5],
    [10, 0, 0],
    [-5, 100, 0],
  ])('experience %d of %d is %d of the level', (experience, toNext, expected) => {
    const pet = UserPetsIsar.create({
      userId: 1,
      petId: 1,
      isActive: false,
      experience,
      experienceToNextLevel: toNext,
    });
    expect(pet.experiencePercentage).toBe(expected);
  });

  clockTest('has a text form for logs', () => {
    expect(String(UserPetsIsar.create({ userId: 7, petId: 9, isActive: false }))).toBe(
      'UserPetsIsar(userId: 7, petId: 9, level: 1, customName: null)',
    );
  });
});
