/*
 * Checks how a learner account is built from server JSON, turned into request bodies and changed
 * in memory. The mapping has two paths: an object with user name, name and email is read loosely
 * and keeps its server id, while one missing any of them is filled with defaults, reads its
 * counters strictly and stays unsynced. A typed password must reach only the registration body,
 * and the stored credential is empty, the placeholder or a hash. All tests run on a clock started
 * at a fixed time, so dates filled in by default can be compared exactly.
 */
import fc from 'fast-check';
import { describe, expect } from 'vitest';
import { clockTest } from '../../testing/dbTest';
import { AppException } from '../../core/AppException';
import { log } from '../../core/log';
import { SecurityConfig } from '../../core/SecurityConfig';
import { UserIsar } from './UserIsar';

const NOW = new Date(2024, 4, 10, 12, 0, 0);

// Missing dates and the sync time are taken from the clock, so without this start time the
// comparisons with `NOW` below would not hold.
clockTest.override('startTime', NOW.getTime());

/**
 * The least an object needs to count as complete; leaving out one of the three sends `fromApiMap`
 * down its incomplete path.
 */
const fields = { username: 'ana', name: 'Ana', email: 'ana@example.com' };

/**
 * Runs the work with the log captured. `work()` is evaluated before `capture.lines` is read, so
 * the lines include what the work logged, and the `finally` ends the capture even when the work
 * throws.
 */
function quietly<T>(work: () => T): { result: T; lines: string[] } {
  const capture = log.capture();
  try {
    return { result: work(), lines: capture.lines };
  } finally {
    capture.stop();
  }
}

