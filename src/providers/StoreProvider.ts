import type { Observable, Subscription } from 'rxjs';
import { AppException } from '../core/AppException';
import { errorText } from '../core/errorText';
import { log } from '../core/log';
import type { StoreItemIsar } from '../models/isar/StoreItemIsar';
import type { UserIsar } from '../models/isar/UserIsar';
import type { UserPetsIsar } from '../models/isar/UserPetsIsar';
import type { UserPurchasesInAppIsar } from '../models/isar/UserPurchasesInAppIsar';
import type { StorePurchaseResult } from '../models/StorePurchaseResult';
import type { ConnectivityKind } from '../platform/connectivity/Connectivity';
import { currentConnectivity } from '../platform/connectivity/currentConnectivity';
import { afterNextFrame } from '../platform/frames/afterNextFrame';
import type { GlobalDataResult } from '../services/global_data/GlobalDataResult';
import { GlobalDataService } from '../services/global_data/GlobalDataService';
import { CurrentUserIsarService } from '../services/isar/CurrentUserIsarService';
import { UserPetsIsarService } from '../services/isar/UserPetsIsarService';
import { UserPurchasesInAppIsarService } from '../services/isar/UserPurchasesInAppIsarService';
import { StoreDataService } from '../services/StoreDataService';
import { SyncOutboxEntityType, SyncOutboxService } from '../services/isar/SyncOutboxService';
import { SyncOutboxStatus } from '../models/isar/SyncOutboxIsar';
import { parseStrictInt } from '../core/numbers';
import { StorePurchaseAttempt } from '../services/sync/StorePurchaseAttempt';
import { StorePurchaseService } from '../services/sync/StorePurchaseService';
import { Notifier } from './Notifier';
import { restoreOwnedPetsOfSignedIn } from './ownedPetsRestore';
import { PET_PURCHASED, petChangeEvents } from './petChangeEvents';

export interface StoreServices {
  getCurrentUser(): Promise<UserIsar | null>;
  /** The stored items whose `isActive` is set, in stored order (empty on failure). */
  getAllActiveItems(): Promise<StoreItemIsar[]>;
  /** Downloads the store catalogue; a failure of its set-up reaches the caller. */
  downloadStore(): Promise<GlobalDataResult>;
  /** Merges the learner's owned pets from the server. */
  restoreOwnedPets(userId: number): Promise<number>;
  purchasePet(storeItemId: number, userId: number): Promise<StorePurchaseAttempt>;
  /** Purchases confirmed now or by the outbox's replay. */
  confirmations(): Observable<StorePurchaseResult>;
  ensureStarterPets(userId: number): Promise<number>;
  getUserPets(userId: string): Promise<UserPetsIsar[]>;
  getUserPurchases(userId: number): Promise<UserPurchasesInAppIsar[]>;
  /** Adds an event to the process-wide broadcast of pet changes. */
  announcePetChange(event: string): void;
  /** The store item ids of the learner's purchases that wait in the outbox. */
  getPendingPurchaseItemIds(userId: number): Promise<number[]>;
  /** Whether the device has no network connection now. */
  isOffline(): Promise<boolean>;
  /** Each change of the device's kind of connection. */
  connectivityChanges(): Observable<ConnectivityKind>;
}

const REAL: StoreServices = {
  getCurrentUser: () => CurrentUserIsarService.getCurrentUser(),
  getAllActiveItems: () => StoreDataService._instance.getAllActiveItemsOptimized(),
  downloadStore: () => GlobalDataService.instance.downloadStore(),
  restoreOwnedPets: (userId) => restoreOwnedPetsOfSignedIn(userId),
  purchasePet: (storeItemId, userId) => StorePurchaseService.purchasePet(storeItemId, userId),
  confirmations: () => StorePurchaseService.confirmations,
  ensureStarterPets: (userId) => UserPetsIsarService.ensureStarterPets(userId),
  getUserPets: (userId) => UserPetsIsarService.getUserPets(userId),
  getUserPurchases: (userId) => UserPurchasesInAppIsarService.getUserPurchases(userId),
  announcePetChange: (event) => petChangeEvents.announce(event),
  getPendingPurchaseItemIds: async (userId) => {
    const rows = await SyncOutboxService.getOperationsByUser(userId);
    return rows
      .filter(
        (r) =>
          r.entityType === SyncOutboxEntityType.storePurchase &&
          r.status !== SyncOutboxStatus.completed,
      )
      .map((r) => parseStrictInt(r.entityId))
      .filter((id): id is number => id !== null);
  },
  isOffline: async () => {
    try {
      return (await currentConnectivity.get().check()) === 'none';
    } catch {
      return false;
    }
  },
  connectivityChanges: () => currentConnectivity.get().changes,
};

