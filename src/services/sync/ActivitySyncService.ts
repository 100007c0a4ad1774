import { errorText } from '../../core/errorText';
import { FormatError } from '../../core/FormatError';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { ActivityLogsIsar, ActivityType } from '../../models/isar/ActivityLogsIsar';
import type { JsonMap } from '../../models/json/jsonMap';
import { strictInt, strictIsoDate, strictText } from '../../models/json/readers';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { ApiService } from '../api/ApiService';
import { ActivityLogsIsarService } from '../isar/ActivityLogsIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { ActivitySyncResult } from './ActivitySyncResult';
import { UploadFlight } from './UploadFlight';

const result = (success: boolean, message: string, count = 0, errors: readonly string[] = []) =>
  new ActivitySyncResult(success, message, count, errors);

const NO_LEARNER = () => result(false, 'Usuario no encontrado');

function required<T>(value: T | null, key: string): T {
  if (value === null) throw new FormatError(`Falta "${key}" en la actividad del servidor`);
  return value;
}

/** A journal entry from an activity map of the server: stored as sent. */
function entryFromServer(map: JsonMap): ActivityLogsIsar {
  const count = (key: string) => strictInt(map, key, 0);
  const entry = ActivityLogsIsar.create({
    userId: required(strictInt(map, 'user_id', null), 'user_id'),
    activityType: required(strictText(map, 'activity_type', '') || null, 'activity_type'),
    relatedBookId: strictInt(map, 'related_book_id', null),
    deltaExperience: count('delta_experience'),
    deltaPoints: count('delta_points'),
    deltaCoins: count('delta_coins'),
    deltaBooks: count('delta_books'),
    clientUuid: strictText(map, 'client_uuid', '') || null,
    isSynced: true,
    createdAt: required(strictIsoDate(map, 'created_at'), 'created_at'),
  });
  entry.activityLogId = required(strictInt(map, 'id', null), 'id');
  entry.markAsSynced();
  return entry;
}

/**
 * The activity journal and the server's analytics: a finished book becomes an entry with
 * its own version-4 client UUID, unsent entries are uploaded, and the learner's entries of
 * the server that the device lacks are brought in.
 *
 * No entry is stored twice: an upload whose reply was lost is sent again with the same
 * UUID (the server answers the entry it has), uploads of one learner run one at a time in
 * the journal's upload flight (the immediate upload after a new entry too), and a download
 * stores an entry only when neither its server id nor its UUID is in the journal, looked up
 * and written in one transaction.
 */
export class ActivitySyncService {
  private static _instance: ActivitySyncService | null = null;

  static get instance(): ActivitySyncService {
    if (!ActivitySyncService._instance) {
      ActivitySyncService._instance = new ActivitySyncService();
      singletons.register(() => {
        ActivitySyncService._instance = null;
      });
    }
    return ActivitySyncService._instance;
  }

  private readonly api = ApiService.instance;
  private readonly uploads = new UploadFlight<ActivitySyncResult>('activities');
  /** Set while a full synchronisation or an immediate upload runs. */
  private syncing = false;

  get isSyncing(): boolean {
    return this.syncing;
  }

  /**
   * Records a finished book as an unsent entry and, when online and nothing else is
   * synchronising the journal, uploads it at once in the background.
   */
  async createLocalActivity(
    userId: number,
    bookId: number,
    experience: number,
    points: number,
    coins: number,
  ): Promise<ActivityLogsIsar> {
    let stored: ActivityLogsIsar;
    try {
      stored = await ActivityLogsIsarService.createActivityLog(
        ActivityLogsIsar.create({
          userId,
          activityType: ActivityType.bookCompleted.text,
          relatedBookId: bookId,
          deltaExperience: experience,
          deltaPoints: points,
          deltaCoins: coins,
          deltaBooks: 1,
          clientUuid: crypto.randomUUID(),
          isSynced: false,
        }),
      );
    } catch (error) {
      log.error(`ActivitySyncService: Error creando actividad local: ${errorText(error)}`);
      throw error;
    }
    void this.uploadNow().catch(() => undefined);
    return stored;
  }

