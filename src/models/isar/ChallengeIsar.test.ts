/*
 * Checks how a server challenge object is read, coloured, tested for validity and sent back.
 * Missing keys get defaults, but a value of the wrong kind fails the whole object with a
 * TypeError, and date text that cannot be read fails it with a FormatError. Validity depends on
 * the clock, so those tests set the time before they ask for it. The last test compares the
 * complete body that is sent, including how each date is written.
 */
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { FormatError } from '../../core/FormatError';
import { ChallengeIsar } from './ChallengeIsar';

/**
 * Held in milliseconds so that the window rows can add offsets to it; month 4 is May.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0).getTime();

describe('ChallengeIsar from a server object', () => {
  clockTest(
    'gives a daily, normal, inactive challenge without id for an empty object',
    ({ time }) => {
      // The clock is set before the map is read, because createdAt takes the current time when the
      // object has no created_at.
      time.set(NOW);
      const challenge = ChallengeIsar.fromApiMap({});
      expect(challenge).toMatchObject({
        challengeId: null,
        title: '',
        type: 'daily',
        difficulty: 'normal',
        isActive: false,
        pointsRequired: 0,
        validFrom: null,
        validUntil: null,
        isSynced: true,
      });
      expect(challenge.createdAt.getTime()).toBe(NOW);
    },
  );

  // null in the error column marks an accepted value, here a null type. The numeric text '3' fails
  // as an id, although BookIsar accepts such text.
  clockTest.each([
    ['points_required', '5', TypeError],
    ['reward_coins', 5.5, TypeError],
    ['books_required', true, TypeError],
    ['id', '3', TypeError],
    ['title', 3, TypeError],
    ['type', null, null],
    ['valid_from', 20240101, TypeError],
    ['valid_until', 'mañana', FormatError],
    ['created_at', '2024/01/01', FormatError],
  ])('with %s = %j fails with %o', (key, value, error) => {
    const map = () => ChallengeIsar.fromApiMap({ [key]: value });
    if (error) expect(map).toThrow(error);
    else expect(map).not.toThrow();
  });

  // 2 reads as false here, whereas is_completed of a book progress takes a number other than zero
  // as true.
  clockTest.each([
    [true, true],
    ['TrUe', true],
    [1, true],
    ['1', true],
    [2, false],
    ['sí', false],
    [null, false],
  ])('reads is_active %j as %j', (value, active) => {
    expect(ChallengeIsar.fromApiMap({ is_active: value }).isActive).toBe(active);
  });

  clockTest(
    'adds up its rewards and colours its type and difficulty on the lower-cased text',
    () => {
      const challenge = ChallengeIsar.fromApiMap({
        reward_experience: 50,
        reward_coins: 20,
        reward_points: 30,
        type: 'Daily',
        difficulty: 'EXPERT',
      });
      // Experience, coins and points count alike: 50 + 20 + 30 = 100.
      expect(challenge.totalRewards).toBe(100);
      expect(challenge.typeColor).toBe(0xff4caf50);
      expect(challenge.difficultyColor).toBe(0xfff44336);
    },
  );

  // The last row holds unknown texts: the type then takes the weekly colour and the difficulty the
  // normal one.
  clockTest.each([
    ['weekly', 'easy', 0xff2196f3, 0xff4caf50],
    ['monthly', 'normal', 0xff9c27b0, 0xff2196f3],
    ['special', 'hard', 0xffff9800, 0xffff9800],
    ['yearly', 'brutal', 0xff2196f3, 0xff2196f3],
  ])('colours type %j and difficulty %j', (type, difficulty, typeColor, difficultyColor) => {
    const challenge = ChallengeIsar.fromApiMap({ type, difficulty });
    expect([challenge.typeColor, challenge.difficultyColor]).toEqual([typeColor, difficultyColor]);
  });

  // Offsets are milliseconds from NOW, and null leaves that side of the window open. Both ends are
  // inclusive: with the end at 0 the challenge is valid at 0 and no longer at 1. The "for" form
  // passes the row as one array and the test context second; "each" gives no context, and the body
  // needs it to set the time.
  clockTest.for<[string, number | null, number | null, number, boolean]>([
    ['no window', null, null, 0, true],
    ['at its first instant', 0, null, 0, true],
    ['before it opens', 1, null, 0, false],
    ['at its last instant', null, 0, 0, true],
    ['one millisecond after it closes', null, 0, 1, false],
    ['inside a closed window', -1000, 1000, 0, true],
  ])('is currently valid %s', ([_case, fromOffset, untilOffset, nowOffset, valid], { time }) => {
    time.set(NOW + nowOffset);
    const challenge = ChallengeIsar.fromApiMap({});
    challenge.validFrom = fromOffset === null ? null : new Date(NOW + fromOffset);
    challenge.validUntil = untilOffset === null ? null : new Date(NOW + untilOffset);
    expect(challenge.isCurrentlyValid).toBe(valid);
  });

  clockTest('compares window ends as instants, whatever zone their text had', ({ time }) => {
    // 10:00 in Madrid summer time is 08:00 UTC.
    time.set(Date.UTC(2024, 5, 1, 8, 0, 0));
    // valid_until has no zone and is read as local time, so the expected results need Madrid as
    // the local zone. Both ends then fall on 08:00 UTC, which leaves a single valid instant; one
    // second later the window is closed.
    const challenge = ChallengeIsar.fromApiMap({
      valid_from: '2024-06-01T08:00:00Z',
      valid_until: '2024-06-01T10:00:00',
    });
    expect(challenge.isCurrentlyValid).toBe(true);
    time.set(Date.UTC(2024, 5, 1, 8, 0, 1));
    expect(challenge.isCurrentlyValid).toBe(false);
  });

  clockTest('sends its dates as held: UTC ones with "Z", local ones without a zone', () => {
    const challenge = ChallengeIsar.fromApiMap({
      id: 4,
      title: 'Lee 3 libros',
      is_active: true,
      books_required: 3,
      valid_from: '2024-06-01T08:00:00+02:00',
      created_at: '2024-05-01 09:30:00',
    });
    // 08:00 at +02:00 is 06:00 in UTC, while the created_at text, having no zone, keeps its 09:30
    // and gains only the "T" and the milliseconds.
    expect(challenge.toApiMap()).toEqual({
      id: 4,
      title: 'Lee 3 libros',
      description: '',
      type: 'daily',
      points_required: 0,
      books_required: 3,
      quizzes_required: 0,
      reward_experience: 0,
      reward_coins: 0,
      reward_points: 0,
      difficulty: 'normal',
      is_active: true,
      valid_from: '2024-06-01T06:00:00.000Z',
      valid_until: null,
      created_at: '2024-05-01T09:30:00.000',
    });
    // toEqual ignores the order of object keys, so the leading place of the id is checked
    // separately.
    expect(Object.keys(challenge.toApiMap())[0]).toBe('id');
    // The printed id is not the server's id 4, which the body above carries.
    expect(String(challenge)).toBe(
      'ChallengeIsar(id: -9223372036854775808, title: Lee 3 libros, type: daily, difficulty: normal)',
    );
  });
});
