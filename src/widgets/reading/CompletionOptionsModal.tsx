/*
 * Shows a small congratulation sheet with the book's title, the reading time and two buttons. It
 * keeps no state and does not navigate: each button only calls its callback, so what follows is up
 * to the caller.
 */
import { BookOpen, Clock, RotateCcw } from 'lucide-react';
import { AnimatedModalBase } from '../common/AnimatedModalBase';
import { ModalSize } from '../common/ModalSize';
import { formatClock } from './readingTexts';
import styles from './ReadingWidgets.module.css';

export interface CompletionOptionsModalProps {
  /**
   * Null is shown as "Libro sin título"; an empty title is not replaced, since only null and
   * undefined trigger the fallback.
   */
  title: string | null;
  /**
   * Reading time in seconds, turned into clock text by formatClock just before it is shown.
   */
  readingTimeSeconds: number;
  /**
   * Called by REPASAR, the choice to read again.
   */
  onReview: () => void;
  /**
   * Called by PREGUNTAS, the choice to go on to the questions.
   */
  onQuiz: () => void;
}

/** The "¡FELICIDADES!" sheet after a finished reading: read again, or the questions. */
export function CompletionOptionsModal({
  title,
  readingTimeSeconds,
  onReview,
  onQuiz,
}: CompletionOptionsModalProps) {
  return (
    <AnimatedModalBase
      size={ModalSize.small}
      blur={false}
      showHeader
      title="¡FELICIDADES!"
      titleSize={24}
      backgroundColor={0xff48cce3}
    >
      <div className={styles.sheetBody}>
        <p className={styles.sheetText}>{`Completaste ${title ?? 'Libro sin título'}`}</p>
        <p className={styles.sheetTime}>
          <Clock size={16} aria-hidden="true" />
          {`Tiempo de lectura: ${formatClock(readingTimeSeconds)}`}
        </p>
        <div className={styles.sheetButtons}>
          <button
            type="button"
            className={`${styles.sheetButton} ${styles.review}`}
            onClick={onReview}
          >
            <RotateCcw size={18} aria-hidden="true" />
            REPASAR
          </button>
          <button type="button" className={`${styles.sheetButton} ${styles.quiz}`} onClick={onQuiz}>
            <BookOpen size={18} aria-hidden="true" />
            PREGUNTAS
          </button>
        </div>
      </div>
    </AnimatedModalBase>
  );
}
