import { startTransition, useEffect, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { UserIsar } from '../../models/isar/UserIsar';
import { afterNextFrame } from '../../platform/frames/afterNextFrame';
import { readHolder } from '../../providers/readHolder';
import { useProviderManager } from '../../providers/useProviderManager';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import { useNavigator } from '../../routes/useNavigator';
import { HomeDataService } from '../../services/home/HomeDataService';

export const NO_CORRECTION_LINE =
  'ℹ️ HomeScreen: Corrección automática deshabilitada - usar Configuraciones para corrección manual';

/**
 * Home's first showing: the signed-in learner (none, or a failed lookup, replaces home by
 * the learner selection), then, after the next frame drawn with the learner, one unlock
 * evaluation of the learning-progress holder when the holders are ready. No data correction
 * runs from here.
 */
export function useHomeScreen(): UserIsar | null {
  const navigator = useNavigator();
  const manager = useProviderManager();
  const [learner, setLearner] = useState<UserIsar | null>(null);

  useEffect(() => {
    let shown = true;
    void (async () => {
      let user: UserIsar | null = null;
      try {
        user = await HomeDataService.getCurrentUser();
      } catch (error) {
        log.error(`Error obteniendo el usuario actual: ${errorText(error)}`);
      }
      if (!shown) return;
      if (!user) {
        void navigator.replace('/user-selection');
        return;
      }
      // The home tab's first drawing, in a render that React may cut into slices.
      startTransition(() => setLearner(user));
    })();
    return () => {
      shown = false;
    };
  }, [navigator]);

  // Once the learner's first drawing is committed, after the frame that shows it: the
  // evaluation never shares the thread with that drawing.
  const drawn = learner !== null;
  useEffect(() => {
    if (!drawn) return;
    return afterNextFrame(() => {
      const worlds = readHolder(manager, WorldLevelBookProvider);
      if (manager.isInitialized) {
        if (worlds?.isInitialized) {
          worlds.checkAndUnlockLevels().catch((error: unknown) => {
            log.error(`Error evaluando desbloqueos: ${errorText(error)}`);
          });
        }
      } else {
        log.warning(
          'HomeScreen: los gestores de estado aún no están inicializados; la pantalla espera',
        );
      }
      log.raw(NO_CORRECTION_LINE);
    });
  }, [drawn, manager]);

  return learner;
}
