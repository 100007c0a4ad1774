import { clock } from '../../core/clock';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';

/** Failed local checks allowed before the first wait. */
export const FREE_LOCAL_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

const failuresKey = (profileId: number) => `local_signin_failures_${profileId}`;
const lockedUntilKey = (profileId: number) => `local_signin_locked_until_${profileId}`;

/** The wait granted after `failures` failed checks (0 while they are free). */
function waitAfter(failures: number): number {
  if (failures < FREE_LOCAL_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_LOCAL_ATTEMPTS), LONGEST_WAIT_MS);
}

async function setLockedUntil(profileId: number, until: number): Promise<void> {
  await AppConfigIsarService.setConfig(
    lockedUntilKey(profileId),
    String(until),
    'int',
    'Espera tras intentos fallidos de inicio de sesión local',
  );
}

/** The settings the throttle keeps for one profile (its local id). */
export function localSignInKeys(profileId: number): string[] {
  return [failuresKey(profileId), lockedUntilKey(profileId)];
}

/**
 * The growing wait after failed local sign-in checks of one profile (a PIN has only
 * 10,000 values): 5 failures give 30 s, each further failure doubles the wait, up to an
 * hour. Stored with the device's settings, so a reload does not reset it.
 */
export const LocalSignInThrottle = {
  /**
   * Milliseconds left before the profile may be checked again; 0 when it may. Never more
   * than the wait the failures earned: when the device's clock was set back, the stored end
   * lies further away than that, and the wait starts again from now instead.
   */
  async waitLeft(profileId: number): Promise<number> {
    const until = (await AppConfigIsarService.getIntConfig(lockedUntilKey(profileId))) ?? 0;
    const now = clock.nowMs();
    const left = until - now;
    if (left <= 0) return 0;
    const failures = (await AppConfigIsarService.getIntConfig(failuresKey(profileId))) ?? 0;
    const earned = waitAfter(failures) || LONGEST_WAIT_MS;
    if (left <= earned) return left;
    await setLockedUntil(profileId, now + earned);
    return earned;
  },

  async recordFailure(profileId: number): Promise<void> {
    const failures = ((await AppConfigIsarService.getIntConfig(failuresKey(profileId))) ?? 0) + 1;
    await AppConfigIsarService.setConfig(
      failuresKey(profileId),
      String(failures),
      'int',
      'Intentos fallidos de inicio de sesión local',
    );
    const wait = waitAfter(failures);
    if (wait > 0) await setLockedUntil(profileId, clock.nowMs() + wait);
  },

  async recordSuccess(profileId: number): Promise<void> {
    await AppConfigIsarService.removeConfig(failuresKey(profileId));
    await AppConfigIsarService.removeConfig(lockedUntilKey(profileId));
  },
};
