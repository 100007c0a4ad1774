import { graphemes } from '../../widgets/inputs/inputRules';

/** Longest nickname, in characters as a reader counts them. */
export const NICKNAME_MAX_LENGTH = 24;

export const NICKNAME_TOO_SHORT_TEXT = 'Escribe un apodo de al menos 2 letras.';

export const GUEST_FAILURE_TEXT =
  'Necesitas internet para preparar la app por primera vez. Intenta nuevamente.';

/** The nickname as it is sent, or null when it is too short to send. */
export function nicknameToSend(text: string): string | null {
  const trimmed = text.trim();
  return graphemes(trimmed).length < 2 ? null : trimmed;
}
