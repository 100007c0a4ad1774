import { useCallback, useEffect, useRef, useState } from 'react';
import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import { afterNextFrame } from '../../platform/frames/afterNextFrame';
import { EmailVerificationRouteArgs } from '../../routes/args/EmailVerificationRouteArgs';
import { useNavigator } from '../../routes/useNavigator';
import {
  CentralizedAuthService,
  PROFILE_LIMIT_TEXT,
} from '../../services/auth/CentralizedAuthService';
import { ErrorModal } from '../../widgets/common/ErrorModal';
import { termsAndPrivacyPage } from '../terms/TermsAndPrivacyScreen';
import { loginErrorSheet, type LoginErrorCode } from './loginRules';
import { useAttemptsWait } from './useAttemptsWait';

/** Where an account that still awaits its e-mail verification goes. */
export const LOGIN_VERIFICATION_ROUTE = '/email-verification-login';

const UNVERIFIED_TEXT = 'Tu cuenta aún no ha sido verificada. Revisa tu email.';

export interface LoginView {
  identifier: string;
  setIdentifier: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  isLoading: boolean;
  /** While the server (or this device) asks to wait: the text with the seconds left. */
  waitText: string | null;
  logIn: () => void;
  openTerms: () => void;
}

const endOfFrame = () => new Promise<void>((resolve) => void afterNextFrame(resolve));

function showSheet(code: LoginErrorCode, text: string): void {
  const { title, message } = loginErrorSheet(code, text);
  ErrorModal.show(title, message);
}

/**
 * A sign-in: one attempt at a time (the guard is set on the first press and held while the
 * loading flag shows), the fields' texts only in this screen's state, and a refusal for too
 * many attempts holding the button back for the seconds the server named.
 */
export function useLoginScreen(): LoginView {
  const navigator = useNavigator();
  const loading = useLoadingMixin();
  const { executeWithLoading } = loading;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const { held: locked, startWait, waitText } = useAttemptsWait();
  const busy = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const attempt = async (typedIdentifier: string, typedPassword: string) => {
    try {
      const id = typedIdentifier.trim();
      const secret = typedPassword.trim();
      if (id === '' || secret === '') {
        showSheet('EMPTY_CREDENTIALS', '');
        return;
      }
      // A full device takes no new account: refused before anything is sent.
      if (await CentralizedAuthService.loginWouldExceedProfiles(id)) {
        if (shown.current) showSheet('PROFILE_LIMIT', PROFILE_LIMIT_TEXT);
        return;
      }
      const result = await CentralizedAuthService.login(id, secret);
      const account = result.user;
      if (!result.success || account === null) {
        if (!shown.current) return;
        if (result.retryAfterSeconds !== null) startWait(result.retryAfterSeconds);
        showSheet('API_ERROR', errorText(new AppException(result.message ?? 'Error desconocido')));
        return;
      }
      if (!account.isActive) {
        if (!shown.current) return;
        // Only the account travels on: the typed texts stay here.
        if (navigator.hasRoute(LOGIN_VERIFICATION_ROUTE)) {
          void navigator.replace(LOGIN_VERIFICATION_ROUTE, new EmailVerificationRouteArgs(account));
        } else {
          showSheet('API_ERROR', UNVERIFIED_TEXT);
        }
        return;
      }
      await CentralizedAuthService.selectProfile(account);
      if (!shown.current) return;
      await endOfFrame();
      if (!shown.current) return;
      try {
        await CentralizedAuthService.navigateToDataDownload(navigator, account);
      } catch {
        try {
          await CentralizedAuthService.navigateToDataDownload(navigator, account);
        } catch (again) {
          if (shown.current) showSheet('NAVIGATION_ERROR', errorText(again));
        }
      }
    } catch (error) {
      if (shown.current) showSheet('LOGIN_ERROR', errorText(error));
    }
  };

  const logIn = () => {
    if (busy.current || locked.current || loading.isLoading) return;
    busy.current = true;
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void executeWithLoading(() => attempt(identifier, password)).finally(() => {
      busy.current = false;
    });
  };

  const openTerms = useCallback(() => void navigator.pushPage(termsAndPrivacyPage), [navigator]);

  return {
    identifier,
    setIdentifier,
    password,
    setPassword,
    isLoading: loading.isLoading,
    waitText,
    logIn,
    openTerms,
  };
}
