import { asapScheduler, observeOn, Subject, type Observable } from 'rxjs';
import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { FormatError } from '../../core/FormatError';
import { log } from '../../core/log';
import { parseStrictInt } from '../../core/numbers';
import { singletons } from '../../core/singletons';
import type { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import type { UserIsar } from '../../models/isar/UserIsar';
import { StorePurchaseResult } from '../../models/StorePurchaseResult';
import { ApiService } from '../api/ApiService';
import { serverPushback } from '../api/serverPushback';
import { StorePurchaseApiException } from '../api/StorePurchaseApiException';
import { DeviceIdHelper } from '../DeviceIdHelper';
import { AppConfigIsarService } from '../isar/AppConfigIsarService';
import { CurrentUserIsarService } from '../isar/CurrentUserIsarService';
import { IsarService } from '../isar/IsarService';
import { StoreItemIsarService } from '../isar/StoreItemIsarService';
import { SyncOutboxService } from '../isar/SyncOutboxService';
import { UserIsarService } from '../isar/UserIsarService';
import { UserPetsIsarService } from '../isar/UserPetsIsarService';
import { learnerUploads } from './learnerUploads';
import { classifyOutboxFailure, isPassingFailure } from './outboxFailure';
import { purchaseLock } from './purchaseLock';
import { StorePurchaseAttempt } from './StorePurchaseAttempt';
import { StorePurchaseDeferredException } from './StorePurchaseDeferredException';

/** The learner, item and key of an outbox purchase row. */
interface StorePurchasePayload {
  userId: number;
  storeItemId: number;
  idempotencyKey: string;
}

/**
 * What a server reply changes on the device: `inTransaction` (database calls only) runs
 * in the write transaction that completes the outbox row, `afterCommit` after it.
 */
export interface ReplyEffects {
  inTransaction?: () => Promise<void>;
  afterCommit?: () => void;
}

interface PurchaseReply extends ReplyEffects {
  result: StorePurchaseResult;
  inTransaction: () => Promise<void>;
  afterCommit: () => void;
}

/** A purchase that the server refused while the outbox replayed it, kept for the store. */
export interface StorePurchaseNotice {
  storeItemId: number;
  message: string;
  /** The server's status of the refusal. */
  statusCode: number | null;
}

export const PURCHASE_MESSAGES = {
  confirmed: '¡Mascota comprada exitosamente!',
  recovered: 'Compra recuperada correctamente',
  offline: 'Sin conexión. La compra quedó pendiente y se enviará al reconectar.',
  retrySameKey: 'La compra quedó pendiente. Se reintentará con la misma clave.',
  retryLater: 'La compra quedó pendiente y se reintentará automáticamente.',
  owned: 'Esta mascota ya pertenece a tu colección.',
  notEnoughCoins: 'No tienes suficientes monedas para esta mascota.',
  refused: 'La compra no pudo completarse',
} as const;

const NOTICES_KEY = 'store_purchase_notices_user_';

/**
 * The refusals kept for a learner until the store shows them: the newest this many (a
 * learner who never opens the store must not grow the list without end).
 */
export const MAX_PURCHASE_NOTICES = 20;

let confirmationsController: Subject<StorePurchaseResult> | null = null;

function controller(): Subject<StorePurchaseResult> {
  if (!confirmationsController) {
    const created = new Subject<StorePurchaseResult>();
    confirmationsController = created;
    singletons.register(() => {
      created.complete();
      if (confirmationsController === created) confirmationsController = null;
    });
  }
  return confirmationsController;
}

/**
 * Store purchases of pets for coins, never charged twice: every purchase is first an
 * outbox row with its own version-4 key, sent at once when online and replayed by the
 * outbox otherwise, always with the same key. Purchases and uploads of the learner's
 * user row run under the learner's purchase lock, one at a time.
 */
export class StorePurchaseService {
  private static get api(): ApiService {
    return ApiService.instance;
  }

  /** Every confirmed purchase, delivered asynchronously to those listening at the time. */
  static get confirmations(): Observable<StorePurchaseResult> {
    return controller().pipe(observeOn(asapScheduler));
  }

  /** A new idempotency key: a version-4 UUID in lower-case canonical form. */
  static generateUuidV4(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  /**
   * Buys the item for the learner (server ids). A failure while finding or creating the
   * outbox row or reading its payload reaches the caller; from the sending on, every
   * outcome is an attempt.
   */
  static async purchasePet(storeItemId: number, userId: number): Promise<StorePurchaseAttempt> {
    const deviceId = await DeviceIdHelper.getDeviceId();
    return purchaseLock.run(userId, async () => {
      const row = await SyncOutboxService.getOrCreateStorePurchase({
        deviceId,
        idempotencyKey: StorePurchaseService.generateUuidV4(),
        storeItemId,
        userId,
      });
      const payload = StorePurchaseService._payloadOf(row);
      if (!(await ApiService.hasInternetConnection())) {
        return StorePurchaseAttempt.pending(PURCHASE_MESSAGES.offline);
      }
      const current = await CurrentUserIsarService.getCurrentUser();
      if (!current || current.userId !== payload.userId) {
        // Sent only under its own learner's name: it waits until that learner is signed in.
        log.info(`La compra ${row.id} espera a que su usuario inicie sesión`);
        return StorePurchaseAttempt.pending(PURCHASE_MESSAGES.retrySameKey);
      }
      if (await SyncOutboxService.hasPurchaseInDoubt(userId, row.id)) {
        // An earlier purchase may have been charged unseen: it is settled first.
        log.info(`La compra ${row.id} espera a que se confirme otra compra del usuario`);
        return StorePurchaseAttempt.pending(PURCHASE_MESSAGES.retrySameKey);
      }
      // The learner asked again: the attempt limit of automatic replays does not apply.
      const claim = await SyncOutboxService.claim(row, { ignoreAttemptLimit: true });
      if (!claim) {
        // Another tab is sending this very row; it keeps the key.
        log.info(`La compra ${row.id} la está enviando otro proceso`);
        return StorePurchaseAttempt.pending(PURCHASE_MESSAGES.retrySameKey);
      }
      const mark = serverPushback.mark();
      try {
        const held = await StorePurchaseService._uploadUnsyncedLearner(payload.userId);
        const reply = await StorePurchaseService._send(payload, current, claim.id, held);
        await SyncOutboxService.completeWith(claim, reply.inTransaction);
        reply.afterCommit();
        await SyncOutboxService.clearCompletedOperations();
        const result = reply.result;
        return StorePurchaseAttempt.confirmed(
          result,
          result.idempotentReplay ? PURCHASE_MESSAGES.recovered : PURCHASE_MESSAGES.confirmed,
        );
      } catch (error) {
        if (error instanceof StorePurchaseApiException && !error.retryable) {
          if (error.statusCode === 409) {
            let recovered: StorePurchaseResult | null;
            try {
              recovered = await StorePurchaseService._settleOwned(payload, current, claim.row);
            } catch (undecided) {
              // Maybe this very purchase, maybe not: it waits with its key, no attempt spent.
              await SyncOutboxService.fail(claim, errorText(undecided), { charged: false });
              return StorePurchaseAttempt.pending(PURCHASE_MESSAGES.retrySameKey);
            }
            if (recovered) {
              if (await SyncOutboxService.completeWith(claim)) controller().next(recovered);
              await SyncOutboxService.clearCompletedOperations();
              return StorePurchaseAttempt.confirmed(recovered, PURCHASE_MESSAGES.recovered);
            }
          }
          await SyncOutboxService.deleteOperation(claim.id);
          return StorePurchaseAttempt.rejected(StorePurchaseService._friendlyMessage(error));
        }
        const kind = classifyOutboxFailure(error, serverPushback.since(mark), (e) =>
          StorePurchaseService.api.isServerFailureError(e),
        );
        if (isPassingFailure(kind)) {
          // Nothing says the row is wrong: it waits with its key, no attempt spent.
          await SyncOutboxService.fail(claim, errorText(error), { charged: false });
          return StorePurchaseAttempt.pending(PURCHASE_MESSAGES.retrySameKey);
        }
        await SyncOutboxService.fail(claim, errorText(error));
        return StorePurchaseAttempt.pending(PURCHASE_MESSAGES.retryLater);
      }
    });
  }

  /**
   * The outbox replay of a claimed purchase row; the caller holds the learner's purchase
   * lock. Returning normally means the row is done (carried out now or earlier, or
   * refused for good: the refusal is kept for the store's next notice); the answer holds
   * the local effects of a confirmed purchase, which the caller applies together with
   * the row's completion. `StorePurchaseDeferredException` means the row waits for its
   * learner; any other failure means it is tried again with the same key.
   */
  static async processPendingOperation(row: SyncOutboxIsar): Promise<ReplyEffects | undefined> {
    const payload = StorePurchaseService._payloadOf(row);
    const current = await CurrentUserIsarService.getCurrentUser();
    if (!current || current.userId === null || current.userId !== payload.userId) {
      throw new StorePurchaseDeferredException();
    }
    if (await SyncOutboxService.hasPurchaseInDoubt(payload.userId, row.id)) {
      // An earlier purchase may have been charged unseen: it is settled first.
      throw new StorePurchaseDeferredException('Otra compra del usuario espera confirmación', true);
    }
    try {
      const held = await StorePurchaseService._uploadUnsyncedLearner(payload.userId);
      return await StorePurchaseService._send(payload, current, row.id, held);
    } catch (error) {
      if (!(error instanceof StorePurchaseApiException) || error.retryable) throw error;
      if (error.statusCode === 409) {
        const recovered = await StorePurchaseService._settleOwned(payload, current, row);
        if (recovered) return { afterCommit: () => controller().next(recovered) };
      }
      await StorePurchaseService._keepNotice(payload, error);
      log.warning(
        `Compra rechazada por el servidor al reenviarla (${error.statusCode ?? 'sin estado'}): ${error.message}`,
      );
      return undefined;
    }
  }

  /**
   * Merges the pets the server says the learner owns; the number listed (0 offline).
   * `as`: the learner whose name goes in X-Username (default: the signed-in learner).
   */
  static async restoreOwnedPets(userId: number, as?: UserIsar | null): Promise<number> {
    if (!(await ApiService.hasInternetConnection())) return 0;
    const pets = await StorePurchaseService.api.getOwnedUserPets(userId, as);
    for (const pet of pets) await UserPetsIsarService.mergeRemoteOwnership(pet);
    return pets.length;
  }

  /**
   * The refusals kept for the learner since the store last asked (the newest
   * `MAX_PURCHASE_NOTICES`), oldest first; cleared.
   */
  static async takePurchaseNotices(userId: number): Promise<StorePurchaseNotice[]> {
    const text = await AppConfigIsarService.changeTextConfig(
      `${NOTICES_KEY}${userId}`,
      'Compras rechazadas al reenviarlas',
      () => null,
    );
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as StorePurchaseNotice[]) : [];
    } catch {
      return [];
    }
  }

  // ------------------------------------------------------------------ steps

  private static async _keepNotice(
    payload: StorePurchasePayload,
    error: StorePurchaseApiException,
  ): Promise<void> {
    const notice: StorePurchaseNotice = {
      storeItemId: payload.storeItemId,
      message: StorePurchaseService._friendlyMessage(error),
      statusCode: error.statusCode,
    };
    await AppConfigIsarService.changeTextConfig(
      `${NOTICES_KEY}${payload.userId}`,
      'Compras rechazadas al reenviarlas',
      (before) => {
        let list: unknown[] = [];
        try {
          const parsed: unknown = before === null ? [] : JSON.parse(before);
          if (Array.isArray(parsed)) list = parsed;
        } catch {
          list = [];
        }
        return JSON.stringify([...list, notice].slice(-MAX_PURCHASE_NOTICES));
      },
    );
  }

  /**
   * A 409 says the learner owns the pet: maybe through this very key, whose first answer
   * the server no longer replays. The ownership and the coins are taken from the server,
   * so the device neither misses the pet nor keeps coins the purchase took. When the row
   * had left the device before this attempt (`attempt` as claimed, before its own send),
   * the first send went through: the answer is that purchase, recovered, with the item's
   * pet as the server lists it; and a read that fails leaves it undecided (thrown: the
   * row waits with its key). A row never sent before, or one whose pet the device already
   * held through another purchase, answers null: a refusal (a failed read is then only
   * logged for a row never sent).
   */
  private static async _settleOwned(
    payload: StorePurchasePayload,
    as: UserIsar,
    attempt: SyncOutboxIsar,
  ): Promise<StorePurchaseResult | null> {
    const { userId } = payload;
    const sentBefore = attempt.sentWithCoins !== null;
    try {
      // Read before the balance is applied: an undecided row applies nothing (its next
      // attempt measures the balance against the same coins of its first send).
      const petId = sentBefore ? await StorePurchaseService._petOfItem(payload.storeItemId) : null;
      // A pet the device held before this answer came through another purchase: the 409
      // is then a refusal of this one, whatever its earlier sends.
      const ownedBefore =
        petId !== null &&
        (await UserPetsIsarService.getUserPets(String(userId))).some((p) => p.petId === petId);
      await StorePurchaseService.restoreOwnedPets(userId, as);
      const sent = (await SyncOutboxService.getOperationsByUser(userId)).find(
        (r) => r.id === attempt.id,
      );
      const seenCoins =
        sent?.sentWithCoins ?? (await UserIsarService.getUserByServerId(userId))?.coins ?? null;
      const server = await StorePurchaseService.api.getUser(String(userId), { as });
      if (!server) throw new AppException('No se pudo leer el saldo del servidor');
      await StorePurchaseService._applyBalance(userId, server.coins, seenCoins);
      if (!sentBefore || ownedBefore) return null;
      const pet = (await UserPetsIsarService.getUserPets(String(userId))).find(
        (p) => p.petId === petId,
      );
      if (!pet) return null;
      log.info(`La compra ${attempt.id} ya se había hecho con su primer envío; se recupera`);
      return StorePurchaseResult.recovered(server.coins, pet);
    } catch (error) {
      log.error(`Error recuperando las mascotas y monedas del servidor: ${errorText(error)}`);
      if (sentBefore) throw error;
      return null;
    }
  }

  /** The pet the store item sells: from the stored catalogue, else asked of the server. */
  private static async _petOfItem(storeItemId: number): Promise<number | null> {
    const item =
      (await StoreItemIsarService.getAllStoreItems()).find((i) => i.storeItemId === storeItemId) ??
      (await StorePurchaseService.api.getStoreItemByIdAsIsar(storeItemId));
    if (!item) throw new AppException(`No se pudo leer el artículo ${storeItemId} de la tienda`);
    return item.petId;
  }

  /**
   * Sends the learner's user row first when it holds changes the server lacks (coins
   * earned offline): the purchase is charged on the server's figure, and the server's
   * balance then replaces the local one. Marked synced only if unchanged meanwhile.
   * Answers the coins the server holds for the charge: those of a synced row, else those
   * the upload sent (coins credited while it was out are not among them). Null when that
   * is not known here: the learner is gone, or her coins wait for a purchase in doubt
   * (this very row, sent before: its first send's figure holds).
   */
  private static async _uploadUnsyncedLearner(userId: number): Promise<number | null> {
    const user = await UserIsarService.getUserByServerId(userId);
    if (!user) return null;
    if (user.isSynced) return user.coins;
    if (await SyncOutboxService.hasPurchaseInDoubt(userId)) {
      // Coins that may lack a charge made earlier would give it back: they wait.
      log.info(`El usuario ${userId} tiene una compra sin confirmar; sus monedas se suben después`);
      return null;
    }
    const sent = user.coins;
    const outcome = await learnerUploads.userHoldingPurchaseLock(StorePurchaseService.api, user);
    return outcome === 'missing' ? null : sent;
  }

  /**
   * The server's balance as a field update in one write transaction: coins become the
   * balance plus whatever the device holds beyond `seenCoins`, the figure the server
   * charged from (coins credited on the device since; the row then stays unsynced, so
   * they go up once); with `seenCoins` null the balance replaces the coins.
   */
  private static async _applyBalance(
    userId: number,
    balance: number,
    seenCoins: number | null,
  ): Promise<void> {
    await IsarService.instance.writeTxn(async () => {
      const users = IsarService.userIsars;
      const user = await users.firstWhere('userId', userId);
      if (!user) throw new AppException('Usuario local no encontrado después de la compra');
      const earned = seenCoins === null ? 0 : user.coins - seenCoins;
      user.coins = balance + earned;
      if (earned !== 0) user.isSynced = false;
      await users.put(user);
    });
  }

  /**
   * Sends the purchase; answers the server's result with its local effects (the owned
   * pet merged, the balance applied: database calls only, for the transaction that
   * completes the row) and the announcement to make once they are stored. `held`: the
   * coins the server holds as it charges (`_uploadUnsyncedLearner`); null, the device's.
   */
  private static async _send(
    payload: StorePurchasePayload,
    as: UserIsar,
    rowId: number,
    held: number | null,
  ): Promise<PurchaseReply> {
    // Not the device's coins now when the server's are known: coins credited on the
    // device since the upload read them are not on the server and must stay on top.
    const coins = held ?? (await UserIsarService.getUserByServerId(payload.userId))?.coins ?? null;
    // The balance is measured against the coins of the first send: a lost reply's charge
    // is in the balance a replay brings back, and what was earned since stays on top
    // (nothing sent the learner's coins meanwhile: they wait while a purchase is in doubt).
    const seenCoins = coins === null ? null : await SyncOutboxService.markSent(rowId, coins);
    const result = await StorePurchaseService.api.purchaseStorePet(
      payload.idempotencyKey,
      payload.storeItemId,
      payload.userId,
      as,
    );
    let applied = false;
    return {
      result,
      inTransaction: async () => {
        await UserPetsIsarService.mergeRemoteOwnership(result.userPet);
        await StorePurchaseService._applyBalance(payload.userId, result.coinBalance, seenCoins);
        applied = true;
      },
      afterCommit: () => {
        if (applied) controller().next(result);
      },
    };
  }

  /** The learner, item and key of a purchase row; a malformed payload fails. */
  static _payloadOf(row: SyncOutboxIsar): StorePurchasePayload {
    let map: unknown;
    try {
      map = JSON.parse(row.payload);
    } catch {
      throw new FormatError('Payload de compra inválido');
    }
    if (map === null || typeof map !== 'object' || Array.isArray(map)) {
      throw new FormatError('Payload de compra inválido');
    }
    const values = map as Record<string, unknown>;
    const key = values.idempotency_key;
    return {
      userId: StorePurchaseService._intValue(values.user_id, 'user_id'),
      storeItemId: StorePurchaseService._intValue(values.store_item_id, 'store_item_id'),
      idempotencyKey: typeof key === 'string' ? key : key == null ? '' : String(key),
    };
  }

  /** A number's integer part, or integer text; anything else fails. */
  static _intValue(value: unknown, name = 'valor'): number {
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    const parsed = typeof value === 'string' ? parseStrictInt(value.trim()) : null;
    if (parsed === null) throw new FormatError(`Entero no válido en la compra: ${name}`);
    return parsed;
  }

  static _friendlyMessage(error: StorePurchaseApiException): string {
    if (error.statusCode === 409) return PURCHASE_MESSAGES.owned;
    if (
      error.statusCode === 422 &&
      Object.prototype.hasOwnProperty.call(error.errors, 'required')
    ) {
      return PURCHASE_MESSAGES.notEnoughCoins;
    }
    return error.message || PURCHASE_MESSAGES.refused;
  }
}
