/*
 * Feeds arbitrary JSON objects to the server mappers of five catalogue records and checks that
 * what comes back fits the record's own schema. A row of MAPPERS supplies the mapper, its schema
 * and the keys it is given; mapOf turns those keys into random input, and expectWellFormed walks
 * the schema over the result. The random properties run inside a log capture that a finally block
 * ends, so a failing property does not leave it open. Fixed cases after them check that a date
 * read with a zone is still written as UTC, and that one without a zone stays local.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatIsoAsHeld } from '../../core/dates';
import { log } from '../../core/log';
import { RecordCodec } from '../../platform/database/recordCodec';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import { decodeQuizOptions } from '../../utils/decodeQuizOptions';
import { BookIsar } from './BookIsar';
import { StageIsar } from './StageIsar';
import { TestQuestionIsar } from './TestQuestionIsar';
import { WorldInAppOrderIsar } from './WorldInAppOrderIsar';
import { WorldIsar } from './WorldIsar';

/** Values a server might send under any key: JSON of every kind and texts that look typed. */
const serverValue = fc.oneof(
  fc.jsonValue(),
  fc.constantFrom(
    '12',
    ' 7 ',
    '0x1F',
    '12.0',
    'true',
    'TRUE',
    '1',
    '0',
    '2024-03-05',
    '2024-03-05 08:09:10',
    '2024-3-5 8:9:10',
    '2024-3-x 8:9:10',
    '2024-03-05T08:09:10Z',
    '5/3/2024',
    '+275761-01-01',
    '9999999-1-1 1:1:1',
    '',
  ),
  fc.integer(),
  fc.double(),
);

/**
 * Mixes the mapper's known keys with random names, so input holds both fields it reads and names
 * it does not expect. Known keys are often left out, which covers absent values too. The limit
 * leaves room for three extra entries: the 12 keys of WorldIsar allow maps of up to 15.
 */
function mapOf(keys: readonly string[]) {
  return fc.dictionary(fc.oneof(fc.constantFrom(...keys), fc.string()), serverValue, {
    maxKeys: keys.length + 3,
  });
}

/** Every stored field holds a value of its kind, and the record encodes. */
function expectWellFormed<T extends StoredRecord>(schema: RecordSchema<T>, record: T): void {
  const fields = record as unknown as Record<string, unknown>;
  for (const def of schema.properties) {
    const value = fields[def.name];
    // Only null is let through for a nullable property; undefined goes on to the switch and fails
    // every kind checked there.
    if (def.nullable && value === null) continue;
    switch (def.type) {
      case 'string':
        // The property name is passed as the assertion message, so a failing random run tells
        // which field broke.
        expect(typeof value, def.name).toBe('string');
        break;
      case 'bool':
        expect(typeof value, def.name).toBe('boolean');
        break;
      case 'int':
        // Rejects NaN, infinities and fractions as well as numeric text, so a '12' from the server
        // must have become the number 12.
        expect(Number.isInteger(value), def.name).toBe(true);
        break;
      case 'date':
        // An out-of-range date is still a Date object, only with NaN as its time, so instanceof
        // alone would accept it. The sample '+275761-01-01' lies past the last day a Date can
        // hold.
        expect(value instanceof Date && !Number.isNaN(value.getTime()), def.name).toBe(true);
        break;
      case 'stringList':
        expect(Array.isArray(value), def.name).toBe(true);
        break;
      default:
        break;
    }
  }
  // There is no assertion because a throw from the encoder is itself the failure.
  new RecordCodec(schema).encode(record);
}

/**
 * Each row lists the keys its mapper is fed. A key left out of the row would be hit only by chance
 * through the random names, so a new server field needs adding here as well. The schema casts let
 * rows of different record types share one table.
 */
