import { onTestFinished } from 'vitest';

// Taken when the module loads, before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;
const POLL_MS = 5;

type ActFlag = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Resolves with the value of `check` once it returns without throwing (the `expect`s in it
 * pass). It waits for a condition, not for a time: `check` runs again after each short real
 * pause, so the code under test keeps running in between however slow the machine is; no
 * faked timer moves (a test's virtual time stays where the test put it); and there is no
 * deadline of its own. A condition that never comes fails the test at the test's timeout,
 * and the check's last failure is printed with it.
 *
 * In component tests React's act warnings are off while it waits, as in Testing Library's
 * own waits: the updates it waits for come from work the test does not wrap.
 */
export function until<T>(check: () => T): Promise<T> {
  const flags = globalThis as ActFlag;
  const actBefore = flags.IS_REACT_ACT_ENVIRONMENT;
  let lastError: unknown = null;
  let waiting = true;
  const done = () => {
    waiting = false;
    if (actBefore !== undefined) flags.IS_REACT_ACT_ENVIRONMENT = actBefore;
  };
  return new Promise<T>((resolve, reject) => {
    onTestFinished(({ task }) => {
      if (!waiting) return;
      done();
      if (task.result?.state === 'fail') console.log('Still waiting for:', lastError);
      reject(new Error('The test ended while waiting'));
    });
    if (actBefore !== undefined) flags.IS_REACT_ACT_ENVIRONMENT = false;
    const attempt = () => {
      if (!waiting) return;
      try {
        const value = check();
        done();
        resolve(value);
      } catch (error) {
        lastError = error;
        realSetTimeout(attempt, POLL_MS);
      }
    };
    attempt();
  });
}
