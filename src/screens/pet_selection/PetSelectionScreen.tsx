import { LoaderCircle, PawPrint, Sparkles } from 'lucide-react';
import { RouteArgumentsErrorScreen } from '../../routes/RouteArgumentsErrorScreen';
import { argb, withOpacity } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { BrivolenAssetImage } from '../../widgets/common/BrivolenAssetImage';
import { CustomButton } from '../../widgets/common/CustomButton';
import { CustomText } from '../../widgets/common/CustomText';
import type { PetOption } from './petOptions';
import styles from './PetSelectionScreen.module.css';
import { usePetSelectionScreen } from './usePetSelectionScreen';

const SELECTED_BORDER = 0xfff8ffe6;
const DARK_TEXT = 0xff121212;

export interface PetSelectionScreenProps {
  userId: string;
  userName: string;
}

/** "/pet-selection": a new learner chooses one of the three starter pets as avatar. */
export function PetSelectionScreen({ userId, userName }: PetSelectionScreenProps) {
  const { options, selected, select, creating, confirm, otherLearner } =
    usePetSelectionScreen(userId);
  if (otherLearner) {
    return (
      <RouteArgumentsErrorScreen
        routeName="/pet-selection"
        errorText="La mascota pedida no es para el usuario actual."
      />
    );
  }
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
            option={option}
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

function PetChoice({
  option,
  selected,
  disabled,
  onSelect,
}: {
  option: PetOption;
  selected: boolean;
  disabled: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={option.name}
      className={styles.choice}
      disabled={disabled}
      onClick={onSelect}
    >
      <span
        className={styles.circle}
        style={{
          background: argb(selected ? option.color : AppColors.cardRaised),
          border: selected
            ? `5px solid ${argb(SELECTED_BORDER)}`
            : `2px solid ${argb(withOpacity(AppColors.white, 0.2))}`,
        }}
      >
        <BrivolenAssetImage
          path={option.path}
          width={80}
          height={80}
          borderRadius={0}
          fallback={
            <span className={styles.fallback}>
              <PawPrint size={36} color="#ffffff" aria-hidden="true" />
            </span>
          }
        />
      </span>
      <CustomText
        className={styles.name}
        text={option.name}
        fontSize={16}
        fontWeight={700}
        color={selected ? option.color : withOpacity(AppColors.white, 0.5)}
        textAlign="center"
      />
    </button>
  );
}
