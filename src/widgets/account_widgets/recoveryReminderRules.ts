import type { UserIsar } from '../../models/isar/UserIsar';
import { GuestAuthService } from '../../services/auth/GuestAuthService';

/** Which reminder a learner gets: protect a guest, confirm a pending e-mail, or none. */
export type ReminderKind = 'guest' | 'pending' | null;

export function reminderKind(user: UserIsar | null, hidden: boolean): ReminderKind {
  if (hidden || !user || !GuestAuthService.needsRecoveryWarning(user)) return null;
  return GuestAuthService.isGuestUser(user) ? 'guest' : 'pending';
}

/**
 * Whether the host handed a different account: another server id, e-mail or active flag.
 * A banner that hid itself is judged again for such a row, and only for such a row.
 */
export function reminderUserChanged(before: UserIsar | null, after: UserIsar | null): boolean {
  if (before === after) return false;
  if (!before || !after) return true;
  return (
    before.userId !== after.userId ||
    before.email !== after.email ||
    before.isActive !== after.isActive
  );
}
