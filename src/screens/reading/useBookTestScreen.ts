import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BookTestController } from '../../controllers/BookTestController';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { parseStrictInt } from '../../core/numbers';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import type { BookFlowResult } from '../../models/navigation/BookFlowResult';
import { afterNextFrame } from '../../platform/frames/afterNextFrame';
import { BookProgressProvider } from '../../providers/BookProgressProvider';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import type { BookReadingRouteArgs } from '../../routes/args/BookReadingRouteArgs';
import { testResultsPage } from '../../routes/readingPages';
import { useNavigator } from '../../routes/useNavigator';
import { overlays } from '../../widgets/common/overlay/overlays';
import { formatMinutesSeconds } from '../../widgets/reading/readingTexts';

const noSubscription = () => () => undefined;
const NO_VERSION = () => -1;

export const NOT_SAVED_TEXT = 'No se pudo guardar el resultado del cuestionario';

function newQuizAttemptId(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `quiz-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The state of one quiz on screen: the controller, the loading skeleton, the next step, and
 * the completion, scheduled once from an effect after the frame that reported the quiz
 * completed, recorded once per screen (its session id), then the results.
 */
export function useBookTestScreen(args: BookReadingRouteArgs) {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const loading = useLoadingMixin();
  const [controller, setController] = useState<BookTestController | null>(null);
  const [navigating, setNavigating] = useState(false);
  const [quizAttemptId] = useState(newQuizAttemptId);
  const shown = useRef(true);
  const scheduled = useRef(false);
  const busy = useRef(false);
  /** The learner this tab showed when the quiz opened (null: none was loaded). */
  const openedFor = useRef<string | null>(null);
  const { startLoading, finishLoading } = loading;

  useEffect(() => {
    shown.current = true;
    startLoading();
    // The quiz is the learner's this tab shows, even when another tab signed someone else in.
    openedFor.current = manager.userId;
    const learner = manager.userId === null ? null : parseStrictInt(manager.userId);
    const created = new BookTestController(
      args.bookId,
      learner === null ? {} : { currentLearnerId: () => Promise.resolve(learner) },
    );
    // The controller owns timers: it is made with the mount and released with it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setController(created);
    const cancel = afterNextFrame(() => finishLoading());
    return () => {
      shown.current = false;
      cancel();
      created.dispose();
    };
  }, [args.bookId, manager, startLoading, finishLoading]);

  const version = useSyncExternalStore(
    controller ? controller.subscribe : noSubscription,
    controller ? controller.getVersion : NO_VERSION,
  );

  const completeAndNavigate = useCallback(
    async (c: BookTestController) => {
      if (busy.current) return;
      busy.current = true;
      setNavigating(true);
      log.start('Iniciando _completeTestAndNavigate');
      try {
        // The holder is the one of the learner who took the quiz: a completion that outlives
        // the screen still completes that learner's book.
        const holder = readHolder(manager, BookProgressProvider);
        const stats = await c.completeTestWithContext({ quizAttemptId, holder });
        log.stats(`Stats recibidos: ${JSON.stringify(stats)}`);
        if (!stats) {
          log.raw('❌ Stats es null, no se puede navegar', 'error');
          if (shown.current) {
            overlays.showNotice({
              message: NOT_SAVED_TEXT,
              durationMs: 4000,
              backgroundColor: 0xfffd1d1d,
            });
          }
          return;
        }
        const reading = await c.getUserReadingTimeSeconds();
        if (stats.rewards) {
          stats.experienceGained = stats.rewards.experience;
          stats.pointsGained = stats.rewards.points;
          stats.coinsGained = stats.rewards.coins;
        }
        stats.readingTime = formatMinutesSeconds(reading);
        stats.testTime = c.testTimeSeconds;
        if (!shown.current) return;
        // The tab let the quiz's learner go meanwhile (another tab changed learner): her
        // results are stored, but not shown over the next learner's screens.
        if (openedFor.current !== null && manager.userId !== openedFor.current) return;
        log.raw('🎯 Navegando a resultados...');
        const result = await navigator.pushPage<BookFlowResult>(testResultsPage(args, stats));
        if (result && shown.current) navigator.pop(result);
      } catch (error) {
        log.raw(`❌ Error en _completeTestAndNavigate: ${errorText(error)}`, 'error');
      } finally {
        busy.current = false;
        if (shown.current) setNavigating(false);
      }
    },
    [args, manager, navigator, quizAttemptId],
  );

  useEffect(() => {
    if (!controller?.isTestCompleted || scheduled.current) return;
    scheduled.current = true;
    // Not cancelled with the effect: the completion is scheduled once and runs once.
    afterNextFrame(() => void completeAndNavigate(controller));
  }, [controller, version, completeAndNavigate]);

  const question = controller?.currentQuestion ?? null;
  const usableOptions = question !== null && question.optionsList.length > 0;
  const canMoveOn = controller !== null && (controller.isAnswerSelected || !usableOptions);

  const nextQuestion = useCallback(() => {
    log.raw(`🔍 _nextQuestion: isAnswerSelected=${controller?.isAnswerSelected ?? false}`);
    if (controller && canMoveOn) controller.nextQuestion();
  }, [controller, canMoveOn]);

  return {
    isLoading: loading.isLoading,
    controller,
    navigating,
    canMoveOn,
    nextQuestion,
    back: () => navigator.pop(),
  };
}
