import type { Transaction } from 'dexie';
import type { DatabaseSchema, StoreSpecs } from '../../platform/database/databaseEngine';
import {
  hasUnsyncedFlag,
  UNSYNCED_FIELD,
  unsyncedFlagOf,
  type StoredRow,
} from '../../platform/database/recordCodec';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { AppConfigIsar } from '../../models/isar/AppConfigIsar';
import { BookIsar } from '../../models/isar/BookIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { ChallengeIsar } from '../../models/isar/ChallengeIsar';
import { ClassroomIsar } from '../../models/isar/ClassroomIsar';
import { ClassroomUsersIsar } from '../../models/isar/ClassroomUsersIsar';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import { DeviceInfo } from '../../models/isar/DeviceInfo';
import { LevelProgressIsar } from '../../models/isar/LevelProgressIsar';
import { PetIsar } from '../../models/isar/PetIsar';
import { RankingIsar } from '../../models/isar/RankingIsar';
import { RewardIsar } from '../../models/isar/RewardIsar';
import { SchoolIsar } from '../../models/isar/SchoolIsar';
import { StageBooksIsar } from '../../models/isar/StageBooksIsar';
import { StageIsar } from '../../models/isar/StageIsar';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { TestQuestionIsar } from '../../models/isar/TestQuestionIsar';
import { TestResultIsar } from '../../models/isar/TestResultIsar';
import { UIPreferencesIsar } from '../../models/isar/UIPreferencesIsar';
import { UserChallengesProgressIsar } from '../../models/isar/UserChallengesProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { UserPurchasesInAppIsar } from '../../models/isar/UserPurchasesInAppIsar';
import { UserRewardProgressIsar } from '../../models/isar/UserRewardProgressIsar';
import { UserStreakIsar } from '../../models/isar/UserStreakIsar';
import { UserTestAnswerIsar } from '../../models/isar/UserTestAnswerIsar';
import { WorldInAppOrderIsar } from '../../models/isar/WorldInAppOrderIsar';
import { WorldIsar } from '../../models/isar/WorldIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';

/** The version of the database this code opens. */
export const DATABASE_VERSION = 2;

/**
 * One index of a collection and the database version that brought it. "&field" is a
 * unique index, "[a+b]" a compound one, other names plain value indexes.
 */
export interface IndexEntry {
  readonly index: string;
  readonly since: number;
}

export interface CollectionEntry {
  readonly name: string;
  readonly schema: RecordSchema<StoredRecord>;
  /** The declared indexes besides the local id "++id" and the unsynced flag. */
  readonly indexes: readonly IndexEntry[];
}

/** Version 2: the per-learner compound lookups and the indexed unsynced flag. */
const SYNC_FLAG_SINCE = 2;

function since(version: number, index: string): IndexEntry {
  return { index, since: version };
}

function collection<T extends StoredRecord>(
  schema: RecordSchema<T>,
  indexes: readonly (string | IndexEntry)[],
): CollectionEntry {
  return {
    name: schema.name,
    schema: schema as unknown as RecordSchema<StoredRecord>,
    indexes: indexes.map((i) => (typeof i === 'string' ? since(1, i) : i)),
  };
}

/**
 * The 31 collections of the database, in registry order, with their indexes and the
 * version each index came with. Boolean fields are not indexable in IndexedDB; the
 * unsynced state is indexed through the stored-only flag the codec writes for every
 * collection whose records have `isSynced` (from version 2). Null text values are absent
 * from an index; a null integer is stored as the smallest 64-bit value and so is found
 * by index.
 */
