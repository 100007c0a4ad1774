/*
 * Draws the profile's pet section and turns a tap on a card into a change of active pet. An effect
 * loads the pets of the signed-in user into the pet holder, and `useSnapshot` turns the holder's
 * live state into a stable value that the whole section is drawn from. A tap goes through the
 * avatar holder when it has a user, otherwise straight to the pet holder. Either way the pets are
 * refreshed afterwards, so the next snapshot reflects what was really stored.
 */
import { AlertCircle, PawPrint } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { AvatarProvider } from '../../providers/AvatarProvider';
import { changeAvatarAndMarkSynced } from '../../providers/changeAvatarAndMarkSynced';
import { PetProvider } from '../../providers/PetProvider';
import { UserProvider } from '../../providers/UserProvider';
import { useHolder } from '../../providers/useHolder';
import { Spinner } from '../common/Spinner';
import { PetCardWidget } from '../pet_widgets/PetCardWidget';
import { snapshotStillShows, topThreePets, type PetsSnapshot } from './profileFigures';
import styles from './ProfileWidgets.module.css';

export interface ProfilePetsWidgetProps {
  /** Opens the screen of every owned pet ("Ver todos"). */
  onSeeAll: () => void;
}

/** The snapshot to draw: the held one while the holder shows the same. */
function useSnapshot(holder: PetProvider | null): PetsSnapshot | null {
  const [held, setHeld] = useState<PetsSnapshot | null>(null);
  // This return must stay below `useState`, so that the hook runs in the same order with and
  // without a holder.
  if (!holder) return null;
  const now: PetsSnapshot = {
    pets: holder.userPets,
    activePetId: holder.activePet?.petId ?? null,
    isLoading: holder.isLoading,
    error: holder.error,
  };
  if (snapshotStillShows(held, now)) return held;
  // The list is copied because the holder may change its own in place. Going from 2 pets to 3
  // would otherwise show 3 on both sides of the comparison, and the change would go unnoticed.
  const taken = { ...now, pets: [...now.pets] };
  // Setting state during render makes React run the component again at once. It settles because
  // the next pass finds the snapshot just taken and returns above.
  setHeld(taken);
  return taken;
}

/**
 * "Mascotas (N)": three of the learner's pets (bought ones first, newest first). A tap makes
 * a pet the avatar at once, without asking: the same change as the avatar screen's, which
 * sends it to the server and keeps it unsynced until the server has taken it.
 */
export function ProfilePetsWidget({ onSeeAll }: ProfilePetsWidgetProps) {
  const pets = useHolder(PetProvider);
  const users = useHolder(UserProvider);
  const avatar = useHolder(AvatarProvider);
  const snapshot = useSnapshot(pets);
  // A ref changes immediately, so a second tap is refused even before React has rendered again;
  // the `choosing` state only feeds `aria-busy`.
  const busy = useRef(false);
  const [choosing, setChoosing] = useState(false);
  const userId = users?.currentUserId ?? null;

  useEffect(() => {
    if (pets && userId !== null) void pets.initialize(userId);
  }, [pets, userId]);

  // All hooks stand above this early return, as React needs them to run on every render.
  if (!pets || !snapshot) {
    return (
      <div className={styles.petsLoading} role="status">
        <Spinner size={24} strokeWidth={3} color={0xff4fd3b6} />
        <span>Cargando mascotas...</span>
      </div>
    );
  }

  const choose = async (pet: UserPetsIsar) => {
    if (busy.current || pet.petId === snapshot.activePetId) return;
    busy.current = true;
    setChoosing(true);
    try {
      // The loose comparison covers both a missing avatar holder and one without a user.
      if (avatar?.currentUserId != null) {
        // A false result is not a failure: the change stays pending and only a warning is logged.
        // Thrown errors go to the catch below.
        if (!(await changeAvatarAndMarkSynced(avatar, pet)))
          log.warning('Perfil: el servidor no confirmó el avatar; queda pendiente');
      } else {
        await pets.setActivePet(String(pet.petId));
      }
    } catch (error) {
      log.error(`Perfil: Error cambiando la mascota activa: ${errorText(error)}`);
    } finally {
      // The refresh runs after success and failure alike, and is awaited before the lock is
      // released, so taps are ignored until the holder has read the new state.
      await pets.refresh();
      busy.current = false;
      setChoosing(false);
    }
  };

  // The title counts every pet in the snapshot, while the row shows at most three. Loading is
  // tested before the error and the error before the empty list, so "no pets" appears only once
  // neither applies.
  return (
    <section className={styles.card} aria-labelledby="pets-title" aria-busy={choosing}>
      <div className={styles.titleRow}>
        <span
          className={styles.sectionIcon}
          style={{ background: 'linear-gradient(135deg, #ff947d, #ff516e)' }}
        >
          <PawPrint size={18} color="#fff" aria-hidden="true" />
        </span>
        <h2 id="pets-title" className={styles.title}>
          {`Mascotas (${snapshot.pets.length})`}
        </h2>
        <button type="button" className={styles.link} onClick={onSeeAll}>
          Ver todos
        </button>
      </div>
      {snapshot.isLoading ? (
        <div className={styles.centeredRow}>
          <Spinner size={24} strokeWidth={3} color={0xff4fd3b6} label="Cargando mascotas" />
        </div>
      ) : snapshot.error !== null ? (
        <div className={styles.empty}>
          <AlertCircle size={32} color="#b0b0b0" aria-hidden="true" />
          <p>Error cargando mascotas</p>
          <button type="button" className={styles.retry} onClick={() => void pets.refresh()}>
            Reintentar
          </button>
        </div>
      ) : snapshot.pets.length === 0 ? (
        <div className={styles.empty}>
          <PawPrint size={32} color="#b0b0b0" aria-hidden="true" />
          <p>No tienes mascotas aún</p>
          <p className={styles.muted}>¡Ve a la tienda y compra tu primera mascota!</p>
        </div>
      ) : (
        <div className={styles.petsRow}>
          {topThreePets(snapshot.pets).map((pet) => (
            <div key={pet.petId} className={styles.petTile}>
              <PetCardWidget
                pet={pet}
                isActive={pet.petId === snapshot.activePetId}
                onTap={() => void choose(pet)}
              />
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
