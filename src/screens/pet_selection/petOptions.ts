import type { DefaultPet } from '../../services/DefaultPetsService';
import type { Argb } from '../../theme/argb';

/** One pet offered to a new learner. */
export interface PetOption {
  petId: string;
  path: string;
  name: string;
  description: string;
  color: Argb;
}

/** The colour of an option, by its name. */
export function petColor(name: string): Argb {
  const lower = name.toLowerCase();
  if (lower.includes('gato')) return 0xffffd700;
  if (lower.includes('perrito')) return 0xffffb366;
  return 0xffb3e5fc;
}

/** Offered when the built-in list does not give three pets. */
export const FALLBACK_OPTIONS: readonly PetOption[] = [
  {
    petId: 'basic_gato',
    path: 'assets/mascotas/gatito-legendario.png',
    name: 'Gato',
    description: 'Gato',
    color: 0xffffd700,
  },
  {
    petId: 'basic_perrito',
    path: 'assets/mascotas/perrito-raro.png',
    name: 'Perrito',
    description: 'Pet',
    color: 0xffffb366,
  },
  {
    petId: 'basic_ballena',
    path: 'assets/mascotas/ballena-blanca.png',
    name: 'Ballena',
    description: 'Ballena',
    color: 0xffb3e5fc,
  },
];

/** The three options from the built-in pets, or the fallback options. */
export function petOptions(pets: readonly DefaultPet[]): readonly PetOption[] {
  try {
    const options = pets
      .filter((pet) => /gato|perrito|ballena/.test(pet.name.toLowerCase()))
      .slice(0, 3)
      .map((pet) => ({
        petId: String(pet.petId),
        path: pet.imagePath,
        name: pet.name,
        description: pet.description,
        color: petColor(pet.name),
      }));
    return options.length < 3 ? FALLBACK_OPTIONS : options;
  } catch {
    return FALLBACK_OPTIONS;
  }
}

const BASIC_IDS: Readonly<Record<string, number>> = {
  basic_gato: 9,
  basic_perrito: 10,
  basic_ballena: 11,
};

/** The pet id stored for an option ("basic_…" map to the starter pets, other such to 1). */
export function petIdOf(optionId: string): number {
  if (optionId.startsWith('basic_')) return BASIC_IDS[optionId] ?? 1;
  const id = Number(optionId);
  if (!Number.isSafeInteger(id) || !/^\d+$/.test(optionId)) {
    throw new Error(`Mascota no válida: ${optionId}`);
  }
  return id;
}
