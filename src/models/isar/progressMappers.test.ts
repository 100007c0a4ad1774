/*
 * Builds random JSON objects from one key pool shared by all the progress records and checks the
 * kinds and ranges of the fields each mapper fills. Mapping runs through quietly, which captures
 * the log meanwhile. For strict mappers, strictly wraps that call, accepts the two permitted error
 * types and returns null, on which the property ends early. Lenient mappers are called without
 * that wrapper, so any throw fails their property. Some properties go on to write the record back
 * out and check the outgoing map as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { log } from '../../core/log';
import { BookProgressIsar } from './BookProgressIsar';
import { bookProgressFromApiPercentage } from '../../utils/bookProgressFromApiPercentage';
import { FormatError } from '../../core/FormatError';
import { looseDouble } from '../json/readers';
import { LevelProgressIsar } from './LevelProgressIsar';
import { stageProgressFromApiFraction } from '../../utils/stageProgressFromApiFraction';
import { TestResultIsar } from './TestResultIsar';
import { UserChallengesProgressIsar } from './UserChallengesProgressIsar';
import { UserRewardProgressIsar } from './UserRewardProgressIsar';
import { WorldProgressIsar } from './WorldProgressIsar';

/**
 * Every server mapper of the learner-progress records, fed arbitrary JSON objects: the
 * lenient ones always give a well-formed record; the strict ones give one or fail with a
 * TypeError or a FormatError, and nothing else.
 */

const KEYS = [
  'id',
  'user_id',
  'book_id',
  'world_id',
  'stage_id',
  'reward_id',
  'challenge_id',
  'user_book_progress_id',
  'progress',
  'progress_percentage',
  'max_progress',
  'reading_time',
  'quiz_time',
  'quiz_score',
  'quiz_data',
  'score',
  'time_spent',
  'attempt_number',
  'attempts',
  'best_score',
  'total_time_spent',
  'experience',
  'coins',
  'points',
  'reward_experience',
  'reward_coins',
  'reward_points',
  'books_completed',
  'is_completed',
  'is_unlocked',
  'is_locked',
  'is_passed',
  'is_reward_claimed',
  'answered_correctly',
  'rewards_claimed',
  'completed_at',
  'created_at',
  'unlocked_at',
  'last_played_at',
  'started_at',
  'reward_claimed_at',
  'toString',
  'valueOf',
  '__proto__',
  'constructor',
];

/**
 * NaN and the infinities are left out of the numbers because JSON.stringify would write them as
 * null. They appear as the texts 'NaN' and 'Infinity' instead, next to other near misses such as '
 * 12' with a space and a date in month 13.
 */
const value = fc.oneof(
  fc.jsonValue(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    '1',
    '0',
    'true',
    ' TRUE ',
    'false',
    '12',
    ' 12',
    '12.5',
    '-3',
    '1e3',
    'NaN',
    'Infinity',
    '2025-03-04',
    '2025-03-04T10:00:00',
    '2025-03-04T10:00:00.123456Z',
    '2025-03-04T10:00:00+02:00',
    '2025-13-45T99:00:00',
    '',
  ),
);

/** A JSON object as JSON.parse gives it (so "__proto__" is an own key like any other). */
const jsonMap = fc
  .array(fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string()), value), { maxLength: 12 })
  .map(
    (entries) =>
      JSON.parse(
        `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`,
      ) as Record<string, unknown>,
  );

/**
 * An invalid Date passes instanceof but has NaN as its time, so both halves are needed.
 */
const isDate = (d: unknown) => d instanceof Date && !Number.isNaN(d.getTime());
const isDateOrNull = (d: unknown) => d === null || isDate(d);
const isIntOrNull = (n: unknown) => n === null || Number.isInteger(n);

/**
 * The finally block ends the capture whether the work returns or throws, and the error still
 * travels on to the caller. The work has to be synchronous, since the capture stops as soon as it
 * returns.
 */
function quietly<T>(work: () => T): T {
  const captured = log.capture();
  try {
    return work();
  } finally {
    captured.stop();
  }
}

/** Runs a strict mapper: a record, or one of the two failures its rules allow. */
function strictly<T>(map: Record<string, unknown>, mapper: (m: Record<string, unknown>) => T) {
  try {
    return quietly(() => mapper(map));
  } catch (error) {
    // Any other error fails here, inside the catch, and so fails the property with the map that
    // caused it.
    expect(error instanceof TypeError || error instanceof FormatError).toBe(true);
    return null;
  }
}

const runs = { numRuns: 300 };

