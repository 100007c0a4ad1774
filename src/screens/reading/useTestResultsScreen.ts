/*
 * Loads what the results screen lacks when it opens and hands the flow's result back when it
 * closes. One effect starts three independent pieces of work: the rewards chain, the previous
 * attempt and the grade timer. Its `live` flag keeps late answers from reaching a run that was
 * cleaned up.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { QuizStatistics } from '../../controllers/BookTestController';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { BookFlowResult, BookFlowStatus } from '../../models/navigation/BookFlowResult';
import { readHolder } from '../../providers/readHolder';
import { RewardSyncProvider } from '../../providers/RewardSyncProvider';
import { useProviderManager } from '../../providers/useProviderManager';
import type { BookReadingRouteArgs } from '../../routes/args/BookReadingRouteArgs';
import { useNavigator } from '../../routes/useNavigator';
import {
  baseRewardsForResults,
  learnerHasResult,
  previousAttempt,
} from '../../services/QuizResultsReads';
import { prefersReducedMotion } from '../../theme/curves';

/** When the grade circle takes the attempt's percentage, from the screen's first showing. */
export const GRADE_STEP_MS = 150;

/**
 * The results screen's state: the learner's previous attempt, the reward totals refreshed,
 * the grade shown after its entrance step, and "CONTINUAR", which pops the flow's result
 * once however often it is pressed.
 */
export function useTestResultsScreen(args: BookReadingRouteArgs, stats: QuizStatistics) {
  const navigator = useNavigator();
  const manager = useProviderManager();
  // Zeros stand for "no previous attempt", also while the read is still running.
  const [previous, setPrevious] = useState({ score: 0, time: 0 });
  // With reduced motion the grade starts at its final value, and the timer sets the same kind of
  // value again.
  const [gradeValue, setGradeValue] = useState(() =>
    prefersReducedMotion() ? stats.percentage : 0,
  );
  const shown = useRef(true);
  // A ref, since two presses before the next render would both read the old state.
  const finished = useRef(false);
  const [claiming, setClaiming] = useState(false);
  const bookId = args.bookId;

  useEffect(() => {
    shown.current = true;
    let live = true;
    void (async () => {
      // Writes into the caller's object before `live` is looked at, so a run already cleaned up
      // still does this step.
      Object.assign(stats, await baseRewardsForResults(bookId));
      // `live` is read again after the second await, because the screen can close during either
      // one.
      if (!live || !(await learnerHasResult(bookId)) || !live) return;
      await readHolder(manager, RewardSyncProvider)?.syncUserRewards();
    })().catch((e: unknown) => log.error(`Error sincronizando recompensas: ${errorText(e)}`));
    void previousAttempt(stats.userId, bookId).then((p) => {
      if (live) setPrevious(p);
    });
    const timer = setTimeout(() => {
      if (live) setGradeValue(stats.percentage);
    }, GRADE_STEP_MS);
    return () => {
      live = false;
      shown.current = false;
      clearTimeout(timer);
    };
  }, [bookId, manager, stats]);

  const claimRewards = useCallback(async () => {
    if (finished.current) return;
    finished.current = true;
    setClaiming(true);
    try {
      await readHolder(manager, RewardSyncProvider)?.syncUserRewards();
    } catch (error) {
      // A failed sync is logged and no more: the learner still leaves the screen.
      log.error(`Error sincronizando recompensas: ${errorText(error)}`);
    }
    // If the screen went away during the sync, a pop here would close some other page.
    if (shown.current) {
      navigator.pop(new BookFlowResult(BookFlowStatus.quizCompleted, bookId));
    }
  }, [bookId, manager, navigator]);

  return { previous, gradeValue, claimRewards, claiming };
}
