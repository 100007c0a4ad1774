import { ValidationState } from '../../core/ValidationState';
import { graphemes } from '../../core/visibleText';
import type { Argb } from '../../theme/argb';

/** The colours of the fields' frames by check state. */
export const FieldColors = {
  error: 0xfffd1d1d,
  success: 0xff7de574,
  loading: 0xff4fd3b6,
  /** White at 80 % while the field holds text. */
  filled: 0xccffffff,
  /** White at 30 % while it is empty. */
  empty: 0x4dffffff,
} as const satisfies Record<string, Argb>;

/** Height of the message line under a field while it shows something. */
export const MESSAGE_HEIGHT = 32;

export { graphemes } from '../../core/visibleText';

/**
 * What a field takes of an edit: with `digitsOnly` only 0–9 (ASCII) stay, then the text is
 * cut to `maxLength` characters. The filter runs first, so a pasted "12ab34" gives "1234".
 */
export function acceptedText(
  text: string,
  { maxLength, digitsOnly = false }: { maxLength?: number; digitsOnly?: boolean },
): string {
  const kept = digitsOnly ? text.replace(/[^0-9]/g, '') : text;
  if (maxLength === undefined) return kept;
  const parts = graphemes(kept);
  return parts.length <= maxLength ? kept : parts.slice(0, maxLength).join('');
}

/** The border of a field: the state's colour, or by whether it holds text in the plain state. */
export function fieldBorderColor(
  state: ValidationState,
  hasText: boolean,
  successColor: Argb = FieldColors.success,
): Argb {
  switch (state) {
    case ValidationState.error:
      return FieldColors.error;
    case ValidationState.success:
      return successColor;
    case ValidationState.loading:
      return FieldColors.loading;
    case ValidationState.none:
      return hasText ? FieldColors.filled : FieldColors.empty;
  }
}

/** The text of the message line for a state: the error in the error state, else the success text. */
export function fieldMessage(
  state: ValidationState,
  errorMessage: string | undefined,
  successMessage: string | undefined,
): string {
  if (state === ValidationState.none) return '';
  if (state === ValidationState.error) return errorMessage ?? '';
  return successMessage ?? '';
}
