import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { IsarService } from './IsarService';

const entries = () => IsarService.instance.collection(ActivityLogsIsar.schema);

const oldestFirst = (a: ActivityLogsIsar, b: ActivityLogsIsar) =>
  a.createdAt.getTime() - b.createdAt.getTime();
const newestFirst = (a: ActivityLogsIsar, b: ActivityLogsIsar) =>
  b.createdAt.getTime() - a.createdAt.getTime();

/** Repository of the activity journal. Entries are only added or replaced, never deleted. */
export class ActivityLogsIsarService {
  static async createActivityLog(entry: ActivityLogsIsar): Promise<ActivityLogsIsar> {
    try {
      await IsarService.instance.writeTxn(() => entries().put(entry));
      return entry;
    } catch (error) {
      log.error(`Error creando log de actividad: ${errorText(error)}`);
      throw error;
    }
  }

  static async createOrUpdateActivityLog(entry: ActivityLogsIsar): Promise<void> {
    try {
      await IsarService.instance.writeTxn(() => entries().put(entry));
    } catch (error) {
      log.error(`Error creando/actualizando log de actividad: ${errorText(error)}`);
      throw error;
    }
  }

  /** The first entry whose client UUID is exactly the text; entries without one never match. */
  static async getByClientUuid(clientUuid: string): Promise<ActivityLogsIsar | null> {
    try {
      return await entries().firstWhere('clientUuid', clientUuid);
    } catch (error) {
      log.error(`Error obteniendo log por UUID: ${errorText(error)}`);
      return null;
    }
  }

  static async getUnsyncedActivityLogsByUser(userId: number): Promise<ActivityLogsIsar[]> {
    try {
      const collection = entries();
      const rows = collection.decodeAll(
        await collection
          .equalTo('userId', userId)
          .and((row) => row.isSynced !== true)
          .toArray(),
      );
      return rows.sort(oldestFirst);
    } catch (error) {
      log.error(`Error obteniendo logs no sincronizados del usuario: ${errorText(error)}`);
      return [];
    }
  }

  static async getUserActivityLogs(userId: number): Promise<ActivityLogsIsar[]> {
    try {
      return (await entries().where('userId', userId)).sort(newestFirst);
    } catch (error) {
      log.error(`Error obteniendo logs de actividad del usuario: ${errorText(error)}`);
      return [];
    }
  }

  static async getUserLogsCount(userId: number): Promise<number> {
    try {
      return await entries().countWhere('userId', userId);
    } catch (error) {
      log.error(`Error obteniendo conteo del usuario: ${errorText(error)}`);
      return 0;
    }
  }

  static async getTotalLogsCount(): Promise<number> {
    try {
      return await entries().count();
    } catch (error) {
      log.error(`Error obteniendo conteo total: ${errorText(error)}`);
      return 0;
    }
  }

  static async getActivityLogsByBook(userId: number, bookId: number): Promise<ActivityLogsIsar[]> {
    try {
      const collection = entries();
      const rows = collection.decodeAll(
        await collection
          .equalTo('relatedBookId', bookId)
          .and((row) => row.userId === userId)
          .toArray(),
      );
      return rows.sort(newestFirst);
    } catch (error) {
      log.error(`Error obteniendo logs por libro: ${errorText(error)}`);
      return [];
    }
  }
}
