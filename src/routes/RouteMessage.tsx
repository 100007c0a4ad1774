import { FontService } from '../services/FontService';
import { CustomText } from '../widgets/common/CustomText';
import styles from './RouteMessage.module.css';

const WHITE = 0xffffffff;
const MUTED = 0xffb0b0b0;

export interface RouteMessageProps {
  title: string;
  text: string;
  /** The one way on: its label and what a tap does. */
  action: string;
  onAction: () => void;
  /** Keeps the text to a readable width (a long message in a wide frame). */
  narrowText?: boolean;
  /** The caller's own place for the column: its size and padding. */
  className?: string;
}

/** The title, text and one button shown in place of a page that cannot be drawn. */
export function RouteMessage({
  title,
  text,
  action,
  onAction,
  narrowText = false,
  className = '',
}: RouteMessageProps) {
  return (
    <div className={[styles.column, className].join(' ')}>
      <CustomText
        as="h1"
        className={styles.title}
        text={title}
        fontSize={22}
        fontWeight={400}
        color={WHITE}
        textAlign="center"
      />
      <CustomText
        as="p"
        className={[styles.text, narrowText ? styles.narrow : ''].join(' ')}
        text={text}
        fontSize={14}
        fontWeight={400}
        color={MUTED}
        textAlign="center"
      />
      <button
        type="button"
        className={styles.button}
        style={FontService.getTextStyle(14, 600, WHITE)}
        onClick={onAction}
      >
        {action}
      </button>
    </div>
  );
}
