import { clock } from '../../core/clock';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import type { PetIsar } from '../../models/isar/PetIsar';
import type { StorePet } from '../../services/PetService';

/** How a pet is drawn on an owned-pet card. `rarity` is absent for the fallback. */
export interface PetDisplayData {
  readonly imagePath: string;
  readonly name: string;
  readonly rarity?: string;
}

export const FALLBACK_PET_IMAGE = 'assets/mascotas/tiburonsin.png';
export const FALLBACK_PET_NAME = 'Mascota';

/** An entry stays valid this long; one exactly this old is still used. */
export const PET_DISPLAY_TTL_MS = 600_000;

interface Entry {
  readonly imagePath: string;
  readonly name: string;
  readonly rarity: string;
  readonly fallback: boolean;
  readonly createdAt: number;
}

export interface PetDisplayLookups {
  getCataloguePet(petId: number): Promise<PetIsar | null>;
  getStorePet(petId: string): Promise<StorePet | null>;
}

const entries = new Map<number, Entry>();

async function realLookups(): Promise<PetDisplayLookups> {
  const { PetDataService } = await import('../../services/pets/PetDataService');
  return PetDataService;
}

function answer(entry: Entry): PetDisplayData {
  return entry.fallback
    ? { imagePath: entry.imagePath, name: entry.name }
    : { imagePath: entry.imagePath, name: entry.name, rarity: entry.rarity };
}

function keep(petId: number, data: Omit<Entry, 'createdAt'>): PetDisplayData {
  const entry: Entry = { ...data, createdAt: clock.nowMs() };
  entries.set(petId, entry);
  return answer(entry);
}

const FALLBACK = {
  imagePath: FALLBACK_PET_IMAGE,
  name: FALLBACK_PET_NAME,
  rarity: 'common',
  fallback: true,
} as const;

/**
 * The process-wide display data of pets by id: the catalogue pet, else the store item that
 * sells it, else the fallback; each answer is kept 600 s. Never fails.
 */
export const petDisplayCache = {
  async get(petId: number, lookups?: PetDisplayLookups): Promise<PetDisplayData> {
    const cached = entries.get(petId);
    if (cached && clock.nowMs() - cached.createdAt <= PET_DISPLAY_TTL_MS) return answer(cached);
    try {
      const source = lookups ?? (await realLookups());
      const pet = await source.getCataloguePet(petId);
      if (pet) {
        return keep(petId, {
          imagePath: pet.localImagePath !== '' ? pet.localImagePath : pet.imagePath,
          name: pet.name,
          rarity: pet.rarity,
          fallback: false,
        });
      }
      const sold = await source.getStorePet(String(petId));
      if (!sold) return keep(petId, FALLBACK);
      return keep(petId, {
        imagePath: sold.imagePath !== '' ? sold.imagePath : FALLBACK_PET_IMAGE,
        name: sold.name !== '' ? sold.name : FALLBACK_PET_NAME,
        rarity: sold.rarity !== '' ? sold.rarity : 'common',
        fallback: false,
      });
    } catch (error) {
      log.raw(`❌ PetCardWidget: Error obteniendo datos de mascota: ${errorText(error)}`, 'error');
      return keep(petId, FALLBACK);
    }
  },
  /** Forgets every entry (tests). */
  clear(): void {
    entries.clear();
  },
};
