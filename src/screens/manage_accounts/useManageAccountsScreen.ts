import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText, shownErrorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useProviderManager } from '../../providers/useProviderManager';
import { usePageShown } from '../../routes/usePageShown';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { GuestAuthService } from '../../services/auth/GuestAuthService';
import { ProfileDeletionService } from '../../services/auth/ProfileDeletionService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { deletedText } from './manageAccountsRules';

const GREEN = 0xff22c55e;
const RED = 0xfffd1d1d;

export type AccountsState =
  { kind: 'loading' } | { kind: 'empty' } | { kind: 'ready'; users: readonly UserIsar[] };

/** What the screen asks before a deletion; each answers true to go on. */
export interface DeletionQuestions {
  guestWarning: (user: UserIsar) => Promise<boolean>;
  /** `unsent` is the number of changes that would be lost, or null when it is unknown. */
  confirm: (user: UserIsar, unsent: number | null) => Promise<boolean>;
}

export interface ManageAccountsView {
  state: AccountsState;
  /** The profiles listed (0 while the first load runs). */
  count: number;
  /** True from the first tap of a deletion until it has ended. */
  deleting: boolean;
  remove: (user: UserIsar) => void;
}

/**
 * The profiles of this device, the current learner first, and their deletion: one at a
 * time from the first tap; everything of the learner in one transaction, then its guest
 * credential, then its holders; the list read again afterwards.
 */
export function useManageAccountsScreen(questions: DeletionQuestions): ManageAccountsView {
  const manager = useProviderManager();
  const { isShown } = usePageShown();
  const [state, setState] = useState<AccountsState>({ kind: 'loading' });
  const [deleting, setDeleting] = useState(false);
  const busy = useRef(false);
  const generation = useRef(0);

  const load = useCallback(() => {
    const mine = ++generation.current;
    return CentralizedAuthService.getProfiles().then(
      ({ profiles }) => {
        if (mine !== generation.current) return;
        log.success(`ManageAccountsScreen: Cargados ${profiles.length} usuarios`);
        setState(profiles.length === 0 ? { kind: 'empty' } : { kind: 'ready', users: profiles });
      },
      (error: unknown) => {
        log.error(`Error cargando usuarios: ${errorText(error)}`);
        // The list keeps what it showed (nothing at first).
        if (mine !== generation.current) return;
        setState((previous) => (previous.kind === 'loading' ? { kind: 'empty' } : previous));
      },
    );
  }, []);

  useEffect(() => {
    void load();
    return () => {
      // Answers for a screen that is gone are dropped.
      generation.current += 1;
    };
  }, [load]);

  const notice = (message: string, color: number) => {
    if (isShown()) overlays.showNotice({ message, durationMs: 4000, backgroundColor: color });
  };

  const deleteOne = async (user: UserIsar) => {
    if (GuestAuthService.isGuestUser(user) && !(await questions.guestWarning(user))) return;
    let unsent: number | null;
    try {
      unsent = await ProfileDeletionService.unsentChanges(user);
    } catch (error) {
      log.error(`No se pudieron contar los cambios pendientes: ${errorText(error)}`);
      unsent = null;
    }
    if (!isShown() || !(await questions.confirm(user, unsent))) return;
    try {
      await ProfileDeletionService.eraseProfile(user);
    } catch (error) {
      // Nothing was deleted: the list stays as it is.
      notice(`Error: ${shownErrorText(error)}`, RED);
      return;
    }
    let failure: unknown = null;
    try {
      await ProfileDeletionService.forgetCredential(user);
    } catch (error) {
      failure = error;
    }
    await manager.clearUserData(user.userId === null ? '' : String(user.userId));
    await load();
    if (failure !== null) notice(`Error: ${shownErrorText(failure)}`, RED);
    else notice(deletedText(user.name), GREEN);
  };

  const remove = (user: UserIsar) => {
    if (busy.current) return;
    busy.current = true;
    setDeleting(true);
    void deleteOne(user).finally(() => {
      busy.current = false;
      if (isShown()) setDeleting(false);
    });
  };

  return {
    state,
    count: state.kind === 'ready' ? state.users.length : 0,
    deleting,
    remove,
  };
}
