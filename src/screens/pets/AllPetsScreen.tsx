/*
 * Loads the current learner's pets and the active one, then shows one of four views: placeholder,
 * error with retry, empty card or grid. The first load starts on mount; a pet change event or the
 * retry button sets the placeholder and loads again. Loads can overlap, so each carries a number
 * and only the latest may write state. Leaving the screen ends the subscription and silences a
 * load still running.
 */
import { AlertCircle, PawPrint } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { StoreProvider } from '../../providers/StoreProvider';
import { useNavigator } from '../../routes/useNavigator';
import { PetDataService } from '../../services/pets/PetDataService';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { PetCardWidget } from '../../widgets/pet_widgets/PetCardWidget';
import { AllPetsShimmer } from '../../widgets/shimmer_widgets/AllPetsShimmer';
import styles from './PetsScreens.module.css';

/**
 * One union instead of separate flags, so an error can't coexist with pets. Pets and active pet
 * arrive together, which keeps the mark in step with the cards.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; pets: UserPetsIsar[]; active: UserPetsIsar | null };

/** "Mis Mascotas": every owned pet, the active one marked; it changes nothing. */
export function AllPetsScreen() {
  const navigator = useNavigator();
  const [state, setState] = useState<State>({ kind: 'loading' });
  const shown = useRef(true);
  // The number of the latest load. If a purchase starts load 2 while load 1 is still reading, load
  // 1 finds 1 !== 2 and drops its result, even if it finishes last.
  const generation = useRef(0);

  /** Reads the pets (the caller shows the placeholder first). */
  const load = useCallback(() => {
    const mine = ++generation.current;
    const current = () => shown.current && mine === generation.current;
    void (async () => {
      try {
        const user = await PetDataService.getCurrentUser();
        // Checked again after the wait, because a newer load or an unmount may have happened
        // meanwhile; a stale load also skips the remaining reads.
        if (!current()) return;
        if (!user) {
          setState({ kind: 'error', message: 'Usuario no encontrado' });
          return;
        }
        // Caught below, so it appears with the "Error cargando mascotas" prefix, unlike the
        // missing user above. Only null is refused; 0 goes on.
        if (user.userId === null) throw new Error('Usuario sin id de servidor');
        const userId = String(user.userId);
        const pets = await PetDataService.getUserPetsWithStarters(userId);
        const active = await PetDataService.getActivePet(userId);
        if (current()) setState({ kind: 'ready', pets, active });
      } catch (error) {
        if (current()) {
          setState({ kind: 'error', message: `Error cargando mascotas: ${errorText(error)}` });
        }
      }
    })();
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React's strict mode runs the effect, its
    // cleanup and the effect again on the same refs.
    shown.current = true;
    load();
    const subscription = StoreProvider.petChangeStream.subscribe(() => {
      if (!shown.current) return;
      // Needed before the reload, as loading does not set the placeholder itself; without it the
      // old cards would stay until the new ones arrive.
      setState({ kind: 'loading' });
      load();
    });
    return () => {
      shown.current = false;
      subscription.unsubscribe();
    };
  }, [load]);

  return (
    <div className={styles.screen} style={{ background: '#000' }}>
      <div className={styles.scroll}>
        <div className={styles.allPets}>
          <h2 className={styles.collectionTitle}>Colección</h2>
          {state.kind === 'loading' ? (
            <AllPetsShimmer />
          ) : state.kind === 'error' ? (
            <div className={styles.emptyCard}>
              <AlertCircle size={40} color="#fd1d1d" aria-hidden="true" />
              <p className={styles.error}>{state.message}</p>
              <button
                type="button"
                className={styles.teal}
                onClick={() => {
                  setState({ kind: 'loading' });
                  load();
                }}
              >
                Reintentar
              </button>
            </div>
          ) : state.pets.length === 0 ? (
            <div className={styles.emptyCard}>
              <PawPrint size={48} color="#b0b0b0" aria-hidden="true" />
              <p>No tienes mascotas aún</p>
              <p className={styles.muted}>Visita la tienda para conseguir tu primera mascota</p>
              <button type="button" className={styles.teal} onClick={() => navigator.pop()}>
                Ir a la Tienda
              </button>
            </div>
          ) : (
            <div className={styles.grid}>
              {state.pets.map((pet) => (
                <PetCardWidget
                  key={pet.petId}
                  pet={pet}
                  isActive={state.active?.petId === pet.petId}
                />
              ))}
            </div>
          )}
        </div>
      </div>
      <HeaderBlurWidget
        title="Mis Mascotas"
        showBackButton
        titleAlignment="center"
        onBack={() => navigator.pop()}
      />
    </div>
  );
}
