import type { KeyboardEvent, ReactNode } from 'react';
import styles from './AccountForm.module.css';

export interface AccountFormProps {
  /** The form's main action: what its main button does. */
  onSubmit: () => void;
  /** Spoken name of the form. */
  label: string;
  children: ReactNode;
}

/**
 * The form around the fields of an account screen. Enter in a field runs the main action;
 * the browser's own submission never happens (and, being a POST of unnamed fields, could
 * never put a field's text in the address).
 */
export function AccountForm({ onSubmit, label, children }: AccountFormProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <form
      className={styles.form}
      method="post"
      noValidate
      aria-label={label}
      onKeyDown={onKeyDown}
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
