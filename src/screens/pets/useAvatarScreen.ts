import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { changeAvatarAndMarkSynced } from '../../providers/changeAvatarAndMarkSynced';
import { StoreProvider } from '../../providers/StoreProvider';
import { useHolder } from '../../providers/useHolder';
import { PetDataService } from '../../services/pets/PetDataService';
import {
  collectionOf,
  colorsOfRarity,
  ensureBasicPets,
  FAILED_COLORS,
  INITIAL_COLORS,
  type AvatarColors,
} from './petCollection';

export interface AvatarScreenData {
  readonly user: UserIsar | null;
  readonly userId: string | null;
  readonly collection: readonly UserPetsIsar[];
  readonly active: UserPetsIsar | null;
  readonly colors: AvatarColors;
}

/** The outcome of an avatar change, as the screen tells it. */
export type AvatarChange =
  | { readonly kind: 'sent' }
  | { readonly kind: 'kept' }
  | { readonly kind: 'failed'; readonly text: string };

const EMPTY: AvatarScreenData = {
  user: null,
  userId: null,
  collection: [],
  active: null,
  colors: INITIAL_COLORS,
};

async function colorsFor(active: UserPetsIsar | null): Promise<AvatarColors> {
  try {
    const pet = active ? await PetDataService.getCataloguePet(active.petId) : null;
    return colorsOfRarity(pet?.rarity ?? null);
  } catch {
    return FAILED_COLORS;
  }
}

/**
 * The avatar screen's data: the learner, the collection (owned pets, then the starters),
 * the active pet and the colours of its rarity; loaded again on every pet change. A change
 * goes through the avatar holder and is marked synced only when the server took it.
 */
export function useAvatarScreen() {
  const avatar = useHolder(AvatarProvider);
  const loading = useLoadingMixin();
  const { startLoading, finishLoading, finishLoadingWithError } = loading;
  const [data, setData] = useState<AvatarScreenData>(EMPTY);
  const [started, setStarted] = useState(false);
  const shown = useRef(true);
  const generation = useRef(0);

  const load = useCallback(() => {
    const mine = ++generation.current;
    const current = () => shown.current && mine === generation.current;
    startLoading();
    void (async () => {
      const user = await PetDataService.getCurrentUser().catch(() => null);
      if (!current()) return;
      if (!user) {
        finishLoadingWithError('Usuario no encontrado');
        setStarted(true);
        return;
      }
      const userId = user.userId === null ? null : String(user.userId);
      setData((d) => ({ ...d, user, userId }));
      try {
        if (userId === null) throw new Error('Usuario sin id de servidor');
        const owned = await PetDataService.getUserPetsWithStarters(userId);
        const active = await PetDataService.getActivePet(userId);
        const basics = await ensureBasicPets(userId);
        const collection = collectionOf(owned, basics);
        if (!current()) return;
        setData((d) => ({ ...d, collection, active }));
        const colors = await colorsFor(active);
        if (!current()) return;
        setData((d) => ({ ...d, colors }));
        finishLoading();
      } catch (error) {
        log.error(`AvatarScreen: Error cargando datos: ${errorText(error)}`);
        if (current()) finishLoadingWithError(errorText(error));
      }
      if (current()) setStarted(true);
    })();
  }, [startLoading, finishLoading, finishLoadingWithError]);

  useEffect(() => {
    shown.current = true;
    load();
    const subscription = StoreProvider.petChangeStream.subscribe(() => {
      if (shown.current) load();
    });
    return () => {
      shown.current = false;
      subscription.unsubscribe();
    };
  }, [load]);

  /**
   * Makes the pet the avatar. Answers "sent" when the server took it, "kept" when it is the
   * avatar on this device only (the upload failed; the pet stays unsynced and goes out with
   * the next synchronisation), or the error text of a change that did not happen.
   */
  const change = useCallback(
    async (pet: UserPetsIsar): Promise<AvatarChange> => {
      if (!avatar || data.userId === null) return { kind: 'failed', text: 'No hay usuario' };
      try {
        const accepted = await changeAvatarAndMarkSynced(avatar, pet);
        if (!accepted)
          log.warning('AvatarScreen: el servidor no confirmó el avatar; queda pendiente');
        if (shown.current) {
          setData((d) => ({ ...d, active: pet }));
          void colorsFor(pet).then((colors) => {
            if (shown.current) setData((d) => ({ ...d, colors }));
          });
        }
        return { kind: accepted ? 'sent' : 'kept' };
      } catch (error) {
        if (shown.current) {
          setData((d) => ({
            ...d,
            active: d.collection.find((p) => p.isActive) ?? d.collection[0] ?? null,
          }));
        }
        return { kind: 'failed', text: errorText(error) };
      }
    },
    [avatar, data.userId],
  );

  return { data, isLoading: loading.isLoading || !started, change };
}
