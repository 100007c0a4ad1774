import { useCallback, useEffect, useRef, useState } from 'react';
import { deviceHoldsHome } from '../../controllers/DataDownloadController';
import { shownErrorText } from '../../core/errorText';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useProviderManager } from '../../providers/useProviderManager';
import { useNavigator } from '../../routes/useNavigator';
import { EmailVerificationRouteArgs } from '../../routes/args/EmailVerificationRouteArgs';
import {
  CentralizedAuthService,
  UNVERIFIED_ACCOUNT_TEXT,
} from '../../services/auth/CentralizedAuthService';
import { GuestAuthService } from '../../services/auth/GuestAuthService';
import { VERIFICATION_ROUTE } from '../splash/splashRouting';
import { overlays } from '../../widgets/common/overlay/overlays';

const TEAL = 0xff4fd3b6;
const RED = 0xfffd1d1d;

export type ProfilesState =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'ready'; profiles: readonly UserIsar[]; currentId: number | null };

export interface UserSelectionView {
  state: ProfilesState;
  /** Whether the device may keep one more profile (counted in the store). */
  canAdd: boolean;
  /** False while a choice is on its way: the list fades out. */
  entered: boolean;
  choose: (profile: UserIsar) => void;
  addProfile: () => void;
  manageAccounts: (() => void) | null;
  logIn: (() => void) | null;
}

type ProfilesRead =
  { kind: 'read'; state: ProfilesState; canAdd: boolean } | { kind: 'failed'; message: string };

async function readProfiles(): Promise<ProfilesRead> {
  try {
    const { current, profiles } = await CentralizedAuthService.getProfiles();
    const canAdd = await CentralizedAuthService.canAddProfile();
    const state: ProfilesState =
      profiles.length === 0
        ? { kind: 'empty' }
        : { kind: 'ready', profiles, currentId: current?.userId ?? null };
    return { kind: 'read', state, canAdd };
  } catch (error) {
    return { kind: 'failed', message: shownErrorText(error) };
  }
}

/** Whether her home can be drawn from the device alone; a failed read counts as not. */
async function homeOnDevice(): Promise<boolean> {
  try {
    return await deviceHoldsHome();
  } catch {
    return false;
  }
}

/** The profile picker: the current learner first, one choice at a time. */
export function useUserSelectionScreen(): UserSelectionView {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const [state, setState] = useState<ProfilesState>({ kind: 'loading' });
  const [canAdd, setCanAdd] = useState(false);
  const [entered, setEntered] = useState(false);
  const choosing = useRef(false);
  const shown = useRef(false);
  const generation = useRef(0);

  const load = useCallback(() => {
    const mine = ++generation.current;
    const stillWanted = () => shown.current && mine === generation.current;
    return readProfiles().then((read) => {
      if (!stillWanted()) return;
      setEntered(true);
      if (read.kind === 'failed') {
        setState({ kind: 'empty' });
        setCanAdd(false);
        overlays.showNotice({
          message: `Error cargando usuarios: ${read.message}`,
          durationMs: 3000,
          backgroundColor: RED,
        });
        return;
      }
      setState(read.state);
      setCanAdd(read.canAdd);
    });
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const choose = (profile: UserIsar) => {
    if (choosing.current) return;
    // An account whose e-mail is not verified yet is not made current: it goes to its
    // verification (the parents' consent), and from there to a sign-in once it is active.
    if (GuestAuthService.isPendingVerification(profile) && profile.userId !== null) {
      if (navigator.hasRoute(VERIFICATION_ROUTE)) {
        void navigator.push(VERIFICATION_ROUTE, new EmailVerificationRouteArgs(profile));
      } else {
        overlays.showNotice({
          message: `Error seleccionando usuario: ${UNVERIFIED_ACCOUNT_TEXT}`,
          durationMs: 3000,
          backgroundColor: RED,
        });
      }
      return;
    }
    choosing.current = true;
    setEntered(false);
    overlays.showNotice({
      message: `Cambiando a ${profile.name}...`,
      durationMs: 2000,
      backgroundColor: TEAL,
    });
    void (async () => {
      try {
        await CentralizedAuthService.selectProfile(profile);
        // Asked once she is current. When the device can draw her home, her start's server
        // reads go on behind it, as on the way from the splash; otherwise the whole start is
        // awaited, however long it takes.
        const userId = String(profile.userId);
        if (await homeOnDevice()) await manager.initializeForHome(userId);
        else await manager.initializeForUser(userId);
        if (shown.current) await CentralizedAuthService.navigateToDataDownload(navigator, profile);
      } catch (error) {
        if (shown.current) {
          setEntered(true);
          overlays.showNotice({
            message: `Error seleccionando usuario: ${shownErrorText(error)}`,
            durationMs: 3000,
            backgroundColor: RED,
          });
        }
      } finally {
        choosing.current = false;
      }
    })();
  };

  const addProfile = () => {
    void navigator.push('/guest-setup');
  };

  const manageAccounts = navigator.hasRoute('/manage-accounts')
    ? () => {
        void navigator.push('/manage-accounts').then(() => {
          if (shown.current) void load();
        });
      }
    : null;

  const logIn = navigator.hasRoute('/login') ? () => void navigator.push('/login') : null;

  return { state, canAdd, entered, choose, addProfile, manageAccounts, logIn };
}
