/*
 * Loads what still waits to be sent and synchronises it on request. Reads and synchronisations
 * both write the same status, so a shared generation counter decides which answer may still be
 * drawn.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageShown } from '../../routes/usePageShown';
import { ManualSyncService, type PendingSyncStatus } from '../../services/sync/ManualSyncService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { syncNotice } from './pendingSyncRules';

/** What waits to be sent for the learner, and the synchronisation on request. */
export function usePendingSyncScreen() {
  const { isShown } = usePageShown();
  const [service] = useState(() => new ManualSyncService());
  const [status, setStatus] = useState<PendingSyncStatus | null>(null);
  const [syncing, setSyncing] = useState(false);
  const syncingNow = useRef(false);
  const generation = useRef(0);

  /** Reads the status again; the current one stays on screen meanwhile. */
  const loadStatus = useCallback(async () => {
    // With two reads under way, numbered 1 and 2, the counter stands at 2, so read 1 is dropped
    // even if it answers last.
    const mine = ++generation.current;
    const next = await service.getStatus();
    if (isShown() && mine === generation.current) setStatus(next);
  }, [service, isShown]);

  useEffect(() => {
    void loadStatus();
  }, [loadStatus]);

  const syncNow = useCallback(async () => {
    if (syncingNow.current) return;
    syncingNow.current = true;
    setSyncing(true);
    try {
      const result = await service.syncNow();
      if (!isShown()) return;
      // The result brings its own newer status; raising the counter keeps a read started before
      // this point from overwriting it.
      generation.current++;
      setStatus(result.status);
      const notice = syncNotice(result);
      overlays.showNotice({ message: notice.message, backgroundColor: notice.color });
    } finally {
      syncingNow.current = false;
      if (isShown()) setSyncing(false);
    }
  }, [service, isShown]);

  return { status, syncing, loadStatus, syncNow };
}
