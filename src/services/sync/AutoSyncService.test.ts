/*
 * Checks when the automatic synchronisation runs, judging it by the log lines and the requests
 * recorded on the wire. The fixture has the service initialised and listening before each test. A
 * test then sets a learner, puts unsent progress in place or changes connectivity, and moves the
 * fake clock by the settle time so that the network coordinator passes the change on. The run
 * itself goes on in the background, so tests that expect it to finish poll for its final line.
 */
import { describe, expect, vi } from 'vitest';
import {
  LEARNER,
  bookProgressPosts,
  sent,
  timedTriggerTest,
  unsyncedProgress,
} from '../../testing/triggerTest';
import { until } from '../../testing/until';
import { AutoSyncService } from './AutoSyncService';
import { NETWORK_SETTLE_MS } from './NetworkTriggerCoordinator';

const auto = () => AutoSyncService.instance;

/** The service initialised and switched on, listening to the network triggers. */
const test = timedTriggerTest.extend('auto', { auto: true }, async ({ timers: _ }) => {
  await auto().init();
  auto().setEnabled();
  // Advancing by zero runs timers already due and lets pending promises settle, so the test starts
  // with a listening service and no time spent.
  await vi.advanceTimersByTimeAsync(0);
  return auto();
});

/**
 * Either ending counts: a test waiting on this wants to know that the run is over, not that it
 * went without errors.
 */
const FULL_DONE =
  /^(✅ Sincronización automática exitosa|⚠️ Sincronización automática con errores)/;

describe('AutoSyncService', () => {
  test('forceSync before a learner is set answers so without asking the server', async ({
    wire,
  }) => {
    const result = await auto().forceSync();
    // The service gives only a success flag and a message here; the zero count and the empty error
    // list are the defaults of the result.
    expect([result.success, result.message, result.itemsSynced, result.errors]).toEqual([
      false,
      'No hay usuario establecido',
      0,
      [],
    ]);
    expect(wire.requests).toEqual([]);
  });

  test('forceSync runs the full synchronisation of the learner set', async ({ logs, wire }) => {
    await unsyncedProgress();
    auto().setCurrentUser(String(LEARNER));
    const result = await auto().forceSync();
    expect(result.success).toBe(true);
    expect(bookProgressPosts(wire)).toHaveLength(1);
    expect(logs.lines).toContain('👤 Usuario establecido para auto-sincronización: 1');
  });

  test('back online with something pending: one full synchronisation', async ({
    logs,
    wire,
    world,
  }) => {
    await unsyncedProgress();
    auto().setCurrentUser(String(LEARNER));
    world.connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    // The listener does not wait for the run it starts, so advancing the clock is not enough to
    // know that it has finished.
    await until(() => expect(logs.lines.some((l) => FULL_DONE.test(l))).toBe(true));
    expect(logs.lines).toContain('🌐 Conectividad restaurada, iniciando sincronización...');
    expect(logs.lines).toContain('📊 Datos pendientes: 1 elementos');
    expect(bookProgressPosts(wire)).toHaveLength(1);
  });

  test('back online with nothing pending: no full synchronisation', async ({
    logs,
    wire,
    world,
  }) => {
    auto().setCurrentUser(String(LEARNER));
    world.connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    await until(() => expect(logs.lines).toContain('✅ No hay datos pendientes de sincronización'));
    // With a pending count of zero the run returns before the full synchronisation, so the server
    // is not asked for progress either.
    expect(sent(wire, 'GET', '/progress*')).toEqual([]);
  });

  test('without a learner set, a return online synchronises nothing', async ({
    logs,
    wire,
    world,
  }) => {
    // Unsent progress is in place, so an empty request list can only come from the missing
    // learner, which is checked before connection and counts.
    await unsyncedProgress();
    world.connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    expect(logs.lines).toContain('🌐 Conectividad restaurada, iniciando sincronización...');
    await vi.waitFor(() => expect(wire.requests).toEqual([]));
  });

  test('a settled loss of the network only logs', async ({ logs, world }) => {
    world.connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    world.connectivity.set('none');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    expect(logs.lines).toContain('📵 Sin conectividad');
  });

  test('switched off, it hears no more changes', async ({ logs, world }) => {
    auto().setEnabled(false);
    world.connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    expect(logs.lines).not.toContain('🌐 Conectividad restaurada, iniciando sincronización...');
    expect(auto().isEnabled).toBe(false);
  });

  test('production mode starts no timer', async ({ logs }) => {
    auto().enableProductionMode();
    // The call passes through the interval setter to a method that only writes this line.
    expect(logs.lines.at(-1)).toBe('⏹️ Sincronización periódica detenida');
    expect(vi.getTimerCount()).toBe(0);
  });
});
