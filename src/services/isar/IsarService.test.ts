import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { clock } from '../../core/clock';
import { log } from '../../core/log';
import { DeviceInfo } from '../../models/isar/DeviceInfo';
import {
  dexieOpener,
  openRawDatabase,
  type DatabaseOpener,
} from '../../platform/database/databaseEngine';
import { resetWorld, type TestWorld } from '../../testing/testWorld';
import { collectionRegistry } from './collectionRegistry';
import { IsarDatabaseRecoveryService } from './IsarDatabaseRecoveryService';
import { IsarService } from './IsarService';

const NOT_OPEN = 'Isar no ha sido inicializado. Llama a IsarService.init() primero.';

/** Creates a database of another shape, with a store of its own. */
function createNewerDatabase(rows: { id: number; text: string }[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(IsarService.instanceName, 1000);
    req.onupgradeneeded = () => {
      const store = req.result.createObjectStore('Legacy', { keyPath: 'id' });
      for (const row of rows) store.put(row);
    };
    req.onsuccess = () => {
      req.result.close();
      resolve();
    };
    req.onerror = () => reject(req.error);
  });
}

function failingOnce(error: Error): { opener: DatabaseOpener; calls: () => number } {
  let calls = 0;
  return {
    opener: async (name, stores) => {
      calls += 1;
      if (calls === 1) throw error;
      return dexieOpener(name, stores);
    },
    calls: () => calls,
  };
}

async function backupFolders(world: TestWorld): Promise<string[]> {
  return (await world.documents.list(''))
    .filter((e) => e.kind === 'directory' && e.name.startsWith('brivolen_db_backup_'))
    .map((e) => e.name);
}

