/*
 * Declares the stored row of one purchase and derives its total, status flags and product kind
 * from the plain columns. The getters keep no state of their own, so they follow a change of
 * `status`, `productType`, `price` or `quantity` at once. No field has an API key, so the class
 * converts neither from nor to server JSON.
 */
import { formatDouble } from '../../core/numbers';
import { declareRecord, field, recordClass } from '../recordDeclaration';

const USER_PURCHASE = declareRecord(
  {
    currency: field.text(),
    metadata: field.text(),
    orderId: field.nullableText(),
    price: field.double(),
    productId: field.text(),
    productType: field.text(),
    purchaseDate: field.date(),
    quantity: field.int(),
    /** "pending", "confirmed", "cancelled" or "refunded", compared exactly. */
    status: field.text(),
    transactionId: field.text(),
    userId: field.int(),
    userPurchaseId: field.nullableInt(),
    verifiedAt: field.nullableDate(),
    isSynced: field.bool(),
    lastSyncAt: field.date(),
  },
  {
    derived: {
      isAccessoryPurchase: 'bool',
      isCancelled: 'bool',
      isCoinPurchase: 'bool',
      isConfirmed: 'bool',
      isPending: 'bool',
      isPetPurchase: 'bool',
      isRefunded: 'bool',
      totalPrice: 'double',
    },
  },
);

/** One purchase of a product by a learner. */
export class UserPurchasesInAppIsar extends recordClass(USER_PURCHASE) {
  static readonly schema = USER_PURCHASE.schema(
    'UserPurchasesInAppIsar',
    () => new UserPurchasesInAppIsar(),
  );

  /**
   * Not rounded: a price of 0.1 with quantity 3 gives 0.30000000000000004.
   */
  get totalPrice(): number {
    return this.price * this.quantity;
  }

  /**
   * Case counts: "Pending" leaves all four status flags false, as does a status outside the four.
   */
  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isConfirmed(): boolean {
    return this.status === 'confirmed';
  }

  get isCancelled(): boolean {
    return this.status === 'cancelled';
  }

  get isRefunded(): boolean {
    return this.status === 'refunded';
  }

  /**
   * Matches a part of the type in any case. The kind flags do not exclude each other:
   * "Pet_Accessory" is both a pet and an accessory purchase.
   */
  get isPetPurchase(): boolean {
    return this.productType.toLowerCase().includes('pet');
  }

  /**
   * Either word is enough, so "COINS" and "soft_currency" both match.
   */
  get isCoinPurchase(): boolean {
    const type = this.productType.toLowerCase();
    return type.includes('coin') || type.includes('currency');
  }

  get isAccessoryPurchase(): boolean {
    return this.productType.toLowerCase().includes('accessory');
  }

  toString(): string {
    return `UserPurchasesInAppIsar(userId: ${this.userId}, productId: ${this.productId}, price: ${formatDouble(this.price)}, status: ${this.status})`;
  }
}
