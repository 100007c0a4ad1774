import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import { RankingIsar } from '../../models/isar/RankingIsar';
import { SyncOutboxIsar, SyncOutboxStatus } from '../../models/isar/SyncOutboxIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { hasUnsyncedFlag } from '../../platform/database/recordCodec';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import { collectionRegistry } from './collectionRegistry';
import { IsarService } from './IsarService';

/** A collection whose rows belong to one learner, and the field naming that learner. */
export interface LearnerCollection {
  readonly schema: RecordSchema<StoredRecord>;
  readonly field: string;
}

/**
 * Collections with a learner field that are not that learner's own data: the cached
 * ranking lists name every ranked learner, and are a copy of the server's list that the
 * other profiles read too.
 */
const NOT_OWN_DATA = new Set<string>([RankingIsar.schema.name, UserIsar.schema.name]);

/**
 * Every collection holding rows of one learner, read from the registry so a new learner
 * table is never forgotten: each one with a `userId` field, and the current-learner record.
 * The profile row itself is removed by its local id.
 */
export const LEARNER_COLLECTIONS: readonly LearnerCollection[] = [
  ...collectionRegistry
    .filter((entry) => !NOT_OWN_DATA.has(entry.name))
    .filter((entry) => entry.schema.properties.some((p) => p.name === 'userId'))
    .map((entry) => ({ schema: entry.schema, field: 'userId' })),
  {
    schema: CurrentUserIsar.schema as unknown as RecordSchema<StoredRecord>,
    field: 'currentUserId',
  },
];

/** The learner's server id in the form the collection stores it (text in a few). */
function learnerValue(collection: LearnerCollection, serverId: number): number | string {
  const property = collection.schema.properties.find((p) => p.name === collection.field);
  return property?.type === 'string' ? String(serverId) : serverId;
}

/** Device settings that belong to one profile: exact keys and key prefixes. */
export interface LearnerSettings {
  keys: readonly string[];
  prefixes: readonly string[];
}

/**
 * The profile's changes that have not reached the server: its own row when unsynced,
 * its unsynced rows of every kind, and its outbox rows not yet delivered. A profile
 * without a server id has only its own row.
 */
export async function countUnsentChanges(profile: UserIsar): Promise<number> {
  const db = IsarService.instance;
  return db.readTxn(async () => {
    const own = await db.collection(UserIsar.schema).get(profile.id);
    let count = own !== null && !own.isSynced ? 1 : 0;
    const serverId = profile.userId;
    if (serverId === null) return count;
    for (const entry of LEARNER_COLLECTIONS) {
      const collection = db.collection(entry.schema);
      const rows = await collection.where(entry.field, learnerValue(entry, serverId));
      if (entry.schema.name === SyncOutboxIsar.schema.name) {
        count += (rows as unknown as SyncOutboxIsar[]).filter(
          (row) => row.status !== SyncOutboxStatus.completed,
        ).length;
      } else if (hasUnsyncedFlag(entry.schema)) {
        count += rows.filter((row) => (row as { isSynced?: boolean }).isSynced === false).length;
      }
    }
    return count;
  });
}

/**
 * Removes one profile and everything of it in one write transaction: its row (by local id),
 * its rows in every learner collection, the current-learner record when it names it, and
 * its device settings. All or nothing: a failure anywhere leaves every row in place. Rows
 * of other learners are never touched; a profile without a server id owns no other rows.
 */
export async function eraseLearnerData(
  profile: UserIsar,
  settings: LearnerSettings,
): Promise<void> {
  const db = IsarService.instance;
  await db.writeTxn(async () => {
    await db.collection(UserIsar.schema).delete(profile.id);
    const serverId = profile.userId;
    if (serverId !== null) {
      for (const entry of LEARNER_COLLECTIONS) {
        await db.collection(entry.schema).deleteWhere(entry.field, learnerValue(entry, serverId));
      }
    }
    const configs = db.collection(AppConfigIsar.schema).table;
    if (settings.keys.length > 0)
      await configs
        .where('key')
        .anyOf([...settings.keys])
        .delete();
    for (const prefix of settings.prefixes) {
      await configs.where('key').startsWith(prefix).delete();
    }
  });
}
