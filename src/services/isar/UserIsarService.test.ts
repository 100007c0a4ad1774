/*
 * Checks the account repository against a real local database: how an incoming record finds its
 * stored account, which fields it may replace, and which failures reach the caller. Records come
 * from `account` or from a server map, pass through the service, and are read back to compare what
 * was stored. The last group puts the device into a given state before a server profile arrives
 * and checks whose figures survive. Tests that depend on dates move the shared clock before
 * building a record.
 */
import { beforeEach, describe, expect } from 'vitest';
import { clock } from '../../core/clock';
import { SecurityConfig } from '../../core/SecurityConfig';
import { UserIsar, type UserIsarCreateArgs } from '../../models/isar/UserIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService, NOT_INITIALIZED_MESSAGE } from './IsarService';
import { SyncOutboxService } from './SyncOutboxService';
import { UserIsarService } from './UserIsarService';

/**
 * Builds an account without storing it. The server id is taken out of the arguments and set
 * afterwards, and only when given, so a test can also have an account the server does not know
 * yet.
 */
function account(args: Partial<UserIsarCreateArgs> & { userId?: number } = {}): UserIsar {
  const { userId, ...rest } = args;
  const user = UserIsar.create({
    username: 'ana',
    name: 'Ana',
    email: 'ana@example.com',
    password: '',
    ...rest,
  });
  if (userId !== undefined) user.userId = userId;
  return user;
}

