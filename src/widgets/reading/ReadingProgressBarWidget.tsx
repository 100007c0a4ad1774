import { clampFraction } from '../../utils/clampFraction';
import styles from './ReadingWidgets.module.css';

export interface ReadingProgressBarWidgetProps {
  progress: number;
  /** Where the line sits: 100 px above the bottom unless given. */
  bottom?: number | null;
  top?: number;
}

/** A 2 px white line over a dim track: how far the story (or the quiz) has gone. */
export function ReadingProgressBarWidget({
  progress,
  bottom = 100,
  top,
}: ReadingProgressBarWidgetProps) {
  const share = clampFraction(progress);
  return (
    <div
      className={styles.progressTrack}
      style={top === undefined ? { bottom: bottom ?? undefined } : { top, bottom: 'auto' }}
      role="progressbar"
      aria-label="Progreso"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      data-progress={share}
    >
      <div className={styles.progressFill} style={{ width: `${share * 100}%` }} />
    </div>
  );
}
