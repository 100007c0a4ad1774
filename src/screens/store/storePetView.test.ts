/*
 * Checks which picture address storePetView settles on, given an item's own path and a possible
 * catalogue pet. Each test sets a local API base, passes its own lookup in place of the
 * PetDataService default, and reads imagePath from the pet that comes back. The base override
 * outlasts a single test, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { PetIsar } from '../../models/isar/PetIsar';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { networkPicture } from '../../platform/images/resolvePicture';
import { storePetView } from './storePetView';

/**
 * The bare host. The tests configure it with /v3/ appended, yet expect pictures directly under
 * /images, so resolving has to drop the version segment.
 */
const API = 'http://127.0.0.1:8787';

afterEach(() => overrideSecurityConfigForTesting(null));

/**
 * Type and pet_id both matter: without them storePetView skips the catalogue lookup, and the
 * catalogue paths in the table would have no effect.
 */
function item(imagePath: string): StoreItemIsar {
  return StoreItemIsar.fromApiMap({
    id: 212,
    name: 'Zorro',
    description: 'Un zorro astuto.',
    image_path: imagePath,
    type: 'pet',
    price_coins: 150,
    rarity: 'rare',
    pet_id: 12,
  });
}

function pet(imagePath: string): PetIsar {
  return PetIsar.create({
    name: 'Zorro',
    description: '',
    imagePath,
    price: 150,
    rarity: 'rare',
    isPremium: false,
  });
}

describe('the picture of a store pet', () => {
  // In the third row the item's path is relative and the catalogue's starts with http, so the
  // catalogue wins. In the fourth neither does, and the item's own path is resolved.
  it.each([
    // item's path, the catalogue pet's path (null: none), the address shown
    ['mascotas/zorro.png', null, `${API}/images/mascotas/zorro.png`],
    ['/images/mascotas/zorro.png', null, `${API}/images/mascotas/zorro.png`],
    ['mascotas/zorro.png', 'https://cdn.example/zorro.png', 'https://cdn.example/zorro.png'],
    ['mascotas/zorro.png', 'mascotas/otro.png', `${API}/images/mascotas/zorro.png`],
    [`${API}/images/a.png`, 'https://cdn.example/zorro.png', `${API}/images/a.png`],
    ['', null, ''],
    // Another scheme is no server path: it stays as it is, and the picture element refuses it.
    ['javascript:alert(1)', null, 'javascript:alert(1)'],
  ])('item %j with catalogue pet %j shows %j', async (path, cataloguePath, shown) => {
    overrideSecurityConfigForTesting({ apiBaseUrl: `${API}/v3/` });
    const view = await storePetView(item(path), async () =>
      cataloguePath === null ? null : pet(cataloguePath),
    );
    expect(view.imagePath).toBe(shown);
  });

  it('gives the picture element an address it accepts', async () => {
    overrideSecurityConfigForTesting({ apiBaseUrl: `${API}/v3/` });
    const view = await storePetView(item('mascotas/zorro.png'), async () => null);
    expect(networkPicture(view.imagePath)).toEqual({
      kind: 'network',
      url: `${API}/images/mascotas/zorro.png`,
    });
    // Before, the bare server path itself was handed to it.
    expect(networkPicture('mascotas/zorro.png').kind).toBe('refused');
  });
});
