import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { IsarService } from './IsarService';
import { learnerRows } from './learnerRows';
import { orEmpty, orRethrow } from './repositoryCalls';

const entries = () => IsarService.instance.collection(ActivityLogsIsar.schema);

const oldestFirst = (a: ActivityLogsIsar, b: ActivityLogsIsar) =>
  a.createdAt.getTime() - b.createdAt.getTime();
const newestFirst = (a: ActivityLogsIsar, b: ActivityLogsIsar) =>
  b.createdAt.getTime() - a.createdAt.getTime();

/** Repository of the activity journal. Entries are only added or replaced, never deleted. */
export class ActivityLogsIsarService {
  static createActivityLog(entry: ActivityLogsIsar): Promise<ActivityLogsIsar> {
    return orRethrow('Error creando log de actividad', async () => {
      await IsarService.instance.writeTxn(() => entries().put(entry));
      return entry;
    });
  }

  static createOrUpdateActivityLog(entry: ActivityLogsIsar): Promise<void> {
    return orRethrow('Error creando/actualizando log de actividad', async () => {
      await IsarService.instance.writeTxn(() => entries().put(entry));
    });
  }

  /** The first entry whose client UUID is exactly the text; entries without one never match. */
  static getByClientUuid(clientUuid: string): Promise<ActivityLogsIsar | null> {
    return orEmpty('Error obteniendo log por UUID', null, () =>
      entries().firstWhere('clientUuid', clientUuid),
    );
  }

  static getUnsyncedActivityLogsByUser(userId: number): Promise<ActivityLogsIsar[]> {
    return orEmpty('Error obteniendo logs no sincronizados del usuario', [], async () => {
      const collection = entries();
      const rows = collection.decodeAll(
        await collection
          .equalTo('userId', userId)
          .and((row) => row.isSynced !== true)
          .toArray(),
      );
      return rows.sort(oldestFirst);
    });
  }

  static getUserActivityLogs(userId: number): Promise<ActivityLogsIsar[]> {
    return orEmpty('Error obteniendo logs de actividad del usuario', [], async () =>
      (await entries().where('userId', userId)).sort(newestFirst),
    );
  }

  static getUserLogsCount(userId: number): Promise<number> {
    return orEmpty('Error obteniendo conteo del usuario', 0, () =>
      entries().countWhere('userId', userId),
    );
  }

  static getTotalLogsCount(): Promise<number> {
    return orEmpty('Error obteniendo conteo total', 0, () => entries().count());
  }

  static getActivityLogsByBook(userId: number, bookId: number): Promise<ActivityLogsIsar[]> {
    return orEmpty('Error obteniendo logs por libro', [], async () => {
      const rows = await learnerRows(entries(), { userId, relatedBookId: bookId });
      return rows.sort(newestFirst);
    });
  }
}
