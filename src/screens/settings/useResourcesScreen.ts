/*
 * Shows the counts of the stored content and downloads the whole catalogue. During a download the
 * service's callback feeds the progress state; afterwards the learner's data is refreshed on
 * success, the counts are read again and a notice tells the outcome. A ref admits one download at
 * a time, and a generation counter lets just the latest count read be drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UserProvider } from '../../providers/UserProvider';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import { usePageShown } from '../../routes/usePageShown';
import {
  ResourceManagementService,
  type ResourceStatus,
} from '../../services/ResourceManagementService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { downloadNotice, PREPARING_TEXT, progressText } from './resourceRules';

export interface DownloadState {
  readonly fraction: number;
  readonly text: string;
}

/** The stored content's counts and the download of the whole learning catalogue. */
export function useResourcesScreen() {
  const { isShown } = usePageShown();
  const manager = useProviderManager();
  const [service] = useState(() => new ResourceManagementService());
  const [status, setStatus] = useState<ResourceStatus | null>(null);
  // Null means that no download is running; the finally block returns to it after success or
  // failure.
  const [download, setDownload] = useState<DownloadState | null>(null);
  const downloading = useRef(false);
  const generation = useRef(0);

  const loadStatus = useCallback(async () => {
    const mine = ++generation.current;
    const next = await service.getStatus();
    if (isShown() && mine === generation.current) setStatus(next);
  }, [service, isShown]);

  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  const downloadAll = useCallback(async () => {
    if (downloading.current) return;
    downloading.current = true;
    setDownload({ fraction: 0, text: PREPARING_TEXT });
    try {
      const result = await service.downloadAll((fraction, stage, detail) => {
        if (isShown()) setDownload({ fraction, text: progressText(stage, detail) });
      });
      if (result.success && isShown()) {
        // This inner try keeps a failed learner refresh from ending the download early: it is
        // logged, and the counts and the success notice still follow.
        try {
          await readHolder(manager, UserProvider)?.refreshUserData();
        } catch (error) {
          log.warning(`ResourcesScreen: no se pudo refrescar el usuario: ${errorText(error)}`);
        }
      }
      // The counts are read again after an unsuccessful result too, and before the notice, so both
      // appear in step.
      await loadStatus();
      if (!isShown()) return;
      const notice = downloadNotice(result);
      overlays.showNotice({ message: notice.message, backgroundColor: notice.color });
    } finally {
      downloading.current = false;
      if (isShown()) setDownload(null);
    }
  }, [service, isShown, manager, loadStatus]);

  return { status, download, loadStatus, downloadAll };
}
