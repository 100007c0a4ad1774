/*
 * Draws an owned pet from two sources: the pet record gives the id and level at once, while name,
 * rarity and picture come asynchronously from petDisplayCache. Until they arrive the card is drawn
 * with common colours, a fallback picture and a generic name, then redraws in place. The same body
 * goes into a button or a plain group, depending on whether a tap handler was given.
 */
import { Star } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { argb } from '../../theme/argb';
import { PetRarityPalette } from '../../theme/PetRarityPalette';
import { BrivolenPetAvatar } from '../common/BrivolenPetAvatar';
import { FALLBACK_PET_IMAGE, petDisplayCache, type PetDisplayData } from './petDisplayCache';
import { PetRarityBadge } from './PetRarityBadge';
import styles from './PetCardWidget.module.css';

export interface PetCardWidgetProps {
  pet: UserPetsIsar;
  isActive: boolean;
  /** Without one the card is a picture only. */
  onTap?: () => void;
}

/** The display data of a pet id; null until it is known (an older id's answer is dropped). */
function usePetDisplay(petId: number): PetDisplayData | null {
  // The id is stored beside its data so that a render can tell whose data it holds.
  const [shown, setShown] = useState<{ petId: number; data: PetDisplayData } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag; the cleanup lowers it on an id change or unmount, so a
    // late answer is ignored.
    let current = true;
    void petDisplayCache.get(petId).then((data) => {
      if (current) setShown({ petId, data });
    });
    return () => {
      current = false;
    };
  }, [petId]);
  // After a change from pet 3 to pet 5, the first render still holds the data of 3; the comparison
  // gives null instead of showing the wrong pet.
  return shown?.petId === petId ? shown.data : null;
}

/** One owned pet on its rarity's gradient, with its badge, level and the active mark. */
export function PetCardWidget({ pet, isActive, onTap }: PetCardWidgetProps) {
  const data = usePetDisplay(pet.petId);
  const rarity = data?.rarity ?? 'common';
  const [c1, c2] = PetRarityPalette.colorsFor(rarity);
  const body = (
    <>
      <span
        className={styles.gradient}
        style={{ background: `linear-gradient(135deg, ${argb(c1)}, ${argb(c2)})` }}
      />
      <span className={styles.picture}>
        <BrivolenPetAvatar imagePath={data?.imagePath ?? FALLBACK_PET_IMAGE} size={90} alt="" />
      </span>
      {isActive && (
        <span className={styles.star} role="img" aria-label="Mascota activa">
          <Star size={12} color="#fff" fill="#fff" aria-hidden="true" />
        </span>
      )}
      <span className={styles.badge}>
        <PetRarityBadge rarity={rarity} />
      </span>
      <span className={styles.level}>{`Lv.${pet.level}`}</span>
    </>
  );
  const className = `${styles.card} ${isActive ? styles.active : ''}`;
  const name = data?.name ?? 'Mascota';
  // Without a handler a group is used, so the card takes no keyboard focus and is not announced as
  // a button.
  return onTap ? (
    <button
      type="button"
      className={className}
      onClick={onTap}
      aria-label={name}
      data-pet-card={pet.petId}
      data-active={isActive ? 'true' : undefined}
    >
      {body}
    </button>
  ) : (
    <div
      className={className}
      role="group"
      aria-label={name}
      data-pet-card={pet.petId}
      data-active={isActive ? 'true' : undefined}
    >
      {body}
    </div>
  );
}
