/*
 * Tests the mapping of quiz attempts between server objects and local records, in both directions.
 * Unlike the question mapping, this one is loose: an unreadable value falls back to a default or
 * null, so an attempt is not lost over one bad key. The last test sends a record through
 * `toApiMap`, JSON text and `fromApiMap` to show which values survive the trip.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { TestResultIsar } from './TestResultIsar';

const NOW = new Date(2025, 2, 4, 12, 0, 0);
// Set at file level so that it holds for all the tests below; they compare default dates with NOW
// exactly.
clockTest.override('startTime', NOW.getTime());

describe('TestResultIsar.fromApiMap', () => {
  // A number with a fraction is cut to 2, but text must be a whole number: '3.5' falls back to 1
  // rather than becoming 3.
  clockTest.each<[unknown, number]>([
    [undefined, 1],
    ['2', 2],
    [2.7, 2],
    ['x', 1],
    ['3.5', 1],
    [null, 1],
  ])('attempt_number %j gives attempt %d', (value, expected) => {
    // An undefined value stands for a missing key, a different case from a key that holds null.
    const map = value === undefined ? {} : { attempt_number: value };
    expect(TestResultIsar.fromApiMap(map).attemptNumber).toBe(expected);
  });

  // Text is stored unchanged even when it is not JSON, so a reader of `quizData` cannot assume
  // that it parses. Missing and null both become an empty JSON object.
  clockTest.each<[unknown, string]>([
    [{ respuestas: [1, 2] }, '{"respuestas":[1,2]}'],
    [[1, 'a'], '[1,"a"]'],
    [undefined, '{}'],
    [null, '{}'],
    ['no es json', 'no es json'],
    [5, '5'],
  ])('quiz_data %j is stored as %s', (value, expected) => {
    const map = value === undefined ? {} : { quiz_data: value };
    expect(TestResultIsar.fromApiMap(map).quizData).toBe(expected);
  });

  // Three results are possible: an unrecognised value reads as null, not false, so "unknown" is
  // kept apart from "wrong". Text is trimmed and its letter case ignored, and a number counts as
  // true unless it is zero.
  clockTest.each<[unknown, boolean | null]>([
    [1, true],
    ['1', true],
    ['  TRUE ', true],
    [true, true],
    [0.5, true],
    [0, false],
    ['0', false],
    ['false', false],
    [false, false],
    ['yes', null],
    ['', null],
    [undefined, null],
  ])('answered_correctly %j reads %s', (value, expected) => {
    const map = value === undefined ? {} : { answered_correctly: value, is_passed: value };
    const result = TestResultIsar.fromApiMap(map);
    expect(result.answeredCorrectly).toBe(expected);
    expect(result.isPassed).toBe(expected);
    expect(result.toApiMap().answered_correctly).toBe(expected);
  });

  clockTest('reads missing or unreadable dates as now (creation) and null (completion)', () => {
    const result = TestResultIsar.fromApiMap({ created_at: 'ayer', completed_at: 'ayer' });
    expect(result.createdAt).toEqual(NOW);
    expect(result.completedAt).toBeNull();
    expect(result.toApiMap().completed_at).toBeNull();
  });

  // An unreadable id gives 0, while a missing one gives null.
  clockTest.each<[Record<string, unknown>, number | null]>([
    [{ id: '17' }, 17],
    [{ id: 'abc' }, 0],
    [{ id: 17 }, 17],
    [{}, null],
  ])('id of %j gives server id %s', (map, expected) => {
    expect(TestResultIsar.fromApiMap(map).testResultId).toBe(expected);
  });

  // `lastSyncAt` is filled in even for an attempt that was never synced, so `isSynced` is the
  // field that tells the two apart.
  clockTest('marks mapped records synced and new ones unsynced, both with lastSyncAt now', () => {
    expect(TestResultIsar.fromApiMap({})).toMatchObject({ isSynced: true, lastSyncAt: NOW });
    const created = TestResultIsar.create({
      userId: 1,
      bookId: 2,
      worldId: 3,
      userBookProgressId: 4,
      quizData: '{}',
      answeredCorrectly: null,
      score: 50,
      timeSpent: 30,
      attemptNumber: 1,
      isPassed: null,
      completedAt: null,
    });
    expect(created).toMatchObject({
      isSynced: false,
      lastSyncAt: NOW,
      testResultId: null,
      createdAt: NOW,
    });
    expect(String(created)).toBe(
      'TestResultIsar(userBookProgressId: 4, score: 50.0, attempt: 1, passed: null)',
    );
  });

  clockTest('reads back what toApiMap writes', () => {
    const original = TestResultIsar.create({
      userId: 7,
      bookId: 12,
      worldId: 2,
      userBookProgressId: 31,
      quizData: '{"preguntas":3}',
      answeredCorrectly: false,
      score: 66.5,
      timeSpent: 95,
      attemptNumber: 4,
      isPassed: false,
      completedAt: new Date(2025, 2, 3, 18, 30, 15, 250),
      createdAt: new Date(2025, 2, 3, 18, 29, 0),
    });
    original.testResultId = 88;
    const map = original.toApiMap();
    // The server id is not among the keys although it was set to 88 above: its field is not
    // declared as sent.
    expect(Object.keys(map)).toEqual([
      'user_id',
      'book_id',
      'world_id',
      'user_book_progress_id',
      'quiz_data',
      'answered_correctly',
      'score',
      'time_spent',
      'attempt_number',
      'is_passed',
      'completed_at',
      'created_at',
    ]);
    // Going through JSON text leaves plain values, as a server reply would, so the dates must be
    // read back from strings.
    const back = TestResultIsar.fromApiMap(JSON.parse(JSON.stringify(map)));
    // These four are left out because the map does not carry them. `quizAttemptId` is not sent
    // either, but it is empty on both sides and so still matches.
    const { id: _a, testResultId: _b, isSynced: _c, lastSyncAt: _d, ...same } = original;
    expect(back).toMatchObject(same);
    expect([back.testResultId, back.isSynced]).toEqual([null, true]);
  });
});
