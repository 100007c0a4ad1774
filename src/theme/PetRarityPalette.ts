import type { Argb } from './argb';

/** The five rarities a pet can have; anything else is drawn as common. */
export type PetRarity = 'common' | 'rare' | 'epic' | 'legendary' | 'mystical';

export type RarityPair = readonly [Argb, Argb];

const COMMON: RarityPair = [0xff22c55e, 0xff4fd3b6];

const PAIRS: ReadonlyArray<readonly [PetRarity, RarityPair]> = [
  ['mystical', [0xff97ffef, 0xff4fd3b6]],
  ['legendary', [0xffffde65, 0xffff975a]],
  ['epic', [0xff833ab4, 0xffff516e]],
  ['rare', [0xff405de6, 0xff48cce3]],
];

/** The two-colour gradient of each pet rarity; every screen that shows a pet uses it. */
export const PetRarityPalette = {
  /** The common pair. */
  common: COMMON,
  /**
   * The pair of a rarity word, compared in lower case but with its blanks kept (" epic "
   * is not epic); a missing or unknown word gives the common pair.
   */
  colorsFor(rarity: string | null | undefined): RarityPair {
    const word = rarity?.toLowerCase();
    return PAIRS.find(([name]) => name === word)?.[1] ?? COMMON;
  },
};
