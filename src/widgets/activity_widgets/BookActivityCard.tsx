/*
 * Draws the card of a completed book as one large button, with the cover on the left and title,
 * caption and badge on the right. The image path feeds both the picture and the colour hook, so
 * cover and accents belong together. A tap hands the same path, title and date to the detail page
 * that is pushed.
 */
import { ActivityDetailPages } from '../../routes/activityRoutes';
import { useNavigator } from '../../routes/useNavigator';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { argb, withOpacity } from '../../theme/argb';
import { ActivityPicture } from './ActivityPicture';
import { AMBER, GREEN, GREY } from './activityRules';
import styles from './ActivityCards.module.css';
import { usePictureColors } from './pictureColors';

export interface BookActivityCardProps {
  isLargeLayout: boolean;
  imagePath: string;
  title: string;
  /** The entry's own date, shown by the detail screen. */
  date: Date;
}

/** A completed book, coloured from its cover; a tap opens the book's detail screen. */
export function BookActivityCard({ isLargeLayout, imagePath, title, date }: BookActivityCardProps) {
  const navigator = useNavigator();
  // The result can be missing, so every use below has a fixed colour to fall back on: green title,
  // grey caption, amber badge. The card can therefore be drawn before or without extracted
  // colours.
  const colors = usePictureColors(imagePath, GREEN);
  // Font sizes in the order title, caption, badge; the spans below read them by index, so the
  // order must stay.
  const sizes = isLargeLayout ? [20, 16, 16] : [18, 14, 14];
  return (
    <button
      type="button"
      className={styles.card}
      data-activity-card="book"
      onClick={() => void navigator.pushPage(ActivityDetailPages.book(imagePath, title, date))}
    >
      <ActivityPicture path={imagePath} kind="book" size={80} />
      <span style={{ width: 20, flex: 'none' }} />
      <span className={styles.column}>
        <span
          className={styles.title}
          style={{ fontSize: sizes[0], color: argb(colors?.text ?? GREEN) }}
        >
          {title}
        </span>
        <span
          style={{
            marginTop: 2,
            fontSize: sizes[1],
            color: argb(colors ? ColorExtractionService.getTextColor(colors.text) : GREY),
          }}
        >
          Libro completado
        </span>
        <span
          className={styles.badge}
          data-fixed-colour=""
          style={{
            fontSize: sizes[2],
            color: argb(colors?.text ?? AMBER),
            background: argb(
              withOpacity(
                colors ? ColorExtractionService.getBackgroundColor(colors.dominant) : AMBER,
                0.3,
              ),
            ),
          }}
        >
          ¡Completado!
        </span>
      </span>
    </button>
  );
}