const MAPPERS = [
  {
    name: 'BookIsar.fromApiMap',
    schema: BookIsar.schema as RecordSchema<StoredRecord>,
    // Calling through an arrow keeps the static method attached to its class and lets the row
    // accept input of unknown type.
    map: (m: unknown): StoredRecord => BookIsar.fromApiMap(m),
    keys: [
      'id',
      'code',
      'title',
      'description',
      'cover_path',
      'type_content',
      'content',
      'content_path',
      'audio_path',
      'video_path',
      'reward_experience',
      'reward_coins',
      'reward_points',
      'difficulty',
      'type',
      'created_by',
      'is_moderated',
      'is_free',
      'category',
      'age_range',
      'reading_time_seconds',
      'language',
      'is_active',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'TestQuestionIsar.fromApiMap',
    schema: TestQuestionIsar.schema as RecordSchema<StoredRecord>,
    map: (m: unknown): StoredRecord => TestQuestionIsar.fromApiMap(m),
    keys: [
      'id',
      'book_id',
      'question',
      'correct_answer',
      'explanation',
      'difficulty',
      'question_type',
      'reward_experience',
      'reward_coins',
      'reward_points',
      'time_limit_seconds',
      'is_active',
      'created_at',
      'options_json',
      'options',
    ],
  },
  {
    name: 'WorldIsar.fromApiData',
    schema: WorldIsar.schema as RecordSchema<StoredRecord>,
    map: (m: unknown): StoredRecord => WorldIsar.fromApiData(m),
    keys: [
      'id',
      'name',
      'image',
      'description',
      'level_type',
      'total_books',
      'reward_experience',
      'reward_coins',
      'reward_points',
      'is_active',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'WorldInAppOrderIsar.fromApiMap',
    schema: WorldInAppOrderIsar.schema as RecordSchema<StoredRecord>,
    map: (m: unknown): StoredRecord => WorldInAppOrderIsar.fromApiMap(m),
    keys: [
      'id',
      'world_id',
      'order_index',
      'display_order',
      'is_active',
      'is_visible',
      'min_level_required',
      'unlock_price',
      'unlock_currency',
      'unlock_conditions',
      'visual_config',
      'is_featured',
      'created_at',
      'updated_at',
    ],
  },
  {
    name: 'StageIsar.fromApiMap',
    schema: StageIsar.schema as RecordSchema<StoredRecord>,
    map: (m: unknown): StoredRecord => StageIsar.fromApiMap(m),
    keys: [
      'id',
      'world_id',
      'name',
      'description',
      'order_index',
      'difficulty',
      'reward_experience',
      'reward_coins',
      'reward_points',
      'required_previous_stage',
      'is_active',
      'created_at',
    ],
  },
];

describe('catalogue mappers fed arbitrary server JSON', () => {
  it.each(MAPPERS)('$name maps to a well-formed record or fails with a TypeError', (mapper) => {
    const capture = log.capture();
    try {
      fc.assert(
        fc.property(mapOf(mapper.keys), (map) => {
          // Declared outside the try so that the well-formedness check runs after it. Inside, a
          // failed assertion would be caught and then reported as an error that is not a
          // TypeError.
          let record: StoredRecord;
          try {
            record = mapper.map(map);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
            // A TypeError is a permitted outcome, so this run ends here without a record to check.
            return;
          }
          expectWellFormed(mapper.schema, record);
        }),
        { numRuns: 300 },
      );
    } finally {
      capture.stop();
    }
  });

  it('decodes any option text without failing, into trimmed non-empty options', () => {
    const capture = log.capture();
    try {
      // Plain strings are mostly not JSON while fc.json() always is, so both unreadable and
      // readable option text get tried. A text that gives no options passes, since the loop then
      // has nothing to check.
      fc.assert(
        fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
          for (const option of decodeQuizOptions(text)) {
            expect(option).toBe(option.trim());
            expect(option).not.toBe('');
          }
        }),
        { numRuns: 500 },
      );
    } finally {
      capture.stop();
    }
  });
});

describe('catalogue dates', () => {
  // Each row holds a function, so the mapping runs inside its own test. The world row supplies
  // only updated_at yet reads createdAt, which must therefore take its value from there;
  // 09:09:10+01:00 is the same instant as 08:09:10Z, so one expected text serves all rows.
  it.each([
    ['a book', () => BookIsar.fromApiMap({ created_at: '2024-03-05T08:09:10Z' }).createdAt],
    ['a world', () => WorldIsar.fromApiData({ updated_at: '2024-03-05T09:09:10+01:00' }).createdAt],
    ['a stage', () => StageIsar.fromApiMap({ created_at: '2024-03-05T08:09:10Z' }).createdAt],
    [
      'a question',
      () => TestQuestionIsar.fromApiMap({ created_at: '2024-03-05T08:09:10z' }).createdAt,
    ],
    [
      'a world order',
      () => WorldInAppOrderIsar.fromApiMap({ updated_at: '2024-03-05T08:09:10Z' }).updatedAt,
    ],
  ])('of %s remember a UTC zone until stored', (_, read) => {
    expect(formatIsoAsHeld(read())).toBe('2024-03-05T08:09:10.000Z');
  });

  it('given without a zone stay local time', () => {
    const book = BookIsar.fromApiMap({ created_at: '2024-03-05 08:09:10' });
    // Reading and writing both use local time, so the clock digits come back unchanged and without
    // a "Z", whatever zone the test machine is in.
    expect(formatIsoAsHeld(book.createdAt)).toBe('2024-03-05T08:09:10.000');
  });
});
