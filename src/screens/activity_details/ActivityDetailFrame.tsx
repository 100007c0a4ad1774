/*
 * Puts the content it is given in a scrolling column, closes it with a date chip, and adds a
 * header whose back control pops the page. Colours come in as packed ARGB numbers and become CSS
 * only when the chip is styled, so callers can apply opacity before passing them.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../routes/useNavigator';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { dateChipText } from '../../widgets/activity_widgets/activityRules';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import styles from './ActivityDetails.module.css';

export interface ActivityDetailFrameProps {
  children: ReactNode;
  /** The entry's own date, shown in the chip at the end. */
  date: Date;
  chipBackground: Argb;
  chipText: Argb;
}

/** The frame of the activity detail screens: the top bar "Actividad", the content, the date chip. */
export function ActivityDetailFrame({
  children,
  date,
  chipBackground,
  chipText,
}: ActivityDetailFrameProps) {
  // Throws when there is no navigator context, so this frame, and any screen built on it, can only
  // be drawn inside a `NavigatorView`.
  const navigator = useNavigator();
  return (
    <div className={styles.screen}>
      <div className={styles.scroll}>
        <div className={styles.content}>
          {children}
          <time
            className={styles.chip}
            data-date-chip=""
            data-fixed-colour=""
            dateTime={date.toISOString()}
            style={{ background: argb(chipBackground), color: argb(chipText) }}
          >
            {dateChipText(date)}
          </time>
        </div>
      </div>
      <HeaderBlurWidget
        title="Actividad"
        backgroundColor={withOpacity(0xff000000, 0)}
        showBackButton
        titleAlignment="center"
        onBack={() => void navigator.pop()}
      />
    </div>
  );
}
