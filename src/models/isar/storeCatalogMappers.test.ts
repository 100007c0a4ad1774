/*
 * Property tests that feed generated server objects to the catalogue mappers and check that the
 * result can be stored. The mappers table gives, for each model, its schema, its mapping call and
 * the server keys with the kind of value each one takes. From a table row, serverObject builds
 * random objects, the mapper turns them into a record, and checkRecord encodes and renders that
 * record. Each mapper goes through two properties: one with values of any kind, where a strict
 * mapper may refuse the object, and one with well-typed values, where no failure is accepted.
 */
import fc from 'fast-check';
import { describe, expect } from 'vitest';
import { logTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import { RecordCodec } from '../../platform/database/recordCodec';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import { ChallengeIsar } from './ChallengeIsar';
import { ClassroomIsar } from './ClassroomIsar';
import { PetIsar } from './PetIsar';
import { RankingIsar } from './RankingIsar';
import { RewardIsar } from './RewardIsar';
import { SchoolIsar } from './SchoolIsar';
import { StoreItemIsar } from './StoreItemIsar';

/**
 * Each kind selects a generator in wellTyped. 'any' is the strongest claim: the mapper must then
 * accept a value of whatever kind under that key.
 */
type Kind = 'text' | 'int' | 'date' | 'any';

interface Mapper {
  name: string;
  schema: RecordSchema<StoredRecord>;
  map: (json: Record<string, unknown>) => StoredRecord & { toApiMap?: () => unknown };
  /**
   * The second property maps objects built from these keys and catches nothing, so a kind wider
   * than the mapper accepts makes the test fail.
   */
  keys: Record<string, Kind>;
  /** Whether a value of the wrong kind may fail the mapping. */
  strict: boolean;
}

const mappers: Mapper[] = [
  {
    name: 'PetIsar',
    schema: PetIsar.schema as RecordSchema<StoredRecord>,
    map: (json) => PetIsar.fromApiMap(json),
    strict: true,
    keys: {
      name: 'text',
      description: 'text',
      image_path: 'text',
      price: 'int',
      rarity: 'text',
      category: 'text',
      is_premium: 'any',
      abilities: 'any',
      is_active: 'any',
      updated_at: 'any',
      id: 'any',
    },
  },
  {
    name: 'StoreItemIsar',
    schema: StoreItemIsar.schema as RecordSchema<StoredRecord>,
    // With strict false a throw fails both properties, so the keys of this entry can be declared
    // 'any' throughout.
    map: (json) => StoreItemIsar.fromApiMap(json),
    strict: false,
    keys: Object.fromEntries(
      [
        'name',
        'description',
        'image_path',
        'type',
        'price_coins',
        'price_premium',
        'is_premium',
        'rarity',
        'is_active',
        'pet_id',
        'accessory_id',
        'created_at',
        'id',
      ].map((k) => [k, 'any' as Kind]),
    ),
  },
  {
    name: 'ChallengeIsar',
    schema: ChallengeIsar.schema as RecordSchema<StoredRecord>,
    map: (json) => ChallengeIsar.fromApiMap(json),
    strict: true,
    keys: {
      title: 'text',
      description: 'text',
      type: 'text',
      difficulty: 'text',
      points_required: 'int',
      books_required: 'int',
      quizzes_required: 'int',
      reward_experience: 'int',
      reward_coins: 'int',
      reward_points: 'int',
      is_active: 'any',
      valid_from: 'date',
      valid_until: 'date',
      created_at: 'date',
      id: 'int',
    },
  },
  {
    name: 'RewardIsar',
    schema: RewardIsar.schema as RecordSchema<StoredRecord>,
    map: (json) => RewardIsar.fromApiMap(json),
    strict: true,
    keys: {
      name: 'text',
      description: 'text',
      icon_path: 'text',
      type: 'text',
      rules_json: 'text',
      rarity: 'text',
      is_active: 'any',
      created_at: 'date',
      id: 'any',
    },
  },
  {
    name: 'SchoolIsar',
    schema: SchoolIsar.schema as RecordSchema<StoredRecord>,
    map: (json) => SchoolIsar.fromApiMap(json),
    strict: true,
    keys: {
      name: 'text',
      full_name: 'text',
      email: 'text',
      country: 'text',
      region: 'text',
      address: 'text',
      phone_number: 'text',
      subscription_type: 'text',
      is_active: 'any',
      created_at: 'date',
      id: 'any',
    },
  },
  {
    name: 'ClassroomIsar',
    schema: ClassroomIsar.schema as RecordSchema<StoredRecord>,
    map: (json) => ClassroomIsar.fromApiMap(json),
    strict: true,
    keys: {
      school_id: 'int',
      name: 'text',
      join_code: 'text',
      join_expires_at: 'date',
      created_by: 'int',
      grade: 'text',
      section: 'text',
      is_active: 'any',
      created_at: 'date',
      id: 'any',
    },
  },
  {
    name: 'RankingIsar',
    schema: RankingIsar.schema as RecordSchema<StoredRecord>,
    // The two extra arguments stay fixed, so the properties vary only the JSON. last_login_at and
    // created_at are 'text' here, not 'date': an arbitrary string must map, not just a readable
    // date.
    map: (json) => RankingIsar.fromApiData(json, 'all', 'points'),
    strict: true,
    keys: {
      id: 'int',
      username: 'text',
      name: 'text',
      last_name: 'text',
      full_name: 'text',
      avatar_path: 'text',
      user_type: 'text',
      level: 'int',
      experience: 'int',
      coins: 'int',
      points: 'int',
      books_completed: 'int',
      streak_days: 'int',
      best_streak: 'int',
      average_score: 'any',
      subscription_type: 'text',
      last_login_at: 'text',
      created_at: 'text',
      school_name: 'text',
      classroom_name: 'text',
      position: 'int',
    },
  },
];

/**
 * Each date comes in one of three forms, for example 2024-03-05T08:09:10.000Z, 2024-03-05 or
 * 2024-03-05T08:09:10. Invalid dates are excluded because toISOString throws on them, and the year
 * range keeps four-digit years, on which the two slices depend.
 */
const isoText = fc
  .date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true })
  .chain((d) =>
    fc.constantFrom(d.toISOString(), d.toISOString().slice(0, 10), d.toISOString().slice(0, 19)),
  );

