/*
 * Checks how a pet's rarity, price and ownership reach the screen, and how long looked-up display
 * data is reused. The rarity table calls static functions with plain strings, while the card tests
 * render the components and find them by accessible name or text. The cache tests hand in stub
 * lookups, so the real pet service is not imported, and count calls to tell a cached answer from a
 * new one. The cache is one map shared by the whole process, so its tests clear it before they
 * start.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PetIsar } from '../../models/isar/PetIsar';
import { clockTest } from '../../testing/dbTest';
import { PetRarityPalette } from '../../theme/PetRarityPalette';
import { BasicPetCardWidget } from './BasicPetCardWidget';
import { EpicPetCardWidget } from './EpicPetCardWidget';
import { petDisplayCache, type PetDisplayLookups } from './petDisplayCache';
import { PetRarityBadge } from './PetRarityBadge';

// Each row sends one value through both the palette and the badge, because the two normalise
// differently. An unknown rarity gets the same gradient and badge colour as `common`, so only the
// label, 'Especial' against 'Común', tells them apart. 'constructor' is a name every plain object
// inherits: a bare index into an object literal would find a function there instead of falling
// through to the default.
describe('rarity palette and badge', () => {
  it.each([
    // rarity, gradient pair, badge label, badge colour
    ['mystical', [0xff97ffef, 0xff4fd3b6], 'Místico', 0xff4fd3b6],
    ['Legendary', [0xffffde65, 0xffff975a], 'Legendario', 0xfff7931e],
    ['LEGENDARY', [0xffffde65, 0xffff975a], 'Legendario', 0xfff7931e],
    ['epic', [0xff833ab4, 0xffff516e], 'Épico', 0xff833ab4],
    // Blanks: the badge trims them, the gradient does not.
    [' epic ', [0xff22c55e, 0xff4fd3b6], 'Épico', 0xff833ab4],
    ['rare', [0xff405de6, 0xff48cce3], 'Raro', 0xff48cce3],
    ['common', [0xff22c55e, 0xff4fd3b6], 'Común', 0xff121212],
    ['', [0xff22c55e, 0xff4fd3b6], 'Especial', 0xff121212],
    ['special', [0xff22c55e, 0xff4fd3b6], 'Especial', 0xff121212],
    [null, [0xff22c55e, 0xff4fd3b6], 'Especial', 0xff121212],
    ['constructor', [0xff22c55e, 0xff4fd3b6], 'Especial', 0xff121212],
  ])('%j → gradient, "%s" label', (rarity, pair, label, color) => {
    expect(PetRarityPalette.colorsFor(rarity)).toEqual(pair);
    expect(PetRarityBadge.labelFor(rarity)).toBe(label);
    expect(PetRarityBadge.colorFor(rarity)).toBe(color);
  });

  it('names the rarity for assistive technology', () => {
    render(<PetRarityBadge rarity="rare" />);
    expect(screen.getByRole('img', { name: 'Rareza: Raro' })).toBeTruthy();
  });
});

/**
 * The rarity is 'epic' for every pet, even the one given to the basic card, which takes its
 * gradient from the `pair` prop.
 */
function pet(fields: { name: string; price: number; imagePath?: string }): PetIsar {
  return PetIsar.create({
    name: fields.name,
    description: '',
    imagePath: fields.imagePath ?? '',
    price: fields.price,
    rarity: 'epic',
    isPremium: false,
  });
}

describe('store pet cards', () => {
  // Both cards get `owned={false}`, so the owned mark on 'Gato' can only come from its price of 0.
  it('shows the price in plain digits and the owned mark for a free pet', () => {
    render(
      <>
        <EpicPetCardWidget
          pet={pet({ name: 'Dragón', price: 1500 })}
          owned={false}
          onTap={() => {}}
        />
        <BasicPetCardWidget
          pet={pet({ name: 'Gato', price: 0 })}
          owned={false}
          pair={PetRarityPalette.common}
          onTap={() => {}}
        />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Dragón, 1500 monedas' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gato, 0 monedas, ya es tuya' })).toBeTruthy();
    // `getByText` throws on no match and on several, so this also pins that 1500 is written once,
    // without a thousands separator.
    expect(screen.getByText('1500')).toBeTruthy();
  });

  it('marks a pet whose purchase waits for the server', () => {
    render(
      <EpicPetCardWidget
        pet={pet({ name: 'Dragón', price: 400 })}
        owned={false}
        pending
        onTap={() => {}}
      />,
    );
    expect(screen.getByText('PENDIENTE')).toBeTruthy();
  });
});

describe('pet display cache', () => {
  // The cache compares only differences between clock readings, so any fixed start would do.
  const T0 = Date.UTC(2026, 2, 10, 10, 0, 0);
  const cacheTest = clockTest.override('startTime', T0);

  // The `rarity` argument marks which stub an answer came from. The counter is raised on the very
  // object that is returned; a copy made on return would leave the test reading 0.
  function countingLookups(rarity: string): PetDisplayLookups & { calls: number } {
    const lookups = {
      calls: 0,
      getCataloguePet: async () => {
        lookups.calls++;
        const found = PetIsar.create({
          name: 'Zorro',
          description: '',
          imagePath: 'https://x/zorro.png',
          price: 150,
          rarity,
          isPremium: false,
        });
        // The cache prefers `localImagePath` unless it is exactly the empty string, so blanking it
        // lets `imagePath` through to the expected result.
        found.localImagePath = '';
        return found;
      },
      getStorePet: async () => null,
    };
    return lookups;
  }

  // The age limit is inclusive: at 600 000 ms the entry is still used and the count stays 1, at
  // 601 000 ms it is not. A hit leaves `createdAt` alone. If it renewed the entry, the last step
  // would find one only 1 s old and the second stub would never be asked.
  cacheTest('an entry 600 s old is used; at 601 s the pet is looked up again', async ({ time }) => {
    petDisplayCache.clear();
    const first = countingLookups('rare');
    expect(await petDisplayCache.get(12, first)).toEqual({
      imagePath: 'https://x/zorro.png',
      name: 'Zorro',
      rarity: 'rare',
    });
    time.advance(600_000);
    await petDisplayCache.get(12, first);
    expect(first.calls).toBe(1);
    time.advance(1_000);
    const second = countingLookups('epic');
    expect((await petDisplayCache.get(12, second)).rarity).toBe('epic');
    expect(second.calls).toBe(1);
  });

  // The stored fallback entry carries the rarity 'common', but the answer leaves that field out,
  // and `toEqual` would fail if it came through.
  cacheTest('a pet nobody knows gets the fallback, cached like any other', async () => {
    petDisplayCache.clear();
    let asked = 0;
    const none: PetDisplayLookups = {
      // The comma expression counts the call and then yields null, which sends the cache on to the
      // store lookup.
      getCataloguePet: async () => (asked++, null),
      getStorePet: async () => null,
    };
    expect(await petDisplayCache.get(77, none)).toEqual({
      imagePath: 'assets/mascotas/tiburonsin.png',
      name: 'Mascota',
    });
    await petDisplayCache.get(77, none);
    expect(asked).toBe(1);
    const failing: PetDisplayLookups = {
      getCataloguePet: async () => {
        throw new Error('cerrada');
      },
      getStorePet: async () => null,
    };
    // A new id is needed here: 77 is still cached and would answer without calling the failing
    // stub. For 78 the rejection is caught and logged inside `get`, which then returns the
    // fallback.
    expect((await petDisplayCache.get(78, failing)).name).toBe('Mascota');
  });
});
