import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { UserPetsIsar } from '../../models/isar/UserPetsIsar';
import { PetDataService } from '../../services/pets/PetDataService';
import { PetRarityPalette } from '../../theme/PetRarityPalette';
import type { Argb } from '../../theme/argb';

/** The starter pets every learner has. */
export const BASIC_PET_IDS = [9, 10, 11] as const;

export interface AvatarColors {
  readonly background: readonly [Argb, Argb, Argb];
  readonly rarity: readonly [Argb, Argb];
  readonly accent: Argb;
}

export const INITIAL_COLORS: AvatarColors = {
  background: [0xff4fd3b6, 0xff7de574, 0xff000000],
  rarity: [0xff22c55e, 0xff4fd3b6],
  accent: 0xff4fd3b6,
};

export const FAILED_COLORS: AvatarColors = {
  background: [0xff7de574, 0xff4fd3b6, 0xff000000],
  rarity: [0xff22c55e, 0xff4fd3b6],
  accent: 0xff22c55e,
};

/** The colours of the avatar screen from a rarity (unknown or absent: the common pair). */
export function colorsOfRarity(rarity: string | null): AvatarColors {
  const [c1, c2] = PetRarityPalette.colorsFor(rarity);
  return { background: [c1, c2, 0xff000000], rarity: [c1, c2], accent: c1 };
}

/**
 * The three starter rows of a learner: an owned row when there is one, else a new row
 * stored now. A failure answers an empty list (logged).
 */
export async function ensureBasicPets(userId: string): Promise<UserPetsIsar[]> {
  try {
    const owned = await PetDataService.getUserPets(userId);
    const rows: UserPetsIsar[] = [];
    for (const petId of BASIC_PET_IDS) {
      const found = owned.find((p) => p.petId === petId);
      if (found) {
        rows.push(found);
        continue;
      }
      const id = Number(userId);
      if (!Number.isInteger(id)) throw new Error(`Id de usuario no válido: ${userId}`);
      const created = UserPetsIsar.create({ userId: id, petId, isActive: false });
      rows.push(await PetDataService.createOrUpdateUserPet(created));
    }
    return rows;
  } catch (error) {
    log.error(`Error asegurando mascotas básicas: ${errorText(error)}`);
    return [];
  }
}

/** Owned pets in their order, then the starter rows not yet among them. */
export function collectionOf(owned: readonly UserPetsIsar[], basics: readonly UserPetsIsar[]) {
  const ids = new Set(owned.map((p) => p.petId));
  return [...owned, ...basics.filter((b) => !ids.has(b.petId))];
}
