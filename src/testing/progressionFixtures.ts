import { BookIsar } from '../models/isar/BookIsar';
import { BookProgressIsar } from '../models/isar/BookProgressIsar';
import { LevelProgressIsar } from '../models/isar/LevelProgressIsar';
import { StageBooksIsar } from '../models/isar/StageBooksIsar';
import { StageIsar } from '../models/isar/StageIsar';
import { UserChallengesProgressIsar } from '../models/isar/UserChallengesProgressIsar';
import { UserIsar } from '../models/isar/UserIsar';
import { WorldInAppOrderIsar } from '../models/isar/WorldInAppOrderIsar';
import { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { IsarService } from '../services/isar/IsarService';
import type { RecordSchema, StoredRecord } from '../platform/database/RecordSchema';
import { seededLocalId } from './learners';

/**
 * Small builders of stored rows for the tests of the progression rules. Rows are written
 * straight into their collections, as the catalogue and progress repositories would leave them.
 */
async function put<T extends StoredRecord>(schema: RecordSchema<T>, row: T): Promise<T> {
  await IsarService.instance.writeTxn(() => IsarService.instance.collection(schema).put(row));
  return row;
}

export async function all<T extends StoredRecord>(schema: RecordSchema<T>): Promise<T[]> {
  return IsarService.instance.collection(schema).all();
}

/**
 * A stored learner with a server id, made the signed-in learner unless `current` is false.
 * Its local row id is not its server id (`seededLocalId`).
 */
export async function learner(
  userId: number,
  fields: Partial<UserIsar> = {},
  current = true,
): Promise<UserIsar> {
  const user = Object.assign(new UserIsar(), {
    username: `u${userId}`,
    email: `u${userId}@example.com`,
    ...fields,
    userId,
  });
  user.id = await seededLocalId(userId);
  await put(UserIsar.schema, user);
  if (current) await CurrentUserIsarService.setCurrentUser(userId);
  return user;
}

/**
 * Another learner of the same device (a sibling), never signed in, who has finished the
 * books given. Stored before the signed-in learner's rows, so a read that forgets the
 * learner meets the sibling's rows first.
 */
export async function siblingWhoFinished(
  userId: number,
  bookIds: readonly number[],
): Promise<UserIsar> {
  const user = await learner(userId, {}, false);
  await completedBooks(userId, bookIds);
  return user;
}

export function stage(
  stageId: number | null,
  worldId: number,
  fields: Partial<StageIsar> = {},
): Promise<StageIsar> {
  return put(
    StageIsar.schema,
    Object.assign(new StageIsar(), {
      isActive: true,
      orderIndex: stageId ?? 0,
      ...fields,
      stageId,
      worldId,
    }),
  );
}

/** Links of a stage to books, in the order given; ids are written as the links hold them. */
export async function links(
  stageId: number,
  bookIds: readonly (number | string)[],
  isRequired = true,
): Promise<void> {
  let order = 0;
  for (const bookId of bookIds) {
    order += 1;
    await put(
      StageBooksIsar.schema,
      Object.assign(new StageBooksIsar(), {
        stageId,
        bookId: String(bookId),
        orderIndex: order,
        isRequired,
      }),
    );
  }
}

export function book(bookId: number, fields: Partial<BookIsar> = {}): Promise<BookIsar> {
  return put(
    BookIsar.schema,
    Object.assign(new BookIsar(), { title: `Libro ${bookId}`, ...fields, bookId }),
  );
}

export function bookProgress(
  userId: number,
  bookId: number,
  isCompleted = true,
): Promise<BookProgressIsar> {
  return put(
    BookProgressIsar.schema,
    BookProgressIsar.create({
      userId,
      bookId,
      readingTime: 0,
      progress: isCompleted ? 1 : 0.5,
      isCompleted,
    }),
  );
}

export async function completedBooks(userId: number, bookIds: readonly number[]): Promise<void> {
  for (const id of bookIds) await bookProgress(userId, id, true);
}

export function levelRow(
  userId: number,
  stageId: number,
  progress: number,
  isUnlocked: boolean,
  isCompleted = progress >= 100,
  fields: Partial<LevelProgressIsar> = {},
): Promise<LevelProgressIsar> {
  return put(
    LevelProgressIsar.schema,
    Object.assign(
      LevelProgressIsar.create({ userId, stageId, progress, isUnlocked, isCompleted }),
      fields,
    ),
  );
}

export function worldRow(
  userId: number,
  worldId: number,
  progress: number,
  isUnlocked: boolean,
  fields: Partial<WorldProgressIsar> = {},
): Promise<WorldProgressIsar> {
  return put(
    WorldProgressIsar.schema,
    Object.assign(WorldProgressIsar.create({ userId, worldId, progress, isUnlocked }), fields),
  );
}

export function worldOrder(
  worldId: number,
  displayOrder: number,
  isVisible = true,
): Promise<WorldInAppOrderIsar> {
  return put(
    WorldInAppOrderIsar.schema,
    Object.assign(new WorldInAppOrderIsar(), { worldId, displayOrder, isVisible }),
  );
}

export function challengeProgress(
  userId: number,
  challengeId: number,
  maxProgress = 10_000,
): Promise<UserChallengesProgressIsar> {
  return put(
    UserChallengesProgressIsar.schema,
    UserChallengesProgressIsar.create({ userId, challengeId, maxProgress }),
  );
}

/** The learner's stage rows by stage id. */
export async function levelRows(userId: number): Promise<Map<number, LevelProgressIsar>> {
  const rows = (await all(LevelProgressIsar.schema)).filter((r) => r.userId === userId);
  return new Map(rows.map((r) => [r.stageId, r]));
}

/** The learner's world rows by world id. */
export async function worldRows(userId: number): Promise<Map<number, WorldProgressIsar>> {
  const rows = (await all(WorldProgressIsar.schema)).filter((r) => r.userId === userId);
  return new Map(rows.map((r) => [r.worldId, r]));
}
