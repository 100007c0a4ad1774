import { useCallback, useEffect, useRef, useState } from 'react';
import { AppException } from '../../core/AppException';
import { DataDownloadRouteArgs } from '../../routes/args/DataDownloadRouteArgs';
import { useNavigator } from '../../routes/useNavigator';
import {
  CentralizedAuthService,
  PROFILE_LIMIT_TEXT,
} from '../../services/auth/CentralizedAuthService';
import { GuestAuthService, type GuestIdentity } from '../../services/auth/GuestAuthService';
import { GUEST_FAILURE_TEXT, NICKNAME_TOO_SHORT_TEXT, nicknameToSend } from './guestSetupRules';

export interface GuestSetupView {
  nickname: string;
  setNickname: (text: string) => void;
  error: string | null;
  busy: boolean;
  createAccount: () => void;
  goBack: () => void;
}

/**
 * The guest set-up: one creation at a time (the guard is set on the first press), the
 * profile limit checked before anything is sent, and one generated identity per nickname
 * for as long as the screen lives, so that a retry after a lost reply is the same request
 * and the server answers it with the account it already made.
 */
export function useGuestSetupScreen(): GuestSetupView {
  const navigator = useNavigator();
  const [nickname, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(false);
  const service = useRef<GuestAuthService | null>(null);
  const identity = useRef<{ nickname: string; value: GuestIdentity } | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const setNickname = useCallback((text: string) => {
    setText(text);
    setError(null);
  }, []);

  const identityFor = (name: string): GuestIdentity => {
    const normalized = GuestAuthService._normalizeDisplayName(name);
    if (identity.current?.nickname !== normalized) {
      identity.current = { nickname: normalized, value: GuestAuthService.newGuestIdentity() };
    }
    return identity.current.value;
  };

  const createAccount = () => {
    if (busyRef.current) return;
    const name = nicknameToSend(nickname);
    if (name === null) {
      setError(NICKNAME_TOO_SHORT_TEXT);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    void (async () => {
      try {
        if (!(await CentralizedAuthService.canAddProfile())) {
          if (shown.current) setError(PROFILE_LIMIT_TEXT);
          return;
        }
        service.current ??= new GuestAuthService();
        const user = await service.current.createGuestUser(name, identityFor(name));
        if (user.userId === null) throw new AppException('El servidor no devolvio ID de usuario.');
        if (!shown.current) return;
        const shownName = user.name.trim() !== '' ? user.name.trim() : user.username;
        void navigator.replace(
          '/data-download',
          new DataDownloadRouteArgs(String(user.userId), shownName),
        );
      } catch {
        // The services have logged what failed; the learner sees one message.
        if (shown.current) setError(GUEST_FAILURE_TEXT);
      } finally {
        busyRef.current = false;
        if (shown.current) setBusy(false);
      }
    })();
  };

  const goBack = () => {
    if (busyRef.current) return;
    navigator.pop();
  };

  return { nickname, setNickname, error, busy, createAccount, goBack };
}
