/*
 * Shows an activity that has no picture of its own, building the whole look from the single colour
 * the caller passes, inside the shared detail frame.
 */
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { GREY } from '../../widgets/activity_widgets/activityRules';
import type { IconComponent } from '../../widgets/common/CustomButton';
import { ActivityDetailFrame } from './ActivityDetailFrame';
import styles from './ActivityDetails.module.css';

export interface GeneralActivityDetailsScreenProps {
  title: string;
  description: string;
  /**
   * A component, not an element; it is renamed to `Icon` when destructured because JSX reads a
   * lowercase tag as an HTML element.
   */
  icon: IconComponent;
  /**
   * Used at full strength for the icon and the chip text, and at 0.2 opacity behind both.
   */
  color: Argb;
  date: Date;
}

/** The detail of a quiz, coins or streak card: its icon, title, description and the date. */
export function GeneralActivityDetailsScreen({
  title,
  description,
  icon: Icon,
  color,
  date,
}: GeneralActivityDetailsScreenProps) {
  return (
    <ActivityDetailFrame date={date} chipBackground={withOpacity(color, 0.2)} chipText={color}>
      <span className={styles.iconCircle} style={{ background: argb(withOpacity(color, 0.2)) }}>
        <Icon size={60} color={argb(color)} aria-hidden="true" />
      </span>
      <h2
        className={styles.heading}
        style={{ marginTop: 80, fontSize: 24, fontWeight: 700, color: '#fff' }}
      >
        {title}
      </h2>
      <p style={{ margin: '8px 0 32px', fontSize: 16, color: argb(GREY) }}>{description}</p>
    </ActivityDetailFrame>
  );
}
