/*
 * Holds the state and actions behind the recovery reminder. The kind is worked out on every render
 * from the row and a hidden flag; a successful protection or check sets that flag and then tells
 * the host. Both actions are asynchronous, so they test a mounted ref before touching state,
 * notices or the host.
 */
import { useEffect, useRef, useState } from 'react';
import { shownErrorText } from '../../core/errorText';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useNavigator } from '../../routes/useNavigator';
import { GuestAuthService } from '../../services/auth/GuestAuthService';
import { overlays } from '../common/overlay/overlays';
import { reminderKind, reminderUserChanged, type ReminderKind } from './recoveryReminderRules';

/** The route of the guest protection (it pops true once the account is protected). */
export const PROTECTION_ROUTE = '/link-guest-account';

export const VERIFIED_TEXT = 'Correo verificado correctamente';
export const NOT_VERIFIED_TEXT = 'Aun no aparece verificado';
const NOTICE_RED = 0xfffd1d1d;

export interface RecoveryReminderView {
  kind: ReminderKind;
  refreshing: boolean;
  protect: () => void;
  checkVerification: () => void;
}

/**
 * The reminder's state: hidden once the account changed (until the host hands another
 * account), one status check at a time (the guard is set on the first press).
 */
export function useAccountRecoveryReminderBanner(
  user: UserIsar,
  onAccountChanged: () => void,
): RecoveryReminderView {
  const navigator = useNavigator();
  const [hidden, setHidden] = useState(false);
  const [shownFor, setShownFor] = useState(user);
  const [refreshing, setRefreshing] = useState(false);
  // A ref changes at once, whereas the refreshing state reaches the handler only after a render;
  // two quick presses would both see false in the state.
  const refreshingRef = useRef(false);
  const mounted = useRef(false);
  const service = useRef<GuestAuthService | null>(null);

  // Adjusting state during render makes React render again before painting, so a new account never
  // flashes with the old hidden flag. Storing the row first ends the loop: on the next pass
  // shownFor equals user. A row with only a new name is stored but stays hidden.
  if (shownFor !== user) {
    setShownFor(user);
    if (reminderUserChanged(shownFor, user)) setHidden(false);
  }

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const protect = () => {
    void navigator.push<boolean>(PROTECTION_ROUTE).then((protectedNow) => {
      // Leaving the route without a result is not success, so the banner stays and the host is not
      // told.
      if (!mounted.current || protectedNow !== true) return;
      setHidden(true);
      onAccountChanged();
    });
  };

  const checkVerification = () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void (async () => {
      try {
        service.current ??= new GuestAuthService();
        const row = await service.current.refreshAccountStatus(user);
        if (!mounted.current) return;
        if (row.isActive) {
          setHidden(true);
          onAccountChanged();
          overlays.showNotice({ message: VERIFIED_TEXT, durationMs: 4000 });
        } else {
          overlays.showNotice({ message: NOT_VERIFIED_TEXT, durationMs: 4000 });
        }
      } catch (error) {
        // Returning here still runs the finally block, which frees the guard.
        if (!mounted.current) return;
        overlays.showNotice({
          message: shownErrorText(error),
          durationMs: 4000,
          backgroundColor: NOTICE_RED,
        });
      } finally {
        // Released on success, failure and unmount alike; otherwise one failed check would block
        // all later ones.
        refreshingRef.current = false;
        if (mounted.current) setRefreshing(false);
      }
    })();
  };

  return { kind: reminderKind(user, hidden), refreshing, protect, checkVerification };
}
