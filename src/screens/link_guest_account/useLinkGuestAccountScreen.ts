import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import { currentClipboard } from '../../platform/share/Clipboard';
import { usePageShown } from '../../routes/usePageShown';
import { useNavigator } from '../../routes/useNavigator';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { AccountRecoveryMethod, GuestAuthService } from '../../services/auth/GuestAuthService';
import { overlays } from '../../widgets/common/overlay/overlays';
import {
  EMAIL_SENT_TEXT,
  isUncertainFailure,
  LOAD_FAILED_TEXT,
  MAYBE_PROTECTED_TEXT,
  NO_LEARNER_TEXT,
  pinFormError,
  protectionContent,
  protectionFailureText,
} from './linkGuestAccountRules';
import { showRecoveryCodeDialog } from './RecoveryCodeDialog';

export interface LinkGuestAccountView {
  loading: boolean;
  learner: UserIsar | null;
  pin: string;
  setPin: (text: string) => void;
  confirmation: string;
  setConfirmation: (text: string) => void;
  email: string;
  setEmail: (text: string) => void;
  method: AccountRecoveryMethod;
  chooseMethod: (method: AccountRecoveryMethod) => void;
  saving: boolean;
  error: string | null;
  protect: () => void;
  cancel: () => void;
  copyUsername: () => void;
}

/**
 * The protection of the current guest. One protection at a time (the guard is set on the
 * first press). Each protection has one idempotency key for as long as the screen lives and
 * the form asks the same, so that pressing again after a lost reply is answered by the
 * server with the first reply, the same recovery code included; after such a failure a
 * different form is refused here, since the account may already hold the first PIN.
 */
export function useLinkGuestAccountScreen(): LinkGuestAccountView {
  const navigator = useNavigator();
  const { isShown, owner } = usePageShown();
  const [loading, setLoading] = useState(true);
  const [learner, setLearner] = useState<UserIsar | null>(null);
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [email, setEmail] = useState('');
  const [method, setMethod] = useState<AccountRecoveryMethod>(AccountRecoveryMethod.code);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingRef = useRef(false);
  const service = useRef<GuestAuthService | null>(null);
  const attempt = useRef<{ content: string; key: string } | null>(null);
  /** The content of a protection that failed without a reply, until one is answered. */
  const uncertain = useRef<string | null>(null);

  useEffect(() => {
    let live = true;
    CentralizedAuthService.getProfiles().then(
      ({ current }) => {
        if (!live) return;
        setLearner(current);
        if (!current) setError(NO_LEARNER_TEXT);
        setLoading(false);
      },
      () => {
        if (!live) return;
        setError(LOAD_FAILED_TEXT);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const chooseMethod = useCallback((next: AccountRecoveryMethod) => {
    setMethod(next);
    setError(null);
  }, []);

  const protect = () => {
    const user = learner;
    if (savingRef.current || !user) return;
    const typedPin = pin.trim();
    const formError = pinFormError(pin, confirmation);
    if (formError !== null) {
      setError(formError);
      return;
    }
    const sentEmail = method === AccountRecoveryMethod.email ? email : null;
    const content = protectionContent(user.userId, typedPin, method, sentEmail);
    if (uncertain.current !== null && uncertain.current !== content) {
      setError(MAYBE_PROTECTED_TEXT);
      return;
    }
    if (attempt.current?.content !== content) {
      attempt.current = { content, key: crypto.randomUUID() };
    }
    const key = attempt.current.key;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    void (async () => {
      try {
        service.current ??= new GuestAuthService();
        const result = await service.current.protectGuestAccount(
          user,
          typedPin,
          sentEmail,
          method,
          key,
        );
        uncertain.current = null;
        if (result.method === AccountRecoveryMethod.code) {
          // The code exists only in this reply: it is shown even when the screen has been
          // left meanwhile (the dialog then belongs to no page).
          await showRecoveryCodeDialog(
            user.username,
            result.recoveryCode ?? '',
            isShown() ? owner : undefined,
          );
        } else {
          if (!isShown()) return;
          overlays.showNotice({ message: EMAIL_SENT_TEXT, durationMs: 4000 });
        }
        if (isShown()) navigator.pop(true);
      } catch (failure) {
        uncertain.current = isUncertainFailure(failure) ? content : null;
        if (!isShown()) return;
        setError(protectionFailureText(failure));
        savingRef.current = false;
        setSaving(false);
      }
    })();
  };

  const cancel = () => {
    if (savingRef.current) return;
    navigator.pop();
  };

  const copyUsername = () => {
    if (!learner) return;
    // No confirmation is shown for the user name, whether or not the clipboard took it.
    currentClipboard
      .get()
      .writeText(learner.username)
      .catch(() => undefined);
  };

  return {
    loading,
    learner,
    pin,
    setPin,
    confirmation,
    setConfirmation,
    email,
    setEmail,
    method,
    chooseMethod,
    saving,
    error,
    protect,
    cancel,
    copyUsername,
  };
}
