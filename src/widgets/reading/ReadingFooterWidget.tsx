/*
 * Renders one button in one of two forms, chosen by `canFinish`, and wires `onFinish` only to the
 * ready form. The waiting form is marked aria-disabled instead of disabled, so it can still take
 * focus, but pressing it does nothing.
 */
import styles from './ReadingWidgets.module.css';

export interface ReadingFooterWidgetProps {
  canFinish: boolean;
  onFinish: () => void;
}

export const FINISH_TEXT = 'FINALIZAR';
export const KEEP_READING_TEXT = 'CONTINUA LEYENDO';

/** The blurred 100 px footer: "FINALIZAR" once the reading may end, else a waiting pill. */
export function ReadingFooterWidget({ canFinish, onFinish }: ReadingFooterWidgetProps) {
  return (
    <div className={styles.footer} data-reading-footer="">
      {canFinish ? (
        <button
          type="button"
          className={`${styles.footerButton} ${styles.footerReady}`}
          onClick={onFinish}
        >
          {FINISH_TEXT}
        </button>
      ) : (
        <button
          type="button"
          className={`${styles.footerButton} ${styles.footerWaiting}`}
          aria-disabled="true"
        >
          {KEEP_READING_TEXT}
        </button>
      )}
    </div>
  );
}
