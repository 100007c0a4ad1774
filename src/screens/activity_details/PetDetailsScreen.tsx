/*
 * Announces a pet's new level, with the picture and a large number on a panel and the cheer below.
 * The pet's image also supplies the colours, which tint the circle, the texts and the frame's date
 * chip, each with a fixed fallback while no colours are available.
 */
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { argb, withOpacity } from '../../theme/argb';
import { ActivityPicture } from '../../widgets/activity_widgets/ActivityPicture';
import { CARD, CARD_2, GREY } from '../../widgets/activity_widgets/activityRules';
import { usePictureColors } from '../../widgets/activity_widgets/pictureColors';
import { ActivityDetailFrame } from './ActivityDetailFrame';
import styles from './ActivityDetails.module.css';

export interface PetDetailsScreenProps {
  imagePath: string;
  petName: string;
  /**
   * Appears twice: alone on the panel, and in the heading, where level 5 gives "al nivel 5" on the
   * second line.
   */
  level: number;
  date: Date;
}

/** A pet's new level: the pet on its panel, the level, the cheer and the date. */
export function PetDetailsScreen({ imagePath, petName, level, date }: PetDetailsScreenProps) {
  const colors = usePictureColors(imagePath, CARD_2);
  // Base style of the heading, which spreads it first and then sets `marginTop: 40`. That order
  // matters: the `margin: 0` shorthand has to come before the single side, or it would reset it.
  const line = { margin: 0, fontSize: 22, fontWeight: 700, color: argb(colors?.text ?? GREY) };
  return (
    <ActivityDetailFrame
      date={date}
      chipBackground={withOpacity(
        colors ? ColorExtractionService.getBackgroundColor(colors.dominant) : CARD,
        0.3,
      )}
      chipText={colors?.text ?? 0xffffffff}
    >
      <div className={styles.petPanel}>
        <span className={styles.petCircle} style={{ background: argb(colors?.dominant ?? CARD_2) }}>
          <ActivityPicture path={imagePath} kind="pet" size={100} iconSize={48} />
        </span>
        <span
          data-fixed-colour=""
          style={{
            margin: '16px 0',
            fontSize: 60,
            fontWeight: 700,
            color: argb(colors?.text ?? 0xffffffff),
          }}
        >
          {level}
        </span>
      </div>
      <h2 className={styles.heading} data-fixed-colour="" style={{ ...line, marginTop: 40 }}>
        {`¡Genial! ${petName} subio`}
        <br />
        {`al nivel ${level}`}
      </h2>
      <p
        data-fixed-colour=""
        style={{
          margin: '8px 0 32px',
          fontSize: 20,
          color: argb(
            colors ? ColorExtractionService.getTextColor(colors.text) : withOpacity(GREY, 0.8),
          ),
        }}
      >
        ¡Sigue cuidándola!
      </p>
    </ActivityDetailFrame>
  );
}
