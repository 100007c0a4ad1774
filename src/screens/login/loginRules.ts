/** The ways a sign-in attempt can end in the error sheet. */
export type LoginErrorCode =
  'EMPTY_CREDENTIALS' | 'API_ERROR' | 'LOGIN_ERROR' | 'NAVIGATION_ERROR' | 'PROFILE_LIMIT';

export interface LoginErrorSheet {
  title: string;
  message: string;
}

export const PROFILE_LIMIT_TITLE = 'Límite Alcanzado';

/** The message of an unexpected failure, chosen from its text form (first matching rule). */
export function connectionErrorMessage(text: string): string {
  if (text.includes('SocketException') || text.includes('NetworkException')) {
    return 'Error de conexión. Verifica tu internet e intenta nuevamente.';
  }
  if (text.includes('TimeoutException')) return 'Tiempo de espera agotado. Intenta nuevamente.';
  if (text.includes('FormatException')) return 'Error en el formato de datos. Contacta soporte.';
  if (text.includes('Exception: ')) return text.replace('Exception: ', '');
  return `Error inesperado: ${text}`;
}

/**
 * Title and message of the error sheet for `code`; `text` is the failure's text form
 * (unused for blank fields). The profile limit reads `text` as its message.
 */
export function loginErrorSheet(code: LoginErrorCode, text: string): LoginErrorSheet {
  switch (code) {
    case 'EMPTY_CREDENTIALS':
      return { title: 'CAMPOS VACÍOS', message: 'Por favor ingresa tu usuario y PIN.' };
    case 'LOGIN_ERROR':
      return { title: 'ERROR DE CONEXIÓN', message: connectionErrorMessage(text) };
    case 'PROFILE_LIMIT':
      return { title: PROFILE_LIMIT_TITLE, message: text };
    case 'API_ERROR':
    case 'NAVIGATION_ERROR':
      return { title: 'ERROR DE LOGIN', message: text.replaceAll('Exception: ', '') };
  }
}

/** Whole seconds left of a wait ending at `untilMs`, never below 0. */
export function secondsLeft(untilMs: number, nowMs: number): number {
  return Math.max(0, Math.ceil((untilMs - nowMs) / 1000));
}
