import { describe, expect, vi } from 'vitest';
import { clock } from '../../core/clock';
import type { ConnectivityKind } from '../../platform/connectivity/Connectivity';
import type { TestWorld } from '../../testing/testWorld';
import {
  LEARNER,
  bookProgressPosts,
  progressWrittenOffline,
  sent,
  timedTriggerTest,
  unsyncedQuiz,
} from '../../testing/triggerTest';
import { until } from '../../testing/until';
import { AutoSyncService } from './AutoSyncService';
import { EventDrivenSyncService } from './EventDrivenSyncService';
import { NETWORK_SETTLE_MS, RESTORED_MIN_INTERVAL_MS } from './NetworkTriggerCoordinator';

const RUN_LINE = '🌐 Evento: Internet restaurada - Sincronizando operaciones pendientes';
const RUN_DONE = '✅ Reconexión: pets pendientes sincronizados';
const FULL_LINE = '🔄 Iniciando sincronización automática...';

/** The two listeners of the network triggers started, for the signed-in learner. */
const test = timedTriggerTest.extend(
  'network',
  { auto: true },
  async ({ timers: _, world }): Promise<TestWorld> => {
    await EventDrivenSyncService.instance.init();
    await AutoSyncService.instance.init();
    AutoSyncService.instance.setEnabled();
    AutoSyncService.instance.setCurrentUser(String(LEARNER));
    await vi.advanceTimersByTimeAsync(0);
    return world;
  },
);

/** `count` connectivity flips spread over `ms` of virtual time, the last one to `last`. */
async function storm(world: TestWorld, count: number, ms: number, last: ConnectivityKind) {
  const other: ConnectivityKind = last === 'none' ? 'wifi' : 'none';
  for (let i = 0; i < count; i++) {
    world.connectivity.set((count - 1 - i) % 2 === 0 ? last : other);
    await vi.advanceTimersByTimeAsync(ms / count);
  }
}

/**
 * Lets the runs started by a trigger finish: they wait on the database and the server, not
 * on timers, so the virtual time stays where the test put it while they run.
 */
async function runsFinish(lines: string[], expectedRuns: number): Promise<void> {
  await until(() =>
    expect(lines.filter((l) => l === RUN_DONE).length).toBeGreaterThanOrEqual(expectedRuns),
  );
  await until(() => expect(EventDrivenSyncService.instance.isSyncing).toBe(false));
}

const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

describe('a storm of connectivity changes', () => {
  test('50 flips in one second: one flush, one reconnection run, one full run', async ({
    logs,
    network: world,
    wire,
  }) => {
    await progressWrittenOffline(world, 0.5);
    await unsyncedQuiz();
    await storm(world, 50, 1_000, 'wifi');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    await runsFinish(logs.lines, 1);
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    expect(bookProgressPosts(wire)).toHaveLength(1);
    expect(sent(wire, 'POST', '/quiz-attempts')).toHaveLength(1);
    expect(count(logs.lines, RUN_LINE)).toBe(1);
    expect(count(logs.lines, FULL_LINE)).toBeLessThanOrEqual(1);
  });

  test('storms again and again: at most one flush and one reconnection run per 120 s', async ({
    logs,
    network: world,
    wire,
  }) => {
    const runs: number[] = [];
    const started = clock.monotonicMs();
    for (let cycle = 0; cycle < 8; cycle++) {
      // Offline long enough to count, something written meanwhile, then a storm back online.
      world.connectivity.set('none');
      await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS + 500);
      await progressWrittenOffline(world, 0.1 + cycle / 10);
      await storm(world, 50, 1_000, 'wifi');
      await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
      const before = count(logs.lines, RUN_LINE);
      await until(() => expect(EventDrivenSyncService.instance.isSyncing).toBe(false));
      if (count(logs.lines, RUN_LINE) > before) runs.push(clock.monotonicMs() - started);
      await vi.advanceTimersByTimeAsync(30_000);
    }
    await runsFinish(logs.lines, runs.length);
    const elapsed = clock.monotonicMs() - started;
    const flushes = bookProgressPosts(wire).length;
    expect(flushes).toBeGreaterThanOrEqual(2);
    expect(flushes).toBeLessThanOrEqual(Math.ceil(elapsed / RESTORED_MIN_INTERVAL_MS));
    expect(count(logs.lines, RUN_LINE)).toBeLessThanOrEqual(
      Math.ceil(elapsed / RESTORED_MIN_INTERVAL_MS),
    );
    for (let i = 1; i < runs.length; i++) {
      expect(runs[i]! - runs[i - 1]!).toBeGreaterThanOrEqual(RESTORED_MIN_INTERVAL_MS);
    }
  });

  test('a 429 of the flush holds the next reconnection back for the pause it asked', async ({
    logs,
    network: world,
    standIn,
    wire,
  }) => {
    // The outbox alone: the automatic full run would send the same row.
    AutoSyncService.instance.setEnabled(false);
    standIn.faults.add({
      match: { method: 'POST', path: '/v3/progress' },
      action: { kind: 'status', status: 429, retryAfter: 600 },
      times: 1,
    });
    await progressWrittenOffline(world);
    await storm(world, 10, 200, 'wifi');
    await vi.advanceTimersByTimeAsync(NETWORK_SETTLE_MS);
    await runsFinish(logs.lines, 1);
    expect(bookProgressPosts(wire)).toHaveLength(1);

    // Offline and back after the 120 s window but inside the server's 600 s pause: no run.
    world.connectivity.set('none');
    await vi.advanceTimersByTimeAsync(200_000);
    world.connectivity.set('wifi');
    await vi.advanceTimersByTimeAsync(200_000);
    expect(count(logs.lines, RUN_LINE)).toBe(1);
    // At the end of the pause the return online is announced and the row goes out.
    await vi.advanceTimersByTimeAsync(200_000);
    await runsFinish(logs.lines, 2);
    expect(count(logs.lines, RUN_LINE)).toBe(2);
    expect(bookProgressPosts(wire)).toHaveLength(2);
  });
});
