/*
 * Runs profile deletion against a store with two learners, Ana and Bruno, and checks that what
 * belongs to Ana goes while what belongs to Bruno stays. The helpers fill the learner collections,
 * count rows per learner as [Ana, Bruno] pairs and list the device settings, so a test can compare
 * the state before and after an erase. Ana is the signed-in learner throughout, which is why the
 * current-learner record counts for her alone. One group covers erasing, rollback and the stored
 * credential; the other covers the count of changes that a deletion would lose.
 */
import Dexie from 'dexie';
import { describe, expect } from 'vitest';
import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { RankingIsar } from '../../models/isar/RankingIsar';
import { SyncOutboxIsar, SyncOutboxStatus } from '../../models/isar/SyncOutboxIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { currentCredentialStore } from '../../platform/credentials/currentCredentialStore';
import { WebCryptoCredentialStore } from '../../platform/credentials/WebCryptoCredentialStore';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import { dbTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { LEARNER_COLLECTIONS } from '../isar/learnerDataErasure';
import { guestCredentialKey } from './GuestAuthService';
import { localSignInKeys } from './LocalSignInThrottle';
import { ProfileDeletionService } from './ProfileDeletionService';

/**
 * These are server ids. The local row id of each UserIsar is a separate number, and the local
 * sign-in keys are built from that one instead.
 */
const ANA = 7;
const BRUNO = 8;

/** The learner's server id as a collection stores it. */
function valueFor(schema: RecordSchema<StoredRecord>, field: string, id: number): unknown {
  // IndexedDB treats 7 and '7' as different keys, so writing or counting with the wrong type would
  // miss the learner's rows without any error. A field that is not listed in the schema falls back
  // to the number.
  return schema.properties.find((p) => p.name === field)?.type === 'string' ? String(id) : id;
}

/**
 * This collection is kept out of the bulk fill: it holds a single row, already written when Ana
 * signs in, and extra rows would contradict the [1, 0] expected for it.
 */
const CURRENT = 'CurrentUserIsar';

/**
 * Two rows of each learner in every learner collection (one unsynced where rows sync);
 * the current-learner record is one row, naming Ana.
 */
async function fillEveryLearnerCollection(): Promise<void> {
  const db = IsarService.instance;
  for (const { schema, field } of LEARNER_COLLECTIONS) {
    if (schema.name === CURRENT) continue;
    for (const learner of [ANA, BRUNO]) {
      for (const synced of [true, false]) {
        // The widened type lets the learner field be set by a name known only at run time, since
        // it differs between collections.
        const row = schema.create() as StoredRecord & Record<string, unknown>;
        row[field] = valueFor(schema, field, learner);
        // Collections without this flag still get both passes of the loop, so they too end with
        // two rows per learner and fullCounts needs no special case for them.
        if ('isSynced' in row) row.isSynced = synced;
        await db.collection(schema).put(row);
      }
    }
  }
}

/** How many rows each learner has in each learner collection, by collection name. */
async function rowsPerLearner(): Promise<Record<string, [number, number]>> {
  const db = IsarService.instance;
  const counts: Record<string, [number, number]> = {};
  for (const { schema, field } of LEARNER_COLLECTIONS) {
    const collection = db.collection(schema);
    // The order inside the pair matters: Ana first, Bruno second. An expected [0, 2] therefore
    // reads as Ana erased and Bruno untouched.
    counts[schema.name] = [
      await collection.countWhere(field, valueFor(schema, field, ANA)),
      await collection.countWhere(field, valueFor(schema, field, BRUNO)),
    ];
  }
  return counts;
}

async function settingKeys(): Promise<string[]> {
  const rows = await IsarService.instance.collection(AppConfigIsar.schema).all();
  // Sorting makes the comparison independent of the order in which the store returns its rows;
  // expected lists must be sorted the same way.
  return rows.map((r) => r.key).sort();
}

async function addSetting(key: string): Promise<void> {
  const row = AppConfigIsar.schema.create();
  row.key = key;
  // The value plays no part in the assertions, which compare keys.
  row.value = '1';
  await IsarService.instance.collection(AppConfigIsar.schema).put(row);
}

/** Two learners with rows everywhere, some device settings of each, and rankings naming both. */
async function twoLearners(): Promise<{ ana: UserIsar; bruno: UserIsar }> {
  const ana = await addLearner(ANA, 'ana_1234');
  // Bruno is added without signing in so that Ana remains the current learner, which the expected
  // counts and the rollback test rely on.
  const bruno = await addLearner(BRUNO, 'bruno_5678', { signIn: false });
  await fillEveryLearnerCollection();
  // The keys mix exact names with prefixed ones. With Ana's id 7, `classroom_left_${ANA}0_3`
  // becomes classroom_left_70_3, which belongs to learner 70. It starts with classroom_left_7, so
  // a prefix match that left out the closing underscore would wrongly delete it.
  for (const key of [
    ...localSignInKeys(ana.id),
    ...localSignInKeys(bruno.id),
    `classroom_left_${ANA}_3`,
    `classroom_left_${BRUNO}_3`,
    `classroom_left_${ANA}0_3`,
    `global_data_last_download_time_user_${ANA}`,
    `global_data_last_download_time_user_${BRUNO}`,
  ]) {
    await addSetting(key);
  }
  // Rankings carry a userId as well, which makes them a good check that naming a learner is not by
  // itself a reason to be erased.
  for (const learner of [ANA, BRUNO]) {
    const rank = RankingIsar.schema.create();
    rank.userId = learner;
    await IsarService.instance.collection(RankingIsar.schema).put(rank);
  }
  return { ana, bruno };
}

/**
 * The expected state after twoLearners: two rows each, from the synced and unsynced passes, except
 * for the current-learner record.
 */
const fullCounts = () =>
  Object.fromEntries(
    LEARNER_COLLECTIONS.map(({ schema }) => [
      schema.name,
      schema.name === CURRENT ? [1, 0] : [2, 2],
    ]),
  );

describe('deleting a profile', () => {
  dbTest(
    'removes every row of that learner in every learner table, and nothing of the other',
    async () => {
      const { ana, bruno } = await twoLearners();
      // Checked first so that the zeros after the erase prove a deletion and not a collection that
      // was empty from the start.
      expect(await rowsPerLearner()).toEqual(fullCounts());

      await ProfileDeletionService.eraseProfile(ana);

      expect(await rowsPerLearner()).toEqual(
        Object.fromEntries(
          LEARNER_COLLECTIONS.map(({ schema }) => [
            schema.name,
            schema.name === CURRENT ? [0, 0] : [0, 2],
          ]),
        ),
      );
      const users = await IsarService.instance.collection(UserIsar.schema).all();
      // Compared by local row id, which shows that the remaining user is Bruno and not merely that
      // one user is left.
      expect(users.map((u) => u.id)).toEqual([bruno.id]);
      // Ana's sign-in keys, her classroom marker and her download time are gone. Learner 70's
      // marker survives next to Bruno's settings.
      expect(await settingKeys()).toEqual(
        [
          ...localSignInKeys(bruno.id),
          `classroom_left_${BRUNO}_3`,
          `classroom_left_${ANA}0_3`,
          `global_data_last_download_time_user_${BRUNO}`,
        ].sort(),
      );
      // The cached ranking lists are the server's lists, shared by every profile.
      expect(await IsarService.instance.collection(RankingIsar.schema).count()).toBe(2);
    },
  );

  dbTest('covers every table of the store that names a learner', () => {
    const covered = new Set(LEARNER_COLLECTIONS.map((c) => c.schema.name));
    // The names are written out instead of being taken from LEARNER_COLLECTIONS. The other tests
    // loop over that list, so an entry dropped from it would vanish from their checks as well and
    // go unnoticed there.
    for (const name of [
      'UserPetsIsar',
      'BookProgressIsar',
      'WorldProgressIsar',
      'LevelProgressIsar',
      'TestResultIsar',
      'UserTestAnswerIsar',
      'UserStreakIsar',
      'UIPreferencesIsar',
      'UserRewardProgressIsar',
      'ClassroomUsersIsar',
      'SyncOutboxIsar',
      'UserChallengesProgressIsar',
      'ActivityLogsIsar',
      'CurrentUserIsar',
      'UserPurchasesInAppIsar',
    ]) {
      // The second argument is the message shown on failure, so it tells which collection is not
      // covered.
      expect(covered.has(name), name).toBe(true);
    }
    expect(covered.has('RankingIsar')).toBe(false);
  });

  // A failure at any one table, at any point of the transaction, must leave everything.
  const failingTables = [
    ...LEARNER_COLLECTIONS.map((c) => c.schema.name),
    'UserIsar',
    'AppConfigIsar',
  ];
  dbTest.each(failingTables)('a failure while deleting from %s deletes nothing', async (name) => {
    const { ana } = await twoLearners();
    const before = await rowsPerLearner();
    const keys = await settingKeys();
    // The user and settings tables are not part of LEARNER_COLLECTIONS and have to be picked by
    // name. The lookup for the remaining names cannot fail, because they come from that same list.
    const table = IsarService.instance.collection(
      name === 'UserIsar'
        ? (UserIsar.schema as unknown as RecordSchema<StoredRecord>)
        : name === 'AppConfigIsar'
          ? (AppConfigIsar.schema as unknown as RecordSchema<StoredRecord>)
          : LEARNER_COLLECTIONS.find((c) => c.schema.name === name)!.schema,
    ).table;
    const fail = () => {
      throw new Error(`fallo inyectado en ${name}`);
    };
    // Dexie calls this hook for an object about to be deleted, so the failure happens only if the
    // table holds something of Ana's. That is why twoLearners must fill each of them first.
    table.hook('deleting', fail);
    try {
      // Matching the injected text proves that eraseProfile passes on the original error after
      // logging it, and that the failure came from this table.
      await expect(ProfileDeletionService.eraseProfile(ana)).rejects.toThrow(
        `fallo inyectado en ${name}`,
      );
    } finally {
      // Unsubscribing needs the same function reference that was subscribed, and the finally block
      // does it even when the assertion fails.
      table.hook('deleting').unsubscribe(fail);
    }
    // Tables handled before the failing one must have their rows back, so the whole state is
    // compared and not just the table that failed.
    expect(await rowsPerLearner()).toEqual(before);
    expect(await settingKeys()).toEqual(keys);
    expect((await IsarService.instance.collection(UserIsar.schema).all()).length).toBe(2);
    expect((await CurrentUserIsarService.getCurrentUser())?.userId).toBe(ANA);
  });

  dbTest('a profile without a server id takes only its own row and settings', async () => {
    await twoLearners();
    // With no server id, settingsOf returns the local sign-in keys and an empty prefix list, so no
    // key is built from a null id.
    const orphan = UserIsar.create({ username: 'sin_id', name: 'Sin', email: '', password: '' });
    await IsarService.instance.collection(UserIsar.schema).put(orphan);
    await ProfileDeletionService.eraseProfile(orphan);
    // Unchanged counts show that a null id does not match the rows of other learners. The users go
    // from three to two.
    expect(await rowsPerLearner()).toEqual(fullCounts());
    expect((await IsarService.instance.collection(UserIsar.schema).all()).length).toBe(2);
  });

  dbTest('forgets the guest credential kept for that learner only', async () => {
    const name = 'credenciales_borrado';
    const store = new WebCryptoCredentialStore(name);
    // forgetCredential looks the store up when it is called, so the replacement has to be in place
    // before that.
    currentCredentialStore.set(store);
    try {
      const { ana } = await twoLearners();
      await store.write(guestCredentialKey(ANA), 'clave-de-ana');
      await store.write(guestCredentialKey(BRUNO), 'clave-de-bruno');
      await ProfileDeletionService.forgetCredential(ana);
      expect(await store.read(guestCredentialKey(ANA))).toBeNull();
      expect(await store.read(guestCredentialKey(BRUNO))).toBe('clave-de-bruno');
    } finally {
      // The connection is closed before the database is deleted, since an open one can hold the
      // deletion up.
      store.close();
      currentCredentialStore.set(null);
      await Dexie.delete(name);
    }
  });
});

describe('the changes a deletion would lose', () => {
  async function progress(userId: number, bookId: number, synced: boolean) {
    const row = BookProgressIsar.schema.create();
    row.userId = userId;
    row.bookId = bookId;
    row.isSynced = synced;
    await IsarService.instance.collection(BookProgressIsar.schema).put(row);
  }
  async function outbox(userId: number, status: string) {
    const row = SyncOutboxIsar.create({
      userId,
      deviceId: 'd',
      entityType: 'book_progress',
      entityId: '1',
      operation: 'update',
      payload: '{}',
    });
    // The status is set after creation so that one helper can produce pending, failed and
    // completed entries.
    row.status = status;
    await IsarService.instance.collection(SyncOutboxIsar.schema).put(row);
  }

  dbTest('counts exactly that learner’s unsynced rows and undelivered writes', async () => {
    const ana = await addLearner(ANA, 'ana_1234');
    await addLearner(BRUNO, 'bruno_5678', { signIn: false });
    const users = IsarService.instance.collection(UserIsar.schema);
    // Ana's own row is marked as synced first; otherwise it would add one to the count and hide
    // the starting point of zero.
    ana.isSynced = true;
    await users.put(ana);
    expect(await ProfileDeletionService.unsentChanges(ana)).toBe(0);

    await progress(ANA, 1, false);
    await progress(ANA, 2, false);
    await progress(ANA, 3, true);
    const result = TestResultIsar.schema.create();
    result.userId = ANA;
    result.isSynced = false;
    await IsarService.instance.collection(TestResultIsar.schema).put(result);
    const pet = UserPetsIsar.schema.create();
    pet.userId = ANA;
    pet.isSynced = true;
    await IsarService.instance.collection(UserPetsIsar.schema).put(pet);
    await outbox(ANA, SyncOutboxStatus.pending);
    await outbox(ANA, SyncOutboxStatus.failed);
    await outbox(ANA, SyncOutboxStatus.completed);
    // Bruno's changes are his.
    await progress(BRUNO, 1, false);
    await outbox(BRUNO, SyncOutboxStatus.pending);

    // Two unsynced progress rows, one unsynced test result, and the pending and failed outbox
    // entries make 2 + 1 + 2 = 5. The synced book 3, the synced pet, the completed entry and
    // Bruno's rows add nothing.
    expect(await ProfileDeletionService.unsentChanges(ana)).toBe(5);

    // The profile's own row counts when it has changes to send.
    ana.isSynced = false;
    // The changed row has to be stored again before counting; the total then goes from 5 to 6.
    await users.put(ana);
    expect(await ProfileDeletionService.unsentChanges(ana)).toBe(6);
  });
});
