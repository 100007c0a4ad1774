import { AccountSecurityUtils } from '../../services/auth/AccountSecurityUtils';
import type { PinResetOutcome } from '../../services/auth/PinResetService';

/** The two ways back into an account: the recovery code, or a link sent by e-mail. */
export type PinRecoveryMode = 'code' | 'email';

export interface PinResetForm {
  mode: PinRecoveryMode;
  username: string;
  recoveryCode: string;
  newPin: string;
  confirmation: string;
}

export const RESET_DONE_TEXT = 'PIN cambiado correctamente.';
export const EMAIL_SENT_TEXT =
  'Si la cuenta tiene un correo asociado, recibira un enlace para crear un PIN nuevo.';
export const UNREACHABLE_TEXT = 'No se pudo conectar. Intenta nuevamente.';

/**
 * What stops the form before anything is sent, checked in order: the user name, then (only
 * with the code) the new PIN, its strength, the confirmation and last the code itself.
 */
export function pinResetFormError(form: PinResetForm): string | null {
  if (form.username.trim() === '') return 'Ingresa tu usuario.';
  if (form.mode === 'email') return null;
  const pin = form.newPin.trim();
  if (!AccountSecurityUtils.isValidPin(pin)) return 'El PIN nuevo debe tener 4 numeros.';
  if (AccountSecurityUtils.isWeakPin(pin)) return 'Elige un PIN menos facil de adivinar.';
  if (pin !== form.confirmation.trim()) return 'Los PIN no coinciden.';
  if (form.recoveryCode.trim() === '') return 'Ingresa tu codigo de recuperacion.';
  return null;
}

export type PinResetMessage = { kind: 'error'; text: string } | { kind: 'success'; text: string };

/** The message a request leaves on the screen. */
export function pinResetMessage(mode: PinRecoveryMode, outcome: PinResetOutcome): PinResetMessage {
  switch (outcome.kind) {
    case 'done':
      return { kind: 'success', text: mode === 'code' ? RESET_DONE_TEXT : EMAIL_SENT_TEXT };
    case 'refused':
    case 'tooMany':
      return {
        kind: 'error',
        text:
          outcome.message ??
          (mode === 'code' ? 'Usuario o codigo de recuperacion incorrecto.' : 'No se pudo enviar.'),
      };
    case 'unreachable':
      return { kind: 'error', text: UNREACHABLE_TEXT };
  }
}

/** The main button's label. */
export function pinResetButtonLabel(loading: boolean, mode: PinRecoveryMode): string {
  if (loading) return 'PROCESANDO...';
  return mode === 'email' ? 'ENVIAR ENLACE' : 'CAMBIAR PIN';
}
