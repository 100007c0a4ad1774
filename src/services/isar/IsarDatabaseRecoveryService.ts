import { clock } from '../../core/clock';
import { formatLocalIso } from '../../core/dates';
import type { DocumentsFolder } from '../../platform/documents/DocumentsFolder';
import { baseName } from '../../platform/documents/resolvePath';
import {
  deleteDatabase,
  openRawDatabase,
  type RawDatabase,
} from '../../platform/database/databaseEngine';

/**
 * One file of the instance. The database itself lies in IndexedDB, out of reach of
 * the documents folder, so each of its object stores counts as one file
 * ("brivolen_db.<store>.json"), made by exporting the store's rows. Files in the
 * documents folder whose names carry the instance prefix belong to it as well.
 */
export interface DatabaseFile {
  name: string;
  /** Path in the documents folder, for files that lie there. */
  path?: string;
  /** Object store exported into this file, for files of the database itself. */
  store?: string;
}

export interface RawDatabaseAccess {
  open(name: string): Promise<RawDatabase | null>;
  delete(name: string): Promise<void>;
}

const indexedDbAccess: RawDatabaseAccess = { open: openRawDatabase, delete: deleteDatabase };

function exportJson(rows: unknown[]): string {
  return JSON.stringify(rows, (_key, value: unknown) => {
    if (value instanceof Date) return value.toISOString();
    if (value instanceof ArrayBuffer) return Array.from(new Uint8Array(value));
    if (ArrayBuffer.isView(value)) return Array.from(new Uint8Array(value.buffer));
    return value;
  });
}

/** Backup and deletion of a database instance that failed to open. */
export class IsarDatabaseRecoveryService {
  readonly instanceName: string;
  private readonly database: RawDatabaseAccess;

  constructor(instanceName: string, database: RawDatabaseAccess = indexedDbAccess) {
    this.instanceName = instanceName;
    this.database = database;
  }

  /** Whether a bare file name belongs to the instance: it begins with "<instance>.". */
  isDatabaseFileName(name: string): boolean {
    return name.startsWith(`${this.instanceName}.`);
  }

  /** The part of a path after its last "/", or the whole path. */
  fileName(path: string): string {
    return baseName(path);
  }

  /** The instance's files, sorted by name in ascending order of character codes. */
  async findDatabaseFiles(folder: DocumentsFolder): Promise<DatabaseFile[]> {
    const files: DatabaseFile[] = [];
    if (await folder.isDirectory('')) {
      for (const entry of await folder.list('')) {
        const name = this.fileName(entry.path);
        if (entry.kind === 'file' && this.isDatabaseFileName(name)) {
          files.push({ name, path: entry.path });
        }
      }
    }
    const raw = await this.database.open(this.instanceName);
    if (raw) {
      try {
        for (const store of raw.storeNames) {
          files.push({ name: `${this.instanceName}.${store}.json`, store });
        }
      } finally {
        raw.close();
      }
    }
    return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /**
   * Copies the instance's files into a new folder "<instance>_backup_<local time>" and
   * answers its path, or null when there was nothing to copy. Any failure is passed on.
   */
  async createBackup(folder: DocumentsFolder): Promise<string | null> {
    const files = await this.findDatabaseFiles(folder);
    if (files.length === 0) return null;
    // JS time has millisecond resolution, so the name always ends in three digits.
    const stamp = formatLocalIso(clock.now()).replace(/[:.]/g, '-');
    const backup = `${this.instanceName}_backup_${stamp}`;
    await folder.mkdirp(backup);
    let raw: RawDatabase | null = null;
    try {
      for (const file of files) {
        const target = `${backup}/${file.name}`;
        if (file.path !== undefined) {
          await folder.copy(file.path, target);
        } else if (file.store !== undefined) {
          raw ??= await this.database.open(this.instanceName);
          if (!raw)
            throw new Error(`La base de datos ${this.instanceName} desapareció durante la copia`);
          await folder.writeText(target, exportJson(await raw.readStore(file.store)));
        }
      }
    } finally {
      raw?.close();
    }
    return backup;
  }

  /** Deletes the instance's files one after another; the first failure is passed on. */
  async deleteDatabaseFiles(folder: DocumentsFolder): Promise<void> {
    let databaseDeleted = false;
    for (const file of await this.findDatabaseFiles(folder)) {
      if (file.path !== undefined) {
        await folder.delete(file.path);
      } else if (!databaseDeleted) {
        await this.database.delete(this.instanceName);
        databaseDeleted = true;
      }
    }
  }
}