describe('UserIsar.fromApiMap', () => {
  clockTest(
    'reads a complete user under data.user with the defaults and the placeholder password',
    () => {
      // The id is text here and still becomes the number 42. Assigning it is what marks the record
      // as synced, since `create` alone leaves it unsynced.
      const user = UserIsar.fromApiMap({ data: { user: { id: '42', ...fields } } });
      expect(user).toMatchObject({
        userId: 42,
        isSynced: true,
        level: 1,
        currentWorldId: 1,
        userType: 'child',
        subscriptionType: 'free',
        coins: 0,
        isActive: false,
        password: SecurityConfig.placeholderPassword,
        lastSyncAt: NOW,
        createdAt: NOW,
        lastLoginAt: NOW,
      });
    },
  );

  // `data` is unwrapped first and `user` is then looked up in the result. In the last row the map
  // has already become the content of `data`, so the `user` beside it, with id 2, is out of reach.
  clockTest.each([
    ['fields at the top level', { id: 1, ...fields }],
    ['fields under data', { data: { id: 1, ...fields } }],
    ['fields under user', { user: { id: 1, ...fields } }],
    ['a data entry that is no object is ignored', { data: [1], id: 1, ...fields }],
    [
      'a top-level user is not looked at when data is an object',
      { data: { id: 1, ...fields }, user: { id: 2, username: 'otro', name: 'O', email: 'o@x' } },
    ],
  ])('finds the user: %s', (_, map) => {
    const user = UserIsar.fromApiMap(map);
    expect([user.userId, user.username]).toEqual([1, 'ana']);
  });

  // An unreadable id is no failure: `assignUserId` is skipped, and with it the sync mark. Even
  // "42.0" is refused, although its value is whole.
  clockTest.each([
    ['a text that is no number', 'abc'],
    ['a number with a fraction', 42.5],
    ['a text with a fraction', '42.0'],
  ])('an id given as %s leaves the record without a server id and unsynced', (_, id) => {
    const user = UserIsar.fromApiMap({ id, ...fields });
    expect([user.userId, user.isSynced]).toEqual([null, false]);
  });

  // Numbers lose their fraction towards zero (7.9 gives 7, -3.7 gives -3), but a text with a
  // fraction is not cut: "12.5" coins fall back to the default 0. For flags only true, 1 and their
  // text forms count, so 2 and "yes" read false.
  clockTest.each([
    ['level', '7', 'level', 7],
    ['level', 7.9, 'level', 7],
    ['level', 'siete', 'level', 1],
    ['coins', '12.5', 'coins', 0],
    ['coins', -3.7, 'coins', -3],
    ['current_world_id', '4', 'currentWorldId', 4],
    ['current_world_id', null, 'currentWorldId', 1],
    ['average_score', '3.5', 'averageScore', 3.5],
    ['average_score', 'abc', 'averageScore', 0],
    ['is_active', 'TRUE', 'isActive', true],
    ['is_active', 1, 'isActive', true],
    ['is_active', 'yes', 'isActive', false],
    ['is_active', 2, 'isActive', false],
    ['is_active', undefined, 'isActive', false],
    ['user_type', 'student', 'userType', 'student'],
    ['subscription_type', null, 'subscriptionType', 'free'],
    ['bio', 12, 'bio', '12'],
  ])('a complete object reads %s = %j leniently', (key, value, field, expected) => {
    const user = UserIsar.fromApiMap({ ...fields, [key]: value });
    expect(user[field as keyof UserIsar]).toEqual(expected);
  });

  clockTest('never keeps a password that the server sends', () => {
    expect(UserIsar.fromApiMap({ ...fields, password: 'hunter22' }).password).toBe(
      SecurityConfig.placeholderPassword,
    );
    // With only a name the object is incomplete, so the credential is empty instead of the
    // placeholder. The registration body is empty too, because the mapping passes an empty
    // password to `create` and none is remembered as typed.
    const { result } = quietly(() => UserIsar.fromApiMap({ name: 'Ana', password: 'hunter22' }));
    expect(result.password).toBe('');
    expect(result.toApiMapForRegistration('x').password).toBe('');
  });

  // The 50 coins are dropped, because the incomplete path does not read that key. The id 9 serves
  // only to form the user name `usuario_9`; it is not assigned, so the record stays unsynced.
  clockTest('fills an incomplete object with default data, without a server id, and warns', () => {
    const { result: user, lines } = quietly(() =>
      UserIsar.fromApiMap({ id: 9, name: 'Ana', email: 'ana@example.com', coins: 50 }),
    );
    expect(user).toMatchObject({
      username: 'usuario_9',
      userType: 'student',
      coins: 0,
      userId: null,
      isSynced: false,
      password: '',
      level: 1,
      currentWorldId: 1,
    });
    expect(lines).toHaveLength(2);
    expect(lines.every((l) => l.startsWith('⚠️ '))).toBe(true);

    // Without an id the user name ends in `unknown`. The world id "x" falls back to 1 because that
    // key is read leniently even here, whereas a text in `level` would fail the mapping.
    const { result: bare } = quietly(() =>
      UserIsar.fromApiMap({ level: 3, current_world_id: 'x', streak_days: 4 }),
    );
    expect(bare).toMatchObject({
      username: 'usuario_unknown',
      name: 'Usuario',
      email: SecurityConfig.placeholderEmail,
      level: 3,
      currentWorldId: 1,
      streakDays: 4,
    });
  });

  // The level "7" is accepted in a complete object but fails here, as incomplete objects read
  // their counters strictly. Dates are strict on both paths: a missing one becomes the current
  // time, an unreadable one fails.
  clockTest.each([
    ['an incomplete object with a level given as text', { name: 'A', level: '7' }],
    ['an incomplete object with experience that has a fraction', { name: 'A', experience: 1.5 }],
    ['an incomplete object with a created_at that is no text', { name: 'A', created_at: 5 }],
    ['an incomplete object with an unreadable last_login_at', { last_login_at: 'ayer' }],
    ['a complete object with an unreadable created_at', { ...fields, created_at: '05/03/2024' }],
    ['a complete object with a created_at given as a number', { ...fields, created_at: 5 }],
  ])('fails on %s', (_, map) => {
    // The expectation sits inside the captured work, so the exception is consumed there and
    // `quietly` can still return the lines.
    const { lines } = quietly(() => {
      expect(() => UserIsar.fromApiMap(map)).toThrow(AppException);
    });
    // A complete object logs nothing and an incomplete one logs its two warnings before the strict
    // readers run, so a failure adds no line of its own.
    expect(lines.length).toBeLessThanOrEqual(2);
  });

  // The same clock reading with and without "Z" stands for different instants outside UTC. The
  // record must remember which form it was given, since a plain `Date` holds only the instant.
  clockTest('keeps whether a server date-time was given in UTC when writing it back', () => {
    const user = UserIsar.fromApiMap({
      ...fields,
      created_at: '2024-03-05T08:09:10Z',
      last_login_at: '2024-03-05T08:09:10',
    });
    expect(user.createdAt.getTime()).toBe(Date.UTC(2024, 2, 5, 8, 9, 10));
    expect(user.lastLoginAt).toEqual(new Date(2024, 2, 5, 8, 9, 10));
    expect(user.toApiMap()).toMatchObject({
      created_at: '2024-03-05T08:09:10.000Z',
      last_login_at: '2024-03-05T08:09:10.000',
    });
  });

  clockTest('answers a record or one of its own failures for any JSON object', () => {
    const keys = [
      'id',
      'username',
      'name',
      'email',
      'password',
      'last_name',
      'bio',
      'avatar_path',
      'user_type',
      'level',
      'coins',
      'experience',
      'points',
      'books_completed',
      'streak_days',
      'best_streak',
      'average_score',
      'is_active',
      'subscription_type',
      'current_world_id',
      'created_at',
      'last_login_at',
      'toString',
      '__proto__',
    ];
    // Mixes arbitrary JSON with texts that look like dates or numbers; " 7" and "1e3" are ones
    // that `Number()` would accept.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 2 }),
      fc.string({ minLength: 1 }),
      fc.integer(),
      fc.constantFrom('2024-03-05T08:09:10Z', '2024-03-05', '7', ' 7', '1e3'),
    );
    // Keys drawn at random would seldom include user name, name and email together. This record
    // always carries them, and it is spread last below so that the random entries cannot replace
    // them.
    const identity = fc.record({ id: value, username: value, name: value, email: value });
    const user = fc.oneof(
      fc.dictionary(fc.constantFrom(...keys), value),
      fc
        .tuple(identity, fc.dictionary(fc.constantFrom(...keys), value))
        .map(([ids, rest]) => ({ ...rest, ...ids })),
    );
    const input = fc.oneof(
      user,
      fc.record({ data: user }),
      fc.record({ user }),
      fc.record({ data: fc.record({ user }) }),
      fc.dictionary(fc.string(), fc.jsonValue()),
    );
    // Counts the outcomes, so that the property cannot pass with one of the paths never taken.
    const seen = { synced: 0, unsynced: 0, failed: 0 };
    const capture = log.capture();
    try {
      fc.assert(
        fc.property(input, (map) => {
          // A failed expectation inside the `try` also lands in the `catch`, but it is no
          // `AppException`, so the property still fails.
          try {
            const result = UserIsar.fromApiMap(map as Record<string, unknown>);
            seen[result.isSynced ? 'synced' : 'unsynced']++;
            expect(result).toBeInstanceOf(UserIsar);
            expect(['', SecurityConfig.placeholderPassword]).toContain(result.password);
            expect(Number.isInteger(result.level)).toBe(true);
          } catch (error) {
            seen.failed++;
            expect(error).toBeInstanceOf(AppException);
            // Only an unreadable date or integer may stop the mapping; any other message means
            // that an unexpected failure got through.
            expect((error as Error).message).toMatch(
              /^(Fecha no válida|Valor entero no válido) en /,
            );
          }
        }),
        { numRuns: 500 },
      );
    } finally {
      capture.stop();
    }
    // The generated objects reach the complete, the incomplete and the failing paths.
    expect(Math.min(seen.synced, seen.unsynced, seen.failed), JSON.stringify(seen)).toBeGreaterThan(
      0,
    );
  });
});

