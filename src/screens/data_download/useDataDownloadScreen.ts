import { useCallback, useEffect, useRef, useState } from 'react';
import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import {
  DataDownloadController,
  DataDownloadDestination,
  type DataDownloadFlowResult,
} from '../../controllers/DataDownloadController';
import { isSignificantProgress } from '../../controllers/dataDownloadActivity';
import { useProviderManager } from '../../providers/useProviderManager';
import { PetSelectionRouteArgs } from '../../routes/args/PetSelectionRouteArgs';
import { useNavigator } from '../../routes/useNavigator';
import { afterNextFrame } from '../../platform/frames/afterNextFrame';

/** Shown when the learner's state holders could not be made: home would have nothing to show. */
export const HOLDERS_FAILED_TEXT = 'No se pudieron preparar los datos de tu perfil.';

export interface DataDownloadView {
  verifying: boolean;
  active: boolean;
  progress: number;
  title: string;
  detail: string;
  error: boolean;
  errorText: string;
  elapsedSeconds: number;
  stalledSeconds: number;
  dotTick: number;
  lastSignificantProgress: number;
  lastDetail: string;
}

const INITIAL: DataDownloadView = {
  verifying: false,
  active: true,
  progress: 0,
  title: 'Verificando integridad de datos...',
  detail: 'Analizando estado del sistema...',
  error: false,
  errorText: '',
  elapsedSeconds: 0,
  stalledSeconds: 0,
  dotTick: 0,
  lastSignificantProgress: -1,
  lastDetail: '',
};

const START_DELAY_MS = 1000;
const RETRY_DELAY_MS = 200;
const REPORT_PAUSE_MS = 16;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits for the end of the frame being drawn. */
const endOfFrame = () => new Promise<void>((resolve) => void afterNextFrame(resolve));

/**
 * The data-download screen's runs: one at a time, started 1 s after the screen opens and
 * again by the retry; a 1 s timer counts the time and the stall; on success the learner's
 * holders are made and the screen replaces itself. A failure of the holders' critical
 * start keeps the learner here with the error panel.
 */
export function useDataDownloadScreen(
  userId: string,
  controller: DataDownloadController | null = null,
): { view: DataDownloadView; retry: () => void; otherLearner: boolean } {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const [view, setView] = useState<DataDownloadView>(INITIAL);
  const shown = useRef(false);
  const verifying = useRef(false);
  const navigated = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const flow = useRef<DataDownloadController | null>(controller);
  const [otherLearner, setOtherLearner] = useState(false);

  const controllerOf = useCallback(() => {
    flow.current ??= new DataDownloadController();
    return flow.current;
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(() => {
      if (!shown.current || !verifying.current) return;
      setView((v) => ({
        ...v,
        elapsedSeconds: v.elapsedSeconds + 1,
        stalledSeconds: v.stalledSeconds + 1,
        dotTick: v.dotTick + 1,
      }));
    }, 1000);
  }, [stopTimer]);

  const updateProgress = useCallback(async (value: number, title: string, detail: string) => {
    if (shown.current) {
      setView((v) => {
        const significant = isSignificantProgress(
          v.lastSignificantProgress,
          v.lastDetail,
          value,
          detail,
        );
        return {
          ...v,
          progress: value,
          title,
          detail,
          ...(significant
            ? { stalledSeconds: 0, lastSignificantProgress: value, lastDetail: detail }
            : {}),
        };
      });
    }
    await wait(REPORT_PAUSE_MS);
  }, []);

  const leave = useCallback(
    async (result: DataDownloadFlowResult) => {
      if (!shown.current) return;
      if (result.destination !== DataDownloadDestination.userSelection) {
        try {
          await manager.initializeForHome(userId);
        } catch {
          // The manager reports its own failures; whether it is ready is read below.
        }
        if (!shown.current) return;
        if (!manager.isInitialized || manager.userId !== userId) {
          throw new AppException(HOLDERS_FAILED_TEXT);
        }
        await endOfFrame();
        if (!shown.current) return;
      }
      navigated.current = true;
      switch (result.destination) {
        case DataDownloadDestination.home:
          void navigator.replace('/home');
          break;
        case DataDownloadDestination.petSelection:
          void navigator.replace(
            '/pet-selection',
            new PetSelectionRouteArgs(result.userId, result.userName),
          );
          break;
        default:
          void navigator.replace('/user-selection');
      }
    },
    [manager, navigator, userId],
  );

  const run = useCallback(async () => {
    // Once the screen has moved on it never runs again, even while its page is still
    // leaving the stack (its effects may run once more then).
    if (verifying.current || navigated.current) return;
    verifying.current = true;
    setView((v) => ({
      ...v,
      verifying: true,
      active: true,
      error: false,
      errorText: '',
      progress: 0,
      elapsedSeconds: 0,
      stalledSeconds: 0,
      dotTick: 0,
      lastSignificantProgress: -1,
      lastDetail: '',
      title: 'Preparando sistema',
      detail: 'Inicializando componentes...',
    }));
    startTimer();
    try {
      const result = await controllerOf().verifyAndPrepare(updateProgress);
      await leave(result);
    } catch (error) {
      if (shown.current) {
        setView((v) => ({
          ...v,
          error: true,
          errorText: errorText(error),
          title: 'Error en la verificación',
          detail: 'Revisa tu conexión e intenta nuevamente',
        }));
      }
    } finally {
      stopTimer();
      verifying.current = false;
      if (shown.current && !navigated.current) {
        setView((v) => ({ ...v, verifying: false, active: false }));
      }
    }
  }, [controllerOf, leave, startTimer, stopTimer, updateProgress]);

  // The arguments name a learner: only the current learner's data is prepared here.
  useEffect(() => {
    shown.current = true;
    const sameLearner = controllerOf()
      .currentLearnerId()
      .then((current) => current === null || current === userId)
      .catch(() => true);
    void sameLearner.then((same) => {
      if (!same && shown.current) setOtherLearner(true);
    });
    const start = setTimeout(() => {
      void sameLearner.then((same) => {
        if (same && shown.current) void run();
      });
    }, START_DELAY_MS);
    return () => {
      shown.current = false;
      clearTimeout(start);
      stopTimer();
    };
  }, [controllerOf, run, stopTimer, userId]);

  // Home, the most likely next screen, and the learner's holders are fetched while this one
  // waits and works: once, in a task of their own after the screen's first frame (asking
  // for some thirty modules is work of its own, which the first drawing need not wait for).
  useEffect(
    () =>
      afterNextFrame(() => {
        navigator.preload('/home');
        manager.preloadModules();
      }),
    [navigator, manager],
  );

  const retry = useCallback(() => {
    if (verifying.current) return;
    setView((v) => ({
      ...v,
      error: false,
      errorText: '',
      progress: 0,
      elapsedSeconds: 0,
      stalledSeconds: 0,
      dotTick: 0,
      lastSignificantProgress: -1,
      lastDetail: '',
      title: 'Reiniciando sistema',
      detail: 'Preparando componentes...',
    }));
    void wait(RETRY_DELAY_MS).then(() => {
      if (shown.current) void run();
    });
  }, [run]);

  return { view, retry, otherLearner };
}
