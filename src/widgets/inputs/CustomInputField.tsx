import { useId, type HTMLAttributes } from 'react';
import { ValidationState } from '../../core/ValidationState';
import { FontService } from '../../services/FontService';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import type { IconComponent } from '../common/CustomButton';
import { Alignments, linearGradient, type BoxAlignment } from '../common/gradient';
import { FieldMessage } from './FieldMessage';
import { acceptedText, FieldColors, fieldBorderColor } from './inputRules';
import styles from './inputFields.module.css';

export interface CustomInputFieldProps {
  /** The text, owned by the caller. */
  value: string;
  /** Every accepted edit, already cut to `maxLength`. */
  onChanged: (text: string) => void;
  /** Placeholder, and the field's accessible name unless `label` is given. */
  hintText?: string;
  label?: string;
  prefixIcon?: IconComponent;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** The browser's fill-in token ("username", "nickname", "off"…). */
  autoComplete?: string;
  autoCapitalize?: string;
  spellCheck?: boolean;
  /** Called with false each time the field loses focus; never on gaining it. */
  onFocusChange?: (focused: boolean) => void;
  /** Most characters (as a reader counts them); no counter is shown. */
  maxLength?: number;
  errorMessage?: string;
  successMessage?: string;
  validationState?: ValidationState;
  hintColor?: Argb;
  iconColor?: Argb;
  backgroundColor?: Argb;
  borderColor?: Argb;
  successColor?: Argb;
  /** When given, the gradient frame is drawn and the check state does not colour it. */
  gradientColors?: readonly Argb[];
  gradientBegin?: BoxAlignment;
  gradientEnd?: BoxAlignment;
}

/** The one-line text field of the account screens, with its frame and message line. */
export function CustomInputField({
  value,
  onChanged,
  hintText,
  label,
  prefixIcon: Icon,
  inputMode = 'text',
  autoComplete = 'off',
  autoCapitalize,
  spellCheck,
  onFocusChange,
  maxLength,
  errorMessage,
  successMessage,
  validationState = ValidationState.none,
  hintColor = withOpacity(AppColors.white, 0.3),
  iconColor,
  backgroundColor = AppColors.transparent,
  borderColor,
  successColor = FieldColors.success,
  gradientColors,
  gradientBegin = Alignments.centerLeft,
  gradientEnd = Alignments.centerRight,
}: CustomInputFieldProps) {
  const id = useId();
  const hasText = value.length > 0;
  const icon = iconColor ?? withOpacity(AppColors.white, hasText ? 0.8 : 0.3);
  const input = (
    <>
      {Icon && (
        <span className={styles.icon}>
          <Icon size={24} color={argb(icon)} aria-hidden="true" />
        </span>
      )}
      <input
        id={id}
        className={styles.input}
        type="text"
        value={value}
        placeholder={hintText}
        aria-label={label ?? hintText}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        spellCheck={spellCheck}
        aria-invalid={validationState === ValidationState.error || undefined}
        style={
          {
            ...FontService.getTextStyle(16, 400, AppColors.white),
            '--hint-color': argb(hintColor),
          } as React.CSSProperties
        }
        onChange={(event) => {
          const next = acceptedText(event.target.value, { maxLength });
          if (next !== value) onChanged(next);
        }}
        onBlur={() => onFocusChange?.(false)}
      />
    </>
  );
  const frame = gradientColors ? (
    <div
      className={styles.gradientFrame}
      data-frame="gradient"
      style={{
        background: linearGradient(
          gradientColors.map((c) => withOpacity(c, hasText ? 0.8 : 0.3)),
          gradientBegin,
          gradientEnd,
        ),
      }}
    >
      <div className={styles.gradientInner}>{input}</div>
    </div>
  ) : (
    <div
      className={styles.frame}
      data-frame="plain"
      style={{
        background: argb(backgroundColor),
        borderColor: argb(borderColor ?? fieldBorderColor(validationState, hasText, successColor)),
      }}
    >
      {input}
    </div>
  );
  return (
    <div className={styles.field}>
      {frame}
      {(errorMessage !== undefined || successMessage !== undefined) && (
        <FieldMessage
          state={validationState}
          errorMessage={errorMessage}
          successMessage={successMessage}
          errorColor={withOpacity(AppColors.white, 0.5)}
          successColor={successColor}
        />
      )}
    </div>
  );
}
