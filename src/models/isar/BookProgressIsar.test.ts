/*
 * Checks a reading progress row on its whole way: server map in, local updates, upload body and
 * conflict map out. Incoming maps are read leniently, with a fallback in place of an error, and
 * the resulting row counts as synced. Rows from the local helper start unsynced, so tests that
 * watch the sync flag set it to true first; otherwise a reset by an update could not be seen.
 * Progress is a fraction locally and a percentage on the wire, and the expected numbers follow
 * that conversion in both directions.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { log } from '../../core/log';
import { BookProgressIsar } from './BookProgressIsar';

/**
 * Month 2 is March. The 123 milliseconds reappear in the ISO text expected for lastUpdated.
 */
const NOW = new Date(2025, 2, 4, 17, 5, 9, 123);

/**
 * A half-read book; the given values are spread last, so they win over these defaults.
 */
const row = (values: Partial<Parameters<typeof BookProgressIsar.create>[0]> = {}) =>
  BookProgressIsar.create({ bookId: 12, userId: 7, readingTime: 30, progress: 0.5, ...values });

clockTest.override('startTime', NOW.getTime());

describe('BookProgressIsar.fromApiMap', () => {
  // The presence of progress_percentage decides, not its value: null there gives 0 although
  // progress holds 0.6. A percentage is divided by 100 and held to 0..1, so 85.5 gives 0.855 and
  // 150 gives 1. The legacy value is not divided, so 60 is clamped straight to 1.
  clockTest.each<[string, Record<string, unknown>, number]>([
    ['percentage 85.5', { progress_percentage: 85.5 }, 0.855],
    ['percentage as text', { progress_percentage: '40' }, 0.4],
    ['percentage above 100', { progress_percentage: 150 }, 1.0],
    ['negative percentage', { progress_percentage: -3 }, 0.0],
    ['percentage text that is no number', { progress_percentage: 'mucho' }, 0.0],
    ['percentage null wins over the legacy key', { progress_percentage: null, progress: 0.6 }, 0.0],
    ['legacy fraction', { progress: 0.6 }, 0.6],
    ['legacy value is always a fraction', { progress: 60 }, 1.0],
    ['legacy value as a list', { progress: [0.5] }, 0.0],
    ['nothing', {}, 0.0],
  ])('progress: %s', (_, map, expected) => {
    expect(BookProgressIsar.fromApiMap(map).progress).toBeCloseTo(expected, 10);
  });

  // Numbers lose their fraction towards zero, so -12.9 gives -12 and not -13. Text must be a plain
  // integer: '12.9' and ' 12' both give 0.
  clockTest.each<[unknown, number]>([
    ['12', 12],
    [12.9, 12],
    [-12.9, -12],
    ['12.9', 0],
    [' 12', 0],
    [true, 0],
    [['12'], 0],
    [null, 0],
  ])('user_id %j reads %d', (value, expected) => {
    expect(BookProgressIsar.fromApiMap({ user_id: value }).userId).toBe(expected);
  });

  // A number counts as true when it is not zero, even 0.5. Text is trimmed and compared without
  // regard to case, and 'yes' is not among the accepted words.
  clockTest.each<[unknown, boolean]>([
    ['  TRUE ', true],
    [2, true],
    [0.5, true],
    ['1', true],
    [0, false],
    ['yes', false],
    ['0', false],
    [null, false],
    [undefined, false],
  ])('is_completed %j reads %s', (value, expected) => {
    // undefined stands for a map without the key, as distinct from one that holds null.
    const map = value === undefined ? {} : { is_completed: value };
    expect(BookProgressIsar.fromApiMap(map).isCompleted).toBe(expected);
  });

  // An id that is present but unreadable becomes 0, while a missing or null one stays null.
  // Neither passes the test for 1 or more in hasServerConfirmedCompletion.
  clockTest.each<[Record<string, unknown>, number | null]>([
    [{ id: '17' }, 17],
    [{ id: 17 }, 17],
    // JSON cannot tell 17.0 from 17: a whole real number reads as that integer.
    [{ id: 17.5 }, 0],
    [{ id: 'diecisiete' }, 0],
    [{ id: null }, null],
    [{}, null],
  ])('id of %j gives progressId %s', (map, expected) => {
    expect(BookProgressIsar.fromApiMap(map).progressId).toBe(expected);
  });

  // The field declarations give startedAt and lastUpdated no server key, so the 2020 values in the
  // map are not read. An unreadable completion date gives null instead of an error.
  clockTest('marks the row synced now and sets its start and update times to now', () => {
    const mapped = BookProgressIsar.fromApiMap({
      started_at: '2020-01-01T00:00:00',
      last_updated: '2020-01-01T00:00:00',
      created_at: '2024-05-06T07:08:09',
      completed_at: 'ayer',
      quiz_score: '120.5',
    });
    expect(mapped.isSynced).toBe(true);
    expect(mapped.lastSyncAt).toEqual(NOW);
    expect(mapped.startedAt).toEqual(NOW);
    expect(mapped.lastUpdated).toEqual(NOW);
    expect(mapped.createdAt).toEqual(new Date(2024, 4, 6, 7, 8, 9));
    expect(mapped.completedAt).toBeNull();
    expect(mapped.quizScore).toBe(120.5);
    expect(mapped.isFavorite).toBe(false);
  });

  clockTest('ignores inherited names of the map', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // The user_id 9 nested under it is not a key of the map itself, so the learner id falls back
    // to 0.
    const map = JSON.parse('{"toString": 5, "__proto__": {"user_id": 9}}') as Record<
      string,
      unknown
    >;
    expect(BookProgressIsar.fromApiMap(map).userId).toBe(0);
  });
});