/**
 * Purely random strings would hardly ever look like a number, a flag or a date, so such texts are
 * added by hand. NaN and the infinities are left out because JSON cannot carry them.
 */
const anyJson = fc.oneof(
  fc.jsonValue(),
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer().map(String),
  fc.boolean(),
  fc.string(),
  isoText,
  fc.constantFrom('true', 'TRUE', '1', '2024-3-5 8:9:10', '2024-3-x 8:9:10', '[]', '{}'),
);

/**
 * Null belongs to each kind, since a server key may hold it without being of the wrong kind.
 */
const wellTyped: Record<Kind, fc.Arbitrary<unknown>> = {
  text: fc.oneof(fc.string(), fc.constant(null)),
  int: fc.oneof(fc.integer(), fc.constant(null)),
  date: fc.oneof(isoText, fc.constant(null)),
  any: anyJson,
};

function serverObject(mapper: Mapper, values: (kind: Kind) => fc.Arbitrary<unknown>) {
  const shape = Object.fromEntries(
    Object.entries(mapper.keys).map(([k, kind]) => [k, values(kind)]),
  );
  // With no required keys, the generator also leaves keys out, so absent values are exercised as
  // well as null ones.
  return fc.record(shape, { requiredKeys: [] });
}

/** The failures a mapper may raise: its own type and format errors, nothing else. */
function isMappingFailure(error: unknown): boolean {
  if (error instanceof FormatError) return true;
  // The message has to start like "points" debe ser …, with a key of lower-case letters and
  // underscores. A TypeError raised by the engine, such as reading a property of undefined, does
  // not match and so still fails the test.
  return error instanceof TypeError && /^"[a-z_]+" debe ser /.test(error.message);
}

function checkRecord(mapper: Mapper, record: StoredRecord & { toApiMap?: () => unknown }) {
  // Every derived value can be computed and the record stored.
  const row = new RecordCodec(mapper.schema).encode(record);
  expect(typeof row).toBe('object');
  // An object that maps may still hold a value that breaks later, so serialising and printing the
  // record are tried too.
  if (record.toApiMap) expect(() => JSON.stringify(record.toApiMap?.())).not.toThrow();
  expect(() => String(record)).not.toThrow();
}

describe.each(mappers)('the $name mapper', (mapper) => {
  // The tolerant date reader logs the texts it cannot read: the fixture keeps them off the console.
  logTest('maps any JSON object or fails with its own type or format error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          serverObject(mapper, () => anyJson),
          fc.dictionary(fc.string(), fc.jsonValue()),
        ),
        (json) => {
          let record;
          try {
            record = mapper.map(json as Record<string, unknown>);
          } catch (error) {
            // A strict mapper may refuse an object, which ends this run as a pass; any other error
            // is rethrown so that fast-check reports and shrinks the input.
            if (!mapper.strict || !isMappingFailure(error)) throw error;
            return;
          }
          // This stays outside the try block, so a failure while encoding is never mistaken for a
          // permitted mapping failure.
          checkRecord(mapper, record);
        },
      ),
      { numRuns: 300 },
    );
  });

  logTest('maps every object whose values have the kinds it reads', () => {
    fc.assert(
      fc.property(
        serverObject(mapper, (kind) => wellTyped[kind]),
        (json) => {
          checkRecord(mapper, mapper.map(json));
        },
      ),
      { numRuns: 200 },
    );
  });
});
