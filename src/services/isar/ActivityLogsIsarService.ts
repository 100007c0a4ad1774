import { liveQuery } from 'dexie';
import { from, map, type Observable } from 'rxjs';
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

  /** The entry with this server id, if one is stored. */
  static getByServerId(serverId: number): Promise<ActivityLogsIsar | null> {
    return orEmpty('Error obteniendo log por id del servidor', null, () =>
      entries().firstWhere('activityLogId', serverId),
    );
  }

  /**
   * Stores an entry brought from the server unless the journal has it already: first by
   * its server id, then by its client UUID when it has a non-empty one. The look-up and the
   * write run in one transaction, so two downloads never both store it. True when stored.
   */
  static storeServerEntryOnce(entry: ActivityLogsIsar): Promise<boolean> {
    return orRethrow('Error guardando log de actividad del servidor', () =>
      IsarService.instance.writeTxn(async () => {
        const collection = entries();
        if (entry.activityLogId !== null) {
          if (await collection.firstWhere('activityLogId', entry.activityLogId)) return false;
        }
        if (entry.clientUuid) {
          if (await collection.firstWhere('clientUuid', entry.clientUuid)) return false;
        }
        await collection.put(entry);
        return true;
      }),
    );
  }

  /**
   * Gives the stored entry `localId` a client UUID when it has none (the given one), so that
   * every send of it carries the same one; answers the UUID it has now, or null when the
   * entry is gone.
   */
  static ensureClientUuid(localId: number, fresh: string): Promise<string | null> {
    return orRethrow('Error asignando UUID al log de actividad', () =>
      IsarService.instance.writeTxn(async () => {
        const collection = entries();
        const entry = await collection.get(localId);
        if (!entry) return null;
        if (entry.clientUuid) return entry.clientUuid;
        entry.clientUuid = fresh;
        await collection.put(entry);
        return fresh;
      }),
    );
  }

  /**
   * Marks the stored entry `localId` sent, with its server id and its last sync time now,
   * reading it in the same transaction; false when it is gone.
   */
  static markUploaded(localId: number, serverId: number): Promise<boolean> {
    return orRethrow('Error marcando log de actividad como sincronizado', () =>
      IsarService.instance.writeTxn(async () => {
        const collection = entries();
        const entry = await collection.get(localId);
        if (!entry) return false;
        entry.activityLogId = serverId;
        entry.markAsSynced();
        await collection.put(entry);
        return true;
      }),
    );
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

  /**
   * The learner's entries (in no order), now and again after every committed change to
   * them. Throws at once when the database is not open.
   */
  static watchUserActivityLogs(userId: number): Observable<ActivityLogsIsar[]> {
    const collection = entries();
    return from(liveQuery(() => collection.equalTo('userId', userId).toArray())).pipe(
      map((rows) => collection.decodeAll(rows)),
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
