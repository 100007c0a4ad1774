/*
 * Draws a pet's card as one button: a capsule with the pet's picture and level number, then two
 * lines of text. The image path goes to the picture, to the colour hook and, on a tap, to the
 * detail page, so all three show the same pet. The level likewise appears in the capsule, in the
 * sentence and in the detail.
 */
import { ActivityDetailPages } from '../../routes/activityRoutes';
import { useNavigator } from '../../routes/useNavigator';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { argb, withOpacity } from '../../theme/argb';
import { ActivityPicture } from './ActivityPicture';
import { CARD_2, GREY, PINK } from './activityRules';
import styles from './ActivityCards.module.css';
import { usePictureColors } from './pictureColors';

export interface PetLevelActivityCardProps {
  isLargeLayout: boolean;
  imagePath: string;
  petName: string;
  level: number;
  date: Date;
}

/** A pet and its level, coloured from the pet's picture; a tap opens the pet's detail screen. */
export function PetLevelActivityCard({
  isLargeLayout,
  imagePath,
  petName,
  level,
  date,
}: PetLevelActivityCardProps) {
  const navigator = useNavigator();
  // While no colours are available, each part has its own fixed colour: the circle takes the card
  // shade, the number pink and the two texts grey, the second at opacity 0.8.
  const colors = usePictureColors(imagePath, CARD_2);
  // In order: circle diameter, picture size, then font sizes of the level number, the first line
  // and the second line. In the large layout the picture is as wide as its circle (80 and 80); in
  // the small one it is 60 in a circle of 70, which leaves a coloured rim.
  const [circle, image, number, first, second] = isLargeLayout
    ? [80, 80, 50, 18, 16]
    : [70, 60, 45, 16, 14];
  return (
    <button
      type="button"
      className={styles.card}
      data-activity-card="pet"
      onClick={() =>
        void navigator.pushPage(ActivityDetailPages.pet(imagePath, petName, level, date))
      }
    >
      <span className={styles.capsule}>
        <span
          className={styles.circle}
          style={{ width: circle, height: circle, background: argb(colors?.dominant ?? CARD_2) }}
        >
          <ActivityPicture path={imagePath} kind="pet" size={image} />
        </span>
        <span
          className={styles.levelNumber}
          style={{ fontSize: number, color: argb(colors?.text ?? PINK) }}
        >
          {level}
        </span>
      </span>
      <span style={{ width: 20, flex: 'none' }} />
      <span className={styles.column}>
        <span
          style={{
            marginTop: 4,
            fontSize: first,
            fontWeight: 600,
            color: argb(colors?.text ?? GREY),
          }}
        >
          {`¡Genial! ${petName} subió al nivel ${level}`}
        </span>
        <span
          style={{
            marginTop: 4,
            fontSize: second,
            fontWeight: 500,
            color: argb(
              colors ? ColorExtractionService.getTextColor(colors.text) : withOpacity(GREY, 0.8),
            ),
          }}
        >
          ¡Sigue cuidándola!
        </span>
      </span>
    </button>
  );
}
