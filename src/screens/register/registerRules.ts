import { errorText } from '../../core/errorText';
import { ValidationState } from '../../core/ValidationState';
import { NO_CONNECTION_TEXT } from '../../controllers/RegistrationRun';
import { ApiError, ApiErrorKind } from '../../services/api/ApiError';
import { trimInvisible, visibleLength } from '../../core/visibleText';
import { graphemes } from '../../widgets/inputs/inputRules';

/** The wizard's steps: 1 greeting … 7 companion, 8 the profile being created. */
export const LAST_STEP = 8;

/** What the wizard holds of the learner's entries while it is open. */
export interface WizardEntries {
  name: string;
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** Characters as a reader counts them. */
const length = (text: string): number => graphemes(text).length;

/**
 * The wizard's own address rule: a local part of letters, digits, "_", "-" and "."; one or
 * more labels each followed by "."; a last part of 2 to 4 letters, digits, "_" or "-".
 * Stricter than the e-mail service's: no "+" or "%", no last part longer than 4.
 */
const WIZARD_EMAIL = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

export function isWizardEmail(email: string): boolean {
  return WIZARD_EMAIL.test(email);
}

/**
 * Whether CONTINUAR lets the learner past `step`: name of 2 visible characters or more,
 * user name of 3 or more (its availability is not asked), an address the wizard accepts, a password
 * (as typed, blanks counting) of 6 or more with an equal, non-empty confirmation.
 */
export function stepPasses(step: number, entries: WizardEntries): boolean {
  switch (step) {
    case 3:
      return visibleLength(trimInvisible(entries.name)) >= 2;
    case 4:
      return visibleLength(trimInvisible(entries.username)) >= 3;
    case 5: {
      const email = entries.email.trim();
      return email !== '' && isWizardEmail(email);
    }
    case 6:
      return (
        length(entries.password) >= 6 &&
        entries.confirmPassword !== '' &&
        entries.password === entries.confirmPassword
      );
    case 8:
      return false;
    default:
      return true;
  }
}

/** The whole part of step / 8 × 100, clamped to 0..100. */
export function progressPercent(step: number): number {
  return Math.min(100, Math.max(0, Math.floor((step / LAST_STEP) * 100)));
}

/** "Paso N de 8". */
export function stepLabel(step: number): string {
  return `Paso ${step} de ${LAST_STEP}`;
}

/** The e-mail step's title by the kind of user chosen at step 2. */
export function emailTitle(userType: string): string {
  if (userType === 'child') return 'Email del apoderado';
  if (userType === 'teacher') return 'Email institucional';
  return 'Tu email';
}

/** A sample address as the e-mail field's hint, by the kind of user. */
export function emailHint(userType: string): string {
  if (userType === 'child') return 'ej: mama.papa@correo.com';
  if (userType === 'teacher') return 'ej: docente@colegio.edu';
  return 'ej: tu.nombre@correo.com';
}

/** The name field's mark: success from 2 characters (trimmed), none below. */
export function nameMark(name: string): ValidationState {
  return visibleLength(trimInvisible(name)) >= 2 ? ValidationState.success : ValidationState.none;
}

/** The two password fields' marks, from the texts as typed. */
export function passwordMarks(
  password: string,
  confirmation: string,
): { password: ValidationState; confirmation: ValidationState } {
  const long = length(password) >= 6;
  return {
    password:
      password === ''
        ? ValidationState.none
        : long
          ? ValidationState.success
          : ValidationState.error,
    confirmation:
      confirmation === ''
        ? ValidationState.none
        : confirmation === password && long
          ? ValidationState.success
          : ValidationState.error,
  };
}

/** The last step's greeting: "Hola " + the trimmed name in capitals + "!". */
export function creatingGreeting(name: string): string {
  return `Hola ${trimInvisible(name).toUpperCase()}!`;
}

export type RegistrationErrorIcon = 'connection' | 'email' | 'limit' | 'server';

export interface RegistrationErrorSheet {
  title: string;
  message: string;
  icon: RegistrationErrorIcon;
}

/**
 * The error sheet of a failed run, chosen from the failure's text (first match). A
 * dropped connection of the browser's HTTP client counts with the "Connection reset by
 * peer" row; every other failure of the HTTP client is the server's.
 */
export function registrationErrorSheet(failure: unknown): RegistrationErrorSheet {
  const text = errorText(failure);
  if (text.includes('Registro requiere conexión a internet')) {
    return { title: 'Sin Conexión', message: NO_CONNECTION_TEXT, icon: 'connection' };
  }
  if (text.includes('Ya existe un usuario con este email')) {
    return {
      title: 'Email Duplicado',
      message: 'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
      icon: 'email',
    };
  }
  if (text.includes('No se pueden crear más de')) {
    return {
      title: 'Límite Alcanzado',
      message: 'Máximo 3 usuarios permitidos. Elimina un usuario existente para crear uno nuevo.',
      icon: 'limit',
    };
  }
  if (
    text.includes('Connection reset by peer') ||
    (failure instanceof ApiError && failure.kind === ApiErrorKind.connectionError)
  ) {
    return {
      title: 'Error de Conexión',
      message:
        'No se pudo conectar con el servidor. Verifica tu conexión a internet e intenta nuevamente.',
      icon: 'connection',
    };
  }
  if (failure instanceof ApiError) {
    return {
      title: 'Error del Servidor',
      message:
        'El servidor no está disponible en este momento. Intenta nuevamente en unos minutos.',
      icon: 'server',
    };
  }
  return {
    title: 'Error Inesperado',
    message: 'Ocurrió un error inesperado. Por favor, intenta nuevamente.',
    icon: 'server',
  };
}
