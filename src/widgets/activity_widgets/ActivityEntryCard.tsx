/*
 * Turns one prepared journal entry into its card by switching on the entry's kind. Book, pet and
 * learner entries go to card components of their own; level, coins and streak entries go to shared
 * factory functions that also receive the navigator; generic and plain entries are drawn here. The
 * view already carries its texts, colours and amounts, so apart from the relative date almost
 * nothing is computed.
 */
import { clock } from '../../core/clock';
import { useNavigator } from '../../routes/useNavigator';
import { argb, withOpacity } from '../../theme/argb';
import { ActivityIcons } from './activityIcons';
import { relativeDate, type ActivityCardView } from './activityRules';
import styles from './ActivityCards.module.css';
import { BookActivityCard } from './BookActivityCard';
import { GeneralActivityExamples } from './GeneralActivityExamples';
import { PetLevelActivityCard } from './PetLevelActivityCard';
import { UserLevelActivityCard } from './UserLevelActivityCard';

/**
 * The generic and plain cards ignore isLargeLayout; the other kinds pass it on.
 */
export interface ActivityEntryCardProps {
  view: ActivityCardView;
  isLargeLayout: boolean;
}

/** One journal entry as its card (the choice is made by `activityCardFor`). */
export function ActivityEntryCard({ view, isLargeLayout }: ActivityEntryCardProps) {
  // Read before the switch because hooks must run in the same order on every render, although only
  // three kinds use it.
  const navigator = useNavigator();
  // There is no default branch: each case narrows view to the fields of its kind, and a new kind
  // needs its own case or nothing is returned for it.
  switch (view.kind) {
    case 'book':
      return (
        <BookActivityCard
          isLargeLayout={isLargeLayout}
          imagePath={view.imagePath}
          title={view.title}
          date={view.date}
        />
      );
    case 'pet':
      return (
        <PetLevelActivityCard
          isLargeLayout={isLargeLayout}
          imagePath={view.imagePath}
          petName={view.petName}
          level={view.level}
          date={view.date}
        />
      );
    case 'learner':
      return (
        <UserLevelActivityCard
          isLargeLayout={isLargeLayout}
          learner={view.learner}
          date={view.date}
        />
      );
    // The factories are called as plain functions and take positional arguments whose order
    // differs: here the subtitle precedes the layout flag and the level follows it.
    case 'level':
      return GeneralActivityExamples.createLevelActivity(
        navigator,
        view.subtitle,
        isLargeLayout,
        view.level,
        view.date,
      );
    // The layout flag comes before the amount here, while the streak call below puts the days
    // before the flag.
    case 'coins':
      return GeneralActivityExamples.createPointsActivity(
        navigator,
        isLargeLayout,
        view.amount,
        view.date,
      );
    case 'streak':
      return GeneralActivityExamples.createStreakActivity(
        navigator,
        view.days,
        isLargeLayout,
        view.date,
      );
    // The braces give Icon a scope of its own within the switch.
    case 'generic': {
      // Only the tone 'spent' gets the spending icon; every other tone shares the activity icon.
      // In the chips below, the text is also the React key, so texts must be distinct within one
      // entry, and the background is the chip's colour at 0.2 opacity.
      const Icon = view.tone === 'spent' ? ActivityIcons.spending : ActivityIcons.activity;
      return (
        <div className={styles.row} data-activity-card="generic">
          <span className={styles.rowIcon} style={{ background: argb(view.color) }}>
            <Icon size={20} color="#fff" aria-hidden="true" />
          </span>
          <span className={styles.column}>
            <span className={styles.rowTitle}>{view.title}</span>
            <span className={styles.rowText}>{view.description}</span>
            <span className={styles.rowDate}>{relativeDate(view.date, clock.now())}</span>
          </span>
          {view.chips.length > 0 && (
            <span className={styles.chips}>
              {view.chips.map((chip) => (
                <span
                  key={chip.text}
                  className={styles.chip}
                  data-fixed-colour=""
                  style={{
                    color: argb(chip.color),
                    background: argb(withOpacity(chip.color, 0.2)),
                  }}
                >
                  {chip.text}
                </span>
              ))}
            </span>
          )}
        </div>
      );
    }
    // The date is shown as the recordedOn text the view supplies, not as a relative date, so this
    // card does not depend on the clock.
    case 'plain':
      return (
        <div className={styles.plain} data-activity-card="plain">
          <div className={styles.plainTitle}>{view.title}</div>
          <div className={styles.plainText}>{`Actividad registrada el ${view.recordedOn}`}</div>
        </div>
      );
  }
}
