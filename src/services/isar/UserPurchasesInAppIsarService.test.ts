/*
 * Checks the flags a purchase derives from its product type and status, and how a learner's
 * purchases are stored and read back. Rows come from `purchase`, which supplies defaults so that a
 * case names just the values it is about. The storage test writes through the collection, then
 * reads both the raw table row and the service's list. The last test runs without an open
 * database, where the service must log and answer an empty list.
 */
import { describe, expect } from 'vitest';
import { UserPurchasesInAppIsar } from '../../models/isar/UserPurchasesInAppIsar';
import { dbTest, worldTest } from '../../testing/dbTest';
import { IsarService, NOT_INITIALIZED_MESSAGE } from './IsarService';
import { UserPurchasesInAppIsarService } from './UserPurchasesInAppIsarService';

/**
 * `fields` is spread last, so a case's values win over the defaults: `purchase({ userId: 8 })`
 * differs from the default row in its learner alone.
 */
function purchase(fields: Partial<UserPurchasesInAppIsar>): UserPurchasesInAppIsar {
  return Object.assign(new UserPurchasesInAppIsar(), {
    userId: 7,
    productId: '3',
    productType: 'pet',
    status: 'confirmed',
    price: 1,
    quantity: 1,
    currency: 'EUR',
    transactionId: 't',
    purchaseDate: new Date(2024, 0, 1),
    lastSyncAt: new Date(2024, 0, 1),
    ...fields,
  });
}

describe('in-app purchases', () => {
  // The flags do not exclude each other: 'coin_accessory' sets two. 'PetPack' shows that capitals
  // do not stop a match.
  dbTest.each([
    ['PetPack', { pet: true, coin: false, accessory: false }],
    ['virtual_currency', { pet: false, coin: true, accessory: false }],
    ['coin_accessory', { pet: false, coin: true, accessory: true }],
    ['accessory', { pet: false, coin: false, accessory: true }],
  ])('a product type %s sets its type flags', (productType, flags) => {
    const p = purchase({ productType });
    expect({
      pet: p.isPetPurchase,
      coin: p.isCoinPurchase,
      accessory: p.isAccessoryPurchase,
    }).toEqual(flags);
  });

  // Unlike the product type, the status is matched with its case, so 'Confirmed' sets no flag.
  dbTest.each([
    ['pending', [true, false, false, false]],
    ['confirmed', [false, true, false, false]],
    ['cancelled', [false, false, true, false]],
    ['refunded', [false, false, false, true]],
    ['Confirmed', [false, false, false, false]],
  ])('status %s', (status, flags) => {
    const p = purchase({ status });
    expect([p.isPending, p.isConfirmed, p.isCancelled, p.isRefunded]).toEqual(flags);
  });

  dbTest('stores the derived values and lists a learner purchases newest first', async () => {
    const rows = IsarService.instance.collection(UserPurchasesInAppIsar.schema);
    const old = purchase({ price: 2.5, quantity: 3 });
    const recent = purchase({ purchaseDate: new Date(2024, 5, 1), productType: 'coins' });
    // `old` is stored before `recent`, so a list left in storing order would fail the check below.
    await rows.putAll([old, recent, purchase({ userId: 8 })]);
    const raw = await rows.table.get(old.id);
    // The derived values are read from the raw table row, which proves that they are stored: 2.5 ×
    // 3 gives 7.5, and the default type 'pet' sets the pet flag.
    expect([raw?.totalPrice, raw?.isPetPurchase, raw?.isConfirmed]).toEqual([7.5, true, true]);
    const list = await UserPurchasesInAppIsarService.getUserPurchases(7);
    expect(list.map((p) => p.id)).toEqual([recent.id, old.id]);
    expect(await UserPurchasesInAppIsarService.getUserPurchases(9)).toEqual([]);
    expect(String(old)).toBe(
      'UserPurchasesInAppIsar(userId: 7, productId: 3, price: 2.5, status: confirmed)',
    );
  });

  worldTest(
    'logs and answers an empty list before the database is open',
    async ({ logs: capture }) => {
      expect(await UserPurchasesInAppIsarService.getUserPurchases(7)).toEqual([]);
      capture.stop();
      expect(capture.lines).toEqual([
        `❌ Error obteniendo compras del usuario: Exception: ${NOT_INITIALIZED_MESSAGE}`,
      ]);
    },
  );
});
