/*
 * These tests drive the opening of the database and its recovery when opening fails. An injected
 * opener throws chosen errors before handing over to the real one, so each test decides how far
 * the sequence goes: first open, one retry, backup, check of the backup, deletion, re-creation and
 * the reading back of some stores. The results are checked in the documents folder, through the
 * raw IndexedDB connection and in the log. Later suites cover rollback when password hashing is
 * tried inside a write transaction, and the file name rules that decide what belongs to the
 * instance.
 */
import { describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { clock } from '../../core/clock';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { CurrentUserIsar } from '../../models/isar/CurrentUserIsar';
import { DeviceInfo } from '../../models/isar/DeviceInfo';
import { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { UserIsar } from '../../models/isar/UserIsar';
import {
  dexieOpener,
  openRawDatabase,
  type DatabaseOpener,
} from '../../platform/database/databaseEngine';
import { currentDocumentsFolder } from '../../platform/documents/currentDocumentsFolder';
import { OutsideTransactionError } from '../../platform/database/transactionGuard';
import { dbTest, worldTest } from '../../testing/dbTest';
import type { TestWorld } from '../../testing/testWorld';
import { collectionRegistry } from './collectionRegistry';
import { IsarDatabaseRecoveryService } from './IsarDatabaseRecoveryService';
import { IsarService } from './IsarService';
import { UserIsarService } from './UserIsarService';

const NOT_OPEN = 'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

/** Creates a database of another shape and a newer version: stores made by `build`. */
function createNewerDatabase(build: (db: IDBDatabase) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(IsarService.instanceName, 1000);
    // IndexedDB allows object stores to be created only during an upgrade, so `build` runs here
    // and its puts join the same upgrade transaction.
    req.onupgradeneeded = () => build(req.result);
    req.onsuccess = () => {
      // A connection left open would block the later deletion or upgrade of this database.
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

/**
 * Returns the builder instead of running it, so the result can be passed to createNewerDatabase or
 * called inside a larger builder. The rows carry their own key in `id`.
 */
function legacyStore(rows: { id: number; text: string }[]): (db: IDBDatabase) => void {
  return (db) => {
    const store = db.createObjectStore('Legacy', { keyPath: 'id' });
    for (const row of rows) store.put(row);
  };
}

/** An opener that fails with the given errors, one per call, then opens for real. */
function failing(...errors: unknown[]): { opener: DatabaseOpener; calls: () => number } {
  let calls = 0;
  return {
    opener: async (name, schema) => {
      calls += 1;
      // With two errors, calls 1 and 2 throw and call 3 opens the real database. The count
      // includes failed calls, so tests can read from it how many opens were tried.
      if (calls <= errors.length) throw errors[calls - 1];
      return dexieOpener(name, schema);
    },
    calls: () => calls,
  };
}

/**
 * IndexedDB raises an error of this name when the stored version is higher than the requested one.
 * Each call makes a new object, so two failures in one test are separate errors.
 */
const versionError = () => new DOMException('versión más nueva', 'VersionError');

async function backupFolders(world: TestWorld): Promise<string[]> {
  // Directories only, found by their name prefix; a test that creates such a folder itself gets it
  // back here too.
  return (await world.documents.list(''))
    .filter((e) => e.kind === 'directory' && e.name.startsWith('brivolen_db_backup_'))
    .map((e) => e.name);
}

async function onlyBackup(world: TestWorld): Promise<string> {
  const folders = await backupFolders(world);
  expect(folders).toHaveLength(1);
  // The length check above has already failed the test if there is no folder; the fallback only
  // satisfies the type.
  return folders[0] ?? '';
}

async function readExport(world: TestWorld, backup: string, store: string): Promise<unknown> {
  // Parsed without the reviver that the recovery service uses, so dates and other tagged values
  // appear here in their raw {"$type", "value"} form.
  return JSON.parse(
    await world.documents.readText(`${backup}/indexeddb/brivolen_db.${store}.json`),
  ) as unknown;
}

/** Stores a learner, the current-learner record, an outbox row and a book row; closes. */
async function storeLearnerData(): Promise<void> {
  await IsarService.init();
  const db = IsarService.instance;
  await db
    .collection(UserIsar.schema)
    .put(Object.assign(new UserIsar(), { username: 'ana', name: 'Ana', userId: 101 }));
  await db.collection(CurrentUserIsar.schema).put(CurrentUserIsar.create(101));
  await db.collection(SyncOutboxIsar.schema).put(
    SyncOutboxIsar.create({
      userId: 101,
      deviceId: 'tableta',
      entityType: 'book_progress',
      entityId: '5',
      operation: 'update',
      payload: '{"pages_read":3}',
    }),
  );
  await db
    .collection(BookProgressIsar.schema)
    .put(Object.assign(new BookProgressIsar(), { userId: 101, bookId: 5, pagesRead: 3 }));
  // The reset forgets the open instance but the rows stay stored, so the next init meets a device
  // that already has data.
  IsarService.resetForTesting();
}

describe('IsarService', () => {
  worldTest(
    'opens all 31 collections in registry order on a new device, without a backup',
    async ({ world }) => {
      expect(IsarService.isInitialized).toBe(false);
      expect(() => IsarService.instance).toThrow(NOT_OPEN);
      await IsarService.init();
      expect(IsarService.isInitialized).toBe(true);
      expect(IsarService.instance.dexie.tables.map((t) => t.name).sort()).toEqual(
        collectionRegistry.map(({ name }) => name).sort(),
      );
      expect(collectionRegistry).toHaveLength(31);
      expect(await backupFolders(world)).toEqual([]);
    },
  );

  worldTest('returns at once from a second init without opening again', async () => {
    let opens = 0;
    // Counts the calls while still opening the real database, so a second open would show as 2.
    IsarService.opener = (name, schema) => {
      opens += 1;
      return dexieOpener(name, schema);
    };
    await IsarService.init();
    const first = IsarService.instance;
    await IsarService.init();
    expect(opens).toBe(1);
    expect(IsarService.instance).toBe(first);
  });

  worldTest.for([
    ['an unknown error', new DOMException('desconocido', 'UnknownError')],
    ['a version error', versionError()],
  ])(
    'tries once more after %s and keeps everything when that open succeeds',
    async ([_, error], { world }) => {
      await storeLearnerData();
      // One error only: call 1 fails and call 2, the retry, opens for real. That is why two calls
      // are expected and the book row is still there without a backup.
      const opener = failing(error);
      IsarService.opener = opener.opener;

      await IsarService.init();

      expect(opener.calls()).toBe(2);
      expect(IsarService.isInitialized).toBe(true);
      expect(await backupFolders(world)).toEqual([]);
      expect(await IsarService.bookProgressIsars.count()).toBe(1);
    },
  );

  worldTest.for([
    ['unknown', new DOMException('desconocido', 'UnknownError')],
    ['aborted', new DOMException('abortado', 'AbortError')],
    ['over quota', new DOMException('sin espacio', 'QuotaExceededError')],
    ['a plain error', new Error('fallo')],
  ])(
    'fails with the second error and deletes nothing when the retry is %s',
    async ([_, error], { world, logs: captured }) => {
      await storeLearnerData();
      // The first error is one that would lead to re-creation if repeated, which shows that the
      // second error decides. Any of the errors in the table stops the sequence after two calls.
      const opener = failing(versionError(), error);
      IsarService.opener = opener.opener;

      // Compares by identity: init passes on the very error object of the second open, not a
      // wrapper around it.
      await expect(IsarService.init()).rejects.toBe(error);

      expect(opener.calls()).toBe(2);
      expect(IsarService.isInitialized).toBe(false);
      expect(() => IsarService.instance).toThrow(NOT_OPEN);
      expect(await backupFolders(world)).toEqual([]);
      expect(captured.lines.some((l) => l.endsWith('No se borra nada.'))).toBe(true);
      // Opening for real after the refused init proves that the rows survived: one book row and
      // one account, as stored at the start.
      IsarService.opener = dexieOpener;
      await IsarService.init();
      expect(await IsarService.bookProgressIsars.count()).toBe(1);
      expect(await IsarService.userIsars.count()).toBe(1);
    },
  );

  // Each of these errors, when met on both the first open and the retry, leads to backup and
  // re-creation instead of a plain failure.
  worldTest.for([
    ['a version error', versionError()],
    ['a failed upgrade', new Dexie.UpgradeError('migración rota')],
    ['unreadable data', new DOMException('datos', 'DataError')],
    ['a corrupted store', new DOMException('backing store corrupted', 'InvalidStateError')],
  ])(
    'after %s twice re-creates the database and reads back the outbox and the learners',
    async ([_, error], { world, logs: captured }) => {
      await storeLearnerData();
      const opener = failing(error, error);
      IsarService.opener = opener.opener;

      await IsarService.init();

      // Two failed opens plus the one that follows the re-creation.
      expect(opener.calls()).toBe(3);
      expect(IsarService.isInitialized).toBe(true);
      const db = IsarService.instance;
      const [user] = await db.collection(UserIsar.schema).all();
      expect(user).toMatchObject({ username: 'ana', name: 'Ana', userId: 101 });
      expect(
        (await db.collection(CurrentUserIsar.schema).all()).map((c) => c.currentUserId),
      ).toEqual([101]);
      const outbox = await db.collection(SyncOutboxIsar.schema).all();
      expect(outbox.map((o) => [o.entityType, o.entityId, o.payload])).toEqual([
        ['book_progress', '5', '{"pages_read":3}'],
      ]);
      // Restored rows keep their sync state.
      expect((await db.collection(UserIsar.schema).where('isSynced', false)).length).toBe(1);
      // What can be downloaded again stays in the backup only.
      expect(await IsarService.bookProgressIsars.count()).toBe(0);
      // The book row is absent from the new database, so its export is the place to look for it.
      // Key 1 is the local id the row received when it was stored.
      const backup = await onlyBackup(world);
      expect(await readExport(world, backup, 'BookProgressIsar')).toMatchObject({
        store: 'BookProgressIsar',
        keyPath: 'id',
        entries: [{ key: 1, value: { userId: 101, bookId: 5, pagesRead: 3 } }],
      });
      expect(captured.lines).toContain(
        '🔧 Recuperadas 1 de 1 filas de SyncOutboxIsar de la copia de seguridad',
      );
    },
  );

  worldTest(
    'backs up exactly the data of a database it cannot open, keys included, then starts empty',
    async ({ world }) => {
      // Fixes the name of the backup folder. Month index 2 is March, and the colons and the dot of
      // the local time become hyphens, giving 2025-03-14T09-26-53-589.
      clock.setSource(() => new Date(2025, 2, 14, 9, 26, 53, 589).getTime());
      await createNewerDatabase((db) => {
        legacyStore([
          { id: 1, text: 'uno' },
          { id: 2, text: 'dos' },
        ])(db);
        // Out-of-line keys: the values alone would lose them.
        const loose = db.createObjectStore('Loose');
        // The second argument is the key, since this store has no key path. The three rows use a
        // string, a number and an array as keys to show that each kind survives the export.
        loose.put({ text: 'a' }, 'clave-a');
        loose.put('b', 7);
        loose.put(new Date(Date.UTC(2024, 0, 2)), [1, 'x']);
      });
      await world.documents.writeText('notes.txt', 'mío');
      // Only the top level of the documents folder is searched for instance files, so this one
      // stays out of the backup and the deletion although its bare name carries the prefix.
      await world.documents.writeText('sub/brivolen_db.lock', 'x');
      const opener = failing(versionError(), versionError());
      IsarService.opener = opener.opener;

      await IsarService.init();

      expect(opener.calls()).toBe(3);
      const backup = await onlyBackup(world);
      expect(backup).toBe('brivolen_db_backup_2025-03-14T09-26-53-589');
      // No top-level documents file belongs to the instance, so the backup holds nothing but the
      // sub-folder of store exports.
      expect((await world.documents.list(backup)).map((e) => e.name)).toEqual(['indexeddb']);
      expect((await world.documents.list(`${backup}/indexeddb`)).map((e) => e.name).sort()).toEqual(
        ['brivolen_db.Legacy.json', 'brivolen_db.Loose.json'],
      );
      expect(await readExport(world, backup, 'Legacy')).toEqual({
        store: 'Legacy',
        keyPath: 'id',
        autoIncrement: false,
        entries: [
          { key: 1, value: { id: 1, text: 'uno' } },
          { key: 2, value: { id: 2, text: 'dos' } },
        ],
      });
      // The entries come in IndexedDB key order, where numbers sort before strings and strings
      // before arrays: 7, 'clave-a', [1, 'x']. That differs from the order in which they were put.
      expect(await readExport(world, backup, 'Loose')).toEqual({
        store: 'Loose',
        keyPath: null,
        autoIncrement: false,
        entries: [
          { key: 7, value: 'b' },
          { key: 'clave-a', value: { text: 'a' } },
          { key: [1, 'x'], value: { $type: 'date', value: '2024-01-02T00:00:00.000Z' } },
        ],
      });
      // Files that are not the instance's stay where they were.
      expect(await world.documents.readText('notes.txt')).toBe('mío');
      expect(await world.documents.exists('sub/brivolen_db.lock')).toBe(true);
      // The reopened database has the current schema and no rows.
      expect(IsarService.isInitialized).toBe(true);
      expect(IsarService.instance.dexie.tables).toHaveLength(31);
      // The raw connection lists the stores that really exist, whereas the Dexie tables above only
      // reflect the declared schema.
      const reopened = await openRawDatabase(IsarService.instanceName);
      expect(reopened?.storeNames).not.toContain('Legacy');
      reopened?.close();
      expect(await IsarService.instance.collection(DeviceInfo.schema).count()).toBe(0);
    },
  );

  worldTest(
    'keeps a documents file named like a store export apart from that export',
    async ({ world }) => {
      await storeLearnerData();
      // Has the same name as the export of the UserIsar store. The copy goes to the top of the
      // backup and the export into its "indexeddb" sub-folder, so neither overwrites the other.
      await world.documents.writeText('brivolen_db.UserIsar.json', 'archivo propio');
      await world.documents.writeText('brivolen_db.lock', 'lock');
      // Stands for an earlier backup. Its name continues with "_" instead of "." after the
      // instance name, and it is a directory, so it is not taken for an instance file.
      await world.documents.mkdirp('brivolen_db_backup_2025-03-14T09-26-53-589');
      IsarService.opener = failing(versionError(), versionError()).opener;

      await IsarService.init();

      const made = (await backupFolders(world)).find(
        (f) => f !== 'brivolen_db_backup_2025-03-14T09-26-53-589',
      );
      expect(made).toBeDefined();
      expect(await world.documents.readText(`${made}/brivolen_db.UserIsar.json`)).toBe(
        'archivo propio',
      );
      expect(await world.documents.readText(`${made}/brivolen_db.lock`)).toBe('lock');
      expect(await readExport(world, made ?? '', 'UserIsar')).toMatchObject({
        entries: [{ key: 1, value: { username: 'ana' } }],
      });
      // The originals go once their copies have been checked, as they count as files of the
      // instance.
      expect(await world.documents.exists('brivolen_db.UserIsar.json')).toBe(false);
      expect(await world.documents.exists('brivolen_db.lock')).toBe(false);
    },
  );

  worldTest('reads back only the rows that decode and store', async ({ logs: captured }) => {
    await createNewerDatabase((db) => {
      // Of the three rows only the first comes back. Row 5 repeats the username of row 4, and row
      // 6 has a fractional coin count; each is logged and skipped without stopping the rest.
      const users = db.createObjectStore('UserIsar', { keyPath: 'id', autoIncrement: true });
      users.put({ id: 4, username: 'ana', userId: 101, isSynced: true });
      users.put({ id: 5, username: 'ana', userId: 102 });
      users.put({ id: 6, username: 'leo', coins: 2.5 });
      db.createObjectStore('CurrentUserIsar', { keyPath: 'id' }).put({ id: 1, currentUserId: 101 });
    });
    IsarService.opener = failing(versionError(), versionError()).opener;

    await IsarService.init();

    const users = await IsarService.userIsars.all();
    // Row 4 keeps its own id and its isSynced value of true, so the restore does not renumber rows
    // or mark them as changed.
    expect(users.map((u) => [u.id, u.username, u.userId, u.isSynced])).toEqual([
      [4, 'ana', 101, true],
    ]);
    expect(captured.lines).toContain(
      '🔧 Recuperadas 1 de 3 filas de UserIsar de la copia de seguridad',
    );
    expect(captured.lines.filter((l) => l.includes('Fila de UserIsar no recuperada'))).toHaveLength(
      2,
    );
    expect(
      (await IsarService.instance.collection(CurrentUserIsar.schema).all()).map(
        (c) => c.currentUserId,
      ),
    ).toEqual([101]);
  });

  worldTest(
    'makes no backup folder when a failed open leaves nothing to copy',
    async ({ world }) => {
      // Nothing was stored beforehand, so there is no database to export and no documents file to
      // copy. createBackup then answers null without making a folder, and the third open starts a
      // new database.
      const opener = failing(versionError(), versionError());
      IsarService.opener = opener.opener;
      await IsarService.init();
      expect(opener.calls()).toBe(3);
      expect(await backupFolders(world)).toEqual([]);
      expect(IsarService.isInitialized).toBe(true);
    },
  );

  worldTest(
    'fails with the last error when the open after the re-creation fails too, and a later init starts again',
    async () => {
      // The errors cover the first open, the retry and the open after the re-creation, so no call
      // reaches the real opener until it is put back below.
      IsarService.opener = failing(versionError(), versionError(), new Error('tercero')).opener;
      await expect(IsarService.init()).rejects.toThrow('tercero');
      expect(IsarService.isInitialized).toBe(false);
      expect(() => IsarService.instance).toThrow(NOT_OPEN);

      IsarService.opener = dexieOpener;
      await IsarService.init();
      expect(IsarService.isInitialized).toBe(true);
    },
  );

  worldTest('never deletes a database whose backup could not be completed', async () => {
    await createNewerDatabase(legacyStore([{ id: 1, text: 'valioso' }]));
    IsarService.recovery = new IsarDatabaseRecoveryService(IsarService.instanceName, {
      open: async (name) => {
        const raw = await openRawDatabase(name);
        if (!raw) return null;
        // Opening and listing the stores still work; only reading the rows fails. The export
        // therefore breaks off in the middle of createBackup, before the deletion step.
        return { ...raw, readStore: () => Promise.reject(new Error('disco lleno')) };
      },
      // This is a working delete, so a wrong call to it would really remove the data and the
      // checks below would notice.
      delete: (name) => Dexie.delete(name),
    });
    IsarService.opener = failing(versionError(), versionError()).opener;

    await expect(IsarService.init()).rejects.toThrow('disco lleno');
    expect(IsarService.isInitialized).toBe(false);
    // Looks past the service, which is not initialized, to confirm that the store and its row are
    // still there under the same key.
    const raw = await openRawDatabase(IsarService.instanceName);
    expect(raw?.storeNames).toEqual(['Legacy']);
    expect((await raw?.readStore('Legacy'))?.entries).toEqual([
      { key: 1, value: { id: 1, text: 'valioso' } },
    ]);
    raw?.close();
  });

  worldTest(
    'never deletes a database whose backup lost rows on the way to the disk',
    async ({ world }) => {
      await createNewerDatabase(
        legacyStore([
          { id: 1, text: 'uno' },
          { id: 2, text: 'dos' },
        ]),
      );
      // A disk that keeps only the first row of what it is given.
      const documents = world.documents;
      // The real folder is the prototype, so everything except writeText goes through to it. The
      // original object stays unchanged for the test's own use.
      const lossy = Object.create(documents) as typeof documents;
      lossy.writeText = (path, text) => {
        const content = JSON.parse(text) as { entries: unknown[] };
        // The shortened text is still a well-formed export and the write reports no error. Only
        // the row count taken when verifyBackup reads the file back reveals the loss: 1 saved
        // against 2 stored.
        content.entries = content.entries.slice(0, 1);
        return documents.writeText(path, JSON.stringify(content));
      };
      // Has to happen before init, so that the recovery writes its backup through the lossy
      // folder.
      currentDocumentsFolder.set(lossy);
      IsarService.opener = failing(versionError(), versionError()).opener;

      await expect(IsarService.init()).rejects.toThrow(
        'La copia de Legacy está incompleta: 1 de 2 filas',
      );
      const raw = await openRawDatabase(IsarService.instanceName);
      // Both rows are still in the original store, so the failed check came before any deletion.
      expect(await raw?.countStore('Legacy')).toBe(2);
      raw?.close();
    },
  );
});

describe('work inside a write transaction', () => {
  dbTest(
    'a repository write that hashes a password fails at once, and the outer work rolls back',
    async () => {
      const devices = IsarService.instance.collection(DeviceInfo.schema);
      // Not awaited here: the promise is kept so that its rejection can be examined below.
      const outcome = IsarService.instance.writeTxn(async () => {
        // Gives the outer transaction a write to undo. The put itself succeeds, so a count of 0
        // afterwards can only come from the rollback.
        await devices.put(
          Object.assign(new DeviceInfo(), {
            deviceId: 'tableta',
            createdAt: new Date(0),
            lastUsed: new Date(0),
          }),
        );
        // Hashing waits on work that is not a database request, and an IndexedDB transaction does
        // not stay open across such a wait. The call is refused with OutsideTransactionError,
        // which leaves the outer callback and aborts the whole transaction.
        await UserIsarService.createUser(
          UserIsar.create({
            username: 'ana',
            name: 'Ana',
            email: 'a@b.es',
            password: 'Secreto-123',
          }),
        );
      });
      await expect(outcome).rejects.toThrow(OutsideTransactionError);
      expect(await devices.count()).toBe(0);
      expect(await IsarService.userIsars.count()).toBe(0);
    },
  );
});

describe('IsarDatabaseRecoveryService file names', () => {
  const recovery = new IsarDatabaseRecoveryService('brivolen_db');

  // The dot after the instance name decides. 'brivolen_db.' is accepted with nothing after it,
  // while 'brivolen_dbx' and a backup folder's name are not, which keeps earlier backups out of
  // later copies and deletions.
  it.each([
    ['brivolen_db.lock', true],
    ['brivolen_db.isar', true],
    ['brivolen_db.', true],
    ['brivolen_db', false],
    ['brivolen_dbx', false],
    ['brivolen_db_backup_2025-03-14T09-26-53-589', false],
    ['notes.txt', false],
  ])('%s belongs to the instance: %s', (name, expected) => {
    expect(recovery.isDatabaseFileName(name)).toBe(expected);
  });

  // A path without a slash is returned whole, and one that ends in a slash has nothing after it,
  // so the result is empty.
  it.each([
    ['a/b/brivolen_db.lock', 'brivolen_db.lock'],
    ['brivolen_db.lock', 'brivolen_db.lock'],
    ['dir/', ''],
  ])('fileName(%s) is %s', (path, expected) => {
    expect(recovery.fileName(path)).toBe(expected);
  });
});
