import { AppException } from '../core/AppException';
import { UserPetsIsar } from './isar/UserPetsIsar';
import { isJsonObject, ownValue, type JsonMap } from './json/jsonMap';
import { boolTrueOrOne, looseInt } from './json/readers';

/** The server's answer to a pet purchase made with coins. */
export class StorePurchaseResult {
  /** The learner's coin balance after the purchase. */
  readonly coinBalance: number;
  /** True when the server answered a repeated idempotency key with its earlier purchase. */
  readonly idempotentReplay: boolean;
  /** The owned pet the purchase gave, marked synced. */
  readonly userPet: UserPetsIsar;

  private constructor(coinBalance: number, idempotentReplay: boolean, userPet: UserPetsIsar) {
    this.coinBalance = coinBalance;
    this.idempotentReplay = idempotentReplay;
    this.userPet = userPet;
  }

  /**
   * A purchase whose first send the server carried out unseen (its reply lost) and now
   * answers only as "owned": the pet it gave and the server's balance, as a replay.
   */
  static recovered(coinBalance: number, userPet: UserPetsIsar): StorePurchaseResult {
    return new StorePurchaseResult(coinBalance, true, userPet);
  }

  /** Reads a success envelope; throws with a Spanish message when it is not one. */
  static fromEnvelope(envelope: JsonMap): StorePurchaseResult {
    const data = ownValue(envelope, 'data');
    if (ownValue(envelope, 'success') !== true || !isJsonObject(data)) {
      throw new AppException('Respuesta de compra no exitosa');
    }
    const body = { ...data };
    const purchase = StorePurchaseResult._requiredMap(body, 'purchase');
    const userPet = StorePurchaseResult._requiredMap(body, 'user_pet');
    const balance = StorePurchaseResult._requiredMap(body, 'balance');
    StorePurchaseResult._requiredInt(purchase, 'id');
    StorePurchaseResult._requiredInt(purchase, 'store_item_id');
    StorePurchaseResult._requiredInt(purchase, 'price_coins');
    const coins = StorePurchaseResult._requiredInt(balance, 'coins');
    const replay = boolTrueOrOne(body, 'idempotent_replay');
    return new StorePurchaseResult(coins, replay, UserPetsIsar.fromApiMap(userPet));
  }

  private static _requiredMap(map: JsonMap, key: string): JsonMap {
    const value = ownValue(map, key);
    if (!isJsonObject(value)) {
      throw new AppException(`Falta el objeto ${key} en la respuesta de compra`);
    }
    return { ...value };
  }

  /** A number's integer part, or decimal text (surrounding white space allowed). */
  private static _requiredInt(map: JsonMap, key: string): number {
    const value = looseInt(map, key, null, { trim: true });
    if (value === null) {
      throw new AppException(`Falta el entero ${key} en la respuesta de compra`);
    }
    return value;
  }
}
