import { ValidationState } from '../../core/ValidationState';
import { FontService } from '../../services/FontService';
import type { Argb } from '../../theme/argb';
import { fieldMessage } from './inputRules';
import styles from './inputFields.module.css';

export interface FieldMessageProps {
  state: ValidationState;
  errorMessage?: string;
  successMessage?: string;
  errorColor: Argb;
  successColor: Argb;
}

/**
 * The line under a field: 0 high in the plain state, 32 otherwise; its text cross-fades
 * (sliding down a little) whenever the state changes. Errors are announced.
 */
export function FieldMessage({
  state,
  errorMessage,
  successMessage,
  errorColor,
  successColor,
}: FieldMessageProps) {
  const text = fieldMessage(state, errorMessage, successMessage);
  const open = state !== ValidationState.none;
  return (
    <div className={styles.message} data-open={open} aria-live="polite">
      {text !== '' && (
        <span
          key={state}
          className={styles.messageText}
          style={FontService.getTextStyle(
            12,
            400,
            state === ValidationState.error ? errorColor : successColor,
          )}
        >
          {text}
        </span>
      )}
    </div>
  );
}
