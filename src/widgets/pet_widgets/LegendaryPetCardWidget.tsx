/*
 * Passes its props through to StorePetCard with a fixed legendary look; the name is set at 14 px,
 * against 12 px on the epic card.
 */
import { PetRarityPalette } from '../../theme/PetRarityPalette';
import { StorePetCard, type StorePetCardProps } from './StorePetCard';

/** The store card of a legendary pet. */
export function LegendaryPetCardWidget(props: StorePetCardProps) {
  return (
    <StorePetCard
      {...props}
      look={{
        kind: 'legendary',
        pair: PetRarityPalette.colorsFor('legendary'),
        priceColor: 0xffffde65,
        nameSize: 14,
        nameColor: 0xff1c1c1e,
        placeholderSize: 40,
      }}
    />
  );
}