export const ALL = 'Todos';
export const PETS_FILTER = 'Mascotas';

export const STORE_MESSAGES = {
  notEnough: 'No tienes suficientes recursos para comprar este item',
  owned: 'Esta mascota ya pertenece a tu colección.',
  notRemote: 'Este tipo de item todavía no admite compra remota.',
  confirmed: '¡Mascota comprada exitosamente!',
  recovered: 'Compra pendiente recuperada correctamente',
  /** No connection, and no item on the device yet: the catalogue comes with the first online visit. */
  offline:
    'La tienda necesita internet una vez para mostrar las mascotas. Se cargará sola cuando vuelvas a tener conexión.',
} as const;

/** The store catalogue could not be downloaded for want of a connection, and none is stored. */
class StoreOfflineError extends AppException {
  constructor() {
    super(STORE_MESSAGES.offline);
  }
}

type Rarity = 'common' | 'rare' | 'epic' | 'legendary' | 'mystical';

const isPet = (item: StoreItemIsar) => item.type.toLowerCase() === 'pet' && item.petId !== null;

interface Start {
  promise: Promise<void>;
  downloads: boolean;
}

/**
 * The store: the active items with the chosen filter and category, the learner's coins,
 * the purchases in flight (one per item) and the outcome of the last one. It follows the
 * purchases confirmed later by the outbox and announces every change of the learner's
 * pets on the process-wide broadcast ("pet_purchased").
 *
 * Every notification is deferred until the display has drawn its next frame, and none is
 * delivered after `dispose`. One start runs at a time: a call while one runs joins it,
 * unless it asks for the catalogue download that the running one does not make; then it
 * runs once that one ends.
 *
 * A start draws what the device holds (the learner's coins, the stored items and the pets)
 * before it asks the server anything: the owned pets' restore and then the catalogue
 * download run behind that drawing, and what they bring is drawn when they end. The start's
 * promise ends with them.
 *
 * Offline with no item on the device, the catalogue cannot be had: the error says that the
 * store needs the internet once, the download counts as not attempted, and the store
 * starts again by itself as soon as the device is back online.
 */
export class StoreProvider extends Notifier {
  static readonly holderSlot = 'StoreProvider' as const;

  /** The process-wide broadcast of pet changes (delivered later, nothing replayed). */
  static get petChangeStream(): Observable<string> {
    return petChangeEvents.stream;
  }

  private readonly services: StoreServices;
  private _storeItems: StoreItemIsar[] = [];
  private _filteredItems: StoreItemIsar[] = [];
  private _selectedFilter: string = ALL;
  private _selectedCategory: string = ALL;
  private _error: string | null = null;
  private _currentUser: UserIsar | null = null;
  private _userCoins = 0;
  private _lastPurchaseAttempt: StorePurchaseAttempt | null = null;
  private readonly purchasing = new Set<number>();
  private pendingItemIds = new Set<number>();
  private readonly filterCache = new Map<string, StoreItemIsar[]>();
  private storeDownloadAttempted = false;
  private confirmationSubscription: Subscription | null = null;
  private reconnection: Subscription | null = null;
  private starting: Start | null = null;
  private cancelNotification: (() => void) | null = null;

  constructor(services: Partial<StoreServices> = {}) {
    super();
    this.services = { ...REAL, ...services };
  }

  get storeItems(): readonly StoreItemIsar[] {
    return this._storeItems;
  }

  get filteredItems(): readonly StoreItemIsar[] {
    return this._filteredItems;
  }

  get selectedFilter(): string {
    return this._selectedFilter;
  }

  get selectedCategory(): string {
    return this._selectedCategory;
  }

