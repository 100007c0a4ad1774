/*
 * Checks that uploads of one kind for one learner run one after another, even across separate
 * flight objects, while different learners may overlap. The concurrency tests use works that end
 * only when released, and read the peak of simultaneous runs from a shared counter. The last test
 * covers failure with plain promises.
 */
import { describe, expect } from 'vitest';
import { logTest as test } from '../../testing/dbTest';
import { UploadFlight } from './UploadFlight';

/** A work that counts its runs, notes how many run at once, and ends when released. */
function upload(shared: { active: number; most: number }) {
  const releases: Array<() => void> = [];
  let runs = 0;
  const work = async () => {
    runs += 1;
    // Copied before the wait, because a later run raises `runs` and would change this run's
    // answer.
    const run = runs;
    shared.active += 1;
    shared.most = Math.max(shared.most, shared.active);
    await new Promise<void>((resolve) => releases.push(resolve));
    shared.active -= 1;
    return run;
  };
  const releaseNext = async () => {
    // The work starts asynchronously, behind the lock; releasing before it has queued its resolver
    // would do nothing and leave it hanging.
    while (releases.length === 0) await new Promise((r) => setTimeout(r, 1));
    releases.shift()?.();
  };
  return { work, releaseNext, runs: () => runs };
}

describe('UploadFlight', () => {
  test('a call during an upload runs once after it; later calls join that run', async () => {
    const shared = { active: 0, most: 0 };
    const flight = new UploadFlight<number>('activities');
    const u = upload(shared);
    const first = flight.run(7, u.work);
    const second = flight.run(7, u.work);
    const third = flight.run(7, u.work);
    // The third call gets the waiting promise itself and its work is dropped, hence two runs for
    // three calls.
    expect(second).toBe(third);
    await u.releaseNext();
    expect(await first).toBe(1);
    await u.releaseNext();
    expect(await second).toBe(2);
    expect(u.runs()).toBe(2);
    expect(shared.most).toBe(1);
    expect(flight.isRunning(7)).toBe(false);
  });

  test('two flights of one kind (two services) never upload at once; other learners do', async () => {
    const shared = { active: 0, most: 0 };
    const a = upload(shared);
    const b = upload(shared);
    const fromEvents = new UploadFlight<number>('userChallengesProgress');
    const fromFullSync = new UploadFlight<number>('userChallengesProgress');
    const one = fromEvents.run(7, a.work);
    // Neither flight sees the other's running map; only the lock name, equal for equal kind and
    // learner, makes `b` wait.
    const two = fromFullSync.run(7, b.work);
    await a.releaseNext();
    await one;
    await b.releaseNext();
    await two;
    expect(shared.most).toBe(1);

    const parallel = { active: 0, most: 0 };
    const c = upload(parallel);
    const both = [fromEvents.run(7, c.work), fromEvents.run(8, c.work)];
    await c.releaseNext();
    await c.releaseNext();
    await Promise.all(both);
    expect(parallel.most).toBe(2);
  });

  test('a failed upload passes its error to its callers and the next call runs', async () => {
    const flight = new UploadFlight<string>('activities');
    await expect(flight.run(7, () => Promise.reject(new Error('sin red')))).rejects.toThrow(
      'sin red',
    );
    // The failed run left the running map before its rejection arrived, so this call starts
    // directly.
    expect(await flight.run(7, async () => 'ok')).toBe('ok');
  });
});
