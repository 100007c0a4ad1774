/*
 * Checks how a server book object becomes a local book through BookIsar.fromApiMap. The tables
 * feed small maps and compare the one field under test, while the other fields take their
 * defaults. Two policies show side by side: the id, the flags and the creation date tolerate odd
 * values, while texts, counts and the creator's id throw a TypeError. The clock starts at NOW,
 * which makes a fallback to the current time predictable.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { log } from '../../core/log';
import { BookIsar } from './BookIsar';

/**
 * Months count from zero, so 5 is June; the time is local.
 */
const NOW = new Date(2024, 5, 1, 12, 0, 0);

describe('BookIsar.fromApiMap', () => {
  clockTest.override('startTime', NOW.getTime());

  clockTest('fills the defaults of a book that holds only an id and a title', () => {
    const book = BookIsar.fromApiMap({ id: 5, title: 'El gato' });
    expect(book).toMatchObject({
      bookId: 5,
      title: 'El gato',
      code: '',
      typeContent: 'txt',
      rewardExperience: 1,
      rewardCoins: 1,
      rewardPoints: 1,
      difficulty: 'normal',
      type: 'default',
      category: 'other',
      readingTimeSeconds: 0,
      isActive: true,
      isFree: true,
      isModerated: true,
      createdBy: null,
      isSynced: true,
      localCoverPath: '',
      localContentPath: '',
    });
    // With neither created_at nor updated_at in the map, the creation date falls through to the
    // current time.
    expect(book.createdAt).toEqual(NOW);
    expect(book.lastSyncAt).toEqual(NOW);
  });

  // Surrounding spaces and hexadecimal text are accepted, so '0x1F' gives 1 * 16 + 15 = 31. A
  // value that is present but unreadable gives 0, while null and undefined leave the id null, so
  // the two cases stay apart.
  clockTest.each([
    [12, 12],
    ['12', 12],
    [' 12 ', 12],
    ['0x1F', 31],
    ['x12', 0],
    ['12.0', 0],
    [7.5, 0],
    [true, 0],
    [[12], 0],
    [null, null],
    [undefined, null],
  ])('reads the server id %j as %j', (id, expected) => {
    expect(BookIsar.fromApiMap({ id }).bookId).toBe(expected);
  });

  // These readers do not convert: the numeric text '5' fails a reward count, although the id
  // accepts '12'.
  clockTest.each([
    ['reward_coins', '5'],
    ['reward_coins', 5.5],
    ['reading_time_seconds', '30'],
    ['created_by', '3'],
    ['title', 5],
    ['content_path', ['a']],
    ['difficulty', true],
  ])('fails with a type error for %s = %j', (key, value) => {
    expect(() => BookIsar.fromApiMap({ [key]: value })).toThrow(TypeError);
  });

  // null and 1.5 fall back to true, whereas the whole numbers 0 and 2 read as false.
  clockTest.each<[string, 'isActive' | 'isFree' | 'isModerated', unknown, boolean]>([
    ['is_active', 'isActive', '0', false],
    ['is_active', 'isActive', 'TRUE', true],
    ['is_active', 'isActive', null, true],
    ['is_free', 'isFree', 2, false],
    ['is_free', 'isFree', 1.5, true],
    ['is_moderated', 'isModerated', 0, false],
  ])('reads %s into %s: %j', (key, field, value, expected) => {
    expect(BookIsar.fromApiMap({ [key]: value })[field]).toBe(expected);
  });

  // The last column counts logged parse warnings. '5/3/2024' is passed over without one in favour
  // of updated_at, '2024-3-x 8:9:10' logs one and ends at NOW, and a number is skipped silently.
  clockTest.each([
    [{ created_at: '2024-03-05 08:09:10' }, new Date(2024, 2, 5, 8, 9, 10), 0],
    [{ created_at: '2024-3-5 8:9:10' }, new Date(2024, 2, 5, 8, 9, 10), 0],
    [{ created_at: '2024-03-05T08:09:10Z' }, new Date(Date.UTC(2024, 2, 5, 8, 9, 10)), 0],
    [{ created_at: '5/3/2024', updated_at: '2024-01-02' }, new Date(2024, 0, 2), 0],
    [{ created_at: '2024-3-x 8:9:10' }, NOW, 1],
    [{ created_at: 20240305 }, NOW, 0],
  ])('reads the creation time of %j', (map, expected, warnings) => {
    const capture = log.capture();
    // The finally block ends the capture even when an expectation throws, so it does not outlive
    // its row.
    try {
      expect(BookIsar.fromApiMap(map).createdAt).toEqual(expected);
      expect(capture.lines.filter((l) => l.startsWith('⚠️ Error parseando fecha: '))).toHaveLength(
        warnings,
      );
    } finally {
      capture.stop();
    }
  });

  clockTest('refuses a server object that is not a map', () => {
    expect(() => BookIsar.fromApiMap([1])).toThrow(TypeError);
    expect(() => BookIsar.fromApiMap(null)).toThrow(TypeError);
  });
});