describe('createOrUpdateUser', () => {
  dbTest(
    'updates the account with the same server id and keeps its own identity fields',
    async () => {
      // Two clock settings separate the dates: `createdAt` must stay at January, while
      // `lastSyncAt` comes from the incoming record, built after the clock moved to June.
      clock.setSource(() => new Date(2024, 0, 1).getTime());
      const stored = await UserIsarService.createUser(
        account({ userId: 7, userType: 'guest', isActive: true, bio: 'hola' }),
      );
      // Read after `createUser`, which hashes in place, so the comparison below is with the
      // password as stored.
      const storedPassword = stored.password;
      clock.setSource(() => new Date(2024, 5, 1).getTime());
      const incoming = UserIsar.fromApiMap({
        id: 7,
        username: 'otro',
        name: 'Ana María',
        email: 'nueva@example.com',
        avatar_path: 'a.png',
        coins: 40,
        experience: 300,
        level: 3,
        points: 9,
        streak_days: 2,
        current_world_id: 4,
        user_type: 'child',
        bio: 'otra',
        is_active: false,
        last_login_at: '2024-05-30T10:00:00',
      });
      const result = await UserIsarService.createOrUpdateUser(incoming);
      // The same local id means the row was replaced and no second one added.
      expect(result.id).toBe(stored.id);
      // The values down to `lastLoginAt` come from the incoming record; from `username` on they
      // are the stored account's own, although the server map gave other values for several of
      // them. Months count from 0 in `Date`, so month 4 is the May of the server's text, which has
      // no zone and is read as local time.
      expect(result).toMatchObject({
        name: 'Ana María',
        email: 'nueva@example.com',
        avatarPath: 'a.png',
        coins: 40,
        experience: 300,
        level: 3,
        points: 9,
        streakDays: 2,
        currentWorldId: 4,
        isSynced: true,
        lastSyncAt: new Date(2024, 5, 1),
        lastLoginAt: new Date(2024, 4, 30, 10),
        username: 'ana',
        userType: 'guest',
        isActive: true,
        bio: 'hola',
        password: storedPassword,
        createdAt: new Date(2024, 0, 1),
      });
      expect(await UserIsarService.getAllUsers()).toHaveLength(1);
    },
  );

  dbTest(
    'an account matched by e-mail adopts the incoming server id when it has none',
    async () => {
      await UserIsarService.createUser(account());
      const incoming = account({ username: 'otro', name: 'Nuevo', coins: 12, userId: 7 });
      // No account has server id 7, so the match falls to the e-mail address; the stored account
      // has no server id and may take this one. It still keeps its user name.
      const result = await UserIsarService.createOrUpdateUser(incoming);
      expect(result).toMatchObject({ userId: 7, name: 'Nuevo', coins: 12, username: 'ana' });
      expect(await UserIsarService.getAllUsers()).toHaveLength(1);
    },
  );

  dbTest('keeps two server accounts that share an e-mail address apart', async () => {
    const family = 'familia@example.com';
    await UserIsarService.createOrUpdateUser(
      account({ username: 'ana', name: 'Ana', email: family, coins: 5, userId: 101 }),
    );
    // The address finds Ana's account, but that one belongs to 101, neither null nor 102, so Leo
    // becomes a new row. Matching by address alone would overwrite Ana's name and coins.
    await UserIsarService.createOrUpdateUser(
      account({ username: 'leo', name: 'Leo', email: family, coins: 30, userId: 102 }),
    );
    const users = await UserIsarService.getAllUsers();
    expect(users.map((u) => [u.userId, u.username, u.name, u.coins])).toEqual([
      [101, 'ana', 'Ana', 5],
      [102, 'leo', 'Leo', 30],
    ]);
    expect((await UserIsarService.getUserByServerId(102))?.name).toBe('Leo');
    // A third learner without a server id on the same address is stored apart too.
    await UserIsarService.createOrUpdateUser(account({ username: 'mia', email: family }));
    // The incoming server id is null here while both stored accounts have one, so neither
    // qualifies as a match.
    expect(await UserIsarService.getAllUsers()).toHaveLength(3);
  });

  dbTest(
    'matches e-mail addresses with their letter case, so another case is a new account',
    async () => {
      await UserIsarService.createUser(account());
      const created = await UserIsarService.createOrUpdateUser(
        account({ username: 'ana2', email: 'ANA@example.com' }),
      );
      expect(created.id).toBeGreaterThan(0);
      expect(await UserIsarService.getAllUsers()).toHaveLength(2);
      // The same e-mail in another case with a user name that is taken is refused.
      await expect(
        UserIsarService.createOrUpdateUser(account({ email: 'Ana@Example.com' })),
      ).rejects.toThrow();
      // The address matched nothing, so the record was put as a new account, and its user name
      // `ana`, already taken, made the put fail without leaving a row.
      expect(await UserIsarService.getAllUsers()).toHaveLength(2);
    },
  );

  dbTest('never merges two learners that only share the placeholder e-mail address', async () => {
    // Without an e-mail in the map the record gets the placeholder, and its user name is built
    // from the server id. Two rules keep the learners apart: the placeholder never serves for a
    // match, and an account with another server id is not taken over.
    const first = UserIsar.fromApiMap({ id: 1, name: 'Uno', coins: 5 });
    const second = UserIsar.fromApiMap({ id: 2, name: 'Dos' });
    expect([first.email, second.email]).toEqual([
      SecurityConfig.placeholderEmail,
      SecurityConfig.placeholderEmail,
    ]);
    await UserIsarService.createOrUpdateUser(first);
    await UserIsarService.createOrUpdateUser(second);
    const users = await UserIsarService.getAllUsers();
    expect(users.map((u) => [u.username, u.name])).toEqual([
      ['usuario_1', 'Uno'],
      ['usuario_2', 'Dos'],
    ]);
  });

  dbTest('stores a typed password only as its salted hash', async () => {
    const created = await UserIsarService.createOrUpdateUser(account({ password: 'Secreto-1' }));
    const stored = await UserIsarService.getUserByUsername('ana');
    // With no match the incoming object itself is stored and returned, already hashed, so both
    // passwords must be equal.
    expect(stored?.password).toBe(created.password);
    expect(stored?.password).not.toContain('Secreto-1');
    expect(await stored?.passwordMatches('Secreto-1')).toBe(true);
    expect(await stored?.passwordMatches('Secreto-2')).toBe(false);
  });
});

