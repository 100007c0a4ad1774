/*
 * Runs the challenges screen as one hook: a first effect finds the learner and fills the challenge
 * store when it is empty, a second subscribes to the joined entries, and claim asks the service to
 * pay a reward. The started flag orders the two effects, so the subscription opens after the start
 * has ended and the user id is known. State set after an await is gated by the shown ref, because
 * the screen may have gone meanwhile. Loading, error and entries are folded into one view value
 * for rendering.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import { readHolder } from '../../providers/readHolder';
import { UserProvider } from '../../providers/UserProvider';
import { useProviderManager } from '../../providers/useProviderManager';
import type { ChallengeEntry } from '../../services/challenges/challengeListJoin';
import { ChallengeListService } from '../../services/challenges/ChallengeListService';
import type { ChallengeIsar } from '../../models/isar/ChallengeIsar';

export const CLAIM_FAILED_TEXT = 'No se pudo reclamar la recompensa';

export type ChallengesView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; entries: ChallengeEntry[] };

/**
 * The challenges screen's life: the learner, a full challenge sync when none is stored,
 * the joined list following challenges and the learner's rows, the rewards callback while
 * shown, and claims guarded per challenge from the first tap.
 */
export function useChallengesScreen(
  onClaimed: (challenge: ChallengeIsar) => void,
  onRefused: () => void,
) {
  const manager = useProviderManager();
  const loading = useLoadingMixin();
  const { startLoading, finishLoading, finishLoadingWithError } = loading;
  const [userId, setUserId] = useState<string | null>(null);
  const [started, setStarted] = useState(false);
  const [entries, setEntries] = useState<ChallengeEntry[]>([]);
  const [error, setError] = useState<string | null>(null);
  // The lock itself; busy is its copy for rendering. A ref changes at once, whereas state read by
  // a second tap before the next render would still look free.
  const claiming = useRef(new Set<string>());
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect can run more than once
    // on the same component.
    shown.current = true;
    const undo = ChallengeListService.registerRewardsCallback(() => {
      log.raw('🔔 ChallengesScreen: Callback de recompensas ejecutado - actualizando UI');
      if (!shown.current) return;
      void readHolder(manager, UserProvider)?.refreshUserData();
      log.success('ChallengesScreen: UserProvider actualizado');
    });
    startLoading();
    void (async () => {
      try {
        const user = await ChallengeListService.getCurrentUser();
        if (!shown.current) return;
        if (!user) {
          log.error('ChallengesScreen: No hay usuario autenticado');
          finishLoadingWithError('No hay usuario autenticado');
          setStarted(true);
          return;
        }
        // Null is kept as null, since String(null) would give the text "null" and pass the null
        // check in claim.
        setUserId(user.userId === null ? null : String(user.userId));
        const active = await ChallengeListService.getActiveChallenges();
        if (active.length === 0) {
          log.sync('ChallengesScreen: No hay desafíos, sincronizando...');
          await ChallengeListService.performFullSync();
          // This second read only feeds the count in the log; the list on screen comes from the
          // subscription.
          const again = await ChallengeListService.getActiveChallenges();
          log.stats(`ChallengesScreen: ${again.length} desafíos tras sincronizar`);
        }
        log.success('ChallengesScreen: Inicialización completada');
        if (shown.current) finishLoading();
      } catch (e) {
        log.error(`Error inicializando datos de desafíos: ${errorText(e)}`);
        if (shown.current) finishLoadingWithError(errorText(e));
      }
      // Reached after success and after a caught failure alike, so a failed start still opens the
      // subscription. The branch without a user returns earlier and therefore sets the flag
      // itself.
      if (shown.current) setStarted(true);
    })();
    return () => {
      shown.current = false;
      undo();
    };
  }, [manager, startLoading, finishLoading, finishLoadingWithError]);

  useEffect(() => {
    if (!started) return;
    const subscription = ChallengeListService.entries(userId).subscribe({
      next: (list) => {
        // A list that arrives clears an earlier stream error, otherwise the view would stay on the
        // error.
        setError(null);
        setEntries(list);
      },
      error: (e: unknown) => setError(errorText(e)),
    });
    return () => subscription.unsubscribe();
  }, [started, userId]);

  const claim = useCallback(
    (challengeId: string) => {
      if (userId === null || claiming.current.has(challengeId)) return;
      claiming.current.add(challengeId);
      // Copied into a new Set because React compares state by identity and would skip the render
      // if handed the same mutated one.
      setBusy(new Set(claiming.current));
      log.raw(
        `🔍 ChallengesScreen: Intentando reclamar recompensa - userId: ${userId}, challengeId: ${challengeId}`,
      );
      void (async () => {
        try {
          const paid = await ChallengeListService.claimChallengeReward(userId, challengeId);
          log.raw(`ChallengesScreen: Resultado del reclamo: ${paid}`);
          if (!paid) {
            log.error('ChallengesScreen: Error al reclamar recompensa');
            if (shown.current) onRefused();
            return;
          }
          const challenge = await ChallengeListService.getChallengeByServerId(Number(challengeId));
          if (challenge && shown.current) onClaimed(challenge);
        } catch (e) {
          log.error(`Error reclamando recompensa: ${errorText(e)}`);
          if (shown.current) onRefused();
        } finally {
          // Runs on payment, refusal and exception, so the challenge can be claimed again. The
          // lock is freed even when the screen is gone; only the state update depends on it being
          // shown.
          claiming.current.delete(challengeId);
          if (shown.current) setBusy(new Set(claiming.current));
        }
      })();
    },
    [userId, onClaimed, onRefused],
  );

  // Loading wins over an error, and an error over entries; !started also covers the first render,
  // before the effect has called startLoading.
  const view: ChallengesView =
    loading.isLoading || !started
      ? { kind: 'loading' }
      : error !== null
        ? { kind: 'error', message: error }
        : { kind: 'ready', entries };
  return { view, claim, busy };
}
