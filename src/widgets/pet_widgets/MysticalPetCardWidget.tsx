import { PetRarityPalette } from '../../theme/PetRarityPalette';
import { StorePetCard, type StorePetCardProps } from './StorePetCard';

/** The store card of a mystical pet: one full-width row, the picture beside the name. */
export function MysticalPetCardWidget(props: StorePetCardProps) {
  return (
    <StorePetCard
      {...props}
      look={{
        kind: 'mystical',
        pair: PetRarityPalette.colorsFor('mystical'),
        priceColor: 0xff4fd3b6,
        nameSize: 18,
        nameColor: 0xff1c1c1e,
        placeholderSize: 30,
      }}
    />
  );
}
