/*
 * Renders the first-pet choice from the state that its hook returns; the screen itself holds none.
 * A tap on a pet sets the selection, which feeds back into the cards and brings up the confirm
 * button, and confirming hands over to the hook, which creates the pet and leaves for home. If the
 * hook finds that the route's user is not the current one, an error screen replaces the choice.
 */
import { LoaderCircle, Sparkles } from 'lucide-react';
import { RouteArgumentsErrorScreen } from '../../routes/RouteArgumentsErrorScreen';
import { withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import { PetChoice } from './PetChoice';
import styles from './PetSelectionScreen.module.css';
import { usePetSelectionScreen } from './usePetSelectionScreen';

const DARK_TEXT = 0xff121212;

export interface PetSelectionScreenProps {
  /**
   * Comes from the route's arguments, so the hook compares it with the signed-in learner.
   */
  userId: string;
  userName: string;
}

/** "/pet-selection": a new learner chooses one of the three starter pets as avatar. */
export function PetSelectionScreen({ userId, userName }: PetSelectionScreenProps) {
  const { options, selected, select, creating, confirm, otherLearner } =
    usePetSelectionScreen(userId);
  // Stays after the hook call, since hooks must run in the same order on each render. The flag
  // starts false and turns true once the sign-in state is read, so the choice can show briefly
  // first.
  if (otherLearner) {
    return (
      <RouteArgumentsErrorScreen
        routeName="/pet-selection"
        errorText="La mascota pedida no es para el usuario actual."
      />
    );
  }
  // While a pet is being created the cards are disabled and the button has no handler, so the
  // selection can't drift from the pet being created.
  return (
    <div className={styles.screen}>
      <CustomText
        as="h1"
        className={styles.greeting}
        text={`¡Hola, ${userName}!`.toUpperCase()}
        fontSize={28}
        fontWeight={800}
        color={AppColors.white}
        textAlign="center"
      />
      <CustomText
        as="p"
        className={styles.lead}
        text="No tienes avatar escoge una para comenzar."
        fontSize={16}
        fontWeight={400}
        color={withOpacity(AppColors.white, 0.7)}
        textAlign="center"
      />
      <div className={styles.grid} role="radiogroup" aria-label="Mascotas">
        {options.map((option) => (
          <PetChoice
            key={option.petId}
            name={option.name}
            path={option.path}
            color={option.color}
            selected={option.petId === selected}
            disabled={creating}
            onSelect={() => select(option.petId)}
          />
        ))}
      </div>
      {selected !== null && (
        <div className={styles.confirm}>
          <CustomButton
            text={creating ? 'Creando avatar...' : 'Confirmar Selección'}
            icon={creating ? LoaderCircle : Sparkles}
            textColor={DARK_TEXT}
            backgroundColor={AppColors.white}
            onPressed={creating ? undefined : confirm}
          />
        </div>
      )}
    </div>
  );
}
