/*
 * Holds the store tab's state and its actions over the StoreProvider that useHolder supplies. When
 * a store arrives, an effect initialises it, logs the pet catalogue and shows refusals kept from
 * earlier purchases. The actions wait on the store, so afterwards they consult the shown ref
 * before setting local state or showing a notice. Buying first takes a hold on the item, then
 * checks the connection, asks for confirmation and purchases; a refusal or an error gives the hold
 * back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { useLoadingMixin } from '../../core/useLoadingMixin';
import type { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { currentConnectivity } from '../../platform/connectivity/currentConnectivity';
import { StoreProvider } from '../../providers/StoreProvider';
import { useHolder } from '../../providers/useHolder';
import { PetDataService } from '../../services/pets/PetDataService';
import { StorePurchaseService } from '../../services/sync/StorePurchaseService';
import { overlays } from '../../widgets/common/overlay/overlays';
import { NO_PURCHASE_TEXT, purchaseNoticeColor } from './storeRules';

export interface StoreScreenState {
  /**
   * While this is null the shimmer shows and all three actions return without doing anything.
   */
  readonly store: StoreProvider | null;
  /** The shimmer stands in for the whole screen. */
  readonly showShimmer: boolean;
  readonly refreshing: boolean;
  readonly initializeStore: () => void;
  readonly refresh: () => void;
  /** Asks for confirmation and buys; a tap while the item is in flight does nothing. */
  readonly buy: (item: StoreItemIsar) => void;
}

/**
 * The store tab's life: one initialisation per opening (the catalogue downloaded the first
 * time a learner's holder asks; the stored items drawn meanwhile), refreshes one at a time, purchases marked in flight from
 * the first tap, and each notice telling this purchase's own outcome.
 */
export function useStoreScreen(
  confirm: (item: StoreItemIsar, offline: boolean) => Promise<boolean>,
): StoreScreenState {
  const store = useHolder(StoreProvider);
  const loading = useLoadingMixin();
  // Starts true so that the first render, before the effect has run, shows the shimmer and not the
  // empty store.
  const [initialising, setInitialising] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  // A ref beside the state: two taps before the next render would both see refreshing as false,
  // but the ref changes at once.
  const refreshBusy = useRef(false);
  const { startLoading, finishLoading, finishLoadingWithError } = loading;

  const initializeStore = useCallback(() => {
    const holder = store;
    if (!holder) return;
    startLoading();
    void (async () => {
      try {
        await holder.initialize({ downloadIfMissing: true });
        finishLoading();
      } catch (error) {
        finishLoadingWithError(errorText(error));
      }
      // Reached after a failure too, so the shimmer can give way to the empty state and its retry
      // button.
      if (shown.current) setInitialising(false);
    })();
  }, [store, startLoading, finishLoading, finishLoadingWithError]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run left it false when the store
    // changed.
    shown.current = true;
    if (store) {
      initializeStore();
      void logPetCatalog();
      void showKeptRefusals(store);
    }
    return () => {
      shown.current = false;
    };
  }, [store, initializeStore]);

  const refresh = useCallback(() => {
    const holder = store;
    if (!holder || refreshBusy.current) return;
    refreshBusy.current = true;
    setRefreshing(true);
    void holder
      .refresh()
      .catch((error: unknown) => log.error(`Error refrescando datos: ${errorText(error)}`))
      .finally(() => {
        // Released even when the refresh failed or the screen is gone; otherwise later refreshes
        // would be turned away.
        refreshBusy.current = false;
        if (shown.current) setRefreshing(false);
      });
  }, [store]);

  const buy = useCallback(
    (item: StoreItemIsar) => {
      const holder = store;
      // Taken before the first await, so a quick second tap finds the item already held and stops
      // here.
      if (!holder || !holder.hold(item)) return;
      void (async () => {
        try {
          // Being offline does not stop the purchase; it only adds a line to the dialog.
          const offline = (await currentConnectivity.get().check()) === 'none';
          // If the screen closed during the check, confirm is not called and no dialog opens.
          const confirmed = shown.current && (await confirm(item, offline));
          // The screen may also have closed while the dialog was open, so even a yes then buys
          // nothing.
          if (!confirmed || !shown.current) {
            holder.releaseHold(item);
            return;
          }
          // Tells purchase that the hold was taken above. Leaving the screen from here on
          // suppresses the notice, not the purchase.
          const attempt = await holder.purchase(item, { held: true });
          if (!shown.current || attempt === null) return;
          overlays.showNotice({
            message: attempt.message !== '' ? attempt.message : NO_PURCHASE_TEXT,
            backgroundColor: purchaseNoticeColor(attempt.status),
          });
        } catch (error) {
          holder.releaseHold(item);
          log.error(`Error comprando item: ${errorText(error)}`);
          if (shown.current) {
            overlays.showNotice({
              message: `Error: ${errorText(error)}`,
              backgroundColor: purchaseNoticeColor('rejected'),
            });
          }
        }
      })();
    },
    [store, confirm],
  );

  return {
    store,
    // Items the holder already holds are drawn while its start still waits for the server.
    showShimmer:
      store === null || ((initialising || loading.isLoading) && store.storeItems.length === 0),
    refreshing,
    initializeStore,
    refresh,
    buy,
  };
}

async function logPetCatalog(): Promise<void> {
  log.raw('🔍 StoreScreen: Verificando catálogo de mascotas...');
  try {
    const pets = await PetDataService.getAllCataloguePets();
    log.raw(`📊 StoreScreen: Total mascotas en catálogo: ${pets.length}`);
  } catch (error) {
    log.raw(`❌ StoreScreen: Error verificando catálogo: ${errorText(error)}`, 'error');
  }
}

/** Purchases the outbox sent later and the server refused, told once in red. */
async function showKeptRefusals(store: StoreProvider | null): Promise<void> {
  // Falls back to PetDataService when the holder has no current user yet; with no user from
  // either, there is nothing to look up.
  const userId = store?.currentUser?.userId ?? (await PetDataService.getCurrentUser())?.userId;
  if (userId == null) return;
  try {
    for (const notice of await StorePurchaseService.takePurchaseNotices(userId)) {
      overlays.showNotice({ message: notice.message, backgroundColor: purchaseNoticeColor(null) });
    }
  } catch (error) {
    log.error(`Error leyendo compras rechazadas: ${errorText(error)}`);
  }
}