describe('UserIsar server bodies', () => {
  // A function, so that each test changes its own record. The 6 milliseconds show that the written
  // date pads them to three digits.
  const user = () =>
    UserIsar.create({
      ...fields,
      password: 'Secreto-1',
      createdAt: new Date(2024, 0, 2, 3, 4, 5, 6),
    });

  // The lists are compared as arrays, so a key added, dropped or moved in a body fails its row.
  clockTest.each([
    [
      'toApiMap',
      (u: UserIsar) => u.toApiMap(),
      [
        'username',
        'name',
        'last_name',
        'bio',
        'email',
        'main_phone_number',
        'personal_phone_number',
        'avatar_path',
        'user_type',
        'level',
        'coins',
        'experience',
        'points',
        'books_completed',
        'streak_days',
        'best_streak',
        'average_score',
        'current_world_id',
        'is_active',
        'subscription_type',
        'created_at',
        'last_login_at',
      ],
    ],
    [
      'toApiMapForUpdates',
      (u: UserIsar) => u.toApiMapForUpdates(),
      [
        'username',
        'name',
        'email',
        'level',
        'coins',
        'experience',
        'points',
        'streak_days',
        'current_world_id',
      ],
    ],
    [
      'toApiMapForRegistration',
      (u: UserIsar) => u.toApiMapForRegistration('ana'),
      [
        'username',
        'name',
        'email',
        'password',
        'is_active',
        'level',
        'coins',
        'experience',
        'points',
        'streak_days',
        'current_world_id',
        'created_at',
        'last_login_at',
      ],
    ],
  ])('%s has exactly its keys in order', (_, body, keys) => {
    expect(Object.keys(body(user()))).toEqual(keys);
  });

  clockTest(
    'writes local date-times without a zone and carries no password or id in toApiMap',
    () => {
      const u = user();
      // The id is set first, so that its absence from the body shows it is left out and not merely
      // unset. Searching the whole JSON text finds the password under whatever key it might
      // appear.
      u.assignUserId(5);
      const body = u.toApiMap();
      expect(body.created_at).toBe('2024-01-02T03:04:05.006');
      expect(JSON.stringify(body)).not.toContain('Secreto-1');
      expect(body).not.toHaveProperty('id');
    },
  );

  // The argument wins over the record's own name `ana`. The password comes from the copy in
  // memory, as the `password` field is still empty at this point.
  clockTest('registers under the user name it is given, with the typed password', () => {
    const body = user().toApiMapForRegistration('otro_nombre');
    expect(body.username).toBe('otro_nombre');
    expect(body.password).toBe('Secreto-1');
  });
});

