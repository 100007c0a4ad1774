/*
 * Runs the data correction for the learner stored on the device and holds what its page draws.
 * Mounting reads the learner's id and subscribes to the service's events, whose messages become
 * the status text while a run proceeds. A run needs that id; its outcome is kept as the result and
 * also turned into a notice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { usePageShown } from '../../routes/usePageShown';
import { DataCorrectorService } from '../../services/DataCorrectorService';
import type { DataCorrectionResult } from '../../services/DataCorrectionResult';
import { SettingsDataService } from '../../services/settings/SettingsDataService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { correctionNotice, CORRECTOR_RED, NO_LEARNER_TEXT } from './correctorRules';

const NOTICE_MS = 3000;

/** One correction run of the signed-in learner's world and stage rows, with its messages. */
export function useDataCorrectorScreen() {
  const { isShown } = usePageShown();
  const [userId, setUserId] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState('');
  const [result, setResult] = useState<DataCorrectionResult | null>(null);
  // A ref changes at once, while the running state is seen only after a render, so a second tap in
  // between is still turned away.
  const runningNow = useRef(false);

  useEffect(() => {
    let live = true;
    SettingsDataService.getStoredCurrentUser().then(
      (user) => {
        // The id stays null until this read succeeds, and correctData answers with the no-learner
        // notice until then.
        if (live && user?.userId != null) setUserId(String(user.userId));
      },
      (error: unknown) => log.error(`Error cargando usuario actual: ${errorText(error)}`),
    );
    const subscription = DataCorrectorService.instance.correctionEvents.subscribe((event) => {
      if (live) setStatus(event.message);
    });
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, []);

  const showError = (message: string) =>
    overlays.showNotice({ message, backgroundColor: CORRECTOR_RED, durationMs: NOTICE_MS });

  const correctData = useCallback(async () => {
    if (runningNow.current) return;
    if (userId === null) {
      showError(NO_LEARNER_TEXT);
      return;
    }
    runningNow.current = true;
    setRunning(true);
    setStatus('Iniciando corrección de datos...');
    try {
      const outcome = await DataCorrectorService.instance.correctUserData(userId);
      // The page may have gone during the await; the result and notice are then dropped, while the
      // finally block still releases the guard.
      if (!isShown()) return;
      setResult(outcome);
      const notice = correctionNotice(outcome);
      overlays.showNotice({
        message: notice.message,
        backgroundColor: notice.color,
        durationMs: NOTICE_MS,
      });
    } catch (error) {
      if (isShown()) showError(`Error: ${errorText(error)}`);
    } finally {
      runningNow.current = false;
      if (isShown()) setRunning(false);
    }
  }, [userId, isShown]);

  return { userId, running, status, result, correctData };
}
