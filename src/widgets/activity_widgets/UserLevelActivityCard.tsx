/*
 * Draws the learner's level card as one button: level and first name on the left, a congratulation
 * on the right. The figures come from the learner object passed in, and a tap gives that same
 * object and the date to the detail page, so both show the same level.
 */
import { ActivityDetailPages } from '../../routes/activityRoutes';
import { useNavigator } from '../../routes/useNavigator';
import { argb } from '../../theme/argb';
import { ActivityIcons } from './activityIcons';
import { DEFAULT_PET_IMAGE, GREEN, firstNameUpper, type LearnerFigures } from './activityRules';
import styles from './ActivityCards.module.css';
import { usePictureColors } from './pictureColors';

export interface UserLevelActivityCardProps {
  isLargeLayout: boolean;
  learner: LearnerFigures;
  date: Date;
}

/** The learner's level; its accent comes from the shipped default pet. */
export function UserLevelActivityCard({
  isLargeLayout,
  learner,
  date,
}: UserLevelActivityCardProps) {
  const navigator = useNavigator();
  // Green is both the colour given to the hook and the value used when it returns nothing, so the
  // accent is always defined. It colours the level number and the star.
  const accent = usePictureColors(DEFAULT_PET_IMAGE, GREEN)?.text ?? GREEN;
  // In order: font size of the level, font size of the name, star size, font size of the cheer,
  // font size of the last line.
  const [number, name, icon, cheer, last] = isLargeLayout
    ? [56, 20, 28, 20, 16]
    : [48, 18, 24, 18, 14];
  // JSX reads a lower-case tag as an HTML element, so the icon is held under a capitalised name.
  const Star = ActivityIcons.experience;
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.learnerCard}`}
      data-activity-card="learner"
      onClick={() => void navigator.pushPage(ActivityDetailPages.user(learner, date))}
    >
      <span className={styles.learnerLeft}>
        <span style={{ fontSize: number, fontWeight: 700, color: argb(accent), lineHeight: 1 }}>
          {learner.level}
        </span>
        <span style={{ marginTop: 2, fontSize: name, fontWeight: 700, color: '#fff' }}>
          {firstNameUpper(learner.name)}
        </span>
      </span>
      <span style={{ width: 32, flex: 'none' }} />
      <span className={styles.learnerRight}>
        <span className={styles.iconRow} style={{ fontSize: cheer }}>
          <Star size={icon} color={argb(accent)} aria-hidden="true" />
          ¡Felicitaciones!
        </span>
        <span style={{ fontSize: last, color: '#fff' }}>
          {`Alcanzaste el nivel ${learner.level}, ¡sigue explorando!`}
        </span>
      </span>
    </button>
  );
}
