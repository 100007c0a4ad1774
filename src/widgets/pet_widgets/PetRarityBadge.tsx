import { argb, withOpacity, type Argb } from '../../theme/argb';
import styles from './PetRarityBadge.module.css';

const BADGES: Readonly<Record<string, readonly [string, Argb]>> = {
  mystical: ['Místico', 0xff4fd3b6],
  legendary: ['Legendario', 0xfff7931e],
  epic: ['Épico', 0xff833ab4],
  rare: ['Raro', 0xff48cce3],
  common: ['Común', 0xff121212],
};

const OTHER: readonly [string, Argb] = ['Especial', 0xff121212];

function badgeOf(rarity: string | null | undefined): readonly [string, Argb] {
  const word = (rarity ?? '').trim().toLowerCase();
  return Object.hasOwn(BADGES, word) ? BADGES[word]! : OTHER;
}

export interface PetRarityBadgeProps {
  rarity: string | null | undefined;
}

/** The small chip that names a pet's rarity in Spanish. */
export function PetRarityBadge({ rarity }: PetRarityBadgeProps) {
  const [label, color] = badgeOf(rarity);
  return (
    <span
      className={styles.badge}
      role="img"
      aria-label={`Rareza: ${label}`}
      style={{ background: argb(withOpacity(color, 0.92)) }}
    >
      <span aria-hidden="true">{label}</span>
    </span>
  );
}

/** The Spanish label of a rarity (trimmed and in lower case); "Especial" when unknown. */
PetRarityBadge.labelFor = (rarity: string | null | undefined): string => badgeOf(rarity)[0];

/** The badge colour of a rarity (trimmed and in lower case); 0xFF121212 when unknown. */
PetRarityBadge.colorFor = (rarity: string | null | undefined): Argb => badgeOf(rarity)[1];
