/*
 * Checks how the local database reaches its current version and what its indexes hold afterwards.
 * The first test writes a version-1 database through plain Dexie, using rows stripped of fields
 * that version did not have, and only then calls `IsarService.init()`, which has to find that
 * database under the same name. The other two tests call `init()` without seeding old rows: one
 * compares the declared indexes with the registry, the other follows the unsynced flag through two
 * writes of one row.
 */
import { describe, expect } from 'vitest';
import Dexie from 'dexie';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UNSYNCED_FIELD, RecordCodec, type StoredRow } from '../../platform/database/recordCodec';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import { worldTest } from '../../testing/dbTest';
import { BookProgressIsarService } from './BookProgressIsarService';
import { collectionRegistry, DATABASE_VERSION, storeSpecs } from './collectionRegistry';
import { IsarService } from './IsarService';
import { UserIsarService } from './UserIsarService';

/** A row the way version 1 stored it: no unsynced flag; `isSynced` absent when asked. */
function v1Row<T extends StoredRecord>(
  schema: RecordSchema<T>,
  fields: Partial<T>,
  dropIsSynced = false,
): StoredRow {
  // Encoding a complete record gives every property not in `fields` its default from
  // `schema.create()`, so a test names only the values it depends on.
  const row = new RecordCodec(schema).encode(Object.assign(schema.create(), fields));
  // The current codec writes the flag itself. Removing the key, rather than setting it to 0, is
  // what forces the upgrade to compute it.
  delete row[UNSYNCED_FIELD];
  if (dropIsSynced) delete row.isSynced;
  return row;
}

/** Creates the version-1 database with the given rows per store. */
async function createVersion1(rows: Record<string, StoredRow[]>): Promise<void> {
  // Uses the service's own database name, so that `init()` later opens and upgrades these rows
  // instead of starting with an empty database.
  const db = new Dexie(IsarService.instanceName);
  db.version(1).stores(storeSpecs(1));
  await db.open();
  for (const [store, storeRows] of Object.entries(rows)) await db.table(store).bulkAdd(storeRows);
  // IndexedDB holds back a version upgrade while an older connection stays open, so this one is
  // closed before `init()` runs.
  db.close();
}

