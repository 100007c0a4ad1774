import { trimInvisible, visibleLength } from '../../core/visibleText';

/** Longest nickname, in characters as a reader counts them. */
export const NICKNAME_MAX_LENGTH = 24;

export const NICKNAME_TOO_SHORT_TEXT = 'Escribe un apodo de al menos 2 letras.';

export const GUEST_FAILURE_TEXT =
  'Necesitas internet para preparar la app por primera vez. Intenta nuevamente.';

/**
 * The nickname as it is sent (blanks and invisible characters cut from both ends), or null
 * when fewer than 2 of its characters can be seen.
 */
export function nicknameToSend(text: string): string | null {
  const trimmed = trimInvisible(text);
  return visibleLength(trimmed) < 2 ? null : trimmed;
}
