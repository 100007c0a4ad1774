import { AppException } from './AppException';

/** The text of a caught value, as it appears inside log lines and messages. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) {
    return error.message ? `${error.name}: ${error.message}` : error.name;
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Error desconocido';
  }
}

/** A failure as a screen shows it to the learner: its text without the first "Exception: ". */
export function shownErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