describe('lenient mappers never fail', () => {
  it('book progress', () => {
    fc.assert(
      fc.property(jsonMap, (map) => {
        const row = quietly(() => BookProgressIsar.fromApiMap(map));
        expect(row.progress).toBeGreaterThanOrEqual(0);
        expect(row.progress).toBeLessThanOrEqual(1);
        for (const n of [row.userId, row.bookId, row.readingTime, row.quizTime, row.coins]) {
          expect(Number.isInteger(n)).toBe(true);
        }
        expect(Number.isFinite(row.quizScore)).toBe(true);
        expect(isIntOrNull(row.progressId)).toBe(true);
        // The two dates follow different rules: completedAt may be null, while createdAt must be a
        // valid date even when the map has no created_at.
        expect(isDateOrNull(row.completedAt) && isDate(row.createdAt)).toBe(true);
        expect(row.isSynced).toBe(true);
        const api = row.toApiMap();
        // The row holds a fraction of 0..1 but the server is sent a percentage, so the outgoing
        // value is checked against 0..100.
        expect(api.progress_percentage).toBeGreaterThanOrEqual(0);
        expect(api.progress_percentage).toBeLessThanOrEqual(100);
        // Stringifying throws on a BigInt or a cycle, so this shows the outgoing map holds plain
        // JSON values.
        expect(() => JSON.stringify(api)).not.toThrow();
      }),
      runs,
    );
  });

  it('world progress', () => {
    fc.assert(
      fc.property(jsonMap, (map) => {
        const row = quietly(() => WorldProgressIsar.fromApiMap(map));
        // The pool holds negative numbers and values far above 1 for the progress key, so these
        // bounds hold only if the mapper normalises what it reads.
        expect(row.progress).toBeGreaterThanOrEqual(0);
        expect(row.progress).toBeLessThanOrEqual(1);
        for (const n of [row.userId, row.worldId, row.rewardCoins, row.booksCompleted]) {
          expect(Number.isInteger(n)).toBe(true);
        }
        expect(isIntOrNull(row.worldProgressId)).toBe(true);
        expect(isDateOrNull(row.unlockedAt) && isDateOrNull(row.lastPlayedAt)).toBe(true);
        expect(typeof row.isUnlocked).toBe('boolean');
      }),
      runs,
    );
  });

  it('quiz results, and they read back what they write', () => {
    fc.assert(
      fc.property(jsonMap, (map) => {
        const result = quietly(() => TestResultIsar.fromApiMap(map));
        expect(typeof result.quizData).toBe('string');
        expect(Number.isInteger(result.attemptNumber)).toBe(true);
        expect(Number.isFinite(result.score)).toBe(true);
        // The pass flag has three states: null is allowed beside true and false.
        expect([true, false, null]).toContain(result.isPassed);
        expect(isIntOrNull(result.testResultId)).toBe(true);
        // Going through JSON text makes the second reading see what a server would hand back:
        // dates become strings and undefined keys disappear.
        const back = quietly(() =>
          TestResultIsar.fromApiMap(JSON.parse(JSON.stringify(result.toApiMap()))),
        );
        // The outgoing maps are compared, not the rows, so only what is sent has to survive the
        // round trip.
        expect(back.toApiMap()).toEqual(result.toApiMap());
      }),
      runs,
    );
  });

  it('the progress conversions', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double(),
          value.map((v) => looseDouble({ v }, 'v')),
        ),
        (n) => {
          const fraction = bookProgressFromApiPercentage(n);
          // Comparisons with NaN are false, so a NaN result fails this check as well as one out of
          // range.
          expect(fraction >= 0 && fraction <= 1).toBe(true);
          const percent = stageProgressFromApiFraction(n);
          expect(percent >= 0 && percent <= 100).toBe(true);
        },
      ),
      runs,
    );
  });
});

describe('strict mappers give a record or a type or format error', () => {
  it('stage progress', () => {
    fc.assert(
      fc.property(jsonMap, (map) => {
        // The static method is handed over without its class, so it must not rely on `this`; the
        // same holds for the other two strict mappers below.
        const row = strictly(map, LevelProgressIsar.fromApiMap);
        // Null means the mapper refused the map with a permitted error, which leaves no row to
        // check.
        if (!row) return;
        // Stage progress is held as 0..100, unlike the 0..1 fraction of book and world progress.
        expect(row.progress >= 0 && row.progress <= 100).toBe(true);
        expect(Number.isInteger(row.userId) && Number.isInteger(row.stageId)).toBe(true);
        expect(isIntOrNull(row.levelProgressId)).toBe(true);
      }),
      runs,
    );
  });

  it('challenge progress', () => {
    fc.assert(
      fc.property(jsonMap, (map) => {
        const row = strictly(map, UserChallengesProgressIsar.fromApiMap);
        if (!row) return;
        expect(Number.isInteger(row.maxProgress) && Number.isInteger(row.progress)).toBe(true);
        // Both dates may be null, but a date that is present must be valid.
        expect(isDateOrNull(row.startedAt) && isDateOrNull(row.rewardClaimedAt)).toBe(true);
        expect(() => JSON.stringify(row.toApiMap())).not.toThrow();
      }),
      runs,
    );
  });

  it('reward progress', () => {
    fc.assert(
      fc.property(jsonMap, (map) => {
        const row = strictly(map, UserRewardProgressIsar.fromApiMap);
        if (!row) return;
        // Only the type is checked: reward progress has no range here and may be a fraction,
        // whereas challenge progress above must be an integer.
        expect(typeof row.progress).toBe('number');
        expect(typeof row.isCompleted).toBe('boolean');
        // createdAt must be a valid date even for a map without created_at, so null is not
        // accepted.
        expect(isDate(row.createdAt)).toBe(true);
        expect(isIntOrNull(row.userRewardProgressId)).toBe(true);
      }),
      runs,
    );
  });
});
