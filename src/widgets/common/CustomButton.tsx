/*
 * Renders a button inside a coloured box, in one of three forms worked out from which gradients
 * the props carry. The form decides what the outer box is filled with and whether the inner button
 * is opaque. A gradient border is thus not a CSS border: it is the outer gradient showing through
 * a thin padding around an opaque button.
 */
import type { ComponentType } from 'react';
import { argb, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomText } from './CustomText';
import styles from './CustomButton.module.css';
import { linearGradient, type BoxAlignment } from './gradient';

/** An icon component (one of the stroke icons, imported one by one). */
export type IconComponent = ComponentType<{
  size?: number | string;
  color?: string;
  'aria-hidden'?: boolean | 'true' | 'false';
}>;

export interface CustomButtonProps {
  text: string;
  textColor: Argb;
  /**
   * Fills the box in the solid form and the inner button in the bordered form; the gradient form
   * does not use it.
   */
  backgroundColor?: Argb;
  /**
   * Leaving this out disables the button.
   */
  onPressed?: () => void;
  borderRadius?: number;
  paddingVertical?: number;
  paddingHorizontal?: number;
  /** All the available width when absent. */
  width?: number;
  fontSize?: number;
  fontWeight?: number;
  icon?: IconComponent;
  iconSize?: number;
  gradientColors?: readonly Argb[];
  gradientBegin?: BoxAlignment;
  gradientEnd?: BoxAlignment;
  borderGradientColors?: readonly Argb[];
  borderGradientBegin?: BoxAlignment;
  borderGradientEnd?: BoxAlignment;
  /** Spoken label when it should differ from the visible text. */
  ariaLabel?: string;
}

export type CustomButtonForm = 'solid' | 'gradient' | 'bordered';

/**
 * In pixels. Used both as the padding that uncovers the gradient and as the amount taken off the
 * inner radius, so the two stay in step.
 */
const BORDER_WIDTH = 2;

/** Which of the three forms a button takes: the border gradient wins, then the fill gradient. */
export function customButtonForm(props: CustomButtonProps): CustomButtonForm {
  // An empty list counts as no gradient: with [] for the border and two fill colours, the form is
  // "gradient".
  if (props.borderGradientColors && props.borderGradientColors.length > 0) return 'bordered';
  if (props.gradientColors && props.gradientColors.length > 0) return 'gradient';
  return 'solid';
}

/** The one button of the app: a solid fill, a gradient fill, or a gradient border. */
export function CustomButton(props: CustomButtonProps) {
  const {
    text,
    textColor,
    backgroundColor = AppColors.card,
    onPressed,
    borderRadius = 20,
    paddingVertical = 20,
    paddingHorizontal = 20,
    width,
    fontSize = 16,
    fontWeight = 700,
    icon: Icon,
    iconSize = 24,
  } = props;
  const form = customButtonForm(props);
  const bordered = form === 'bordered';
  // The non-null assertions rest on customButtonForm, which returns "bordered" or "gradient" only
  // after finding a non-empty list. A change to its tests has to keep that true.
  const boxFill =
    form === 'bordered'
      ? linearGradient(
          props.borderGradientColors!,
          props.borderGradientBegin,
          props.borderGradientEnd,
        )
      : form === 'gradient'
        ? linearGradient(props.gradientColors!, props.gradientBegin, props.gradientEnd)
        : argb(backgroundColor);
  // The inner corners lie one border width inside the outer ones, so the radius shrinks with them:
  // 20 becomes 18. A radius of 1 would give -1, which CSS rejects, so it is held at 0.
  const innerRadius = bordered ? Math.max(0, borderRadius - BORDER_WIDTH) : borderRadius;
  return (
    <div
      className={styles.box}
      data-form={form}
      style={{
        width: width === undefined ? '100%' : `${width}px`,
        borderRadius: `${borderRadius}px`,
        background: boxFill,
        padding: bordered ? `${BORDER_WIDTH}px` : 0,
      }}
    >
      <button
        type="button"
        className={styles.press}
        disabled={onPressed === undefined}
        aria-label={props.ariaLabel}
        onClick={onPressed}
        style={{
          borderRadius: `${innerRadius}px`,
          padding: `${paddingVertical}px ${paddingHorizontal}px`,
          backgroundColor: bordered ? argb(backgroundColor) : 'transparent',
        }}
      >
        <span className={styles.content}>
          {Icon && <Icon size={iconSize} color={argb(textColor)} aria-hidden="true" />}
          <CustomText
            text={text}
            fontSize={fontSize}
            fontWeight={fontWeight}
            color={textColor}
            textAlign="center"
          />
        </span>
      </button>
    </div>
  );
}
