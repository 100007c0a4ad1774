/*
 * Celebrates a finished book in colours drawn from its own cover. The image path feeds both the
 * picture and the colour lookup, and the result tints the text and the date chip that the shared
 * frame draws.
 */
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { argb, withOpacity } from '../../theme/argb';
import { ActivityPicture } from '../../widgets/activity_widgets/ActivityPicture';
import { AMBER, CARD, GREEN } from '../../widgets/activity_widgets/activityRules';
import { usePictureColors } from '../../widgets/activity_widgets/pictureColors';
import { ActivityDetailFrame } from './ActivityDetailFrame';
import styles from './ActivityDetails.module.css';

export interface BookDetailsScreenProps {
  imagePath: string;
  title: string;
  date: Date;
}

/** A completed book, celebrated: its cover, "Felicidades completaste", its title and the date. */
export function BookDetailsScreen({ imagePath, title, date }: BookDetailsScreenProps) {
  // May hold no colours, so each use below has its own fallback: `CARD` at 0.3 opacity behind
  // white chip text, `AMBER` for the cheer and `GREEN` for the title. Once colours are present,
  // the cheer, the title and the chip text all share `colors.text`.
  const colors = usePictureColors(imagePath, GREEN);
  return (
    <ActivityDetailFrame
      date={date}
      chipBackground={withOpacity(
        colors ? ColorExtractionService.getBackgroundColor(colors.dominant) : CARD,
        0.3,
      )}
      chipText={colors?.text ?? 0xffffffff}
    >
      <ActivityPicture path={imagePath} kind="book" size={200} iconSize={48} />
      <p
        style={{
          margin: '24px 0 0',
          fontSize: 22,
          fontWeight: 400,
          color: argb(colors?.text ?? AMBER),
        }}
        data-fixed-colour=""
      >
        Felicidades completaste
      </p>
      <h2
        className={styles.heading}
        data-fixed-colour=""
        style={{
          marginTop: 8,
          marginBottom: 32,
          fontWeight: 700,
          color: argb(colors?.text ?? GREEN),
        }}
      >
        {title}
      </h2>
    </ActivityDetailFrame>
  );
}
