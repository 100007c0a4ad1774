/*
 * Passes the caller's props to StorePetCard with a fixed epic look, set after the spread so that
 * it wins over a look among them.
 */
import { PetRarityPalette } from '../../theme/PetRarityPalette';
import { StorePetCard, type StorePetCardProps } from './StorePetCard';

/** The store card of an epic pet. */
export function EpicPetCardWidget(props: StorePetCardProps) {
  return (
    <StorePetCard
      {...props}
      look={{
        kind: 'epic',
        pair: PetRarityPalette.colorsFor('epic'),
        priceColor: 0xff833ab4,
        nameSize: 12,
        nameColor: 0xff1c1c1e,
        placeholderSize: 40,
      }}
    />
  );
}
