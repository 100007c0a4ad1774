import { PetIsar } from '../models/isar/PetIsar';

/** One built-in free pet, in the form the registration and first-pet screens read. */
export interface DefaultPet {
  petId: number;
  name: string;
  description: string;
  imagePath: string;
  localImagePath: string;
  price: number;
  rarity: string;
  isPremium: boolean;
  category: string;
  isDefault: boolean;
}

const DEFAULT_PETS: readonly [DefaultPet, ...DefaultPet[]] = [
  {
    petId: 9,
    name: 'Gato',
    description: 'Gato',
    imagePath: 'assets/mascotas/gatito-legendario.png',
    localImagePath: 'assets/mascotas/gatito-legendario.png',
    price: 0,
    rarity: 'common',
    isPremium: false,
    category: 'animal',
    isDefault: true,
  },
  {
    petId: 10,
    name: 'Perrito',
    description: 'Pet',
    imagePath: 'assets/mascotas/perrito-raro.png',
    localImagePath: 'assets/mascotas/perrito-raro.png',
    price: 0,
    rarity: 'common',
    isPremium: false,
    category: 'animal',
    isDefault: true,
  },
  {
    petId: 11,
    name: 'Ballena',
    description: 'Ballena',
    imagePath: 'assets/mascotas/ballena-blanca.png',
    localImagePath: 'assets/mascotas/ballena-blanca.png',
    price: 0,
    rarity: 'common',
    isPremium: false,
    category: 'animal',
    isDefault: true,
  },
];

/** The three built-in free pets. */
export class DefaultPetsService {
  /** A new list of new maps, in the built-in order. */
  static getDefaultPets(): DefaultPet[] {
    return DEFAULT_PETS.map((pet) => ({ ...pet }));
  }

  /** A new, unsaved pet record of the built-in pet with that id (the first one otherwise). */
  static createRegistrationPet(petId: number): PetIsar {
    const chosen = DEFAULT_PETS.find((pet) => pet.petId === petId) ?? DEFAULT_PETS[0];
    const pet = PetIsar.create({
      name: chosen.name,
      description: chosen.description,
      imagePath: chosen.imagePath,
      price: chosen.price,
      rarity: chosen.rarity,
      isPremium: chosen.isPremium,
      category: chosen.category,
    });
    pet.petId = chosen.petId;
    pet.localImagePath = chosen.localImagePath;
    return pet;
  }
}
