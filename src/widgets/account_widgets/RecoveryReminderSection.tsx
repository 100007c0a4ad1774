import type { UserIsar } from '../../models/isar/UserIsar';
import { AccountRecoveryReminderBanner } from './AccountRecoveryReminderBanner';

/** The reminder as a section of home's tab: the signed-in learner, and home's redraw. */
export function RecoveryReminderSection({
  learner,
  onChanged,
}: {
  learner: UserIsar | null;
  onChanged?: () => void;
}) {
  if (!learner) return null;
  return <AccountRecoveryReminderBanner user={learner} onAccountChanged={() => onChanged?.()} />;
}
