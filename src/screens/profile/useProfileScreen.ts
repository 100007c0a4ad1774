import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import type { UserIsar } from '../../models/isar/UserIsar';
import { PetProvider } from '../../providers/PetProvider';
import { useHolder } from '../../providers/useHolder';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import { PetDataService } from '../../services/pets/PetDataService';
import {
  colorsOfRarity,
  FAILED_COLORS,
  INITIAL_COLORS,
  type AvatarColors,
} from '../pets/petCollection';

/** The wait before the learner is read, so the placeholder does not flash. */
export const PROFILE_READ_DELAY_MS = 500;

export type ProfileView =
  | { kind: 'loading' }
  | { kind: 'error' }
  | { kind: 'waiting' }
  | { kind: 'ready'; user: UserIsar; petCount: number; colors: AvatarColors };

/** The palette of the learner's active pet's rarity (common without one; fallback on failure). */
async function colorsOfActivePet(userId: string): Promise<{ colors: AvatarColors; count: number }> {
  const owned = await PetDataService.getUserPets(userId);
  const active = await PetDataService.getActivePet(userId);
  try {
    const pet = active ? await PetDataService.getCataloguePet(active.petId) : null;
    return { colors: colorsOfRarity(pet?.rarity || 'common'), count: owned.length };
  } catch (error) {
    log.error(`ProfileScreen: Error leyendo la rareza: ${errorText(error)}`);
    return { colors: FAILED_COLORS, count: owned.length };
  }
}

/**
 * The profile's data: the signed-in learner, the number of pets and the palette of the
 * active pet's rarity. The palette and the count are read again whenever the pet holder's
 * active pet or count changes (a pet chosen on the profile or bought in the store).
 */
export function useProfileScreen(): ProfileView {
  const world = useHolder(WorldLevelBookProvider);
  const pets = useHolder(PetProvider);
  const loading = useLoadingMixin();
  const { startLoading, finishLoading, finishLoadingWithError } = loading;
  const [user, setUser] = useState<UserIsar | null>(null);
  const [started, setStarted] = useState(false);
  const [figures, setFigures] = useState({ colors: INITIAL_COLORS, count: 0 });
  const shown = useRef(true);
  const [, setWorldReady] = useState(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The world holder's start; the screen waits for it before showing its content.
  useEffect(() => {
    if (!world) return;
    let current = true;
    world
      .initialize()
      .then(() => {
        if (current) setWorldReady((n) => n + 1);
      })
      .catch((error: unknown) => {
        log.error(`❌ Error inicializando providers en ProfileScreen: ${errorText(error)}`);
      });
    return () => {
      current = false;
    };
  }, [world]);

  const load = useCallback(() => {
    let current = true;
    startLoading();
    const timer = setTimeout(() => {
      void (async () => {
        try {
          const learner = await PetDataService.getCurrentUser();
          if (!current) return;
          setUser(learner);
          if (!learner) {
            finishLoadingWithError('Usuario no encontrado');
            return;
          }
          const read = await colorsOfActivePet(String(learner.userId ?? ''));
          if (!current) return;
          setFigures(read);
          finishLoading();
        } catch (error) {
          log.error(`ProfileScreen: Error cargando datos: ${errorText(error)}`);
          if (current) finishLoadingWithError(errorText(error));
        } finally {
          if (current) setStarted(true);
        }
      })();
    }, PROFILE_READ_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [startLoading, finishLoading, finishLoadingWithError]);

  useEffect(() => load(), [load]);

  // A change of the active pet or of the pets owned repaints the profile.
  const userId = user?.userId ?? null;
  const petKey = pets?.isInitialized
    ? `${pets.activePet?.petId ?? 'none'}:${pets.userPets.length}`
    : null;
  useEffect(() => {
    if (userId === null || petKey === null) return;
    let current = true;
    colorsOfActivePet(String(userId))
      .then((read) => {
        if (current) setFigures(read);
      })
      .catch((error: unknown) => {
        log.error(`ProfileScreen: Error leyendo la mascota activa: ${errorText(error)}`);
      });
    return () => {
      current = false;
    };
  }, [userId, petKey]);

  if (loading.isLoading || !started) return { kind: 'loading' };
  if (!user) return { kind: 'error' };
  if (!world?.isInitialized) return { kind: 'waiting' };
  return { kind: 'ready', user, petCount: figures.count, colors: figures.colors };
}
