/*
 * Draws one selectable pet and keeps no state of its own: the parent passes whether it is selected
 * and hears about clicks through the callback. Selection drives the circle's fill, its border, the
 * name's colour and the checked state read by assistive technology. A picture that can't be shown
 * has a paw icon as its fallback.
 */
import { PawPrint } from 'lucide-react';
import { argb, withOpacity, type Argb } from '../../theme/argb';
import { AppColors } from '../../theme/colors';
import { BrivolenAssetImage } from '../../widgets/common/BrivolenAssetImage';
import { CustomText } from '../../widgets/common/CustomText';
import styles from './PetChoice.module.css';

const SELECTED_BORDER = 0xfff8ffe6;

/**
 * One pet of a choice of pets (the first pet, the registration's companion): a radio button
 * with the pet's picture in a circle of its colour when chosen, and its name under it.
 */
export function PetChoice({
  name,
  path,
  color,
  selected,
  disabled = false,
  onSelect,
}: {
  name: string;
  path: string;
  /**
   * Used for the circle and the name only while selected; otherwise the circle takes the raised
   * card colour and the name half-transparent white.
   */
  color: Argb;
  selected: boolean;
  /**
   * Goes to the native button, so a disabled choice fires no click and the callback is not called.
   */
  disabled?: boolean;
  onSelect: () => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={name}
      className={styles.choice}
      disabled={disabled}
      onClick={onSelect}
    >
      <span
        className={styles.circle}
        style={{
          background: argb(selected ? color : AppColors.cardRaised),
          border: selected
            ? `5px solid ${argb(SELECTED_BORDER)}`
            : `2px solid ${argb(withOpacity(AppColors.white, 0.2))}`,
        }}
      >
        <BrivolenAssetImage
          path={path}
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
        text={name}
        fontSize={16}
        fontWeight={700}
        color={selected ? color : withOpacity(AppColors.white, 0.5)}
        textAlign="center"
      />
    </button>
  );
}
