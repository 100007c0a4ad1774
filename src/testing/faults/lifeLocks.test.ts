/*
 * Checks that the locks installed for one client life leave work of an earlier life waiting for
 * good, and that resetting the singletons removes them. Work runs in a task context with a chosen
 * epoch, which the locks compare with their own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { singletons } from '../../core/singletons';
import { currentCrossTabLock } from '../../platform/locks/currentCrossTabLock';
import { LifeLocks } from './lifeLocks';
import { taskContext } from './taskContext';

const inLife = <T>(epoch: number, work: () => Promise<T>) =>
  taskContext.run({ taskId: 1, epoch, label: 'compra' }, work);

/** Whether `promise` settles before a few turns of the event loop have gone by. */
async function settles(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // A promise cannot be asked whether it is pending, so one still unsettled after five turns is
  // taken as stuck.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

afterEach(() => singletons.resetAll());

describe('the locks of a client life', () => {
  it('work of a crashed life never takes a lock of the new one, which stays free for it', async () => {
    LifeLocks.install(1);
    const locks = currentCrossTabLock.get();
    const zombie = inLife(0, () => locks.run('purchase:1', () => new Promise<never>(() => {})));
    expect(await settles(zombie)).toBe(false);
    expect(await inLife(1, () => locks.run('purchase:1', async () => 'pagada'))).toBe('pagada');
    expect(await inLife(1, () => locks.tryRun('purchase:1', async () => 'libre'))).toBe('libre');
  });

  it('a reset of the singletons gives the next schedule the ordinary locks again', async () => {
    LifeLocks.install(3);
    singletons.resetAll();
    const locks = currentCrossTabLock.get();
    expect(locks).not.toBeInstanceOf(LifeLocks);
    // Epoch 0 is below 3, so this call would hang if the installed locks were still current.
    expect(await inLife(0, () => locks.run('purchase:1', async () => 'ok'))).toBe('ok');
  });
});