describe('changes by server id', () => {
  // Each test of this group starts from one account with server id 7 and 10 coins; the expected
  // sums build on that.
  beforeEach(async () => {
    await UserIsarService.createUser(account({ userId: 7, coins: 10 }));
  });

  dbTest('adds coins, answering whether anything was stored', async () => {
    expect(await UserIsarService.addCoins('7', 5)).toBe(true);
    expect(await UserIsarService.addCoins('8', 5)).toBe(false);
    // An id that is no number makes the parsing throw, but `addCoins` turns a failure into false.
    // The other changes by server id reject instead, as tested below.
    expect(await UserIsarService.addCoins('siete', 5)).toBe(false);
    expect((await UserIsarService.getUserByServerId(7))?.coins).toBe(15);
  });

  dbTest('loses no change when several run at once', async () => {
    // Every change reads the account inside its own write transaction, so the changes queue up: 10
    // coins and five times 1 give 15, five times 100 experience give 500. A read before the
    // transaction would let later writes erase earlier ones.
    await Promise.all([
      ...Array.from({ length: 5 }, () => UserIsarService.addCoins('7', 1)),
      ...Array.from({ length: 5 }, () => UserIsarService.addExperience('7', 100)),
      UserIsarService.addPoints('7', 3),
    ]);
    const user = await UserIsarService.getUserByServerId(7);
    expect([user?.coins, user?.experience, user?.level, user?.points]).toEqual([15, 500, 4, 3]);
  });

  dbTest.each([
    ['addPoints', () => UserIsarService.addPoints('8', 1)],
    ['addExperience', () => UserIsarService.addExperience('8', 1)],
    ['markUserAsSynced', () => UserIsarService.markUserAsSynced('8')],
    ['updateCurrentWorld', () => UserIsarService.updateCurrentWorld('8', 3)],
    ['updateUserInfo', () => UserIsarService.updateUserInfo({ userId: '8', name: 'X' })],
  ])('%s for a server id no account has changes nothing', async (_, run) => {
    // An unknown but well-formed id is no error: the call must resolve.
    await run();
    const user = await UserIsarService.getUserByServerId(7);
    expect([user?.points, user?.experience, user?.currentWorldId, user?.name]).toEqual([
      0,
      0,
      1,
      'Ana',
    ]);
  });

  // `for` is used and not `each` because it hands over the case as one argument and the test
  // context as the second, which the log capture needs. The id text must be a plain integer: `7.0`
  // and ` 7` are refused although a lenient conversion would read both as 7.
  dbTest.for<[string, () => Promise<unknown>]>([
    ['addPoints', () => UserIsarService.addPoints('7.0', 1)],
    ['addExperience', () => UserIsarService.addExperience('x', 1)],
    ['markUserAsSynced', () => UserIsarService.markUserAsSynced('')],
    ['updateCurrentWorld', () => UserIsarService.updateCurrentWorld(' 7', 3)],
    ['updateUserInfo', () => UserIsarService.updateUserInfo({ userId: 'abc' })],
    ['deleteUser', () => UserIsarService.deleteUser('uno')],
  ])('%s with an id that is no integer fails', async ([_, run], { logs: capture }) => {
    await expect(run()).rejects.toThrow('ID no válido');
    // The failure is logged and then passed on, so the caller sees it as well.
    expect(capture.lines.at(-1)).toMatch(/^❌ /);
  });

  dbTest(
    'updates the current world and the profile info, leaving null fields',
    async ({ logs: capture }) => {
      // Starting from a synced account shows that the final `isSynced` false comes from the
      // changes themselves.
      await UserIsarService.markUserAsSynced('7');
      await UserIsarService.updateCurrentWorld('7', 3);
      expect(capture.lines).toContainEqual(expect.stringMatching(/^✅ .*3$/));
      await UserIsarService.updateUserInfo({ userId: '7', name: null, email: 'n@example.com' });
      const user = await UserIsarService.getUserByServerId(7);
      expect([user?.currentWorldId, user?.name, user?.email, user?.isSynced]).toEqual([
        3,
        'Ana',
        'n@example.com',
        false,
      ]);
    },
  );

  dbTest(
    'gives the profile summary with its keys in order, or nothing for an unknown id',
    async () => {
      const stats = await UserIsarService.getUserStats('7');
      // Object keys keep their insertion order, so moving, renaming or adding a key of the summary
      // fails here.
      expect(Object.keys(stats)).toEqual([
        'userId',
        'name',
        'level',
        'coins',
        'experience',
        'streak',
        'createdAt',
        'lastUpdated',
        'isSynced',
      ]);
      expect(stats.coins).toBe(10);
      expect(stats.createdAt).toBeInstanceOf(Date);
      expect(await UserIsarService.getUserStats('8')).toEqual({});
      // Here the id cannot be parsed; the empty answer is the fallback for a failure, unlike the
      // line above, where no account was found.
      expect(await UserIsarService.getUserStats('x')).toEqual({});
    },
  );
});