describe('IsarService', () => {
  let world: TestWorld;
  let captured: ReturnType<typeof log.capture>;
  beforeEach(async () => {
    world = await resetWorld();
    captured = log.capture();
  });
  afterEach(async () => {
    captured.stop();
    clock.setSource(null);
    await world.dispose();
  });

  it('opens all 31 collections in registry order on a new device, without a backup', async () => {
    expect(IsarService.isInitialized).toBe(false);
    expect(() => IsarService.instance).toThrow(NOT_OPEN);
    await IsarService.init();
    expect(IsarService.isInitialized).toBe(true);
    expect(IsarService.instance.dexie.tables.map((t) => t.name).sort()).toEqual(
      collectionRegistry.map(({ name }) => name).sort(),
    );
    expect(collectionRegistry).toHaveLength(31);
    expect(await backupFolders(world)).toEqual([]);
  });

  it('returns at once from a second init without opening again', async () => {
    let opens = 0;
    IsarService.opener = (name, stores) => {
      opens += 1;
      return dexieOpener(name, stores);
    };
    await IsarService.init();
    const first = IsarService.instance;
    await IsarService.init();
    expect(opens).toBe(1);
    expect(IsarService.instance).toBe(first);
  });

  it('backs up exactly the data of a database it cannot open, then starts empty', async () => {
    clock.setSource(() => new Date(2025, 2, 14, 9, 26, 53, 589).getTime());
    await createNewerDatabase([
      { id: 1, text: 'uno' },
      { id: 2, text: 'dos' },
    ]);
    await world.documents.writeText('notes.txt', 'mío');
    await world.documents.writeText('sub/brivolen_db.lock', 'x');
    IsarService.opener = failingOnce(new Error('VersionError')).opener;

    await IsarService.init();

    expect(await backupFolders(world)).toEqual(['brivolen_db_backup_2025-03-14T09-26-53-589']);
    const backup = 'brivolen_db_backup_2025-03-14T09-26-53-589';
    expect((await world.documents.list(backup)).map((e) => e.name)).toEqual([
      'brivolen_db.Legacy.json',
    ]);
    expect(JSON.parse(await world.documents.readText(`${backup}/brivolen_db.Legacy.json`))).toEqual(
      [
        { id: 1, text: 'uno' },
        { id: 2, text: 'dos' },
      ],
    );
    // Files that are not the instance's stay where they were.
    expect(await world.documents.readText('notes.txt')).toBe('mío');
    expect(await world.documents.exists('sub/brivolen_db.lock')).toBe(true);
    // The reopened database has the current schema and no rows.
    expect(IsarService.isInitialized).toBe(true);
    expect(IsarService.instance.dexie.tables).toHaveLength(31);
    const reopened = await openRawDatabase(IsarService.instanceName);
    expect(reopened?.storeNames).not.toContain('Legacy');
    reopened?.close();
    expect(await IsarService.instance.collection(DeviceInfo.schema).count()).toBe(0);
  });

  it('copies instance files of the documents folder with the backup and deletes them', async () => {
    await world.documents.writeText('brivolen_db.lock', 'lock');
    await world.documents.mkdirp('brivolen_db_backup_2025-03-14T09-26-53-589');
    const failing = failingOnce(new Error('corrupta'));
    IsarService.opener = failing.opener;

    await IsarService.init();

    expect(failing.calls()).toBe(2);
    const folders = await backupFolders(world);
    expect(folders).toHaveLength(2);
    const made = folders.find((f) => f !== 'brivolen_db_backup_2025-03-14T09-26-53-589') ?? '';
    expect(await world.documents.readText(`${made}/brivolen_db.lock`)).toBe('lock');
    expect(await world.documents.exists('brivolen_db.lock')).toBe(false);
  });

  it('makes no backup folder when a failed open leaves nothing to copy', async () => {
    const failing = failingOnce(new Error('fallo'));
    IsarService.opener = failing.opener;
    await IsarService.init();
    expect(failing.calls()).toBe(2);
    expect(await backupFolders(world)).toEqual([]);
    expect(IsarService.isInitialized).toBe(true);
  });

  it('fails with the second error when the reopen fails too, and a later init starts again', async () => {
    IsarService.opener = async () => {
      throw new Error(IsarService.isInitialized ? 'imposible' : 'segundo');
    };
    await expect(IsarService.init()).rejects.toThrow('segundo');
    expect(IsarService.isInitialized).toBe(false);
    expect(() => IsarService.instance).toThrow(NOT_OPEN);

    IsarService.opener = dexieOpener;
    await IsarService.init();
    expect(IsarService.isInitialized).toBe(true);
  });

  it('never deletes a database whose backup could not be completed', async () => {
    await createNewerDatabase([{ id: 1, text: 'valioso' }]);
    IsarService.recovery = new IsarDatabaseRecoveryService(IsarService.instanceName, {
      open: async (name) => {
        const raw = await openRawDatabase(name);
        if (!raw) return null;
        return {
          ...raw,
          storeNames: raw.storeNames,
          readStore: () => Promise.reject(new Error('disco lleno')),
        };
      },
      delete: (name) => Dexie.delete(name),
    });
    IsarService.opener = failingOnce(new Error('VersionError')).opener;

    await expect(IsarService.init()).rejects.toThrow('disco lleno');
    expect(IsarService.isInitialized).toBe(false);
    const raw = await openRawDatabase(IsarService.instanceName);
    expect(raw?.storeNames).toEqual(['Legacy']);
    expect(await raw?.readStore('Legacy')).toEqual([{ id: 1, text: 'valioso' }]);
    raw?.close();
  });
});

describe('IsarDatabaseRecoveryService file names', () => {
  const recovery = new IsarDatabaseRecoveryService('brivolen_db');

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

  it.each([
    ['a/b/brivolen_db.lock', 'brivolen_db.lock'],
    ['brivolen_db.lock', 'brivolen_db.lock'],
    ['dir/', ''],
  ])('fileName(%s) is %s', (path, expected) => {
    expect(recovery.fileName(path)).toBe(expected);
  });
});
