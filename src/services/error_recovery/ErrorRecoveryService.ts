import { clock } from '../../core/clock';
import { formatLocalIso } from '../../core/dates';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { singletons } from '../../core/singletons';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import type { IsarCollection } from '../../platform/database/IsarCollection';
import type { StoredRow } from '../../platform/database/recordCodec';
import type { StoredRecord } from '../../platform/database/RecordSchema';
import { currentDocumentsFolder } from '../../platform/documents/currentDocumentsFolder';
import { IsarService } from '../isar/IsarService';

export const ErrorSeverity = { low: 'low', medium: 'medium', high: 'high' } as const;
export type ErrorSeverity = (typeof ErrorSeverity)[keyof typeof ErrorSeverity];

/** One event of the service's own log. */
export interface ErrorLog {
  readonly message: string;
  readonly severity: ErrorSeverity;
  readonly loggedAt: Date;
  /** The text of the exception given with the event, or null. */
  readonly exception: string | null;
}

/** The issue texts of one validation, one list per collection. */
export class DataIntegrityReport {
  readonly userIssues: string[] = [];
  readonly bookProgressIssues: string[] = [];
  readonly worldProgressIssues: string[] = [];
  readonly petIssues: string[] = [];
  /** Achievements are not stored on the device: always empty. */
  readonly achievementIssues: string[] = [];

  get totalIssues(): number {
    return this.allIssues.length;
  }

  get isValid(): boolean {
    return this.totalIssues === 0;
  }

  /** Every text, in the order of the lists above. */
  get allIssues(): string[] {
    return [
      ...this.userIssues,
      ...this.bookProgressIssues,
      ...this.worldProgressIssues,
      ...this.petIssues,
      ...this.achievementIssues,
    ];
  }
}

/** The most entries the log keeps; older ones are dropped. */
export const ERROR_LOG_CAPACITY = 1000;

/** Folder of the documents folder that receives the rows a repair deletes. */
export const REPAIR_BACKUP_FOLDER = 'record_repair_backups';

const NOT_OPEN = 'Isar database not initialized';

const SEVERITY_PREFIX: Record<ErrorSeverity, string> = {
  low: 'ℹ️ ErrorRecovery: ',
  medium: '⚠️ ErrorRecovery: ',
  high: '❌ ErrorRecovery: ',
};

/** A row of one of the learner collections whose integer keys mark it as broken. */
interface KeyedCollection<T extends StoredRecord> {
  collection: () => IsarCollection<T>;
  /** Label of the issue texts ("Book progress", "World progress", "Pet"). */
  label: string;
  /** Its keys in the order of the issue texts: [field, name in the text]. */
  keys: readonly (readonly [keyof T & string, string])[];
  /** The prefix of the log line of a failed repair. */
  repairFailure: string;
  /** The prefix of the issue text of a failed validation. */
  validationFailure: string;
}

const BOOK_PROGRESS: KeyedCollection<BookProgressIsar> = {
  collection: () => IsarService.bookProgressIsars,
  label: 'Book progress',
  keys: [
    ['userId', 'userId'],
    ['bookId', 'bookId'],
  ],
  repairFailure: 'Error recovering book progress: ',
  validationFailure: 'Error validating book progress: ',
};

const WORLD_PROGRESS: KeyedCollection<WorldProgressIsar> = {
  collection: () => IsarService.worldProgressIsars,
  label: 'World progress',
  keys: [
    ['userId', 'userId'],
    ['worldId', 'worldId'],
  ],
  repairFailure: 'Error recovering world progress: ',
  validationFailure: 'Error validating world progress: ',
};

const PETS: KeyedCollection<UserPetsIsar> = {
  collection: () => IsarService.userPetsIsars,
  label: 'Pet',
  keys: [
    ['userId', 'userId'],
    ['petId', 'petId'],
  ],
  repairFailure: 'Error recovering pet data: ',
  validationFailure: 'Error validating pet data: ',
};

/** The texts of one learner row, in the order of the issue table. */
function userIssuesOf(user: UserIsar): string[] {
  const issues: string[] = [];
  if (user.userId === null) issues.push(`User ${user.id} has null userId`);
  if (user.name === '') issues.push(`User ${user.id} has empty name`);
  if (user.email === '') issues.push(`User ${user.id} has empty email`);
  return issues;
}