describe('lookups, creation and deletion', () => {
  dbTest('refuses a second account with a user name that is taken', async () => {
    await UserIsarService.createUser(account());
    // The e-mail address differs, so the user name alone causes the refusal. `createUser` looks
    // for no matching account and never updates one.
    await expect(UserIsarService.createUser(account({ email: 'b@example.com' }))).rejects.toThrow();
    expect(await UserIsarService.getAllUsers()).toHaveLength(1);
  });

  dbTest(
    'finds accounts by exact user name, e-mail and local id; lists the unsynced ones',
    async () => {
      const a = await UserIsarService.createUser(account());
      const b = account({ username: 'bea', email: 'bea@example.com' });
      b.markAsSynced();
      await UserIsarService.createUser(b);
      // `createUser` stores the object it is given, so `b` itself carries the new local id.
      expect((await UserIsarService.getUserByUsername('bea'))?.id).toBe(b.id);
      expect(await UserIsarService.getUserByUsername('Bea')).toBeNull();
      expect(await UserIsarService.getUserByEmail('ANA@example.com')).toBeNull();
      expect((await UserIsarService.getUserById(String(a.id)))?.username).toBe('ana');
      expect(await UserIsarService.getUserById('x')).toBeNull();
      expect((await UserIsarService.getUnsyncedUsers()).map((u) => u.username)).toEqual(['ana']);
    },
  );

  dbTest('deletes by local id; an id no account has deletes nothing', async () => {
    const a = await UserIsarService.createUser(account());
    await UserIsarService.deleteUser('999');
    expect(await UserIsarService.getAllUsers()).toHaveLength(1);
    await UserIsarService.deleteUser(String(a.id));
    expect(await UserIsarService.getAllUsers()).toHaveLength(0);
  });

  dbTest('updateUser stores a record never stored before as a new row', async () => {
    const a = account();
    await UserIsarService.updateUser(a);
    expect(a.id).toBeGreaterThan(0);
    // The first store gave `a` its local id, so the second replaces that row and a single account
    // with 3 coins remains.
    a.coins = 3;
    await UserIsarService.updateUser(a);
    expect((await UserIsarService.getAllUsers()).map((u) => u.coins)).toEqual([3]);
  });
});

describe('before the database is open', () => {
  worldTest(
    'reads answer empty and writes fail with the holder message',
    async ({ logs: capture }) => {
      expect(await UserIsarService.getUserByServerId(1)).toBeNull();
      expect(await UserIsarService.getAllUsers()).toEqual([]);
      expect(await UserIsarService.getUserStats('1')).toEqual({});
      // `addCoins` writes, yet it answers like the reads: its failures become false. `addPoints`
      // below rejects.
      expect(await UserIsarService.addCoins('1', 1)).toBe(false);
      await expect(UserIsarService.createUser(account())).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      await expect(UserIsarService.createOrUpdateUser(account())).rejects.toThrow(
        NOT_INITIALIZED_MESSAGE,
      );
      await expect(UserIsarService.addPoints('1', 1)).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
      expect(capture.lines.every((l) => l.startsWith('❌ '))).toBe(true);
    },
  );
});

