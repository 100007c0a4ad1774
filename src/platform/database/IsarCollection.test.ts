/*
 * Tests paged reading and distinct counting on real Dexie databases. A middleware under each
 * database records how many rows every read request returns, so the tests can check both the rows
 * delivered and the size of the requests behind them. A plain toArray, or a count over all
 * records, serves as the reference answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Dexie, { type DBCore } from 'dexie';
import { AUTO_INCREMENT } from '../../core/numbers';
import { IsarCollection, READ_PAGE_ROWS } from './IsarCollection';
import { RecordCodec, type StoredRow } from './recordCodec';
import { defineSchema } from './RecordSchema';

class Item {
  id = AUTO_INCREMENT;
  label = '';
  serverId: number | null = null;
}

const schema = defineSchema('Item', () => new Item(), [
  { name: 'label', type: 'string' },
  { name: 'serverId', type: 'int', nullable: true },
]);

/**
 * Every database opened by a test, so that the clean-up can close and delete them even when an
 * assertion fails.
 */
let opened: Dexie[] = [];

afterEach(async () => {
  for (const db of opened) {
    db.close();
    await Dexie.delete(db.name);
  }
  opened = [];
});

/**
 * A collection of items over a database of its own, and the row counts of every read request
 * answered, in order (a result's rows are all built in the task that delivers it).
 */
async function items(): Promise<{ collection: IsarCollection<Item>; answered: number[] }> {
  const db = new Dexie(`IsarCollection-${opened.length}-${Math.random()}`);
  opened.push(db);
  db.version(1).stores({ Item: '++id, serverId' });
  const answered: number[] = [];
  db.use({
    stack: 'dbcore',
    name: 'answered rows',
    create: (down: DBCore): DBCore => ({
      ...down,
      // Wraps only the two requests that return rows in bulk; everything else passes through
      // unrecorded. The response goes back unchanged, so the collection behaves as it would
      // without the wrapper.
      table: (name) => {
        const table = down.table(name);
        return {
          ...table,
          query: async (request) => {
            const response = await table.query(request);
            answered.push(response.result.length);
            return response;
          },
          getMany: async (request) => {
            const rows = await table.getMany(request);
            answered.push(rows.length);
            return rows;
          },
        };
      },
    }),
  });
  await db.open();
  const collection = new IsarCollection<Item>(
    db.table<StoredRow, number>('Item'),
    new RecordCodec(schema),
  );
  return { collection, answered };
}

function item(label: string, serverId: number | null): Item {
  return Object.assign(new Item(), { label, serverId });
}

/** Stores `count` items, then deletes every seventh one, so the local ids have gaps. */
async function storeWithGaps(collection: IsarCollection<Item>, count: number): Promise<void> {
  // Multiples of five get null and the others i % 40, so server ids repeat every 40 items: items
  // 1, 41 and 81 all hold 1.
  const ids = await collection.putAll(
    Array.from({ length: count }, (_, i) => item(`libro ${i}`, i % 5 === 0 ? null : i % 40)),
  );
  // Removes the items at positions 3, 10, 17 and so on.
  await collection.deleteAll(ids.filter((_, i) => i % 7 === 3));
}

describe('reading a collection a page at a time', () => {
  it.each([
    ['an empty table', 0, 3],
    ['fewer rows than a page', 2, 3],
    ['exactly one page', 3, 3],
    ['an exact multiple of the page size', 12, 3],
    ['one row past a page boundary', 13, 3],
    ['a thousand rows in pages of the standard size', 1000, READ_PAGE_ROWS],
    ['an exact multiple of the standard page size', READ_PAGE_ROWS * 3, READ_PAGE_ROWS],
  ])(
    '%s: the rows of one read, in the same order, no page over its size',
    async (_, count, pageRows) => {
      const { collection, answered } = await items();
      await collection.putAll(Array.from({ length: count }, (_, i) => item(`libro ${i}`, i)));
      const whole = await collection.table.toArray();
      expect(whole).toHaveLength(count);

      const pages: StoredRow[][] = [];
      // Forgets the reads made by the setup and by toArray, which returns the whole table at once
      // and would break the size limit checked below.
      answered.length = 0;
      await collection.forEachPage((rows) => pages.push(rows), pageRows);

      expect(pages.flat()).toEqual(whole);
      expect(Math.max(...answered)).toBeLessThanOrEqual(pageRows);
      // Only the last page may be short: 13 rows in pages of 3 give four full pages and one of a
      // single row. With no pages at all the check holds trivially.
      expect(pages.slice(0, -1).every((page) => page.length === pageRows)).toBe(true);
    },
  );

  it('keeps to the key order across gaps the deleted rows leave at the page boundaries', async () => {
    const { collection } = await items();
    // Six of the 40 rows go, leaving 34. The first page of 4 must already step over a gap, taking
    // positions 0, 1, 2 and 4.
    await storeWithGaps(collection, 40);
    const whole = await collection.table.toArray();

    const pages: StoredRow[][] = [];
    await collection.forEachPage((rows) => pages.push(rows), 4);

    expect(pages.flat()).toEqual(whole);
    const ids = pages.flat().map((row) => row.id as number);
    // Compared as numbers, because the default sort compares text and would put 10 before 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('sees the table as one read does: a write made while the pages are read comes after them', async () => {
    const { collection } = await items();
    const ids = await collection.putAll(Array.from({ length: 6 }, (_, i) => item(`libro ${i}`, i)));
    const whole = await collection.table.toArray();

    const seen: StoredRow[] = [];
    let write: Promise<unknown> | null = null;
    // The write starts once, on the first page of 2, while later pages are still to be read.
    // ignoreTransaction takes it out of the read's transaction; inside it, the read would see the
    // deletion and the new row.
    await collection.forEachPage((rows) => {
      // Another caller's write, outside this read: the last row deleted, a new one added.
      write ??= Dexie.ignoreTransaction(() =>
        Promise.all([collection.delete(ids[5]!), collection.put(item('nuevo', 99))]),
      );
      seen.push(...rows);
    }, 2);
    // Waits for the write to finish before counting: 6 rows, less one deleted, plus one added, is
    // 6 again.
    await write;

    expect(seen).toEqual(whole);
    expect(await collection.count()).toBe(6);
  });

  // The table is empty here, so the page size must be rejected even when there are no rows to
  // read.
  it.each([0, -1, 1.5, Number.NaN])('refuses pages of %s rows', async (pageRows) => {
    const { collection } = await items();
    await expect(collection.forEachPage(() => undefined, pageRows)).rejects.toThrow(RangeError);
  });
});

describe('counting the distinct values of a field', () => {
  it('reads the rows in pages and counts each value once, null not counted', async () => {
    const { collection, answered } = await items();
    // 450 rows over three pages: values repeat across the page boundaries, every fifth is null.
    await storeWithGaps(collection, 450);
    const records = await collection.all();
    const expected = new Set(records.map((r) => r.serverId).filter((id) => id !== null)).size;
    // The values 0 to 39 without the 8 multiples of five leave 32. Each occurs at least 11 times,
    // 40 positions apart, so deleting every seventh item cannot remove all copies of one.
    expect(expected).toBe(32);

    answered.length = 0;
    expect(await collection.distinctCount('serverId')).toBe(expected);
    // More than one reply shows that the rows did not come from a single read of the table.
    expect(answered.length).toBeGreaterThan(1);
    expect(Math.max(...answered)).toBeLessThanOrEqual(READ_PAGE_ROWS);
  });

  it('answers 0 for an empty table', async () => {
    const { collection } = await items();
    expect(await collection.distinctCount('serverId')).toBe(0);
  });
});
