/*
 * Checks the storage layer in a real browser: the database and its stores, stored records, nested
 * files, live queries and the upgrade from version 1 to 2. The first test loads the app itself;
 * the others open the harness page and call the modules it exposes on window. The work runs inside
 * page.evaluate and hands back plain data, which the expectations compare outside the page.
 * Playwright gives each test a new browser context, so databases and files do not carry over
 * between tests.
 */
import { expect, test, type Page } from '@playwright/test';
import type { HarnessModules } from '../src/testing/harness';

type Harness = { brivolen: HarnessModules };

/**
 * Compared as an exact length, so adding or dropping a store means changing this number.
 */
const STORE_COUNT = 31;

/**
 * Opens the database without naming a version, which keeps the version it has but would create an
 * empty database if none existed, so its existence is checked first. The connection is closed
 * because one left open can hold up a later upgrade or deletion.
 */
async function storeNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const req = indexedDB.open('brivolen_db');
        req.onsuccess = () => {
          const names = Array.from(req.result.objectStoreNames);
          req.result.close();
          resolve(names);
        };
        req.onerror = () => reject(req.error);
      }),
  );
}

test('the app starts and creates the database with its 31 collections', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.locator('#root[data-ready="true"]')).toBeAttached();
  await expect(page.locator('[data-route="/splash"]')).toBeAttached();
  const databases = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name),
  );
  expect(databases).toContain('brivolen_db');
  const names = await storeNames(page);
  expect(names).toHaveLength(STORE_COUNT);
  expect(names).toContain('UserIsar');
  expect(names).toContain('DeviceInfo');
  expect(errors).toEqual([]);
});

test('a record stored through the database layer survives a reload', async ({ page }) => {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const id = await page.evaluate(async () => {
    const { IsarService, DeviceInfo } = (window as unknown as Harness).brivolen;
    await IsarService.init();
    // Months count from 0 in Date.UTC, so (2025, 0, 2, 3, 4, 5) is 2 January and reads back as
    // 2025-01-02T03:04:05.000Z in any time zone.
    const device = Object.assign(new DeviceInfo(), {
      deviceId: 'dispositivo-e2e',
      createdAt: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
      lastUsed: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
    });
    return IsarService.instance.collection(DeviceInfo.schema).put(device);
  });
  expect(id).toBeGreaterThan(0);

  // The reload throws away the page's memory, so the record can come only from the database, and
  // init has to run again before the collection is used.
  await page.reload();
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const stored = await page.evaluate(async (storedId) => {
    const { IsarService, DeviceInfo } = (window as unknown as Harness).brivolen;
    await IsarService.init();
    const device = await IsarService.instance.collection(DeviceInfo.schema).get(storedId);
    return device && { deviceId: device.deviceId, createdAt: device.createdAt.toISOString() };
  }, id);
  expect(stored).toEqual({ deviceId: 'dispositivo-e2e', createdAt: '2025-01-02T03:04:05.000Z' });
});

test('the documents folder writes, lists and reads nested files in the private file system', async ({
  page,
}) => {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const result = await page.evaluate(async () => {
    const docs = (window as unknown as Harness).brivolen.currentDocumentsFolder.get();
    await docs.writeText('books_content/nivel/book_1_content.html', '<p>Había una vez…</p>');
    await docs.writeBytes('/images/logo.bin', new Uint8Array([137, 80, 78, 71, 1, 2]));
    const listing = (await docs.list('')).map((e) => `${e.name}:${e.kind}`).sort();
    const nested = (await docs.list('books_content/nivel')).map((e) => e.name);
    // Written without a leading slash and read with one: both spellings must reach the same file.
    const text = await docs.readText('/books_content/nivel/book_1_content.html');
    // Asks for 4 of the 6 bytes written, so the result is [137, 80, 78, 71] while the length stays
    // 6.
    const head = Array.from(await docs.readHead('images/logo.bin', 4));
    const size = await docs.length('images/logo.bin');
    // Filled only in the catch, so the message check below also fails when a path that climbs out
    // of the folder is accepted.
    let refused = '';
    try {
      await docs.readText('../fuera.txt');
    } catch (e) {
      refused = (e as Error).message;
    }
    // Runs after the listings are taken and before exists is asked. The folder still holds a
    // nested file, so the delete has to be recursive.
    await docs.delete('books_content');
    return {
      listing,
      nested,
      text,
      head,
      size,
      refused,
      gone: !(await docs.exists('books_content')),
    };
  });
  expect(result.listing).toEqual(
    expect.arrayContaining(['books_content:directory', 'images:directory']),
  );
  expect(result.nested).toEqual(['book_1_content.html']);
  expect(result.text).toBe('<p>Había una vez…</p>');
  expect(result.head).toEqual([137, 80, 78, 71]);
  expect(result.size).toBe(6);
  expect(result.refused).toMatch(/fuera de la carpeta/);
  expect(result.gone).toBe(true);
});

