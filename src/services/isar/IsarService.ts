import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import {
  dexieOpener,
  isCurableOpenError,
  type DatabaseOpener,
} from '../../platform/database/databaseEngine';
import type { StoredRow } from '../../platform/database/recordCodec';
import type { RecordSchema, StoredRecord } from '../../platform/database/RecordSchema';
import type { DocumentsFolder } from '../../platform/documents/DocumentsFolder';
import type { IsarCollection } from '../../platform/database/IsarCollection';
import type { IsarDatabase as IsarDatabaseType } from '../../platform/database/IsarDatabase';
import { IsarDatabase } from '../../platform/database/IsarDatabase';
import { currentDocumentsFolder } from '../../platform/documents/currentDocumentsFolder';
import { databaseSchema } from './collectionRegistry';
import { IsarDatabaseRecoveryService } from './IsarDatabaseRecoveryService';
import { UserIsar } from '../../models/isar/UserIsar';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';

/** Collections whose rows are read back from the backup after a re-creation. */
const RESTORED_FROM_BACKUP: readonly RecordSchema<StoredRecord>[] = [
  SyncOutboxIsar.schema,
  UserIsar.schema,
  CurrentUserIsar.schema,
] as unknown as readonly RecordSchema<StoredRecord>[];

export const NOT_INITIALIZED_MESSAGE =
  'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

/** Holder of the one open database, for the life of the process. */
export class IsarService {
  static readonly instanceName = 'brivolen_db';
  /** Backup and deletion of a database that fails to open; tests replace it. */
  static recovery = new IsarDatabaseRecoveryService(IsarService.instanceName);

  /** How the database is opened; tests replace it with failing openers. */
  static opener: DatabaseOpener = dexieOpener;

  private static db: IsarDatabaseType | null = null;
  private static opened = false;

  static get isInitialized(): boolean {
    return IsarService.opened;
  }

  /** The open database; throws when none is held. */
  static get instance(): IsarDatabaseType {
    if (!IsarService.db) throw new AppException(NOT_INITIALIZED_MESSAGE);
    return IsarService.db;
  }

  /** The learner accounts of the open database; throws when none is open. */
  static get userIsars(): IsarCollection<UserIsar> {
    return IsarService.instance.collection(UserIsar.schema);
  }

  /** The owned pets of the open database; throws when none is open. */
  static get userPetsIsars(): IsarCollection<UserPetsIsar> {
    return IsarService.instance.collection(UserPetsIsar.schema);
  }

  /** The book-progress rows of the open database; throws when none is open. */
  static get bookProgressIsars(): IsarCollection<BookProgressIsar> {
    return IsarService.instance.collection(BookProgressIsar.schema);
  }

  /** The world-progress rows of the open database; throws when none is open. */
  static get worldProgressIsars(): IsarCollection<WorldProgressIsar> {
    return IsarService.instance.collection(WorldProgressIsar.schema);
  }

  private static async open(): Promise<IsarDatabaseType> {
    const dexie = await IsarService.opener(IsarService.instanceName, databaseSchema());
    return new IsarDatabase(dexie);
  }

  /**
   * Opens the database. A failed open is tried once more. When that fails too with an
   * error a new database cures (another version, a failed upgrade, unreadable data), the
   * instance is backed up into a new folder of the documents folder, the backup is checked
   * to hold every row, the instance is deleted and opened once more, and the outbox, the
   * learner accounts and the current-learner record are read back from the backup. Any
   * other error (unknown, aborted, disk full…) fails the open and deletes nothing. A
   * failure of any step leaves the flag clear and is passed on.
   */
  static async init(): Promise<void> {
    if (IsarService.opened) return;
    try {
      const folder = currentDocumentsFolder.get();
      try {
        IsarService.db = await IsarService.open();
      } catch (firstError) {
        log.warning(
          `No se pudo abrir la base de datos: ${errorText(firstError)}. Se intenta otra vez…`,
        );
        IsarService.dropHeld();
        try {
          IsarService.db = await IsarService.open();
        } catch (secondError) {
          if (!isCurableOpenError(secondError)) {
            log.error(
              `No se pudo abrir la base de datos: ${errorText(secondError)}. No se borra nada.`,
            );
            throw secondError;
          }
          log.warning(`No se pudo abrir la base de datos: ${errorText(secondError)}. Recuperando…`);
          IsarService.dropHeld();
          await IsarService.recreate(folder);
        }
      }
      IsarService.opened = true;
    } catch (error) {
      IsarService.opened = false;
      IsarService.dropHeld();
      throw error;
    }
  }

  private static dropHeld(): void {
    IsarService.db?.close();
    IsarService.db = null;
  }

  /** Backs up, checks the backup, deletes, reopens and reads back what cannot be downloaded. */
  private static async recreate(folder: DocumentsFolder): Promise<void> {
    const recovery = IsarService.recovery;
    const backup = await recovery.createBackup(folder);
    if (backup) {
      await recovery.verifyBackup(folder, backup);
      log.repair(`Copia de seguridad de la base de datos en ${backup}`);
    }
    await recovery.deleteDatabaseFiles(folder);
    IsarService.db = await IsarService.open();
    if (backup) await IsarService.restoreFromBackup(folder, backup);
  }

  /**
   * Stores the rows of the collections that exist only on this device (pending server
   * writes, learner accounts, the current learner) back from a backup. A row that does not
   * decode or store is left out and stays in the backup, like every other collection.
   */
  private static async restoreFromBackup(folder: DocumentsFolder, backup: string): Promise<void> {
    for (const schema of RESTORED_FROM_BACKUP) {
      try {
        const entries = await IsarService.recovery.readBackupStore(folder, backup, schema.name);
        if (!entries || entries.length === 0) continue;
        const collection = IsarService.instance.collection(schema);
        let restored = 0;
        for (const { key, value } of entries) {
          if (typeof value !== 'object' || value === null || Array.isArray(value)) continue;
          const row = { ...(value as StoredRow) };
          const id = typeof row.id === 'number' ? row.id : key;
          if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) delete row.id;
          else row.id = id;
          try {
            await collection.put(collection.decode(row));
            restored += 1;
          } catch (error) {
            log.warning(
              `Fila de ${schema.name} no recuperada (id ${String(id)}): ${errorText(error)}`,
            );
          }
        }
        log.repair(
          `Recuperadas ${restored} de ${entries.length} filas de ${schema.name} de la copia de seguridad`,
        );
      } catch (error) {
        log.error(
          `No se pudieron recuperar las filas de ${schema.name} de ${backup}: ${errorText(error)}`,
        );
      }
    }
  }

  /** Closes and forgets the database (tests only: the app never closes it). */
  static resetForTesting(): void {
    IsarService.db?.close();
    IsarService.db = null;
    IsarService.opened = false;
    IsarService.opener = dexieOpener;
    IsarService.recovery = new IsarDatabaseRecoveryService(IsarService.instanceName);
  }
}
