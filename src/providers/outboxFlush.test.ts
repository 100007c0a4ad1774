/*
 * Checks the flush that the registry hands to the application-state holder, once offline and once
 * online with an empty outbox. Each test calls `flushPendingOperations` directly first, then
 * starts the holder and reads its log lines, so the flush's result and the holder's message are
 * seen to agree.
 */
import { describe, expect, vi } from 'vitest';
import { addLearner } from '../testing/learners';
import { standInTest as test } from '../testing/standInTest';
import type { AppStateProvider } from './AppStateProvider';
import { holderRegistry } from './managers/holderRegistry';
import { flushPendingOperations } from './outboxFlush';

const FLUSHED = '✅ Conectividad verificada y sincronización completada';

/** The application-state holder as the manager creates it. */
async function appState() {
  // Goes through the registry instead of calling the constructor, since the loader is what passes
  // the flush in. Its entries are optional in the type, hence the `!`.
  const make = await holderRegistry.AppStateProvider!();
  return make() as AppStateProvider;
}

describe('the first flush of the application-state holder', () => {
  test('offline, the flush is not a success and the holder does not say it synchronised', async ({
    world,
    logs,
  }) => {
    await addLearner(1, 'lucia.m');
    world.connectivity.set('none');
    await expect(flushPendingOperations()).rejects.toThrow(
      'Sincronización pendiente incompleta (enviadas 0, fallidas 0, diferidas 0, omitidas 0, agotadas 0, detenida: offline)',
    );

    const app = await appState();
    await app.initialize();
    // Waits for the end of the start, because `initialize()` may resolve earlier and the missing
    // success line would then prove nothing.
    await vi.waitFor(() => expect(app.isInitialized).toBe(true));
    expect(logs.lines).not.toContain(FLUSHED);
    expect(
      logs.lines.some((l) =>
        l.startsWith(
          '⚠️ Sin conectividad o error de sincronización: Exception: Sincronización pendiente incompleta',
        ),
      ),
    ).toBe(true);
  });

  test('online with nothing waiting, the flush succeeds and the holder says so', async ({
    logs,
  }) => {
    await addLearner(1, 'lucia.m');
    expect((await flushPendingOperations()).success).toBe(true);
    const app = await appState();
    await app.initialize();
    await vi.waitFor(() => expect(logs.lines).toContain(FLUSHED));
  });
});
