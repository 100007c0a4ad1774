/*
 * Starts the level administration holder on stored stages and books, then checks its fixed
 * configuration, its notifications and the unsaved rows it builds per stage. One case replaces the
 * book lookup to supply a book the fixtures do not store.
 */
import { describe, expect, vi } from 'vitest';
import { dbTest as test } from '../testing/dbTest';
import { book, links, stage } from '../testing/progressionFixtures';
import { LevelAdminProvider } from './LevelAdminProvider';

describe('LevelAdminProvider', () => {
  test('with no stored stage the configuration is still there and no stage has books', async () => {
    const admin = new LevelAdminProvider();
    const listener = vi.fn();
    admin.subscribe(listener);
    await admin.initialize();
    expect([...admin.levelConfiguration]).toEqual([
      [1, 10],
      [2, 15],
    ]);
    expect(admin.stageBookRows.size).toBe(0);
    // One notification comes before the load, one after it and one at the end.
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test('one empty, unsaved progress row per book of each stage', async () => {
    await stage(1, 1);
    // Without a stage id, the row's own id becomes the key, and with no linked books its list is
    // empty rather than absent.
    const withoutServerId = await stage(null, 1);
    await book(101);
    await book(102);
    await links(1, [101, 102]);
    const admin = new LevelAdminProvider();
    await admin.initialize();

    const rows = admin.stageBookRows.get('1') ?? [];
    expect(rows.map((r) => r.bookId)).toEqual([101, 102]);
    expect(rows[0]).toMatchObject({ userId: 0, progress: 0, isCompleted: false, totalPages: 0 });
    expect(admin.stageBookRows.get(String(withoutServerId.id))).toEqual([]);
  });

  test('a book without an id gives a row of book 0', async () => {
    await stage(3, 1);
    // Only the book lookup is replaced; stages still come from the store.
    const admin = new LevelAdminProvider({ getBooksForLevel: async () => [{ title: 'Sin id' }] });
    await admin.initialize();
    expect(admin.stageBookRows.get('3')?.map((r) => r.bookId)).toEqual([0]);
  });
});
