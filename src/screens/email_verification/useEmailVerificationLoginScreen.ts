/*
 * Drives the login-side verification page: the sending on opening, the manual check, the resend
 * and the countdown to the login screen. Check and resend share one busy state and one message,
 * and both clear the message before they call the auth service. Answers can arrive after the
 * screen has gone, so a ref records whether it is still mounted and is consulted before state
 * changes or navigation.
 */
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { UserIsar } from '../../models/isar/UserIsar';
import { useNavigator } from '../../routes/useNavigator';
import { CentralizedAuthService } from '../../services/auth/CentralizedAuthService';
import { redirectText } from './verificationRules';

const REDIRECT_PAUSE_MS = 2_000;
/**
 * The texts run 5, 4, 3, 2, 1, 0 and navigation happens at 0, so with the 2 s pause the redirect
 * comes about 7 s after the active answer.
 */
const REDIRECT_FROM_S = 5;

export interface EmailVerificationLoginView {
  message: string | null;
  checking: boolean;
  check: () => void;
  resend: () => void;
  goBack: () => void;
}

/**
 * The login side: the e-mail goes out once on opening; "Verificar ahora" reads the account
 * with its own identity and, once active, counts down to the login screen. Every timer
 * ends with the screen.
 */
export function useEmailVerificationLoginScreen(user: UserIsar): EmailVerificationLoginView {
  const navigator = useNavigator();
  const [message, setMessage] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // The state redraws the button only at the next render; the ref changes at once, so a second
  // press of the check in between is turned away.
  const checkingRef = useRef(false);
  const shown = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const email = user.email;

  useEffect(() => {
    shown.current = true;
    // The ref keeps the same Set for the life of the hook, so the cleanup also clears timers added
    // long after this line ran.
    const pending = timers.current;
    return () => {
      shown.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    // Sent once on opening; the learner is told nothing either way.
    let cancelled = false;
    // The zero delay lets a cleanup that follows at once cancel the sending, so an effect that is
    // set up, torn down and set up again, as in React's Strict Mode, sends one e-mail and not two.
    const timer = setTimeout(() => {
      if (cancelled) return;
      CentralizedAuthService.sendVerificationEmail(email).then(
        (answer) => log.info(answer.sent ? 'Email de verificación enviado' : 'Envío rechazado'),
        (error: unknown) => log.warning(`Error enviando email: ${errorText(error)}`),
      );
    }, 0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [email]);

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // An answer that arrives after the unmount cleanup can still add a timer; this check keeps
      // it from running anything.
      if (shown.current) run();
    }, ms);
    timers.current.add(timer);
  };

  // Each step shows its number and schedules the next one, so at most one timer of a countdown is
  // pending.
  const countDown = (seconds: number) => {
    setMessage(redirectText(seconds));
    if (seconds === 0) {
      void navigator.replace('/login');
      return;
    }
    later(1_000, () => countDown(seconds - 1));
  };

  const check = () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    setMessage(null);
    void (async () => {
      let text: string;
      try {
        const status = await CentralizedAuthService.verificationStatus(user);
        if (status === 'active') {
          text = '¡Verificación exitosa! Tu cuenta ha sido activada.';
          // Scheduled before the success text is set, but it fires 2 s later, so the learner reads
          // that text first.
          later(REDIRECT_PAUSE_MS, () => countDown(REDIRECT_FROM_S));
        } else if (status === 'inactive') {
          text = 'Tu cuenta aún no ha sido verificada. Revisa tu email.';
        } else {
          text = 'Error al verificar. Intenta nuevamente.';
        }
      } catch {
        text = 'Error verificando estado. Intenta nuevamente.';
      }
      checkingRef.current = false;
      if (!shown.current) return;
      setMessage(text);
      setChecking(false);
    })();
  };

  const resend = () => {
    checkingRef.current = true;
    setChecking(true);
    setMessage(null);
    void (async () => {
      // Starting from the failure text lets a refusal and a thrown error end the same way; only a
      // confirmed sending replaces it.
      let text = 'Error reenviando email. Intenta nuevamente.';
      try {
        if ((await CentralizedAuthService.sendVerificationEmail(email)).sent) {
          text = 'Email de verificación reenviado exitosamente';
        }
      } catch {
        // The failure text stays.
      }
      checkingRef.current = false;
      if (!shown.current) return;
      setMessage(text);
      setChecking(false);
    })();
  };

  const goBack = () => void navigator.pushAndRemoveAll('/welcome');

  return { message, checking, check, resend, goBack };
}
