import type { ComponentType } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { PageRoute } from '../../routes/RouteDefinition';
import { retryableLazy } from '../../routes/retryableLazy';

/** What the recovery reminder banner is given: the learner and what to run when it changed the account. */
export interface RecoveryBannerProps {
  readonly user: UserIsar;
  readonly onChanged: () => void;
}

/**
 * Screens of the account area that the settings menu shows when they are built into the
 * app. A missing one leaves its spot out:
 *
 *   recoveryBanner: the account-recovery reminder banner, drawn at the top of the menu for
 *     a guest or an unverified account (a lazy component keeps it in its own chunk);
 *   pinResetPage: the PIN reset screen as a page, opened with the learner's user name.
 */
export interface SettingsExtensions {
  readonly recoveryBanner: ComponentType<RecoveryBannerProps> | null;
  readonly pinResetPage: ((username: string) => PageRoute) | null;
}

// Each in a chunk of its own, fetched when the menu first needs it.
const RecoveryBanner = retryableLazy(() =>
  import('../../widgets/account_widgets/AccountRecoveryReminderBanner').then((m) => ({
    default: ({ user, onChanged }: RecoveryBannerProps) => (
      <m.AccountRecoveryReminderBanner user={user} onAccountChanged={onChanged} />
    ),
  })),
);
const PasswordReset = retryableLazy(() =>
  import('../password_reset/PasswordResetScreen').then((m) => ({
    default: m.PasswordResetScreen,
  })),
);

export const settingsExtensions: SettingsExtensions = {
  recoveryBanner: RecoveryBanner,
  pinResetPage: (username) => ({
    name: 'PasswordResetScreen',
    build: () => <PasswordReset initialUsername={username} />,
  }),
};
