/*
 * Loads a learner's attempts at one book and keeps which attempt cards are open. The state goes
 * from loading to empty or ready, and ready is set twice: first with the attempts and statistics,
 * then again with the reading time. A separate pure function picks the best attempt from a
 * newest-first list.
 */
import { useCallback, useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { TestResultIsar } from '../../models/isar/TestResultIsar';
import { useNavigator } from '../../routes/useNavigator';
import { usePageShown } from '../../routes/usePageShown';
import { LearnerBookData } from '../../services/LearnerBookData';
import type { BookTestStats } from '../../services/StatisticsService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { historyDuration } from './bookTexts';

export type BookHistoryState =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | {
      kind: 'ready';
      results: TestResultIsar[];
      stats: BookTestStats | null;
      /** The best attempt's reading line ("0m" until read). */
      readingTime: string;
    };

/** The best attempt: the highest score; among equal ones the earliest (last newest-first). */
export function bestAttempt(newestFirst: readonly TestResultIsar[]): TestResultIsar | null {
  // An equal score replaces the current best, so the last of the equals wins: for 80, 90, 90 the
  // third is returned, which is the oldest of the two 90s. An empty list gives null.
  let best: TestResultIsar | null = null;
  for (const result of newestFirst) {
    if (best === null || !(best.score > result.score)) best = result;
  }
  return best;
}

/**
 * The history's state: the learner, then the attempts and statistics side by side, then the
 * reading time; open cards keyed by the result's local id. A failure shows a red notice.
 */
export function useBookHistory(bookId: number) {
  const navigator = useNavigator();
  const { isShown, owner } = usePageShown();
  const [state, setState] = useState<BookHistoryState>({ kind: 'loading' });
  const [expanded, setExpanded] = useState<ReadonlyMap<number, boolean>>(new Map());

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const data = await LearnerBookData.history(bookId);
        if (!live) return;
        // No learner and no attempts end in the same empty state, and the reading time is not
        // requested.
        if (data.userId === null || data.results.length === 0) {
          setState({ kind: 'empty' });
          return;
        }
        // The attempts are shown before the reading time is known, so the list does not wait for
        // the second request.
        setState({ kind: 'ready', results: data.results, stats: data.stats, readingTime: '0m' });
        const seconds = await LearnerBookData.readingTimeSeconds(data.userId, bookId);
        // The page can go away during either await, so the flag is checked again after the second
        // one.
        if (!live) return;
        setState({
          kind: 'ready',
          results: data.results,
          stats: data.stats,
          readingTime: seconds === null ? '0m' : historyDuration(seconds),
        });
      } catch (error) {
        log.error(`Error cargando historial: ${errorText(error)}`);
        if (!live) return;
        if (isShown()) {
          overlays.showNotice({
            message: `Error cargando historial: ${errorText(error)}`,
            backgroundColor: 0xfffd1d1d,
          });
        }
        setState({ kind: 'empty' });
      }
    })();
    return () => {
      live = false;
    };
  }, [bookId, isShown, owner]);

  const toggle = useCallback((localId: number) => {
    setExpanded((current) => {
      const next = new Map(current);
      // A card without an entry counts as closed, so its first toggle opens it. The change goes
      // into a new Map because React skips the update when it gets the same object back.
      next.set(localId, !(current.get(localId) ?? false));
      return next;
    });
  }, []);

  const back = useCallback(() => {
    if (isShown()) navigator.pop();
  }, [isShown, navigator]);

  return { state, expanded, toggle, back };
}
