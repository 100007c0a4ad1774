/*
 * Drives the register-side page: a press sends the e-mail, a confirmed sending starts the wait,
 * and the button is derived from that state on every render. The derived action also picks the
 * texts, so label, behaviour and message follow from the same three values.
 */
import { useEffect, useRef, useState } from 'react';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useNavigator } from '../../routes/useNavigator';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { SEND_COOLDOWN_S, sendButton, type SendButton } from './verificationRules';

export interface EmailVerificationRegisterView {
  message: string | null;
  button: SendButton;
  press: () => void;
  goToLogin: () => void;
  goBack: () => void;
}

/**
 * Keyed by the button's action, so a new action in SendButton needs its pair of texts here.
 */
const TEXTS = {
  send: {
    sent: '¡Email de verificación enviado! Revisa tu bandeja de entrada.',
    failed: 'Error enviando email. Intenta nuevamente.',
  },
  resend: {
    sent: 'Código de verificación reenviado. Revisa nuevamente tu bandeja de entrada.',
    failed: 'Error reenviando código. Intenta nuevamente.',
  },
} as const;

/**
 * The register side: nothing is sent until asked; a sending counts only when the server
 * said it sent, and only then starts the 60 s wait before the next one.
 */
export function useEmailVerificationRegisterScreen(user: UserIsar): EmailVerificationRegisterView {
  const navigator = useNavigator();
  const [message, setMessage] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [sentOnce, setSentOnce] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  // Two presses before the next render both see the old button; the ref, set at once, stops the
  // second.
  const sendingRef = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Every change of the count arms one timeout of a second: 60 becomes 59, and so on until 0
    // arms none. Other renders leave the running second alone, because only the count is a
    // dependency.
    if (cooldown <= 0) return;
    const timer = setTimeout(() => setCooldown((left) => left - 1), 1_000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  const button = sendButton(sending, sentOnce, cooldown);

  const press = () => {
    const action = button.action;
    if (action === null || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setMessage(null);
    void (async () => {
      let text: string = TEXTS[action].failed;
      let sent = false;
      try {
        const answer = await CentralizedAuthService.sendVerificationEmail(user.email);
        // When nothing was sent, a non-blank message from the server replaces the default failure
        // text; null or blanks keep the default.
        sent = answer.sent;
        if (sent) text = TEXTS[action].sent;
        else if (answer.message !== null && answer.message.trim() !== '') text = answer.message;
      } catch {
        // The failure text stays.
      }
      sendingRef.current = false;
      if (!shown.current) return;
      // A refusal leaves both values as they were, so the same button can be pressed again at
      // once.
      if (sent) {
        setSentOnce(true);
        setCooldown(SEND_COOLDOWN_S);
      }
      setMessage(text);
      setSending(false);
    })();
  };

  return {
    message,
    button,
    press,
    goToLogin: () => void navigator.replace('/login'),
    goBack: () => void navigator.replace('/welcome'),
  };
}
