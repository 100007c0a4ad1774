/*
 * Checks the start-up sequence through its returned results, the readiness of the services and the
 * captured log lines. The cases cover a full run, a call made during a run, a run that fails at
 * the database and is retried, and switching automatic synchronisation on afterwards. The services
 * are shared singletons, so spies are restored after each case.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import { dexieOpener } from '../../platform/database/databaseEngine';
import { worldTest, type CapturedLog } from '../../testing/dbTest';
import { ApiService } from '../api/ApiService';
import { IsarService } from '../isar/IsarService';
import { AutoSyncService } from '../sync/AutoSyncService';
import { SyncService } from '../sync/SyncService';
import { IsarInitializationService } from './IsarInitializationService';

describe('IsarInitializationService', () => {
  afterEach(async () => {
    vi.restoreAllMocks();
  });

  // Keeps the first word of a line, which is the marker that names the kind of step.
  const markers = (captured: CapturedLog) => captured.lines.map((line) => line.split(' ')[0]);

  worldTest(
    'runs every step in order once, then answers that the system is already initialised',
    async ({ logs: captured }) => {
      const service = IsarInitializationService.instance;
      const first = await service.initializeSystem();
      expect(first).toEqual({ success: true, message: 'Sistema inicializado correctamente' });
      expect(IsarService.isInitialized).toBe(true);
      expect(ApiService.instance.isReady).toBe(true);
      expect(SyncService.instance.isReady).toBe(true);
      expect(AutoSyncService.instance.isReady).toBe(true);
      const order = markers(captured);
      const steps = ['🚀', '📊', '✅', '🌐', '✅', '🔄', '✅', '⚡', '✅', '🚀', '🎉'];
      // The step markers appear in this order (services may add their own lines between them).
      let at = 0;
      // Walks the log with a pointer that moves only when the expected marker turns up, so extra
      // lines are passed over. Reaching 11, the length of steps, proves that the markers occur in
      // this order; a missing or misplaced one leaves the pointer short.
      for (const marker of order) if (marker === steps[at]) at += 1;
      expect(at).toBe(steps.length);
      expect(captured.lines.at(-1)).toMatch(/^🎉 .*\d+ms$/);

      const lines = captured.lines.length;
      const again = await service.initializeSystem();
      expect(again).toEqual({ success: true, message: 'Sistema ya inicializado' });
      // An unchanged line count shows that the repeated call returned before logging or starting
      // anything.
      expect(captured.lines.length).toBe(lines);
    },
  );

  worldTest('answers a second call during a run at once, without disturbing the run', async () => {
    const service = IsarInitializationService.instance;
    // Left unawaited on purpose. The method runs synchronously up to its first await, so the
    // in-progress flag is already set when the second call arrives.
    const running = service.initializeSystem();
    const second = await service.initializeSystem();
    expect(second).toEqual({ success: false, message: 'Inicialización ya en progreso' });
    expect((await running).success).toBe(true);
  });

  worldTest(
    'reports a database that cannot be opened, skips the later steps and retries everything next time',
    async ({ logs: captured }) => {
      // Makes opening the database fail, which is the first awaited step, so nothing after it may
      // run.
      IsarService.opener = async () => {
        throw new Error('sin espacio');
      };
      // The spy only watches and still calls the real init, so the retry below can succeed.
      const apiInit = vi.spyOn(ApiService.instance, 'init');
      const service = IsarInitializationService.instance;

      const failed = await service.initializeSystem();
      expect(failed.success).toBe(false);
      expect(failed.message).toBe('Error inicializando sistema: Error: sin espacio');
      expect(apiInit).not.toHaveBeenCalled();
      expect(captured.lines.some((l) => l.startsWith('❌ '))).toBe(true);
      expect(captured.lines.some((l) => l.startsWith('📋 '))).toBe(true);
      expect(() => service.enableAutoSync()).toThrow(
        'Sistema no inicializado. Llama a initializeSystem() primero.',
      );

      // With the real opener back, the same service instance must start again from the database
      // step; the failed run may leave neither flag set.
      IsarService.opener = dexieOpener;
      const retried = await service.initializeSystem();
      expect(retried).toEqual({ success: true, message: 'Sistema inicializado correctamente' });
      // No call had been made after the failed run, so this one belongs to the retry.
      expect(apiInit).toHaveBeenCalled();
    },
  );

  worldTest(
    'enables automatic synchronisation only after a successful run',
    async ({ logs: captured }) => {
      const service = IsarInitializationService.instance;
      await service.initializeSystem();
      service.enableAutoSync();
      service.enableAutoSync();
      expect(AutoSyncService.instance.isEnabled).toBe(true);
      // One listener of the network triggers, however often it is switched on; no timer.
      expect(
        captured.lines.filter((l) => l === '📡 Listener de conectividad iniciado'),
      ).toHaveLength(1);
      expect(captured.lines).toContain('⏹️ Sincronización periódica detenida');
    },
  );
});