/** The keys of a row that read exactly 0 (an absent or non-numeric key does not). */
function zeroKeys<T extends StoredRecord>(spec: KeyedCollection<T>, record: T): string[] {
  return spec.keys.filter(([field]) => record[field] === 0).map(([, name]) => name);
}

/** The JSON of a stored row, for comparing it with the row a backup holds. */
function rowJson(row: StoredRow): string {
  return JSON.stringify(row);
}

/**
 * Validates the learner records on the device (learners, book progress, world progress,
 * owned pets) and repairs what can be repaired without guessing, keeping an in-memory log
 * of its own events.
 *
 * The repair invents nothing: a learner without a server user id is reported and left as
 * it is (synchronisation would take an invented id for a real server user), and an empty
 * name becomes the e-mail or "Usuario Recuperado". Rows of the other collections are
 * deleted only when one of their keys reads exactly 0, never when a row cannot be read,
 * and only after they were written to a JSON backup in the documents folder. Each
 * collection is repaired in one write transaction.
 */
export class ErrorRecoveryService {
  private static _instance: ErrorRecoveryService | null = null;

  static get instance(): ErrorRecoveryService {
    if (!ErrorRecoveryService._instance) {
      ErrorRecoveryService._instance = new ErrorRecoveryService();
      singletons.register(() => {
        ErrorRecoveryService._instance = null;
      });
    }
    return ErrorRecoveryService._instance;
  }

  private readonly _errorLog: ErrorLog[] = [];

  private constructor() {}

  /** The log, oldest first (a copy). */
  get errorLog(): readonly ErrorLog[] {
    return [...this._errorLog];
  }

  /** Appends to the log (dropping the oldest beyond the capacity) and prints one line. */
  _logError(message: string, severity: ErrorSeverity, exception?: unknown): void {
    this._errorLog.push({
      message,
      severity,
      loggedAt: clock.now(),
      exception: exception === undefined ? null : errorText(exception),
    });
    if (this._errorLog.length > ERROR_LOG_CAPACITY) {
      this._errorLog.splice(0, this._errorLog.length - ERROR_LOG_CAPACITY);
    }
    log.raw(
      `${SEVERITY_PREFIX[severity]}${message}`,
      severity === 'high' ? 'error' : severity === 'medium' ? 'warning' : 'info',
    );
  }

  // ---------------------------------------------------------------- validation

  /** The issue texts of every learner collection; fails when the database is not open. */
  async validateDataIntegrity(): Promise<DataIntegrityReport> {
    try {
      if (!IsarService.isInitialized) throw new Error(NOT_OPEN);
      const report = new DataIntegrityReport();
      try {
        for (const user of await IsarService.userIsars.all()) {
          report.userIssues.push(...userIssuesOf(user));
        }
      } catch (error) {
        report.userIssues.push(`Error validating user data: ${errorText(error)}`);
      }
      await this._validateKeyed(BOOK_PROGRESS, report.bookProgressIssues);
      await this._validateKeyed(WORLD_PROGRESS, report.worldProgressIssues);
      await this._validateKeyed(PETS, report.petIssues);
      return report;
    } catch (error) {
      this._logError(`Data integrity validation failed: ${errorText(error)}`, 'high', error);
      throw error;
    }
  }

  private async _validateKeyed<T extends StoredRecord>(
    spec: KeyedCollection<T>,
    issues: string[],
  ): Promise<void> {
    try {
      for (const record of await spec.collection().all()) {
        for (const key of zeroKeys(spec, record)) {
          issues.push(`${spec.label} ${record.id} has invalid ${key}`);
        }
      }
    } catch (error) {
      issues.push(`${spec.validationFailure}${errorText(error)}`);
    }
  }

  // ---------------------------------------------------------------- repair

