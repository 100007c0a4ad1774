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
        transport.exchanges.push({ i });
      }
    });
    await work.drain();
    expect(task.done).toBe(true);
  });
});
