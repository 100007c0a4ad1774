import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { usePageShown } from '../../routes/usePageShown';
import { PinResetService, type PinResetOutcome } from '../../services/auth/PinResetService';
import { useAttemptsWait } from '../login/useAttemptsWait';
import {
  pinResetFormError,
  pinResetMessage,
  type PinRecoveryMode,
  type PinResetMessage,
} from './pinResetRules';

/** How long the success of a reset with the code stays before the screen closes. */
export const RETURN_AFTER_RESET_MS = 2000;

export interface PasswordResetView {
  username: string;
  setUsername: (text: string) => void;
  recoveryCode: string;
  setRecoveryCode: (text: string) => void;
  newPin: string;
  setNewPin: (text: string) => void;
  confirmation: string;
  setConfirmation: (text: string) => void;
  mode: PinRecoveryMode;
  chooseMode: (mode: PinRecoveryMode) => void;
  loading: boolean;
  message: PinResetMessage | null;
  /** While the server asks to wait: the text with the seconds left (the button is held). */
  waitText: string | null;
  submit: () => void;
  back: () => void;
}

/**
 * The PIN reset: the typed texts live only in this screen's state (never in a route, the
 * history, storage or a log line); one request at a time from the first press; a refusal
 * for too many attempts holds the button for the seconds the server named, and nothing is
 * retried by itself.
 */
export function usePasswordResetScreen(initialUsername = ''): PasswordResetView {
  const navigator = useNavigator();
  const { isShown } = usePageShown();
  const [username, setUsername] = useState(initialUsername);
  const [recoveryCode, setRecoveryCode] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [mode, setMode] = useState<PinRecoveryMode>('code');
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState<PinResetMessage | null>(null);
  const { held: held, startWait, waitText } = useAttemptsWait();
  const busy = useRef(false);
  const leaving = useRef(false);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (returnTimer.current !== null) clearTimeout(returnTimer.current);
    },
    [],
  );

  const returnToLogin = () => {
    returnTimer.current = setTimeout(() => {
      returnTimer.current = null;
      if (!isShown() || leaving.current) return;
      leaving.current = true;
      navigator.pop();
    }, RETURN_AFTER_RESET_MS);
  };

  const run = async (
    chosen: PinRecoveryMode,
    request: () => Promise<PinResetOutcome>,
  ): Promise<void> => {
    setLoading(true);
    setMessage(null);
    try {
      const outcome = await request();
      if (!isShown()) return;
      setMessage(pinResetMessage(chosen, outcome));
      if (outcome.kind === 'tooMany') startWait(outcome.seconds);
      if (outcome.kind === 'done' && chosen === 'code') returnToLogin();
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  const submit = () => {
    if (busy.current || held.current) return;
    const form = { mode, username, recoveryCode, newPin, confirmation };
    const problem = pinResetFormError(form);
    if (problem !== null) {
      setMessage({ kind: 'error', text: problem });
      return;
    }
    busy.current = true;
    const name = username.trim();
    const request =
      mode === 'email'
        ? () => PinResetService.requestEmailLink(name)
        : () => PinResetService.resetWithCode(name, recoveryCode.trim(), newPin.trim());
    void run(mode, request).finally(() => {
      busy.current = false;
    });
  };

  const chooseMode = (next: PinRecoveryMode) => {
    setMode(next);
    setMessage(null);
  };

  const back = () => {
    if (leaving.current) return;
    leaving.current = true;
    navigator.pop();
  };

  return {
    username,
    setUsername,
    recoveryCode,
    setRecoveryCode,
    newPin,
    setNewPin,
    confirmation,
    setConfirmation,
    mode,
    chooseMode,
    loading,
    message,
    waitText,
    submit,
    back,
  };
}