  /** Repairs every learner collection; true when the repair ran to its end. */
  async recoverCorruptedData(): Promise<boolean> {
    try {
      if (!IsarService.isInitialized) throw new Error(NOT_OPEN);
      // One backup folder per repair, named by the local time.
      const backupFolder = `${REPAIR_BACKUP_FOLDER}/${formatLocalIso(clock.now()).replace(/[:.]/g, '-')}`;
      let total = 0;
      total += await this._recoverUsers();
      total += await this._recoverKeyed(BOOK_PROGRESS, backupFolder);
      total += await this._recoverKeyed(WORLD_PROGRESS, backupFolder);
      total += await this._recoverKeyed(PETS, backupFolder);
      this._logError(`Data recovery completed successfully: ${total} items recovered`, 'low');
      return true;
    } catch (error) {
      this._logError(`Data recovery failed: ${errorText(error)}`, 'high', error);
      return false;
    }
  }

  /**
   * Gives an empty name the e-mail, or "Usuario Recuperado" when that is empty too, in one
   * write transaction that reads the rows it changes. A learner without a server user id
   * is reported only. Answers the number of names repaired.
   */
  async _recoverUsers(): Promise<number> {
    try {
      const { repaired, withoutServerId } = await IsarService.instance.writeTxn(async () => {
        const users = IsarService.userIsars;
        let repaired = 0;
        const withoutServerId: number[] = [];
        for (const user of await users.all()) {
          if (user.userId === null) withoutServerId.push(user.id);
          if (user.name !== '') continue;
          user.name = user.email !== '' ? user.email : 'Usuario Recuperado';
          await users.put(user);
          repaired += 1;
        }
        return { repaired, withoutServerId };
      });
      for (const id of withoutServerId) {
        this._logError(
          `El usuario ${id} no tiene ID del servidor; se deja como está hasta que se sincronice`,
          'medium',
        );
      }
      return repaired;
    } catch (error) {
      this._logError(`Error recovering user data: ${errorText(error)}`, 'medium', error);
      return 0;
    }
  }

  /**
   * Deletes the rows of one collection whose keys read exactly 0. The rows are first
   * written to `<backupFolder>/<collection>.json` and the file read back; then one write
   * transaction deletes each row that is still stored exactly as backed up. A row that
   * cannot be read is left alone. Answers the number of rows deleted.
   */
  async _recoverKeyed<T extends StoredRecord>(
    spec: KeyedCollection<T>,
    backupFolder: string,
  ): Promise<number> {
    try {
      const collection = spec.collection();
      const broken: StoredRow[] = [];
      for (const row of await collection.table.toArray()) {
        let record: T;
        try {
          record = collection.decode(row);
        } catch (error) {
          this._logError(
            `Fila ${String(row.id)} de ${collection.name} ilegible; no se borra: ${errorText(error)}`,
            'medium',
            error,
          );
          continue;
        }
        if (zeroKeys(spec, record).length > 0) broken.push(row);
      }
      if (broken.length === 0) return 0;

      const path = await this._writeBackup(backupFolder, collection.name, broken);
      const backedUp = new Map(broken.map((row) => [row.id as number, rowJson(row)]));
      const deleted = await IsarService.instance.writeTxn(async () => {
        let count = 0;
        for (const [id, json] of backedUp) {
          const current = await collection.table.get(id);
          if (current === undefined || rowJson(current) !== json) continue;
          await collection.table.delete(id);
          count += 1;
        }
        return count;
      });
      log.repair(`${deleted} filas de ${collection.name} borradas; copia en ${path}`);
      return deleted;
    } catch (error) {
      this._logError(`${spec.repairFailure}${errorText(error)}`, 'medium', error);
      return 0;
    }
  }

  /**
   * Writes the rows to a new JSON file and reads it back; any shortfall fails, so nothing
   * is deleted without its copy. Answers the file's path.
   */
  private async _writeBackup(folder: string, collection: string, rows: StoredRow[]) {
    const documents = currentDocumentsFolder.get();
    let path = `${folder}/${collection}.json`;
    for (let n = 2; await documents.exists(path); n++) path = `${folder}/${collection}_${n}.json`;
    await documents.mkdirp(folder);
    await documents.writeText(
      path,
      JSON.stringify({ collection, createdAt: formatLocalIso(clock.now()), rows }, null, 1),
    );
    const saved = JSON.parse(await documents.readText(path)) as { rows?: unknown };
    if (!Array.isArray(saved.rows) || saved.rows.length !== rows.length) {
      throw new Error(`La copia ${path} está incompleta`);
    }
    return path;
  }
}
