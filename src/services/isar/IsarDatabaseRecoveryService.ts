import { clock } from '../../core/clock';
import { formatLocalIso } from '../../core/dates';
import type { DocumentsFolder } from '../../platform/documents/DocumentsFolder';
import { baseName } from '../../platform/documents/resolvePath';
import {
  deleteDatabase,
  openRawDatabase,
  type RawDatabase,
  type RawEntry,
  type RawStoreContent,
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

/**
 * Sub-folder of a backup that holds the exports of the object stores. Every copied file
 * of the documents folder begins with "<instance>.", so no copy can take its name, and
 * no export can take the name of a copy.
 */
export const STORE_EXPORTS_FOLDER = 'indexeddb';

/** Export file of one store: the store name is escaped, so any name stays one file name. */
export function storeExportName(instanceName: string, store: string): string {
  return `${instanceName}.${encodeURIComponent(store)}.json`;
}

/** What a store export holds: the store's key rules and every row with its key. */
export interface StoreExport extends RawStoreContent {
  store: string;
}

/**
 * JSON keeps no dates, binary data or non-finite numbers: those travel as tagged
 * objects ({"$type": "date" | "bytes" | "number", "value": …}) and come back as they were.
 */
function exportJson(content: StoreExport): string {
  return JSON.stringify(content, function (this: Record<string, unknown>, key, value: unknown) {
    const original = this[key];
    if (original instanceof Date) {
      const time = original.getTime();
      return { $type: 'date', value: Number.isNaN(time) ? null : original.toISOString() };
    }
    if (original instanceof ArrayBuffer) {
      return { $type: 'bytes', value: Array.from(new Uint8Array(original)) };
    }
    if (ArrayBuffer.isView(original)) {
      const view = new Uint8Array(original.buffer, original.byteOffset, original.byteLength);
      return { $type: 'bytes', value: Array.from(view) };
    }
    if (typeof original === 'number' && !Number.isFinite(original)) {
      return { $type: 'number', value: String(original) };
    }
    return value;
  });
}

function reviveTagged(_key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  if (keys.length !== 2 || !keys.includes('$type') || !keys.includes('value')) return value;
  const tagged = value as { $type: unknown; value: unknown };
  switch (tagged.$type) {
    case 'date':
      return new Date(typeof tagged.value === 'string' ? tagged.value : NaN);
    case 'bytes':
      return Array.isArray(tagged.value) ? new Uint8Array(tagged.value as number[]) : value;
    case 'number':
      return typeof tagged.value === 'string' ? Number(tagged.value) : value;
    default:
      return value;
  }
}

function parseExport(text: string, path: string): StoreExport {
  const parsed = JSON.parse(text, reviveTagged) as Partial<StoreExport> | null;
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof parsed.store !== 'string' ||
    !Array.isArray(parsed.entries)
  ) {
    throw new Error(`La copia ${path} no es una exportación de la base de datos`);
  }
  return parsed as StoreExport;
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

  /** Where a file of the instance goes in a backup folder. */
  backupPathOf(backup: string, file: DatabaseFile): string {
    return file.store !== undefined
      ? `${backup}/${STORE_EXPORTS_FOLDER}/${storeExportName(this.instanceName, file.store)}`
      : `${backup}/${file.name}`;
  }

  /**
   * Copies the instance's files into a new folder "<instance>_backup_<local time>" and
   * answers its path, or null when there was nothing to copy. Files of the documents
   * folder keep their bare names; each object store is exported whole, every row with its
   * key, into the sub-folder `STORE_EXPORTS_FOLDER`. Any failure is passed on.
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
        const target = this.backupPathOf(backup, file);
        if (file.path !== undefined) {
          await folder.copy(file.path, target);
        } else if (file.store !== undefined) {
          raw ??= await this.openExisting();
          const content = await raw.readStore(file.store);
          await folder.writeText(target, exportJson({ store: file.store, ...content }));
        }
      }
    } finally {
      raw?.close();
    }
    return backup;
  }

  /**
   * Checks that a backup holds the instance whole before anything is deleted: each copied
   * file has the length of its original, and each store export read back holds as many
   * rows as the store. A shortfall fails with a message naming what is missing.
   */
  async verifyBackup(folder: DocumentsFolder, backup: string): Promise<void> {
    const files = await this.findDatabaseFiles(folder);
    let raw: RawDatabase | null = null;
    try {
      for (const file of files) {
        const target = this.backupPathOf(backup, file);
        if (!(await folder.isFile(target))) {
          throw new Error(`La copia de seguridad no contiene ${file.name}`);
        }
        if (file.path !== undefined) {
          const [copied, original] = [await folder.length(target), await folder.length(file.path)];
          if (copied !== original) {
            throw new Error(
              `La copia de ${file.name} está incompleta: ${copied} de ${original} bytes`,
            );
          }
        } else if (file.store !== undefined) {
          raw ??= await this.openExisting();
          const expected = await raw.countStore(file.store);
          const saved = parseExport(await folder.readText(target), target);
          if (saved.store !== file.store || saved.entries.length !== expected) {
            throw new Error(
              `La copia de ${file.store} está incompleta: ${saved.entries.length} de ${expected} filas`,
            );
          }
        }
      }
    } finally {
      raw?.close();
    }
  }

  /**
   * The rows of one store as a backup holds them, with their keys; null when the backup
   * has no export of that store.
   */
  async readBackupStore(
    folder: DocumentsFolder,
    backup: string,
    store: string,
  ): Promise<RawEntry[] | null> {
    const path = `${backup}/${STORE_EXPORTS_FOLDER}/${storeExportName(this.instanceName, store)}`;
    if (!(await folder.isFile(path))) return null;
    return parseExport(await folder.readText(path), path).entries;
  }

  private async openExisting(): Promise<RawDatabase> {
    const raw = await this.database.open(this.instanceName);
    if (!raw) throw new Error(`La base de datos ${this.instanceName} desapareció durante la copia`);
    return raw;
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
