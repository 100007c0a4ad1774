/*
 * Runs SyncProvider against the real initialisation and auto-sync singletons on a test database,
 * checking that automatic synchronisation follows the outcome of the system's start-up. One case
 * starts holders after the system is ready; the other starts one during the start-up, then retries
 * it.
 */
import { describe, expect, vi } from 'vitest';
import { IsarInitializationService } from '../services/initialization/IsarInitializationService';
import { AutoSyncService } from '../services/sync/AutoSyncService';
import { dbTest as test } from '../testing/dbTest';
import { addLearner } from '../testing/learners';
import { SyncProvider } from './SyncProvider';

describe('SyncProvider', () => {
  test('after the system started, each learner start turns automatic synchronisation on once', async ({
    logs,
  }) => {
    await addLearner(1, 'lucia.m');
    expect((await IsarInitializationService.instance.initializeSystem()).success).toBe(true);
    // Spying after the system's start counts the holders' calls alone; the spy still runs the real
    // method, so `isEnabled` below is genuine.
    const enabled = vi.spyOn(AutoSyncService.instance, 'setEnabled');

    for (const holder of [new SyncProvider(), new SyncProvider()]) {
      await holder.initialize();
      await holder.initialize();
      expect(holder.isInitialized).toBe(true);
    }
    // Four `initialize` calls on two holders give two entries: the repeat on a started holder does
    // nothing.
    expect(enabled.mock.calls).toEqual([[true], [true]]);
    expect(AutoSyncService.instance.isEnabled).toBe(true);
    expect(logs.lines).toContain('✅ SyncProvider inicializado con auto-sync habilitado');
  });

  test('an unsuccessful system start fails the start and leaves automatic synchronisation off', async () => {
    const system = IsarInitializationService.instance;
    // The start-up still running answers "already in progress": not a success.
    const starting = system.initializeSystem();
    const holder = new SyncProvider();
    const listener = vi.fn();
    holder.subscribe(listener);
    // The failed start does not reject here; it shows in `isInitialized`.
    await holder.initialize();

    expect(holder.isInitialized).toBe(false);
    expect(AutoSyncService.instance.isEnabled).toBe(false);
    // `onInitialize` throws before its own `notifyListeners`, so all four notifications come from
    // the inherited start.
    expect(listener).toHaveBeenCalledTimes(4);

    // The first start-up must end before the same holder can retry successfully.
    await starting;
    await holder.initialize();
    expect(holder.isInitialized).toBe(true);
    expect(AutoSyncService.instance.isEnabled).toBe(true);
  });
});
