import type { CSSProperties, ReactNode } from 'react';
import styles from './ShimmerLoading.module.css';

export interface ShimmerLoadingProps {
  /** What is painted through the band; its box is this element's box. */
  children?: ReactNode;
  /** Time of one sweep in milliseconds. */
  period?: number;
  style?: CSSProperties;
  className?: string;
  /** Marks a repeated item so that tests can count it. */
  part?: string;
}

/** The sweep period every skeleton gives. */
export const SHIMMER_PERIOD_MS = 1500;

/**
 * Paints its content through a light band that sweeps from left to right without end.
 * Each instance runs its own animation; instances that appear together sweep in step, and a
 * new instance starts its band from the left.
 */
export function ShimmerLoading({
  children,
  period = SHIMMER_PERIOD_MS,
  style,
  className,
  part,
}: ShimmerLoadingProps) {
  return (
    <div
      className={className ? `${styles.shimmer} ${className}` : styles.shimmer}
      data-shimmer=""
      data-part={part}
      style={{ ...style, ['--shimmer-period' as string]: `${period}ms` }}
    >
      {children}
      <span className={styles.band} />
    </div>
  );
}