export const collectionRegistry: readonly CollectionEntry[] = [
  collection(UserIsar.schema, ['userId', '&username', 'email']),
  collection(UserPetsIsar.schema, ['userPetId', 'userId', 'petId']),
  collection(BookProgressIsar.schema, [
    'progressId',
    'userId',
    'bookId',
    since(2, '[userId+bookId]'),
  ]),
  collection(WorldProgressIsar.schema, [
    'worldProgressId',
    'userId',
    'worldId',
    since(2, '[userId+worldId]'),
  ]),
  collection(LevelProgressIsar.schema, [
    'levelProgressId',
    'userId',
    'stageId',
    since(2, '[userId+stageId]'),
  ]),
  collection(TestResultIsar.schema, [
    'testResultId',
    'userId',
    'bookId',
    'worldId',
    'userBookProgressId',
  ]),
  collection(PetIsar.schema, ['petId']),
  collection(StoreItemIsar.schema, []),
  collection(TestQuestionIsar.schema, ['questionId', 'bookId']),
  collection(UserTestAnswerIsar.schema, ['userId', 'questionId', 'bookId']),
  collection(UserStreakIsar.schema, ['userId']),
  collection(UIPreferencesIsar.schema, ['userId']),
  collection(RewardIsar.schema, ['rewardId']),
  collection(UserRewardProgressIsar.schema, [
    'userRewardProgressId',
    'userId',
    'rewardId',
    since(2, '[userId+rewardId]'),
  ]),
  collection(ClassroomIsar.schema, ['classroomId', 'schoolId', '&joinCode', 'createdBy']),
  collection(ClassroomUsersIsar.schema, ['classroomUserId', 'classroomId', 'userId']),
  collection(SyncOutboxIsar.schema, ['userId', 'deviceId', 'entityType', 'entityId', 'status']),
  collection(BookIsar.schema, ['bookId']),
  collection(WorldIsar.schema, ['worldId']),
  collection(StageIsar.schema, ['stageId', 'worldId', 'orderIndex']),
  collection(StageBooksIsar.schema, ['stageId', 'bookId']),
  collection(SchoolIsar.schema, ['schoolId', '&email']),
  collection(ChallengeIsar.schema, ['&challengeId']),
  collection(UserChallengesProgressIsar.schema, [
    'userId',
    'challengeId',
    since(2, '[userId+challengeId]'),
  ]),
  collection(WorldInAppOrderIsar.schema, ['worldId']),
  collection(ActivityLogsIsar.schema, ['activityLogId', 'userId', 'relatedBookId', 'clientUuid']),
  collection(CurrentUserIsar.schema, ['currentUserId']),
  collection(UserPurchasesInAppIsar.schema, ['userId', 'productId']),
  collection(AppConfigIsar.schema, ['&key']),
  collection(RankingIsar.schema, ['userId', 'rankingType', 'period']),
  collection(DeviceInfo.schema, ['&deviceId']),
];

/** The Dexie store descriptions of the registry at one database version. */
export function storeSpecs(version: number = DATABASE_VERSION): StoreSpecs {
  const specs: StoreSpecs = {};
  for (const { name, schema, indexes } of collectionRegistry) {
    const declared = indexes.filter((i) => i.since <= version).map((i) => i.index);
    if (version >= SYNC_FLAG_SINCE && hasUnsyncedFlag(schema)) declared.push(UNSYNCED_FIELD);
    specs[name] = ['++id', ...declared].join(', ');
  }
  return specs;
}

/** Version 2 fills the unsynced flag of every row stored before it. */
async function fillUnsyncedFlags(transaction: Transaction): Promise<void> {
  for (const { name, schema } of collectionRegistry) {
    if (!hasUnsyncedFlag(schema)) continue;
    await transaction
      .table<StoredRow>(name)
      .toCollection()
      .modify((row) => {
        row[UNSYNCED_FIELD] = unsyncedFlagOf(row);
      });
  }
}

/** Every version of the database, oldest first. */
export function databaseSchema(): DatabaseSchema {
  return [
    { version: 1, stores: storeSpecs(1) },
    { version: 2, stores: storeSpecs(2), upgrade: fillUnsyncedFlags },
  ];
}
