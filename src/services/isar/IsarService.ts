import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { dexieOpener, type DatabaseOpener } from '../../platform/database/databaseEngine';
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
   * Opens the database. On a failed open the instance is backed up into a new folder of
   * the documents folder, deleted, and opened once more; a failure of any of those steps
   * leaves the flag clear and is passed on. Nothing is deleted without a complete backup.
   */
  static async init(): Promise<void> {
    if (IsarService.opened) return;
    try {
      const folder = currentDocumentsFolder.get();
      try {
        IsarService.db = await IsarService.open();
      } catch (firstError) {
        log.warning(`No se pudo abrir la base de datos: ${errorText(firstError)}. Recuperando…`);
        if (IsarService.db) {
          IsarService.db.close();
          IsarService.db = null;
        }
        const backup = await IsarService.recovery.createBackup(folder);
        if (backup) log.repair(`Copia de seguridad de la base de datos en ${backup}`);
        await IsarService.recovery.deleteDatabaseFiles(folder);
        IsarService.db = await IsarService.open();
      }
      IsarService.opened = true;
    } catch (error) {
      IsarService.opened = false;
      IsarService.db?.close();
      IsarService.db = null;
      throw error;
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