describe('BookProgressIsar.toApiMap', () => {
  // The sent percentage is held to 0..100, so a stored 1.2 goes out as 100 and not as 120.
  clockTest.each<[number, number]>([
    [1.2, 100.0],
    [-0.1, 0.0],
    [0.25, 25.0],
  ])('progress %d is sent as %d percent', (progress, percent) => {
    expect(row({ progress }).toApiMap().progress_percentage).toBe(percent);
  });

  clockTest('sends completion as 1 or 0 and the keys in order', () => {
    const done = row({ isCompleted: true, completedAt: new Date(2025, 0, 2, 3, 4, 5, 6) });
    // Comparing arrays also fixes the order of the keys. Fields not marked as sent, such as
    // progressId and createdAt, stay out of the body.
    expect(Object.keys(done.toApiMap())).toEqual([
      'user_id',
      'book_id',
      'progress_percentage',
      'reading_time',
      'quiz_time',
      'is_completed',
      'experience',
      'coins',
      'points',
      'quiz_score',
      'completed_at',
    ]);
    expect(done.toApiMap().is_completed).toBe(1);
    expect(done.toApiMap().completed_at).toBe('2025-01-02T03:04:05.006');
    expect(row().toApiMap().is_completed).toBe(0);
    expect(row().toApiMap().completed_at).toBeNull();
  });

  clockTest('writes a date read with a zone as UTC text until it is stored', () => {
    // 03:04 at +01:00 is 02:04 in UTC, hence the "Z" in both maps.
    const mapped = BookProgressIsar.fromApiMap({ completed_at: '2025-01-02T03:04:05.006+01:00' });
    expect(mapped.toApiMap().completed_at).toBe('2025-01-02T02:04:05.006Z');
    expect(mapped.toConflictResolutionMap().completedAt).toBe('2025-01-02T02:04:05.006Z');
  });

  clockTest('gives the conflict map in camel case with the fraction as stored', () => {
    const map = row({ progress: 1.2, pagesRead: 4 }).toConflictResolutionMap();
    expect(Object.keys(map)).toEqual([
      'userId',
      'bookId',
      'progress',
      'readingTime',
      'quizTime',
      'isCompleted',
      'experience',
      'coins',
      'points',
      'quizScore',
      'completedAt',
      'pagesRead',
      'lastUpdated',
    ]);
    // Unlike the upload body, this map neither clamps nor scales the fraction, and completion
    // stays a boolean instead of 1 or 0.
    expect(map.progress).toBe(1.2);
    expect(map.isCompleted).toBe(false);
    expect(map.lastUpdated).toBe('2025-03-04T17:05:09.123');
  });
});