describe('database version 2', () => {
  worldTest(
    'upgrades a version-1 database in place: rows kept, flags filled, indexes declared',
    async ({ world }) => {
      await createVersion1({
        UserIsar: [
          v1Row(UserIsar.schema, { username: 'sincronizado', userId: 1, isSynced: true }),
          v1Row(UserIsar.schema, { username: 'pendiente', userId: 2, isSynced: false }),
          // Stored before the property existed: reads back unsynced.
          v1Row(UserIsar.schema, { username: 'antiguo', userId: 3 }, true),
        ],
        BookProgressIsar: [
          v1Row(BookProgressIsar.schema, { userId: 7, bookId: 5, isSynced: true, pagesRead: 1 }),
          v1Row(BookProgressIsar.schema, { userId: 8, bookId: 5, pagesRead: 2 }, true),
          v1Row(BookProgressIsar.schema, { userId: 7, bookId: 6, pagesRead: 3 }),
          v1Row(BookProgressIsar.schema, { userId: 7, bookId: 5, pagesRead: 4 }),
        ],
        LevelProgressIsar: [v1Row(LevelProgressIsar.schema, { userId: 7, stageId: 2 })],
      });

      await IsarService.init();

      const dexie = IsarService.instance.dexie;
      expect(dexie.verno).toBe(DATABASE_VERSION);
      expect(await world.documents.list('')).toEqual([]);
      // Every row is still there, with its flag filled from what `isSynced` reads back as.
      const users = IsarService.userIsars;
      // Reads through the Dexie table, without decoding to records, because the stored flag is
      // what matters here: 0 for a synced row, 1 for one that is unsynced or has no `isSynced`.
      const rawUsers = await users.table.toArray();
      expect(rawUsers.map((r) => [r.username, r[UNSYNCED_FIELD]])).toEqual([
        ['sincronizado', 0],
        ['pendiente', 1],
        ['antiguo', 1],
      ]);
      expect((await UserIsarService.getUnsyncedUsers()).map((u) => u.username)).toEqual([
        'pendiente',
        'antiguo',
      ]);
      expect((await users.where('isSynced', true)).map((u) => u.username)).toEqual([
        'sincronizado',
      ]);
      // Only the row with `pagesRead` 1 was given `isSynced: true`. Row 2 lacks the property,
      // while rows 3 and 4 keep the schema's default, which therefore has to read as unsynced.
      expect((await BookProgressIsarService.getUnsyncedProgress()).map((r) => r.pagesRead)).toEqual(
        [2, 3, 4],
      );

      // The per-learner lookups use the compound index, in ascending local id.
      const books = IsarService.bookProgressIsars;
      expect(books.table.schema.idxByName['[userId+bookId]']).toBeDefined();
      // The same lookup with its fields in either order must give the same rows. Rows 1 and 4
      // share learner 7 and book 5; row 2 differs in the learner and row 3 in the book.
      for (const fields of [
        { userId: 7, bookId: 5 },
        { bookId: 5, userId: 7 },
      ]) {
        expect((await books.whereEquals(fields)).map((r) => r.pagesRead)).toEqual([1, 4]);
      }
      // Learner 8 and book 6 both occur, but never in the same row, so matching just one of the
      // two fields would wrongly find something.
      expect(await books.firstWhereEquals({ userId: 8, bookId: 6 })).toBeNull();
      expect(
        (
          await IsarService.instance.collection(LevelProgressIsar.schema).firstWhereEquals({
            userId: 7,
            stageId: 2,
          })
        )?.stageId,
      ).toBe(2);
    },
  );

  worldTest(
    'declares the compound lookups and the unsynced flag on every collection with isSynced',
    async () => {
      await IsarService.init();
      const compound: Record<string, string> = {};
      const flagged: string[] = [];
      for (const { name, schema } of collectionRegistry) {
        const table = IsarService.instance.dexie.table(name);
        for (const index of table.schema.indexes) {
          if (index.compound) compound[name] = index.name;
        }
        const hasIsSynced = schema.properties.some((p) => p.name === 'isSynced');
        // Checked in both directions: a collection without `isSynced` must not declare the flag
        // index either. The name is passed as the message so that a failure tells which collection
        // broke the rule.
        expect(Boolean(table.schema.idxByName[UNSYNCED_FIELD]), name).toBe(hasIsSynced);
        if (hasIsSynced) flagged.push(name);
      }
      // An exact comparison, so a compound index added to or dropped from any registered
      // collection has to be reflected here.
      expect(compound).toEqual({
        BookProgressIsar: '[userId+bookId]',
        WorldProgressIsar: '[userId+worldId]',
        LevelProgressIsar: '[userId+stageId]',
        UserChallengesProgressIsar: '[userId+challengeId]',
        UserRewardProgressIsar: '[userId+rewardId]',
      });
      // A lower bound lets the registry grow, yet still fails if the loop above matched few or no
      // collections.
      expect(flagged.length).toBeGreaterThanOrEqual(12);
    },
  );

  worldTest('keeps the flag in step with every write', async () => {
    await IsarService.init();
    const users = IsarService.userIsars;
    const user = Object.assign(new UserIsar(), { username: 'ana', userId: 1 });
    await users.put(user);
    expect(await users.countWhere('isSynced', false)).toBe(1);
    user.isSynced = true;
    // Puts the same object again. The counts of 0 and 1 that follow show that the row was
    // replaced, not duplicated, and that its index entry moved with it.
    await users.put(user);
    expect(await users.countWhere('isSynced', false)).toBe(0);
    expect(await users.countWhere('isSynced', true)).toBe(1);
  });
});
