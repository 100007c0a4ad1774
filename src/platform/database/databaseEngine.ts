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
 * The versions Dexie is given: the last one and each older one with an upgrade, each with the
 * stores of every version up to it (a store a version leaves out keeps the description it
 * had). Dexie reads the layout of the stored database itself before it upgrades it, so an
 * older version without an upgrade adds nothing to an open; but each declaration parses the
 * stores of every version declared so far again (two versions: three parses of the whole
 * schema), in the start's open task, at every start.
 */
export function declaredVersions(schema: DatabaseSchema): DatabaseVersion[] {
  const declared: DatabaseVersion[] = [];
  let stores: StoreSpecs = {};
  schema.forEach((version, i) => {
    stores = { ...stores, ...version.stores };
    if (version.upgrade || i === schema.length - 1) declared.push({ ...version, stores });
  });
  return declared;
}

/**
 * The standard opener. The value cache of live queries is off: with it on, a
 * uniqueness error during a write while a live query is subscribed escapes as an
 * uncaught TypeError inside Dexie.
 */
export const dexieOpener: DatabaseOpener = async (name, schema) => {
  const db = new Dexie(name, { cache: 'disabled' });
  for (const { version, stores, upgrade } of declaredVersions(schema)) {
    const declared = db.version(version).stores(stores);
    if (upgrade) declared.upgrade(upgrade);
  }
  await db.open();
  return db;
};

/** One stored row of an object store: its key and its value, as they lie. */
export interface RawEntry {
  key: IDBValidKey;
  value: unknown;
}

/** The whole content of one object store. */
export interface RawStoreContent {
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  entries: RawEntry[];
}

/** A database read as it lies, without a schema: for backups of one that will not open. */
export interface RawDatabase {
  readonly storeNames: string[];
  /** Every row of the store with its key, in key order (out-of-line keys included). */
  readStore(store: string): Promise<RawStoreContent>;
  countStore(store: string): Promise<number>;
  close(): void;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Error de IndexedDB'));
  });
}

function readWholeStore(db: IDBDatabase, store: string): Promise<RawStoreContent> {
  return new Promise((resolve, reject) => {
    const objectStore = db.transaction(store, 'readonly').objectStore(store);
    const content: RawStoreContent = {
      keyPath: objectStore.keyPath,
      autoIncrement: objectStore.autoIncrement,
      entries: [],
    };
    const cursor = objectStore.openCursor();
    cursor.onsuccess = () => {
      const current = cursor.result;
      if (!current) {
        resolve(content);
        return;
      }
      content.entries.push({ key: current.primaryKey, value: current.value });
      current.continue();
    };
    cursor.onerror = () => reject(cursor.error ?? new Error('Error de IndexedDB'));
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
        readStore: (store) => readWholeStore(db, store),
        countStore: (store) =>
          request(db.transaction(store, 'readonly').objectStore(store).count()),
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

/**
 * Errors of an open that a new, empty database cures: the stored database has another
 * version or layout than this code can open or upgrade, or its data cannot be read.
 */
const CURABLE_OPEN_ERRORS = new Set([
  'VersionError',
  'UpgradeError',
  'DataError',
  'DataCloneError',
  'ConstraintError',
]);

/**
 * Whether a failed open is cured by backing up, deleting and re-creating the database.
 * Dexie wraps the IndexedDB error of a failed open (`inner`); every error of the chain is
 * looked at. An invalid state counts only when it reports corruption. Anything else (an
 * unknown or aborted open, a full disk, a time-out, a missing IndexedDB, a plain error)
 * may pass and is no reason to delete what is stored.
 */
export function isCurableOpenError(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const { name, message } = current as { name?: unknown; message?: unknown };
    if (typeof name === 'string' && CURABLE_OPEN_ERRORS.has(name)) return true;
    if (name === 'InvalidStateError' && typeof message === 'string' && /corrupt/i.test(message)) {
      return true;
    }
    current = (current as { inner?: unknown }).inner;
  }
  return false;
}