test('a live query emits at once and after a write, and survives a refused unique key', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const result = await page.evaluate(async () => {
    const { IsarService, DeviceInfo, Dexie, WorldInAppOrderIsar, WorldInAppOrderIsarService } = (
      window as unknown as Harness
    ).brivolen;
    await IsarService.init();
    const emitted: number[][] = [];
    const subscription = WorldInAppOrderIsarService.watchVisibleWorldOrders().subscribe((orders) =>
      emitted.push(orders.map((o) => o.worldId)),
    );
    // Until a live query has sent what the test waits for, however long the page takes.
    const until = async (seen: () => boolean) => {
      // Polls every 10 ms with no limit of its own; if the emission never comes, the test's
      // timeout ends the wait.
      while (!seen()) await new Promise((resolve) => setTimeout(resolve, 10));
    };
    // The first emission has to arrive before the write. Otherwise the query could start with the
    // order already stored, and emitted[0] would be [3] instead of [].
    await until(() => emitted.length > 0);
    await WorldInAppOrderIsarService.createOrUpdateWorldOrder(
      WorldInAppOrderIsar.fromApiMap({ world_id: 3, order_index: 1, is_visible: true }),
    );
    await until(() => emitted.length > 1);
    const devices = IsarService.instance.collection(DeviceInfo.schema);
    const watched: number[] = [];
    const deviceWatch = Dexie.liveQuery(() =>
      devices.table.where('deviceId').equals('único').toArray(),
    ).subscribe((rows) => watched.push(rows.length));
    // Builds a new object on each call, so the second put carries no key from the first: it is an
    // insert that meets the unique deviceId, not an update of the same row.
    const device = () =>
      Object.assign(new DeviceInfo(), {
        deviceId: 'único',
        createdAt: new Date(),
        lastUsed: new Date(),
      });
    await devices.put(device());
    let refused = '';
    try {
      await devices.put(device());
    } catch (e) {
      refused = (e as Error).name;
    }
    // Looks for a 1 anywhere in the list, since the query may report 0 rows before it sees the
    // first put.
    await until(() => watched.includes(1));
    subscription.unsubscribe();
    deviceWatch.unsubscribe();
    return { emitted, refused, watched, devices: await devices.count() };
  });
  expect(result.emitted[0]).toEqual([]);
  expect(result.emitted.at(-1)).toEqual([3]);
  expect(result.refused).toBe('ConstraintError');
  expect(result.devices).toBe(1);
  expect(result.watched.at(-1)).toBe(1);
  expect(errors).toEqual([]);
});

test('a version-1 database holding rows is upgraded in place to version 2', async ({ page }) => {
  await page.goto('/harness/');
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  const result = await page.evaluate(async () => {
    const { Dexie, IsarService, BookProgressIsar, storeSpecs, currentDocumentsFolder } = (
      window as unknown as Harness
    ).brivolen;
    const old = new Dexie('brivolen_db');
    old.version(1).stores(storeSpecs(1));
    await old.open();
    // The third row has no isSynced at all. After the upgrade it must count as not synced, so the
    // flags come out as 0, 1, 1 in key order.
    await old.table('UserIsar').bulkAdd([
      { username: 'sincronizado', userId: 1, isSynced: true },
      { username: 'pendiente', userId: 2, isSynced: false },
      { username: 'antiguo', userId: 3 },
    ]);
    // Two rows share userId 7 and bookId 5, so the compound index must accept duplicates and the
    // lookup must return both, with pages 1 and 3, leaving out user 8.
    await old.table('BookProgressIsar').bulkAdd([
      { userId: 7, bookId: 5, pagesRead: 1, isSynced: true },
      { userId: 8, bookId: 5, pagesRead: 2, isSynced: true },
      { userId: 7, bookId: 5, pagesRead: 3 },
    ]);
    // IndexedDB cannot raise a database's version while an older connection stays open, so this
    // one is closed before init.
    old.close();

    await IsarService.init();
    const db = IsarService.instance;
    const books = db.collection(BookProgressIsar.schema);
    return {
      version: db.dexie.verno,
      unsynced: (await IsarService.userIsars.where('isSynced', false)).map((u) => u.username),
      synced: (await IsarService.userIsars.where('isSynced', true)).map((u) => u.username),
      flags: (await IsarService.userIsars.table.toArray()).map((r) => r.unsynced),
      pages: (await books.whereEquals({ userId: 7, bookId: 5 })).map((b) => b.pagesRead),
      indexes: books.table.schema.indexes.map((i) => i.name),
      backups: (await currentDocumentsFolder.get().list(''))
        .map((e) => e.name)
        .filter((name) => name.startsWith('brivolen_db_backup_')),
    };
  });
  expect(result).toEqual({
    version: 2,
    unsynced: ['pendiente', 'antiguo'],
    synced: ['sincronizado'],
    flags: [0, 1, 1],
    pages: [1, 3],
    indexes: expect.arrayContaining(['[userId+bookId]', 'unsynced']) as unknown,
    backups: [],
  });
});
