/*
 * Draws the learner's avatar on a rarity-coloured gradient above a grid of pets, and carries a
 * tapped pet through to a notice. useAvatarScreen supplies the data, the loading flag and the
 * change function. A tap first asks through confirmChange; on a yes, change runs, and avatarNotice
 * turns its outcome into text, colour and duration. The newly active pet and its colours come back
 * through the hook's data, so nothing here holds state of its own.
 */
import { PawPrint } from 'lucide-react';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { useNavigator } from '../../routes/useNavigator';
import { argb, withOpacity } from '../../theme/argb';
import { BrivolenAvatar } from '../../widgets/common/BrivolenAvatar';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { Spinner } from '../../widgets/common/Spinner';
import { PetCardWidget } from '../../widgets/pet_widgets/PetCardWidget';
import { AvatarChangeModal } from './AvatarChangeModal';
import { useAvatarScreen, type AvatarChange } from './useAvatarScreen';
import styles from './PetsScreens.module.css';

/** Asks for confirmation; true only when "CONFIRMAR" was pressed. */
function confirmChange(): Promise<boolean> {
  // A promise settles once, so the two buttons and the dialog's own end can all call resolve: the
  // first answer stands and later ones do nothing.
  return new Promise((resolve) => {
    // Each button closes the dialog before it answers, yet the last then cannot overtake the
    // answer: promise callbacks run after the click handler has finished, so a confirmed true is
    // already in place when resolve(false) comes. That call covers a dialog that ends without
    // either button, where the waiting tap would otherwise never continue.
    void overlays
      .showDialog<void>(
        (close) => (
          <AvatarChangeModal
            close={() => close()}
            onConfirm={() => resolve(true)}
            onCancel={() => resolve(false)}
          />
        ),
        { label: 'Cambiar Avatar' },
      )
      .then(() => resolve(false));
  });
}

/** Kept on the device when the server did not take the avatar: it is sent again later. */
export const AVATAR_KEPT_TEXT =
  'Avatar cambiado en este dispositivo. Se enviará al servidor más tarde.';

/**
 * There is no default case: a kind added to AvatarChange needs its own case here, or the function
 * returns undefined.
 */
function avatarNotice(outcome: AvatarChange) {
  switch (outcome.kind) {
    case 'sent':
      return {
        message: 'Avatar cambiado exitosamente',
        backgroundColor: 0xff4fd3b6,
        durationMs: 2000,
      };
    case 'kept':
      return { message: AVATAR_KEPT_TEXT, backgroundColor: 0xfff7931e, durationMs: 3000 };
    case 'failed':
      return {
        message: `Error al cambiar avatar: ${outcome.text}`,
        backgroundColor: 0xfffd1d1d,
        durationMs: 3000,
      };
  }
}

/** The learner's avatar on its podium and the collection to choose another from. */
export function AvatarScreen() {
  const navigator = useNavigator();
  const { data, isLoading, change } = useAvatarScreen();
  // Must come before the user check: the hook starts with a null user, so the other order would
  // show the profile error during the first load.
  if (isLoading) {
    return (
      <div className={styles.centered}>
        <Spinner size={40} strokeWidth={3} color={0xff4fd3b6} label="Cargando" />
      </div>
    );
  }
  // Covers a missing user only. If a later read fails, user is already set and the screen is drawn
  // with whatever data holds.
  if (!data.user) {
    return (
      <div className={styles.centered}>
        <p>Error al cargar el perfil</p>
      </div>
    );
  }
  const [top, middle, bottom] = data.colors.background;
  const tap = async (pet: UserPetsIsar) => {
    // Without a user id the condition stops at its first half, so no dialog opens.
    if (data.userId === null || !(await confirmChange())) return;
    // A change that throws comes back as a failed outcome, so a notice follows in that case too.
    const outcome = await change(pet);
    overlays.showNotice(avatarNotice(outcome));
  };
  return (
    <div
      className={styles.screen}
      style={{ background: `linear-gradient(${argb(top)}, ${argb(middle)} 50%, ${argb(bottom)})` }}
    >
      <div className={styles.scroll}>
        <div className={styles.podiumArea}>
          <span
            className={styles.podium}
            style={{
              background: `radial-gradient(${argb(data.colors.accent)}, ${argb(withOpacity(data.colors.rarity[1], 0.6))})`,
            }}
            aria-hidden="true"
          />
          <span className={styles.avatarImage}>
            {data.userId !== null && <BrivolenAvatar userId={data.userId} size={200} />}
          </span>
        </div>
        <div className={styles.panel}>
          <h1 className={styles.name}>{data.user.name.toUpperCase()}</h1>
          <p className={styles.muted}>Selecciona tu avatar</p>
          <h2 className={styles.collectionTitle}>Colección</h2>
          {data.collection.length === 0 ? (
            <div className={styles.emptyCard}>
              <PawPrint size={48} color="#b0b0b0" aria-hidden="true" />
              <p>No tienes mascotas aún</p>
              <p className={styles.muted}>Visita la tienda para conseguir tu primera mascota</p>
            </div>
          ) : (
            <div className={styles.grid}>
              {data.collection.map((pet) => (
                <PetCardWidget
                  key={pet.petId}
                  pet={pet}
                  isActive={data.active?.petId === pet.petId}
                  onTap={() => void tap(pet)}
                />
              ))}
            </div>
          )}
        </div>
      </div>
      <HeaderBlurWidget
        title=" "
        showBackButton
        titleAlignment="center"
        backgroundColor={0x00000000}
        onBack={() => navigator.pop()}
      />
    </div>
  );
}
