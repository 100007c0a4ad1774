/*
 * Draws a circle with a gap as an SVG; the class from the stylesheet is the only hook for its
 * motion, and `label` decides whether it is announced or hidden.
 */
import { argb, type Argb } from '../../theme/argb';
import styles from './Spinner.module.css';

export interface SpinnerProps {
  size: number;
  strokeWidth: number;
  color: Argb;
  /** Spoken text; without one the spinner is decoration. */
  label?: string;
}

/** The spinning progress indicator: a quarter-open circle that turns. */
export function Spinner({ size, strokeWidth, color, label }: SpinnerProps) {
  // The stroke straddles the radius, so half its width comes off each side: size 20 and stroke 2
  // give r = 9.
  const r = Math.max(0, (size - strokeWidth) / 2);
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      data-spinner=""
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={argb(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.75} ${c}`}
      />
    </svg>
  );
}
