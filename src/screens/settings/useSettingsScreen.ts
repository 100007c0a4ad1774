import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, shownErrorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useProviderManager } from '../../providers/useProviderManager';
import { usePageShown } from '../../routes/usePageShown';
import { useNavigator } from '../../routes/useNavigator';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { GuestAuthService } from '../../services/auth/GuestAuthService';
import { SettingsDataService } from '../../services/settings/SettingsDataService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { accountKindOf, STILL_PENDING_TEXT, VERIFIED_TEXT } from './settingsRules';

export const PROTECTION_ROUTE = '/link-guest-account';

const GREEN = 0xff22c55e;
const ORANGE = 0xfff7931e;
const RED = 0xfffd1d1d;

export type SettingsState =
  { kind: 'loading' } | { kind: 'none' } | { kind: 'ready'; user: UserIsar };

/**
 * The settings menu's learner and actions. The learner stored on the device is drawn at
 * once; the record refreshed from the server replaces it when it arrives (a slow network
 * never keeps the menu waiting). A later load or a verification re-check supersedes an
 * earlier load still on its way.
 */
export function useSettingsScreen() {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const { isShown } = usePageShown();
  const [state, setState] = useState<SettingsState>({ kind: 'loading' });
  const [verifying, setVerifying] = useState(false);
  const verifyingNow = useRef(false);
  const signingOut = useRef(false);
  const generation = useRef(0);

  const load = useCallback(() => {
    const mine = ++generation.current;
    const current = () => isShown() && mine === generation.current;
    void (async () => {
      try {
        const stored = await SettingsDataService.getStoredCurrentUser();
        if (stored && current()) setState({ kind: 'ready', user: stored });
      } catch (error) {
        log.warning(`SettingsScreen: no se pudo leer el usuario guardado: ${errorText(error)}`);
      }
      try {
        const info = await CentralizedAuthService.getAuthInfo();
        if (!current()) return;
        const user = info.currentUser;
        setState(user ? { kind: 'ready', user } : { kind: 'none' });
        log.success('SettingsScreen: Usuario cargado correctamente');
      } catch (error) {
        log.error(`Error cargando usuario en SettingsScreen: ${errorText(error)}`);
        if (current()) setState((s) => (s.kind === 'loading' ? { kind: 'none' } : s));
      }
    })();
  }, [isShown]);

  useEffect(() => {
    load();
  }, [load]);

  const user = state.kind === 'ready' ? state.user : null;

  /** Opens the guest protection and reloads the learner when it protected the account. */
  const goToSaveProgress = useCallback(async () => {
    if (!navigator.hasRoute(PROTECTION_ROUTE)) return;
    const protectedNow = await navigator.push<boolean>(PROTECTION_ROUTE);
    if (protectedNow === true && isShown()) load();
  }, [navigator, isShown, load]);

  const refreshVerificationStatus = useCallback(async () => {
    if (verifyingNow.current || !user) return;
    verifyingNow.current = true;
    setVerifying(true);
    try {
      const fresh = await new GuestAuthService().refreshAccountStatus(user);
      if (!isShown()) return;
      generation.current++;
      setState({ kind: 'ready', user: fresh });
      const verified = accountKindOf(fresh) !== 'pending';
      overlays.showNotice(
        verified
          ? { message: VERIFIED_TEXT, backgroundColor: GREEN }
          : { message: STILL_PENDING_TEXT, backgroundColor: ORANGE },
      );
    } catch (error) {
      if (!isShown()) return;
      overlays.showNotice({ message: shownErrorText(error), backgroundColor: RED });
    } finally {
      verifyingNow.current = false;
      if (isShown()) setVerifying(false);
    }
  }, [user, isShown]);

  /**
   * Signs out after `confirm` allowed it: the learner's holders are released first, so
   * nothing of this learner stays loaded under the profile picker, then the current
   * learner is forgotten and the whole stack replaced.
   */
  const signOut = useCallback(
    async (confirm: () => Promise<boolean>) => {
      if (signingOut.current) return;
      signingOut.current = true;
      try {
        if (!(await confirm()) || !isShown()) return;
        const learnerId = manager.userId ?? (user?.userId != null ? String(user.userId) : null);
        if (learnerId !== null) await manager.clearUserData(learnerId);
        await CentralizedAuthService.logout(navigator);
      } finally {
        signingOut.current = false;
      }
    },
    [manager, user, navigator, isShown],
  );

  return {
    state,
    verifying,
    reload: load,
    goToSaveProgress,
    refreshVerificationStatus,
    signOut,
    canProtect: navigator.hasRoute(PROTECTION_ROUTE),
    isShown,
  };
}
