/*
 * Draws an activity card purely from its props: it holds no state, loads nothing and leaves
 * navigation to the tap callback. One accent colour produces the tile's gradient, its shadow and
 * the badge, so a caller picks a single value and the parts stay matched.
 */
import { argb, withOpacity, type Argb } from '../../theme/argb';
import type { IconComponent } from '../common/CustomButton';
import styles from './ActivityCards.module.css';

export interface GeneralActivityCardProps {
  isLargeLayout: boolean;
  title: string;
  subtitle: string;
  badge: string;
  icon: IconComponent;
  /**
   * Used at full strength for the gradient's start and the badge text, then at opacity 0.7 for the
   * gradient's end, 0.3 for the shadow and 0.2 behind the badge. The title, subtitle and icon keep
   * fixed light colours whatever is passed.
   */
  color: Argb;
  onTap: () => void;
}

/** The card of the quiz, coins and streak entries: an icon tile, a title, a subtitle, a badge. */
export function GeneralActivityCard({
  isLargeLayout,
  title,
  subtitle,
  badge,
  icon: Icon,
  color,
  onTap,
}: GeneralActivityCardProps) {
  return (
    <button type="button" className={styles.card} data-activity-card="general" onClick={onTap}>
      <span
        className={styles.iconTile}
        style={{
          background: `linear-gradient(to bottom right, ${argb(color)}, ${argb(withOpacity(color, 0.7))})`,
          boxShadow: `0 4px 8px ${argb(withOpacity(color, 0.3))}`,
        }}
      >
        <Icon size={isLargeLayout ? 32 : 28} color="#fff" aria-hidden="true" />
      </span>
      <span style={{ width: 20, flex: 'none' }} />
      <span className={styles.column}>
        <span className={styles.title} style={{ fontSize: isLargeLayout ? 20 : 18, color: '#fff' }}>
          {title}
        </span>
        <span style={{ marginTop: 2, fontSize: isLargeLayout ? 16 : 14, color: '#b0b0b0' }}>
          {subtitle}
        </span>
        <span
          className={styles.badge}
          data-fixed-colour=""
          style={{
            fontSize: isLargeLayout ? 16 : 14,
            color: argb(color),
            background: argb(withOpacity(color, 0.2)),
          }}
        >
          {badge}
        </span>
      </span>
    </button>
  );
}
