import Dexie, { type Transaction } from 'dexie';

/** Index description of each object store, in Dexie's notation ("++id, &key, field"). */
export type StoreSpecs = Record<string, string>;

/** One version of the database: its stores and how rows of the version before change. */
export interface DatabaseVersion {
  readonly version: number;
  readonly stores: StoreSpecs;
  /** Runs inside the upgrade transaction when a database of an older version is opened. */
  readonly upgrade?: (transaction: Transaction) => Promise<void>;
}

/** Every version of the database, oldest first; the last one is what is opened. */
export type DatabaseSchema = readonly DatabaseVersion[];

/** Opens the named database with the given versions; tests inject failing openers. */
export type DatabaseOpener = (name: string, schema: DatabaseSchema) => Promise<Dexie>;

/**
 * The standard opener. The value cache of live queries is off: with it on, a
 * uniqueness error during a write while a live query is subscribed escapes as an
 * uncaught TypeError inside Dexie.
 */
export const dexieOpener: DatabaseOpener = async (name, schema) => {
  const db = new Dexie(name, { cache: 'disabled' });
  for (const { version, stores, upgrade } of schema) {
    const declared = db.version(version).stores(stores);
    if (upgrade) declared.upgrade(upgrade);
  }
  await db.open();
  return db;
};

/** A database read as it lies, without a schema: for backups of one that will not open. */
export interface RawDatabase {
  readonly storeNames: string[];
  readStore(store: string): Promise<unknown[]>;
  close(): void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Error de IndexedDB'));
  });
}

/**
 * Opens an existing database at whatever version it has. Answers null when no database
 * of that name exists (the open is aborted before it could create one).
 */
export function openRawDatabase(name: string): Promise<RawDatabase | null> {
  return new Promise((resolve, reject) => {
    let created = false;
    const req = indexedDB.open(name);
    req.onupgradeneeded = () => {
      // Only a database that did not exist is upgraded from version 0: don't create it.
      created = true;
      req.transaction?.abort();
    };
    req.onsuccess = () => {
      const db = req.result;
      resolve({
        storeNames: Array.from(db.objectStoreNames),
        async readStore(store: string) {
          const tx = db.transaction(store, 'readonly');
          return request(tx.objectStore(store).getAll());
        },
        close: () => db.close(),
      });
    };
    req.onerror = (event) => {
      if (created) {
        event.preventDefault();
        resolve(null);
      } else {
        reject(req.error ?? new Error('No se pudo abrir la base de datos'));
      }
    };
  });
}

/** Deletes the named database; resolves once it is gone. */
export function deleteDatabase(name: string): Promise<void> {
  return Dexie.delete(name);
}
