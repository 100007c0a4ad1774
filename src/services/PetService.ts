import { errorText } from '../core/errorText';
import { log } from '../core/log';
import { parseStrictInt } from '../core/numbers';
import { StoreItemIsarService } from './isar/StoreItemIsarService';

/** A pet as described by the store item that sells it. */
export interface StorePet {
  id: number | null;
  name: string;
  description: string;
  imagePath: string;
  price: number;
  rarity: string;
  isPremium: boolean;
  category: string;
  requiredLevel: number;
}

export class PetService {
  /** The pet sold by a store item, from the local store; none when no item sells it. */
  static async getPetById(petId: string): Promise<StorePet | null> {
    try {
      const id = parseStrictInt(petId);
      if (id === null) return null;
      const item = await StoreItemIsarService.getStoreItemByPetId(id);
      if (!item) return null;
      return {
        id: item.storeItemId,
        name: item.name,
        description: item.description,
        imagePath: item.localImagePath !== '' ? item.localImagePath : item.imagePath,
        price: item.priceCoins,
        rarity: item.rarity,
        isPremium: item.isPremium,
        category: item.type,
        requiredLevel: 1,
      };
    } catch (error) {
      log.raw(`❌ Error obteniendo mascota por ID: ${errorText(error)}`, 'error');
      return null;
    }
  }
}
