import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { ActivityProvider, AUTO_LEARNER } from '../../providers/ActivityProvider';
import { useHolder } from '../../providers/useHolder';
import { GREEN, RED } from '../../widgets/activity_widgets/activityRules';
import { usePageOverlays } from '../worlds/usePageOverlays';

export interface RecentActivitiesScreenState {
  readonly holder: ActivityProvider | null;
  /** True from the tap until the synchronisation's answer (the button's look follows it). */
  readonly syncing: boolean;
  sync(): Promise<void>;
  /** The status map, read when the dialog opens; null when the screen has gone meanwhile. */
  readStatus(): Promise<Record<string, unknown> | null>;
  retry(): void;
}

/** Starts the journal's holder once when it is not started yet (the learner signed in). */
function useStartOnce(holder: ActivityProvider | null): void {
  const started = useRef(false);
  useEffect(() => {
    if (!holder || started.current || holder.providerInitialized) return;
    started.current = true;
    void (async () => {
      await holder.initialize(AUTO_LEARNER);
      const state = await holder.debugProviderState();
      log.raw(`🔍 RecentActivitiesScreen: Estado del provider: ${JSON.stringify(state)}`);
    })();
  }, [holder]);
}

/** The activity history's state: the holder, its start, the manual synchronisation and the status. */
export function useRecentActivitiesScreen(): RecentActivitiesScreenState {
  const holder = useHolder(ActivityProvider);
  const page = usePageOverlays();
  const busy = useRef(false);
  const [syncing, setSyncing] = useState(false);
  useStartOnce(holder);

  const sync = useCallback(async () => {
    if (!holder || busy.current || holder.isLoading) return;
    busy.current = true;
    setSyncing(true);
    let ok = false;
    let failure: string | null = null;
    try {
      ok = await holder.performManualSync();
      if (!ok) failure = holder.error ?? 'Error en sincronización';
    } catch (error) {
      failure = `Error en sincronización: ${errorText(error)}`;
    } finally {
      busy.current = false;
      if (page.isShown()) setSyncing(false);
    }
    if (!page.isShown()) return;
    page.showNotice(
      ok && failure === null
        ? { message: 'Sincronización completada', backgroundColor: GREEN }
        : { message: failure ?? 'Error en sincronización', backgroundColor: RED },
    );
  }, [holder, page]);

  const readStatus = useCallback(async () => {
    if (!holder) return null;
    const status = await holder.debugProviderState();
    return page.isShown() ? status : null;
  }, [holder, page]);

  const retry = useCallback(() => {
    if (!holder) return;
    // Without a learner found yet there is nothing to reload: start again for the signed-in one.
    void (holder.currentUserId === null ? holder.initialize(AUTO_LEARNER) : holder.reload());
  }, [holder]);

  return { holder, syncing, sync, readStatus, retry };
}