  /** The immediate upload after a new entry: its failures are dropped. */
  private async uploadNow(): Promise<void> {
    if (!(await ApiService.hasInternetConnection()) || this.syncing) return;
    this.syncing = true;
    try {
      await this.uploadStep();
    } finally {
      this.syncing = false;
    }
  }

  /** Uploads, then downloads; never fails. */
  async syncAllActivities(): Promise<ActivitySyncResult> {
    if (this.syncing) return result(false, 'Sincronización ya en progreso');
    let online: boolean;
    try {
      online = (await currentConnectivity.get().check()) !== 'none';
    } catch {
      online = false;
    }
    if (!online) return result(false, 'Sin conexión: las actividades quedan pendientes');
    if (this.syncing) return result(false, 'Sincronización ya en progreso');
    this.syncing = true;
    let count = 0;
    try {
      // Without a learner nothing can go up or come down: that is no success.
      if ((await this.learnerId()) === null) {
        const failed = NO_LEARNER();
        return result(false, failed.message, 0, [failed.message]);
      }
      const up = await this.uploadStep();
      count += up.syncedCount;
      const down = await this.downloadStep();
      count += down.syncedCount;
      // A step that failed without error lines of its own adds its message.
      const errors = [up, down].flatMap((step) =>
        step.success || step.errors.length > 0 ? step.errors : [step.message],
      );
      return errors.length === 0
        ? result(true, 'Sincronización exitosa', count)
        : result(false, 'Sincronización con errores', count, errors);
    } catch (error) {
      return result(false, `Error en sincronización: ${errorText(error)}`, count, [
        errorText(error),
      ]);
    } finally {
      this.syncing = false;
    }
  }

  private async learnerId(): Promise<number | null> {
    return (await CurrentUserIsarService.getCurrentUser())?.userId ?? null;
  }

  /** The learner's unsent entries, oldest first, in the learner's upload flight. */
  private async uploadStep(): Promise<ActivitySyncResult> {
    const userId = await this.learnerId();
    if (userId === null) return NO_LEARNER();
    return this.uploads.run(userId, () => this.uploadEntries(userId));
  }

  private async uploadEntries(userId: number): Promise<ActivitySyncResult> {
    let count = 0;
    const errors: string[] = [];
    try {
      const entries = await ActivityLogsIsarService.getUnsyncedActivityLogsByUser(userId);
      if (entries.length === 0) {
        return result(true, 'No hay actividades pendientes de sincronizar');
      }
      for (const entry of entries) {
        try {
          // Every send of an entry carries the same UUID, so a resend is recognised.
          const uuid = await ActivityLogsIsarService.ensureClientUuid(
            entry.id,
            crypto.randomUUID(),
          );
          if (uuid === null) continue;
          entry.clientUuid = uuid;
          const map = await this.api.createAnalytics(entry);
          if (map === null) {
            errors.push(`Error subiendo actividad ${entry.id}: el servidor rechazó la actividad`);
            continue;
          }
          const serverId = required(strictInt(map, 'id', null), 'id');
          if (await ActivityLogsIsarService.markUploaded(entry.id, serverId)) count += 1;
        } catch (error) {
          errors.push(`Error subiendo actividad ${entry.id}: ${errorText(error)}`);
        }
      }
      return result(errors.length === 0, `Subida completada: ${count} actividades`, count, errors);
    } catch (error) {
      return result(false, `Error subiendo actividades: ${errorText(error)}`, count, [
        errorText(error),
      ]);
    }
  }

  /** The learner's entries of the server (at most 100) that the journal lacks. */
  private async downloadStep(): Promise<ActivitySyncResult> {
    let count = 0;
    const errors: string[] = [];
    try {
      const userId = await this.learnerId();
      if (userId === null) return NO_LEARNER();
      const maps = await this.api.getAnalytics(userId);
      for (const map of maps) {
        try {
          if (await ActivityLogsIsarService.storeServerEntryOnce(entryFromServer(map))) count += 1;
        } catch (error) {
          errors.push(`Error procesando actividad del servidor: ${errorText(error)}`);
        }
      }
      return result(
        errors.length === 0,
        `Descarga completada: ${count} actividades`,
        count,
        errors,
      );
    } catch (error) {
      return result(false, `Error descargando actividades: ${errorText(error)}`, count, [
        errorText(error),
      ]);
    }
  }
}