describe('a profile read from the server', () => {
  // Each figure, and the name, differs from the device's, so a result shows which side it came
  // from.
  const SERVER = {
    id: 7,
    username: 'ana',
    name: 'Ana María',
    email: 'ana@example.com',
    coins: 40,
    points: 9,
    experience: 300,
  };
  const DEVICE = { coins: 12, points: 2, experience: 50 };

  /** The learner on the device, synced with its own figures. */
  async function storedLearner(): Promise<UserIsar> {
    // Marked as synced before it is stored: an unsynced account always keeps its figures, which
    // would hide the other reasons the cases test.
    const user = account({ userId: 7 });
    user.coins = DEVICE.coins;
    user.points = DEVICE.points;
    user.experience = DEVICE.experience;
    user.markAsSynced();
    return UserIsarService.createUser(user);
  }

  /** A purchase row of the learner; `sent`: it has left the device (its outcome unknown). */
  async function purchaseRow(userId: number, sent: boolean): Promise<void> {
    const row = await SyncOutboxService.getOrCreateStorePurchase({
      deviceId: 'dispositivo',
      idempotencyKey: '0c9b3d6e-4f1a-4b2c-8d3e-5f6a7b8c9d0e',
      storeItemId: 204,
      userId,
    });
    // Sending is what puts a purchase in doubt: from then on the server's coins may already
    // include its charge. The coins held at that moment are recorded with it.
    if (sent) await SyncOutboxService.markSent(row.id, DEVICE.coins);
  }

  const figures = (user: UserIsar | null) => ({
    coins: user?.coins,
    points: user?.points,
    experience: user?.experience,
  });

  // Each case has a name, a step run after the learner is stored, and whether the server's figures
  // must be taken. What the step returns is passed on as `seen`; undefined means no earlier state
  // to compare with.
  const cases: Array<[string, (stored: UserIsar) => Promise<UserIsar | undefined>, boolean]> = [
    ['synced, nothing waiting', async () => undefined, true],
    [
      'changes not yet uploaded',
      async () => {
        // Adding coins leaves the account unsynced, so its 15 coins must not be replaced by the
        // server's 40.
        await UserIsarService.addCoins('7', 3);
        return undefined;
      },
      false,
    ],
    [
      'a purchase sent whose outcome is unknown',
      async () => {
        await purchaseRow(7, true);
        return undefined;
      },
      false,
    ],
    [
      'a purchase not sent yet',
      async () => {
        // An unsent purchase cannot have been charged, so the server's figures are still right to
        // take.
        await purchaseRow(7, false);
        return undefined;
      },
      true,
    ],
    [
      'another learner’s purchase in doubt',
      async () => {
        await purchaseRow(8, true);
        return undefined;
      },
      true,
    ],
    [
      'changed since it was read, and synced again',
      async (stored) => {
        // A purchase set the coins and left the account synced meanwhile.
        await IsarService.instance.writeTxn(async () => {
          // Reads a fresh object, so `stored` still holds 12 coins and can serve as the state
          // before the request. The sync flag stays true, which leaves the comparison of 11 with
          // 12 as the one sign of the change; `addCoins` would have cleared the flag.
          const user = (await IsarService.userIsars.get(stored.id))!;
          user.coins = 11;
          await IsarService.userIsars.put(user);
        });
        return stored;
      },
      false,
    ],
  ];

  dbTest.each(cases)('%s', async (_name, before, taken) => {
    const stored = await storedLearner();
    const seen = await before(stored);
    // Read after the step, because the step may have changed the coins to 15 or 11.
    const onDevice = figures(await UserIsarService.getUserByServerId(7));
    const answer = await UserIsarService.storeServerProfile(
      UserIsar.fromApiMap({ ...SERVER }),
      seen,
    );
    const after = await UserIsarService.getUserByServerId(7);
    if (taken) {
      expect(figures(answer)).toEqual(figures(after));
      expect(figures(after)).toEqual({ coins: 40, points: 9, experience: 300 });
      expect(after?.name).toBe('Ana María');
    } else {
      // Null means nothing was written. The default fields have no `status` part, so even the name
      // stays.
      expect(answer).toBeNull();
      expect(figures(after)).toEqual(onDevice);
      expect(after?.name).toBe('Ana');
    }
  });

  dbTest('the account status is taken even while the device keeps its figures', async () => {
    await storedLearner();
    await UserIsarService.addCoins('7', 3);
    // The account is unsynced, so `rest` must not run, but `status` runs in any case, and its
    // presence makes the account be written even though the figures are kept.
    const answer = await UserIsarService.takeServerProfile(
      UserIsar.fromApiMap({ ...SERVER, email: 'nueva@example.com', is_active: false }),
      {
        fields: {
          status: (local, server) => {
            local.email = server.email;
            local.isActive = server.isActive;
          },
          rest: (local, server) => {
            local.coins = server.coins;
            local.isSynced = true;
          },
        },
      },
    );
    expect(answer.figuresTaken).toBe(false);
    // 12 coins and the 3 added give 15. Had `rest` run, the coins would be 40 and the flag true,
    // and the 3 coins would never be uploaded.
    expect(await UserIsarService.getUserByServerId(7)).toMatchObject({
      email: 'nueva@example.com',
      isActive: false,
      coins: DEVICE.coins + 3,
      isSynced: false,
    });
  });
});
