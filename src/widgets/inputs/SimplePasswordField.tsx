/*
 * Draws a text field whose characters can be hidden or shown, with a leading glyph, a toggle
 * button and a message line. The text belongs to the caller: an edit is filtered by
 * `acceptedText`, reported through `onChanged`, and appears only once it comes back as `value`.
 * The only state kept here is whether the text is hidden. The check state is also the caller's,
 * and it decides the border colour, the invalid mark and the message.
 */
import { Eye, EyeOff, Lock, LockOpen } from 'lucide-react';
import { useId, useState, type HTMLAttributes } from 'react';
import { ValidationState } from '../../core/ValidationState';
import { FontService } from '../../services/FontService';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import type { Argb } from '../../theme/argb';
import { FieldMessage } from './FieldMessage';
import { acceptedText, FieldColors, fieldBorderColor } from './inputRules';
import styles from './inputFields.module.css';

export interface SimplePasswordFieldProps {
  value: string;
  onChanged: (text: string) => void;
  hintText?: string;
  label?: string;
  /**
   * Runs on a click in the input itself; the show/hide button does not trigger it.
   */
  onTap?: () => void;
  /**
   * Called with false when the input loses focus; gaining focus is not reported.
   */
  onFocusChange?: (focused: boolean) => void;
  validationState?: ValidationState;
  errorMessage?: string;
  successMessage?: string;
  /** The success border, and the success message's colour (white when not given). */
  successColor?: Argb;
  /**
   * When not given, a digits-only field asks for the numeric keyboard and any other field leaves
   * the choice to the browser.
   */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** "current-password" on sign-in, "new-password" where a password or PIN is chosen. */
  autoComplete: 'current-password' | 'new-password' | 'off';
  /**
   * Applied in the change handler and not as the input's own attribute. The browser would cut a
   * pasted "12ab34" to "12ab" before the digits are picked out, leaving "12" instead of "1234" in
   * a four-digit field.
   */
  maxLength?: number;
  /** Only the digits 0 to 9 are taken (then cut to `maxLength`). */
  digitsOnly?: boolean;
}

/** The hidden-text field of the account screens: "•" until shown, with the same frame. */
export function SimplePasswordField({
  value,
  onChanged,
  hintText,
  label,
  onTap,
  onFocusChange,
  validationState = ValidationState.none,
  errorMessage,
  successMessage,
  successColor,
  inputMode,
  autoComplete,
  maxLength,
  digitsOnly = false,
}: SimplePasswordFieldProps) {
  // Ties the toggle's `aria-controls` to the input; generated per instance, so two fields on one
  // screen do not clash.
  const id = useId();
  // Each mounted field starts hidden. Toggling changes only the input's type, so the text is kept.
  const [obscured, setObscured] = useState(true);
  const hasText = value.length > 0;
  const iconColor = argb(withOpacity(AppColors.white, hasText ? 0.8 : 0.3));
  const Prefix = obscured ? Lock : LockOpen;
  // The leading glyph shows the present state, while this one shows what a press will do: an open
  // eye while the text is hidden.
  const ToggleIcon = obscured ? Eye : EyeOff;
  // FieldMessage is rendered even without messages, so a state other than `none` opens its line,
  // possibly empty. Without `successColor` the border and the message fall back to different
  // colours.
  return (
    <div className={styles.field}>
      <div
        className={styles.frame}
        data-frame="plain"
        style={{
          borderColor: argb(
            fieldBorderColor(validationState, hasText, successColor ?? FieldColors.success),
          ),
        }}
      >
        <span className={styles.icon} data-glyph={obscured ? 'hidden' : 'shown'}>
          <Prefix size={24} color={iconColor} aria-hidden="true" />
        </span>
        <input
          id={id}
          className={styles.input}
          type={obscured ? 'password' : 'text'}
          value={value}
          placeholder={hintText}
          aria-label={label ?? hintText}
          inputMode={inputMode ?? (digitsOnly ? 'numeric' : undefined)}
          pattern={digitsOnly ? '[0-9]*' : undefined}
          autoComplete={autoComplete}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={validationState === ValidationState.error || undefined}
          style={
            {
              ...FontService.getTextStyle(16, 400, AppColors.white),
              '--hint-color': argb(withOpacity(AppColors.white, 0.3)),
            } as React.CSSProperties
          }
          onClick={onTap}
          onChange={(event) => {
            const next = acceptedText(event.target.value, { maxLength, digitsOnly });
            // An edit that filters down to the current text is not reported; React then puts
            // `value` back in the input, so the refused character vanishes.
            if (next !== value) onChanged(next);
          }}
          onBlur={() => onFocusChange?.(false)}
        />
        <button
          type="button"
          className={styles.toggle}
          aria-label={obscured ? 'Mostrar' : 'Ocultar'}
          aria-pressed={!obscured}
          aria-controls={id}
          onClick={() => setObscured((o) => !o)}
        >
          <ToggleIcon size={20} color={iconColor} aria-hidden="true" />
        </button>
      </div>
      <FieldMessage
        state={validationState}
        errorMessage={errorMessage}
        successMessage={successMessage}
        errorColor={withOpacity(AppColors.white, 0.3)}
        successColor={successColor ?? AppColors.white}
      />
    </div>
  );
}