describe('BookProgressIsar updates', () => {
  clockTest('keeps the constructor value but clamps reading updates', () => {
    // create stores 1.7 untouched; the clamp to 1 comes with updateProgress.
    const fresh = row({ progress: 1.7 });
    expect(fresh.progress).toBe(1.7);
    expect(fresh.isSynced).toBe(false);
    expect(fresh.lastSyncAt).toEqual(NOW);
    fresh.isSynced = true;
    fresh.updateProgress(1.7, 10, 2);
    expect([fresh.progress, fresh.readingTime, fresh.pagesRead, fresh.isSynced]).toEqual([
      1.0,
      10,
      2,
      false,
    ]);
    fresh.updateProgress(-0.5, 5, 1);
    expect(fresh.progress).toBe(0);
  });

  clockTest('keeps the higher quiz score only', () => {
    const captured = log.capture();
    const r = row({ quizScore: 80, quizTime: 120 });
    r.isSynced = true;
    // An equal score is not higher, so the quiz time stays at 120 and the row stays synced.
    r.updateQuizScore(80, 60);
    expect([r.quizScore, r.quizTime, r.isSynced]).toEqual([80, 120, true]);
    r.updateQuizScore(90, 100);
    expect([r.quizScore, r.quizTime, r.isSynced]).toEqual([90, 100, false]);
    captured.stop();
    expect(captured.lines).toEqual([
      '📊 BookProgressIsar: Puntuación no actualizada - Nueva: 80.0, Actual: 80.0 (no es mayor)',
      '📊 BookProgressIsar: Puntuación actualizada - Nueva: 90.0, Anterior: 80.0',
    ]);
    // A better score does not complete the book; reconcileFromQuizResult is the method that sets
    // completion.
    expect(r.isCompleted).toBe(false);
  });

  clockTest(
    'reconciles from a quiz result, clamping the score and keeping a completion time',
    () => {
      const earlier = new Date(2025, 0, 1);
      const r = row({ completedAt: earlier });
      r.isSynced = true;
      // The score 120 is cut to 100, and NOW is ignored because a completion time already exists.
      // The sync flag stays true, unlike after the other updates.
      r.reconcileFromQuizResult(NOW, 45, 120);
      expect([r.progress, r.isCompleted, r.quizScore, r.quizTime, r.isSynced]).toEqual([
        1.0,
        true,
        100,
        45,
        true,
      ]);
      // toBe compares identity, so the row must still hold the very same Date object.
      expect(r.completedAt).toBe(earlier);
    },
  );

  // Each row that expects false breaks a single condition: the id is 0 or null, the row is
  // unsynced, or the book is not completed. An id of 1 is the lowest that counts.
  clockTest.each<[boolean, boolean, number | null, boolean]>([
    [true, true, 5, true],
    [true, true, 1, true],
    [true, true, 0, false],
    [true, true, null, false],
    [true, false, 5, false],
    [false, true, 5, false],
  ])('completed %s, synced %s, server id %s: confirmed %s', (done, synced, id, expected) => {
    const r = row({ isCompleted: done });
    r.isSynced = synced;
    r.progressId = id;
    expect(r.hasServerConfirmedCompletion).toBe(expected);
  });

  clockTest('prints the progress with one decimal', () => {
    expect(String(row({ progress: 1 / 3 }))).toBe(
      'BookProgressIsar(userId: 7, bookId: 12, progress: 33.3%)',
    );
    expect(String(row())).toBe('BookProgressIsar(userId: 7, bookId: 12, progress: 50.0%)');
  });
});
