/*
 * Runs `ClientTasks` on real timers against a stub transport, to pin down when waiting work counts
 * as stuck, moving or settled. The tests push to the stub's `exchanges` to stand for requests,
 * since `drain` and `settle` read its length as a sign of progress.
 */
import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { ClientTasks } from './clientTasks';
import type { FaultyTransport } from './FaultyTransport';

/** The little of a transport the task list reads: exchanges recorded, nothing held. */
function quietTransport() {
  const exchanges: unknown[] = [];
  const transport = {
    exchanges,
    epoch: 0,
    heldCount: 0,
    isHolding: () => false,
    releaseAll: () => {},
  };
  // The cast hides absent members: if `ClientTasks` reads another one, add it here, as the
  // compiler will not complain.
  return transport as unknown as FaultyTransport & { exchanges: unknown[] };
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('draining the client’s tasks', () => {
  it('calls work stuck once nothing has moved for the stuck time', async () => {
    const work = new ClientTasks(quietTransport(), () => {}, 100);
    work.start('un candado que nunca vuelve', () => new Promise<never>(() => {}));
    await expect(work.drain()).rejects.toThrow(
      'el cliente no terminó: un candado que nunca vuelve (tarea 1)',
    );
  });

  it('waits for work that keeps moving, however long it takes in all', async () => {
    const transport = quietTransport();
    const work = new ClientTasks(transport, () => {}, 100);
    // Six requests 40 ms apart: 240 ms in all, never 100 ms without one.
    const task = work.start('envío lento', async () => {
      for (let i = 0; i < 6; i++) {
        await pause(40);
        // Each push restarts the stuck time in `drain`, so gaps of about 40 ms stay under the 100
        // ms limit.
        transport.exchanges.push({ i });
      }
    });
    await work.drain();
    expect(task.done).toBe(true);
  });

  it('lets work waiting on the thread pool go on before a step counts it as settled', async () => {
    const transport = quietTransport();
    const work = new ClientTasks(transport, () => {});
    // A key derivation: its answer comes after real time, many turns of the loop later.
    const task = work.start('clave derivada', async () => {
      await promisify(pbkdf2)('clave', 'sal', 200_000, 32, 'sha256');
      transport.exchanges.push({ sent: true });
    });
    // `settle`, not `drain`: `drain` loops until the task ends, so it would pass even if `settle`
    // gave up after its 400 idle turns.
    await work.settle();
    expect(transport.exchanges).toEqual([{ sent: true }]);
    expect(task.done).toBe(true);
  });
});
