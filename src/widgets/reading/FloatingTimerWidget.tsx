import { Clock } from 'lucide-react';
import { formatClock } from './readingTexts';
import styles from './ReadingWidgets.module.css';

export interface FloatingTimerWidgetProps {
  seconds: number;
  active: boolean;
  /** Spoken name of the timer. */
  label?: string;
}

/** The running time as a pill with a clock, "MM:SS"; nothing when inactive. */
export function FloatingTimerWidget({
  seconds,
  active,
  label = 'Tiempo de lectura',
}: FloatingTimerWidgetProps) {
  if (!active) return null;
  return (
    <div className={styles.timer} role="timer" aria-label={label} aria-live="off">
      <span className={styles.timerIcon}>
        <Clock size={16} color="#7de574" aria-hidden="true" />
      </span>
      <span>{formatClock(seconds)}</span>
    </div>
  );
}
