/*
 * Draws a round button inside a ring that fills with the given progress. The component has no
 * timer: the caller advances progress, and onNext is called only by a press, not by the ring
 * becoming full.
 */
import { ArrowRight } from 'lucide-react';
import { clampFraction } from '../../utils/clampFraction';
import styles from './QuizWidgets.module.css';

export interface NextButtonWidgetProps {
  visible: boolean;
  /** Fill of the ring, 0..1: the quiz moves on by itself when it is full. */
  progress: number;
  onNext: () => void;
}

const SIZE = 70;
const STROKE = 3;
/**
 * A stroke is centred on its path, so half of it lies outside the radius: 33.5 + 1.5 = 35, exactly
 * half of SIZE, and nothing is clipped.
 */
const RADIUS = (SIZE - STROKE) / 2;
/**
 * About 210.5. The dash offset hides the unfilled share, so a fill of 0.25 leaves an offset of
 * about 157.9.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The round next button with its auto-advance ring; nothing until it may be pressed. */
export function NextButtonWidget({ visible, progress, onNext }: NextButtonWidgetProps) {
  if (!visible) return null;
  const fill = clampFraction(progress);
  return (
    <button type="button" className={styles.next} aria-label="Siguiente pregunta" onClick={onNext}>
      <svg className={styles.ring} width={SIZE} height={SIZE} aria-hidden="true">
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke="rgb(255 255 255 / 0.2)"
          strokeWidth={STROKE}
        />
        <circle
          cx={SIZE / 2}
          cy={SIZE / 2}
          r={RADIUS}
          fill="none"
          stroke="#ffffff"
          strokeWidth={STROKE}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - fill)}
          transform={`rotate(-90 ${SIZE / 2} ${SIZE / 2})`}
          data-ring={fill}
        />
      </svg>
      <span className={styles.arrow}>
        <ArrowRight size={28} color="#ffffff" aria-hidden="true" />
      </span>
      {progress >= 1.0 && <span className={styles.pulse} />}
    </button>
  );
}
