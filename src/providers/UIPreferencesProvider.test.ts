/*
 * Runs UIPreferencesProvider through its start and compares what it holds in memory with the rows
 * in the store. The real services work on the test database; a test swaps in a single service
 * where it needs a failing write or a read that waits. The cases cover a first start that creates
 * defaults, a second holder that finds them, a missing learner, a failed save and a disposal in
 * the middle of a start.
 */
import { describe, expect, vi } from 'vitest';
import { UIPreferencesIsar } from '../models/isar/UIPreferencesIsar';
import { IsarService } from '../services/isar/IsarService';
import { UIPreferencesIsarService } from '../services/isar/UIPreferencesIsarService';
import { dbTest as test } from '../testing/dbTest';
import { deferred } from '../testing/deferred';
import { addLearner } from '../testing/learners';
import { UIPreferencesProvider } from './UIPreferencesProvider';

/**
 * Reads the collection without going through the provider, which separates a saved row from one
 * held only in memory.
 */
const storedRows = () => IsarService.instance.collection(UIPreferencesIsar.schema).all();

describe('UIPreferencesProvider', () => {
  test('a learner without preferences gets the defaults, stored once', async ({ logs }) => {
    await addLearner(7, 'lucia.m');
    const first = new UIPreferencesProvider();
    await first.initialize();
    expect(first.isInitialized).toBe(true);
    expect(first.userId).toBe('7');
    expect(first.preferences).toMatchObject({ userId: 7, languageCode: 'es' });
    expect(logs.lines).toContain('✅ Preferencias por defecto creadas para usuario: 7');
    expect(logs.lines).toContain('✅ UIPreferencesProvider inicializado con usuario: 7');

    const next = new UIPreferencesProvider();
    await next.initialize();
    // The same row id shows that the second holder loaded the stored row instead of creating
    // another.
    expect(next.preferences?.id).toBe(first.preferences?.id);
    expect(await storedRows()).toHaveLength(1);
  });

  test('without a signed-in learner it stays unstarted, without preferences', async () => {
    const holder = new UIPreferencesProvider();
    const listener = vi.fn();
    holder.subscribe(listener);
    await holder.initialize();
    expect(holder.isInitialized).toBe(false);
    expect(holder.preferences).toBeNull();
    // None of these calls comes from `onInitialize`: it throws before `loadPreferences`, so the
    // four are the base class's own around a failed start.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  test('defaults that cannot be stored stay in memory', async ({ logs }) => {
    await addLearner(7, 'lucia.m');
    // Only the write is replaced; the learner and the empty read still come from the store, which
    // leads the start into the branch that creates defaults.
    const holder = new UIPreferencesProvider({
      createUIPreferences: () => Promise.reject(new Error('disco lleno')),
    });
    await holder.initialize();
    expect(holder.isInitialized).toBe(true);
    expect(holder.preferences?.userId).toBe(7);
    expect(await storedRows()).toEqual([]);
    expect(logs.lines).toContain('❌ Error creando preferencias por defecto: Error: disco lleno');
  });

  test('a start that ends after the holder was disposed keeps and announces nothing', async () => {
    await addLearner(7, 'lucia.m');
    const held = deferred();
    const holder = new UIPreferencesProvider({
      getUIPreferences: async (userId) => {
        await held.promise;
        return UIPreferencesIsarService.getUIPreferences(userId);
      },
    });
    const start = holder.initialize();
    // `userId` is set just before the preferences are read, so seeing '7' means the start has
    // passed its first disposal check and is heading into the held read.
    await vi.waitFor(() => expect(holder.userId).toBe('7'));
    const listener = vi.fn();
    holder.subscribe(listener);
    holder.dispose();
    // Released after the disposal, the read answers null; without the second check the provider
    // would now create and store a defaults row.
    held.resolve();
    await start;
    expect(holder.preferences).toBeNull();
    expect(holder.userId).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(await storedRows()).toEqual([]);
  });
});
