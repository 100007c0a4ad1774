import { AUTO_INCREMENT, formatDouble } from '../../core/numbers';
import { defineSchema } from '../../platform/database/RecordSchema';

/** One purchase of a product by a learner. */
export class UserPurchasesInAppIsar {
  id = AUTO_INCREMENT;
  currency = '';
  isSynced = false;
  lastSyncAt: Date = new Date(0);
  metadata = '';
  orderId: string | null = null;
  price = 0;
  productId = '';
  productType = '';
  purchaseDate: Date = new Date(0);
  quantity = 0;
  /** "pending", "confirmed", "cancelled" or "refunded", compared exactly. */
  status = '';
  transactionId = '';
  userId = 0;
  userPurchaseId: number | null = null;
  verifiedAt: Date | null = null;

  static readonly schema = defineSchema(
    'UserPurchasesInAppIsar',
    () => new UserPurchasesInAppIsar(),
    [
      { name: 'currency', type: 'string' },
      { name: 'isAccessoryPurchase', type: 'bool', derived: true },
      { name: 'isCancelled', type: 'bool', derived: true },
      { name: 'isCoinPurchase', type: 'bool', derived: true },
      { name: 'isConfirmed', type: 'bool', derived: true },
      { name: 'isPending', type: 'bool', derived: true },
      { name: 'isPetPurchase', type: 'bool', derived: true },
      { name: 'isRefunded', type: 'bool', derived: true },
      { name: 'isSynced', type: 'bool' },
      { name: 'lastSyncAt', type: 'date' },
      { name: 'metadata', type: 'string' },
      { name: 'orderId', type: 'string', nullable: true },
      { name: 'price', type: 'double' },
      { name: 'productId', type: 'string' },
      { name: 'productType', type: 'string' },
      { name: 'purchaseDate', type: 'date' },
      { name: 'quantity', type: 'int' },
      { name: 'status', type: 'string' },
      { name: 'totalPrice', type: 'double', derived: true },
      { name: 'transactionId', type: 'string' },
      { name: 'userId', type: 'int' },
      { name: 'userPurchaseId', type: 'int', nullable: true },
      { name: 'verifiedAt', type: 'date', nullable: true },
    ],
  );

  get totalPrice(): number {
    return this.price * this.quantity;
  }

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

  get isPetPurchase(): boolean {
    return this.productType.toLowerCase().includes('pet');
  }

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
