import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { PetIsar } from '../../models/isar/PetIsar';
import type { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { ImageDownloadService } from '../../services/ImageDownloadService';
import { PetDataService } from '../../services/pets/PetDataService';

/**
 * The pet a store item shows, built in memory (never stored): the item's picture, or the
 * catalogue pet's network picture when the item's own is not a network address. A server
 * path ("mascotas/…", "/images/…") becomes its address on the API host, as downloads
 * resolve it: the picture element only shows absolute addresses.
 */
export async function storePetView(
  item: StoreItemIsar,
  getCataloguePet: (petId: number) => Promise<PetIsar | null> = PetDataService.getCataloguePet,
): Promise<PetIsar> {
  let imagePath = item.imagePath;
  log.raw(`🔍 StoreScreen: Convirtiendo item ${item.storeItemId ?? 'sin id'} a PetIsar`);
  if (item.type.toLowerCase() === 'pet' && item.petId !== null) {
    try {
      const pet = await getCataloguePet(item.petId);
      if (pet && !imagePath.startsWith('http') && pet.imagePath.startsWith('http')) {
        imagePath = pet.imagePath;
      }
    } catch (error) {
      log.raw(
        `❌ StoreScreen: Error obteniendo imagen de mascota desde catálogo: ${errorText(error)}`,
        'error',
      );
    }
  }
  if (!imagePath.startsWith('http') && imagePath.trim() !== '' && imagePath !== 'null') {
    imagePath = ImageDownloadService.resolveImageAddress(imagePath) ?? imagePath;
  }
  log.raw(`🎯 StoreScreen: Imagen final para PetIsar: ${imagePath}`);
  return PetIsar.create({
    name: item.name,
    description: item.description,
    imagePath,
    price: item.priceCoins,
    rarity: item.rarity,
    isPremium: item.isPremium,
    category: 'animal',
  });
}
