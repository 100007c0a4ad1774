import { useEffect, useState } from 'react';
import { parseStrictInt } from '../../core/numbers';
import type { ActivityLogsIsar } from '../../models/isar/ActivityLogsIsar';
import { ActivityProvider, AUTO_LEARNER } from '../../providers/ActivityProvider';
import { useHolder } from '../../providers/useHolder';
import { StreakService } from '../../services/StreakService';

/** What the streak and coins views read of the learner's record and journal. */
export type StreakJournal =
  | { kind: 'loading' }
  | {
      kind: 'ready';
      journal: readonly ActivityLogsIsar[];
      /** Days of the learner's stored streak rows. */
      streakDates: readonly Date[];
      /** The learner's best streak, from the learner's record. */
      bestStreak: number;
    };

/**
 * The signed-in learner's activity journal (the activity holder's, started here if it has
 * not been yet), the stored streak rows' days and the best streak of the learner's record.
 */
export function useStreakJournal(): StreakJournal {
  const activity = useHolder(ActivityProvider);
  // A journal that failed to load leaves the figures at their defaults rather than waiting.
  const initialized =
    activity !== null &&
    (activity.providerInitialized || (activity.error !== null && !activity.isLoading));
  const learnerText = activity?.currentUserId ?? null;
  const [rows, setRows] = useState<{ learner: string | null; dates: readonly Date[] } | null>(null);

  useEffect(() => {
    if (activity && !activity.providerInitialized && !activity.isLoading) {
      void activity.initialize(AUTO_LEARNER);
    }
  }, [activity]);

  useEffect(() => {
    if (!initialized) return;
    let cancelled = false;
    const id = learnerText === null ? null : parseStrictInt(learnerText);
    void StreakService.instance.getStreakDates(id).then((dates) => {
      if (!cancelled) setRows({ learner: learnerText, dates });
    });
    return () => {
      cancelled = true;
    };
  }, [initialized, learnerText]);

  if (!activity || !initialized || rows === null || rows.learner !== learnerText) {
    return { kind: 'loading' };
  }
  return {
    kind: 'ready',
    journal: activity.providerInitialized ? activity.activities : [],
    streakDates: rows.dates,
    bestStreak: activity.currentUser?.bestStreak ?? 0,
  };
}
