import type { RarityPair } from '../../theme/PetRarityPalette';
import { StorePetCard, type StorePetCardProps } from './StorePetCard';

/** The store card of a common or rare pet, on the gradient its caller gives. */
export function BasicPetCardWidget({ pair, ...props }: StorePetCardProps & { pair: RarityPair }) {
  return (
    <StorePetCard
      {...props}
      look={{
        kind: 'basic',
        pair,
        priceColor: null,
        nameSize: 12,
        nameColor: 0xffffffff,
        placeholderSize: 40,
      }}
    />
  );
}