describe('UserIsar changes', () => {
  clockTest('create never stores the typed password and leaves the record unsynced', () => {
    const u = UserIsar.create({ ...fields, password: 'Secreto-1' });
    expect(u.password).toBe('');
    expect([u.userId, u.isSynced, u.lastSyncAt, u.level, u.currentWorldId]).toEqual([
      null,
      false,
      NOW,
      1,
      1,
    ]);
  });

  // The level follows the new total but never drops: a total of 200 gives level 3 from level 1,
  // yet leaves level 5 alone. In the third row the experience goes to -400, without a floor, and
  // level 2 stays.
  clockTest.each([
    [0, 5, 200, 5],
    [0, 1, 200, 3],
    [100, 2, -500, 2],
    [490_000, 99, 50, 100],
  ])(
    'with experience %d and level %d, adding %d leaves level %d',
    (xp, level, amount, expected) => {
      const u = UserIsar.create({ ...fields, password: '', experience: xp, level });
      // A new record is already unsynced; marking it first proves that the change itself clears
      // the flag.
      u.markAsSynced();
      u.addExperience(amount);
      expect([u.experience, u.level, u.isSynced]).toEqual([xp + amount, expected, false]);
    },
  );

  clockTest('adds coins and points unchanged and clears the sync flag', () => {
    const u = UserIsar.create({ ...fields, password: '', coins: 5 });
    u.markAsSynced();
    // No lower limit applies: 5 coins less 10 leave -5.
    u.addCoins(-10);
    expect([u.coins, u.isSynced]).toEqual([-5, false]);
    u.markAsSynced();
    u.addPoints(7);
    expect([u.points, u.isSynced]).toEqual([7, false]);
  });

  clockTest('updateInfo leaves the fields that are not given', () => {
    const u = UserIsar.create({ ...fields, password: '' });
    u.markAsSynced();
    // A null name and an absent email are treated alike, so null cannot be used to clear a field.
    u.updateInfo({ name: null, currentWorldId: 3 });
    expect([u.name, u.email, u.currentWorldId, u.isSynced]).toEqual([
      'Ana',
      fields.email,
      3,
      false,
    ]);
  });

  clockTest('keeps the typed password only as a salted hash', async () => {
    const u = UserIsar.create({ ...fields, password: 'Secreto-1' });
    // `create` leaves the credential empty until this call, so a password checked earlier would
    // have no hash to match.
    await u.hashTypedPassword();
    expect(u.password).not.toContain('Secreto-1');
    expect(await u.passwordMatches('Secreto-1')).toBe(true);
    expect(await u.passwordMatches('otro')).toBe(false);
    // The placeholder is stored as plain text and not as a hash, so not even the identical text
    // signs in to an account read from the server.
    const fromServer = UserIsar.fromApiMap(fields);
    expect(await fromServer.passwordMatches(SecurityConfig.placeholderPassword)).toBe(false);
  });
});
