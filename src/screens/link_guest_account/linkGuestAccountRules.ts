import { shownErrorText } from '../../core/errorText';
import { ApiError } from '../../services/api/ApiError';
import { AccountSecurityUtils } from '../../services/auth/AccountSecurityUtils';
import type { AccountRecoveryMethod } from '../../services/auth/GuestAuthService';

export const NO_LEARNER_TEXT = 'No hay una cuenta activa para proteger.';
export const LOAD_FAILED_TEXT = 'No se pudo cargar la cuenta.';
export const PIN_FORMAT_TEXT = 'El PIN debe tener 4 numeros.';
export const WEAK_PIN_TEXT = 'Elige un PIN menos facil de adivinar.';
export const PIN_MISMATCH_TEXT = 'Los PIN no coinciden.';
export const EMAIL_SENT_TEXT = 'Revisa el correo para confirmar la recuperacion.';
/**
 * After a protection whose outcome is unknown (no reply), a different form could be a
 * second protection of an account the first one may already have protected.
 */
export const MAYBE_PROTECTED_TEXT =
  'Puede que tu cuenta ya esté protegida. Intenta de nuevo con el mismo PIN.';

export const COPIED_TEXT = 'Codigo copiado';
export const COPY_FAILED_TEXT = 'No se pudo copiar. Escribe el codigo en un papel.';
export const CAPTURE_FAILED_TEXT = 'No se pudo guardar la captura. Intenta copiarla.';
export const SHARE_TEXT = 'Guarda esta imagen en un lugar seguro.';
export const SHARE_SUBJECT = 'Cuenta Brivolen';

/** Longest PIN, in digits. */
export const PIN_LENGTH = 4;

/** The first rule the typed PIN and its confirmation break, in the screen's order; or null. */
export function pinFormError(pin: string, confirmation: string): string | null {
  if (!AccountSecurityUtils.isValidPin(pin)) return PIN_FORMAT_TEXT;
  if (AccountSecurityUtils.isWeakPin(pin)) return WEAK_PIN_TEXT;
  if (pin.trim() !== confirmation.trim()) return PIN_MISMATCH_TEXT;
  return null;
}

/**
 * What one protection asks for: the learner, the PIN, the method and (for e-mail) the
 * address. Two presses with the same content are one protection and share its key.
 */
export function protectionContent(
  userId: number | null,
  pin: string,
  method: AccountRecoveryMethod,
  email: string | null,
): string {
  return JSON.stringify([userId, pin, method, email === null ? null : email.trim().toLowerCase()]);
}

/**
 * Whether a failure leaves the outcome unknown: no reply came (or the server failed while
 * answering), so the server may have protected the account all the same. A refusal the
 * server answered is certain: nothing was changed.
 */
export function isUncertainFailure(error: unknown): boolean {
  return error instanceof ApiError;
}

/**
 * A failed protection as the learner reads it: the failure's text without its first
 * "Exception: "; a failure of the connection by its Spanish message alone.
 */
export function protectionFailureText(error: unknown): string {
  return error instanceof ApiError ? error.message : shownErrorText(error);
}

/** What "COPIAR" puts on the clipboard. */
export function recoveryClipboardText(username: string, code: string): string {
  return `Usuario: ${username}\nCodigo de recuperacion: ${code}`;
}

/** The name of the picture of the code, from the local clock's milliseconds. */
export function recoveryCaptureFileName(epochMs: number): string {
  return `brivolen_recuperacion_${epochMs}.png`;
}