  get error(): string | null {
    return this._error;
  }

  get currentUser(): UserIsar | null {
    return this._currentUser;
  }

  get userCoins(): number {
    return this._userCoins;
  }

  /** The learner record has no premium currency: always 0. */
  get userPremium(): number {
    return 0;
  }

  get lastPurchaseAttempt(): StorePurchaseAttempt | null {
    return this._lastPurchaseAttempt;
  }

  get availableFilters(): readonly string[] {
    return [ALL, PETS_FILTER];
  }

  /** "Todos", then the distinct item types, sorted by character code. */
  get availableCategories(): readonly string[] {
    const types = [...new Set(this._storeItems.map((item) => item.type))];
    return [ALL, ...types.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))];
  }

  get commonItems(): readonly StoreItemIsar[] {
    return this.ofRarity('common');
  }

  get rareItems(): readonly StoreItemIsar[] {
    return this.ofRarity('rare');
  }

  get epicItems(): readonly StoreItemIsar[] {
    return this.ofRarity('epic');
  }

  get legendaryItems(): readonly StoreItemIsar[] {
    return this.ofRarity('legendary');
  }

  get mysticalItems(): readonly StoreItemIsar[] {
    return this.ofRarity('mystical');
  }

  /** Whether a purchase of the item waits in the outbox for the server. */
  isPending(item: StoreItemIsar): boolean {
    return item.storeItemId !== null && this.pendingItemIds.has(item.storeItemId);
  }

  /** The coins that purchases waiting for the server will take (`except` left out). */
  pendingCoins(except: StoreItemIsar | null = null): number {
    let sum = 0;
    for (const item of this._storeItems) {
      if (item === except || item.storeItemId === null) continue;
      if (except !== null && item.storeItemId === except.storeItemId) continue;
      if (this.pendingItemIds.has(item.storeItemId)) sum += item.priceCoins;
    }
    return sum;
  }

  /** The balance the server has not confirmed yet: an unsynced learner or a pending purchase. */
  get balanceUnconfirmed(): boolean {
    const user = this._currentUser;
    return user !== null && (!user.isSynced || this.pendingItemIds.size > 0);
  }

  isPurchasing(item: StoreItemIsar): boolean {
    return item.storeItemId !== null && this.purchasing.has(item.storeItemId);
  }

  /** Loads the learner, the items and the filters; the first call asking for it downloads the catalogue. */
  initialize({ downloadIfMissing = false }: { downloadIfMissing?: boolean } = {}): Promise<void> {
    if (this.isDisposed) return Promise.resolve();
    const running = this.starting;
    if (running && (running.downloads || !downloadIfMissing || this.storeDownloadAttempted)) {
      return running.promise;
    }
    const previous = running?.promise ?? Promise.resolve();
    const start: Start = { downloads: downloadIfMissing, promise: Promise.resolve() };
    start.promise = previous
      .then(() => this.start(downloadIfMissing))
      .finally(() => {
        if (this.starting === start) this.starting = null;
      });
    this.starting = start;
    return start.promise;
  }

  /** Downloads the store catalogue again and reloads. */
  async refresh(): Promise<void> {
    if (this.isDisposed) return;
    this.notifyLater();
    this._error = null;
    await this.loadUserData();
    try {
      const result = await this.services.downloadStore();
      if (this.isDisposed) return;
      await this.loadStoreItems();
      this.applyFilters();
      if (!result.success && this._storeItems.length === 0) {
        if (await this.services.isOffline()) throw new StoreOfflineError();
        throw new AppException(result.message);
      }
    } catch (error) {
      if (this.isDisposed) return;
      this._error = this.offlineFailure(error) ?? `Error refrescando datos: ${errorText(error)}`;
      this.notifyLater();
    }
    this.notifyLater();
  }

  setFilter(filter: string): void {
    if (filter === this._selectedFilter) return;
    this._selectedFilter = filter;
    this.applyFilters();
    this.notifyLater();
  }

  setCategory(category: string): void {
    if (category === this._selectedCategory) return;
    this._selectedCategory = category;
    this.applyFilters();
    this.notifyLater();
  }

  canBuyItem(item: StoreItemIsar): boolean {
    if (!this._currentUser) return false;
    if (item.isPremium) return this.userPremium >= (item.pricePremium ?? 0);
    return this._userCoins - this.pendingCoins(item) >= item.priceCoins;
  }

  /** Whether the learner owns the item's pet, or bought the item; false on any failure. */
  async hasUserPurchasedItem(item: StoreItemIsar): Promise<boolean> {
    const user = this._currentUser;
    if (!user) {
      log.raw('❌ StoreProvider: No hay usuario actual para verificar compra', 'error');
      return false;
    }
    const userId = user.userId;
    if (userId === null) return false;
    try {
      if (isPet(item)) {
        await this.services.ensureStarterPets(userId);
        const pets = await this.services.getUserPets(String(userId));
        return pets.some((pet) => pet.petId === item.petId);
      }
      const purchases = await this.services.getUserPurchases(userId);
      return purchases.some((purchase) => purchase.productId === String(item.storeItemId));
    } catch (error) {
      log.raw(`❌ StoreProvider: Error verificando compra: ${errorText(error)}`, 'error');
      return false;
    }
  }

  /**
   * Marks the item in flight before its purchase is confirmed by the learner (the first
   * tap); false when it already is in flight (nothing to do then).
   */
  hold(item: StoreItemIsar): boolean {
    const itemId = item.storeItemId;
    if (itemId === null || this.isDisposed || this.purchasing.has(itemId)) return false;
    this.purchasing.add(itemId);
    this.notifyLater();
    return true;
  }

  /** Ends a hold that did not become a purchase (the confirmation was declined). */
  releaseHold(item: StoreItemIsar): void {
    if (item.storeItemId === null || !this.purchasing.delete(item.storeItemId)) return;
    this.notifyLater();
  }

  /**
   * Buys the item for the learner held at the call; true only when the purchase is
   * confirmed. One purchase per item at a time: a second call while one runs answers false.
   */
  async buyItem(item: StoreItemIsar): Promise<boolean> {
    return (await this.purchase(item))?.status === 'confirmed';
  }

  /**
   * Buys the item and answers this call's own attempt; null when nothing was attempted (no
   * item id or learner, or the item already in flight and not held by this caller).
   * `held`: the caller marked the item with `hold` and hands that mark over.
   */
  async purchase(
    item: StoreItemIsar,
    { held = false }: { held?: boolean } = {},
  ): Promise<StorePurchaseAttempt | null> {
    const user = this._currentUser;
    const itemId = item.storeItemId;
    if (itemId === null || !user || user.userId === null || this.isDisposed) {
      if (held) this.releaseHold(item);
      this.notifyLater();
      return null;
    }
    if (!held && this.purchasing.has(itemId)) {
      this.notifyLater();
      return null;
    }
    this.purchasing.add(itemId);
    this._lastPurchaseAttempt = null;
    this.notifyLater();
    let attempt: StorePurchaseAttempt;
    try {
      attempt = await this.attemptPurchase(item, itemId, user, user.userId);
    } catch (error) {
      attempt = StorePurchaseAttempt.rejected(errorText(error).replace('Exception: ', ''));
    } finally {
      this.purchasing.delete(itemId);
    }
    if (!this.isDisposed) {
      this._lastPurchaseAttempt = attempt;
      await this.loadPendingPurchases(user.userId);
      this.notifyLater();
    }
    return attempt;
  }

  private async attemptPurchase(
    item: StoreItemIsar,
    itemId: number,
    user: UserIsar,
    userId: number,
  ): Promise<StorePurchaseAttempt> {
    if (!this.canBuyItem(item)) return StorePurchaseAttempt.rejected(STORE_MESSAGES.notEnough);
    const owned = await this.hasUserPurchasedItem(item);
    if (owned) return StorePurchaseAttempt.rejected(STORE_MESSAGES.owned);
    if (!isPet(item)) return StorePurchaseAttempt.rejected(STORE_MESSAGES.notRemote);
    return this.buyPet(itemId, user, userId);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.confirmationSubscription?.unsubscribe();
    this.confirmationSubscription = null;
    this.reconnection?.unsubscribe();
    this.reconnection = null;
    this.cancelNotification?.();
    this.cancelNotification = null;
    this._currentUser = null;
    this._userCoins = 0;
    this._lastPurchaseAttempt = null;
    this.purchasing.clear();
    super.dispose();
  }

  // ------------------------------------------------------------------ steps

  private async start(downloadIfMissing: boolean): Promise<void> {
    if (this.isDisposed) return;
    this.notifyLater();
    this._error = null;
    await this.loadUserData();
    if (this.isDisposed) return;
    this.listenForPurchaseConfirmations();
    const downloads = downloadIfMissing && !this.storeDownloadAttempted;
    // What the device holds is drawn before anything is asked of the server; without a
    // download to follow, this read is the start's own and reports its failure.
    await this.takeItems(() => this.loadStoreItems(), !downloads);
    if (this.isDisposed) return;
    await this.restoreOwnedPets();
    if (downloads && !this.isDisposed) await this.takeItems(() => this.downloadStoreItems(), true);
    this.notifyLater();
  }

  /** Loads the items, filters them and draws them; a failure is reported or only logged. */
  private async takeItems(load: () => Promise<void>, report: boolean): Promise<void> {
    try {
      await load();
      if (this.isDisposed) return;
      this.applyFilters();
      this.notifyLater();
    } catch (error) {
      if (this.isDisposed) return;
      if (!report) {
        log.warning(`StoreProvider: ${errorText(error)}`);
        return;
      }
      this._error = this.offlineFailure(error) ?? `Error inicializando tienda: ${errorText(error)}`;
      this.notifyLater();
    }
  }

  /** Merges the learner's owned pets from the server; they show as owned on the next drawing. */
  private async restoreOwnedPets(): Promise<void> {
    const userId = this._currentUser?.userId ?? null;
    if (userId === null) return;
    try {
      await this.services.restoreOwnedPets(userId);
      this.notifyLater();
    } catch (error) {
      log.raw(`⚠️ StoreProvider: Error restaurando mascotas: ${errorText(error)}`, 'warning');
    }
  }

  /**
   * The message of a download that failed offline with nothing stored, after which the
   * store starts again by itself once the device is back online; null for other failures.
   */
  private offlineFailure(error: unknown): string | null {
    if (!(error instanceof StoreOfflineError)) return null;
    this.downloadWhenOnline();
    return STORE_MESSAGES.offline;
  }

  private downloadWhenOnline(): void {
    if (this.reconnection || this.isDisposed) return;
    this.reconnection = this.services.connectivityChanges().subscribe((kind) => {
      if (kind === 'none') return;
      this.reconnection?.unsubscribe();
      this.reconnection = null;
      if (this.isDisposed || this._storeItems.length > 0) return;
      log.raw('🔄 StoreProvider: Conexión recuperada, descargando la tienda', 'sync');
      void this.initialize({ downloadIfMissing: true });
    });
  }

  private async loadUserData(): Promise<void> {
    try {
      const user = await this.services.getCurrentUser();
      if (this.isDisposed) return;
      this._currentUser = user;
      this._userCoins = user?.coins ?? 0;
      if (user?.userId != null) await this.loadPendingPurchases(user.userId);
    } catch (error) {
      log.raw(`❌ StoreProvider: Error cargando usuario: ${errorText(error)}`, 'error');
    }
  }

  private async loadPendingPurchases(userId: number): Promise<void> {
    try {
      const ids = await this.services.getPendingPurchaseItemIds(userId);
      if (!this.isDisposed && this._currentUser?.userId === userId) {
        this.pendingItemIds = new Set(ids);
      }
    } catch (error) {
      log.raw(`❌ StoreProvider: Error leyendo compras pendientes: ${errorText(error)}`, 'error');
    }
  }

  private listenForPurchaseConfirmations(): void {
    if (this.confirmationSubscription) return;
    this.confirmationSubscription = this.services.confirmations().subscribe({
      next: (result) => this.onConfirmation(result),
      error: (error: unknown) =>
        log.raw(
          `❌ StoreProvider: Error en confirmaciones de compra: ${errorText(error)}`,
          'error',
        ),
    });
  }

  /** A purchase confirmed for the held learner; any other learner's is ignored. */
  private onConfirmation(result: StorePurchaseResult): void {
    const user = this._currentUser;
    if (this.isDisposed || !user || result.userPet.userId !== user.userId) return;
    this.takeBalance(user, result.coinBalance);
    this._lastPurchaseAttempt = StorePurchaseAttempt.confirmed(
      result,
      result.idempotentReplay ? STORE_MESSAGES.recovered : STORE_MESSAGES.confirmed,
    );
    this.notifyPetProvider();
    this.notifyLater();
    void this.loadPendingPurchases(result.userPet.userId).then(() => this.notifyLater());
  }

  /** The stored active items. */
  private async loadStoreItems(): Promise<void> {
    try {
      const items = await this.services.getAllActiveItems();
      if (this.isDisposed) return;
      this._storeItems = items;
      this.filterCache.clear();
    } catch (error) {
      throw new AppException(`Error cargando items de tienda: ${errorText(error)}`);
    }
  }

  /**
   * The holder's one catalogue download, then the stored active items again; it fails when
   * there is still none.
   */
  private async downloadStoreItems(): Promise<void> {
    try {
      this.storeDownloadAttempted = true;
      const result = await this.services.downloadStore();
      const downloaded = await this.services.getAllActiveItems();
      if (this.isDisposed) return;
      this._storeItems = downloaded;
      if (downloaded.length === 0 && (await this.services.isOffline())) {
        // Nothing was asked of the server: the next start (or the connection) asks again.
        this.storeDownloadAttempted = false;
        throw new StoreOfflineError();
      }
      if (downloaded.length === 0) throw new AppException(result.errors[0] ?? result.message);
      if (!result.success) {
        log.warning(`StoreProvider: catálogo de la tienda sin actualizar: ${result.message}`);
      }
      this.filterCache.clear();
    } catch (error) {
      if (error instanceof StoreOfflineError) throw error;
      throw new AppException(`Error cargando items de tienda: ${errorText(error)}`);
    }
  }

  private applyFilters(): void {
    const key = `${this._selectedFilter}_${this._selectedCategory}`;
    const cached = this.filterCache.get(key);
    if (cached) {
      this._filteredItems = cached;
      return;
    }
    let items = [...this._storeItems];
    if (this._selectedCategory !== ALL) {
      items = items.filter((item) => item.type === this._selectedCategory);
    }
    if (this._selectedFilter === PETS_FILTER) {
      items = items.filter((item) => ['pet', 'pets'].includes(item.type.toLowerCase()));
    }
    this.filterCache.set(key, items);
    this._filteredItems = items;
  }

  private ofRarity(rarity: Rarity): StoreItemIsar[] {
    return this._filteredItems.filter((item) => item.rarity.toLowerCase() === rarity);
  }

  private async buyPet(
    storeItemId: number,
    user: UserIsar,
    userId: number,
  ): Promise<StorePurchaseAttempt> {
    const attempt = await this.services.purchasePet(storeItemId, userId);
    if (this.isDisposed) return attempt;
    if (attempt.status === 'confirmed' && attempt.result) {
      this.takeBalance(user, attempt.result.coinBalance);
      this.notifyPetProvider();
    } else if (attempt.status === 'rejected') {
      try {
        await this.services.restoreOwnedPets(userId);
        if (!this.isDisposed) this.notifyPetProvider();
      } catch {
        // The refusal stands; the pets are read again on the next start.
      }
    }
    return attempt;
  }

  /** The balance of a confirmed purchase, for the held learner record too (in memory). */
  private takeBalance(user: UserIsar, coins: number): void {
    this._userCoins = coins;
    user.coins = coins;
  }

  private notifyPetProvider(): void {
    try {
      this.services.announcePetChange(PET_PURCHASED);
      log.raw('🔄 StoreProvider: Evento de mascota emitido al stream', 'sync');
    } catch (error) {
      log.raw(`❌ StoreProvider: Error emitiendo evento de mascota: ${errorText(error)}`, 'error');
    }
  }

  /** Notifies once the display has drawn its next frame; repeated asks meanwhile make one. */
  private notifyLater(): void {
    if (this.isDisposed || this.cancelNotification) return;
    this.cancelNotification = afterNextFrame(() => {
      this.cancelNotification = null;
      this.notifyListeners();
    });
  }
}
