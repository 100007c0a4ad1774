import { clock } from '../../core/clock';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';

/** Failed local checks allowed before the first wait. */
export const FREE_LOCAL_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

const failuresKey = (profileId: number) => `local_signin_failures_${profileId}`;
const lockedUntilKey = (profileId: number) => `local_signin_locked_until_${profileId}`;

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
  /** Milliseconds left before the profile may be checked again; 0 when it may. */
  async waitLeft(profileId: number): Promise<number> {
    const until = (await AppConfigIsarService.getIntConfig(lockedUntilKey(profileId))) ?? 0;
    return Math.max(0, until - clock.nowMs());
  },

  async recordFailure(profileId: number): Promise<void> {
    const failures = ((await AppConfigIsarService.getIntConfig(failuresKey(profileId))) ?? 0) + 1;
    await AppConfigIsarService.setConfig(
      failuresKey(profileId),
      String(failures),
      'int',
      'Intentos fallidos de inicio de sesión local',
    );
    if (failures >= FREE_LOCAL_ATTEMPTS) {
      const wait = Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_LOCAL_ATTEMPTS), LONGEST_WAIT_MS);
      await AppConfigIsarService.setConfig(
        lockedUntilKey(profileId),
        String(clock.nowMs() + wait),
        'int',
        'Espera tras intentos fallidos de inicio de sesión local',
      );
    }
  },

  async recordSuccess(profileId: number): Promise<void> {
    await AppConfigIsarService.removeConfig(failuresKey(profileId));
    await AppConfigIsarService.removeConfig(lockedUntilKey(profileId));
  },
};
