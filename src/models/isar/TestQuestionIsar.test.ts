/*
 * Tests how a quiz question is read from a server object and what is stored for it. The mapping is
 * mostly strict: a value of the wrong kind fails the whole question, while a missing key takes its
 * default. The record tests then follow a locally created question through the codec, where the
 * getters' values are written as columns beside the declared fields.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { RecordCodec } from '../../platform/database/recordCodec';
import { TestQuestionIsar } from './TestQuestionIsar';

const NOW = new Date(2024, 5, 1, 12, 0, 0);

describe('TestQuestionIsar.fromApiMap', () => {
  // The clock starts at NOW, so dates filled in by default can be compared exactly.
  clockTest.override('startTime', NOW.getTime());

  clockTest('fills the defaults of a sparse question and marks it synced', () => {
    const q = TestQuestionIsar.fromApiMap({ question: '¿Quién?' });
    expect(q).toMatchObject({
      bookId: 0,
      question: '¿Quién?',
      correctAnswer: '',
      difficulty: 'normal',
      questionType: 'multiple_choice',
      isActive: true,
      rewardExperience: 1,
      rewardCoins: 1,
      rewardPoints: 1,
      timeLimitSeconds: 60,
      options: '[]',
      questionId: null,
      isSynced: true,
    });
    expect(q.createdAt).toEqual(NOW);
    expect(q.lastSyncAt).toEqual(NOW);
  });

  // The id is the exception to the strict reading: text digits are accepted, and an unusable value
  // becomes 0 instead of failing. Null stays null, so 0 and "no id" remain distinct.
  clockTest.each([
    [42, 42],
    ['42', 42],
    ['abc', 0],
    [4.5, 0],
    [{}, 0],
    [null, null],
  ])('reads the server id %j as %j', (id, expected) => {
    expect(TestQuestionIsar.fromApiMap({ id }).questionId).toBe(expected);
  });

  // Numeric text is refused too: '7' is not turned into 7. A present but unreadable creation time
  // also fails; the current time stands in just when there is no value to read.
  clockTest.each([
    ['book_id', '7'],
    ['time_limit_seconds', 30.5],
    ['question', 3],
    ['options_json', ['a', 'b']],
    ['created_at', 'ayer'],
    ['created_at', 20240305],
  ])('fails with a type error for %s = %j', (key, value) => {
    expect(() => TestQuestionIsar.fromApiMap({ [key]: value })).toThrow(TypeError);
  });

  clockTest('keeps "options_json" as sent and ignores an "options" array', () => {
    expect(TestQuestionIsar.fromApiMap({ options: ['a'] }).options).toBe('[]');
    expect(TestQuestionIsar.fromApiMap({ options_json: '{"a":"x"}' }).options).toBe('{"a":"x"}');
  });

  clockTest('reads an ISO creation time with its zone', () => {
    expect(TestQuestionIsar.fromApiMap({ created_at: '2024-03-05T08:09:10Z' }).createdAt).toEqual(
      new Date(Date.UTC(2024, 2, 5, 8, 9, 10)),
    );
  });
});

describe('TestQuestionIsar record', () => {
  // The lookup ignores letter case but does not trim, so ' hard' misses the map and gets the
  // normal colour, as unknown and empty names do.
  clockTest.each([
    ['easy', 0xff4caf50],
    ['Hard', 0xfff44336],
    ['EXPERT', 0xff9c27b0],
    [' hard', 0xffff9800],
    ['medium', 0xffff9800],
    ['', 0xffff9800],
  ])('difficulty %j has the colour %i', (difficulty, colour) => {
    // Setting the field on a blank instance avoids having to supply the other values that `create`
    // requires.
    const q = Object.assign(new TestQuestionIsar(), { difficulty });
    expect(q.difficultyColor).toBe(colour);
  });

  clockTest(
    'stores the colour as a positive integer and the decoded options beside their text',
    () => {
      const q = TestQuestionIsar.create({
        bookId: 3,
        question: 'q',
        options: ['Perro', 'Gato'],
        correctAnswer: 'Gato',
        explanation: '',
        difficulty: 'easy',
        questionType: 'multiple_choice',
        rewardExperience: 1,
        rewardCoins: 1,
        rewardPoints: 1,
        timeLimitSeconds: 60,
        isActive: true,
        createdAt: NOW,
      });
      expect(q.options).toBe('["Perro","Gato"]');
      expect(q.isSynced).toBe(false);
      const row = new RecordCodec(TestQuestionIsar.schema).encode(q);
      // This is 0xff4caf50 as an unsigned number. The leading ff byte puts it above the signed
      // 32-bit range, so 32-bit bitwise arithmetic on the way would turn it negative.
      expect(row.difficultyColor).toBe(4283215696);
      expect(row.optionsList).toEqual(['Perro', 'Gato']);
    },
  );
});
