/*
 * Runs the store screen on a real `StoreProvider` and `ProviderManager`, with the provider's data
 * and purchase calls replaced by functions in memory. `mountStore` prepares the learner and the
 * holder, renders the screen alone or as a page of a navigator, and returns once the first section
 * is drawn. The tests then tap from a pet's card to its sheet and on to the purchase question.
 * `overlays` is shared by the whole module, so the tests that stay on the screen close everything
 * at their end.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, vi } from 'vitest';
import { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import { AppProviders } from '../../providers/AppProviders';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import type { HolderRegistry } from '../../providers/managers/holderSlots';
import { StoreProvider } from '../../providers/StoreProvider';
import { StorePurchaseAttempt } from '../../services/sync/StorePurchaseAttempt';
import { createAppNavigator } from '../../routes/createAppNavigator';
import { NavigatorView } from '../../routes/NavigatorView';
import type { RouteTable } from '../../routes/RouteDefinition';
import { dbTest } from '../../testing/dbTest';
import { addLearner } from '../../testing/learners';
import { OverlayHost } from '../../widgets/common/overlay/OverlayHost';
import { overlays } from '../../widgets/common/overlay/overlays';
import { StoreScreen } from './StoreScreen';

/**
 * The pet's id and the store item's id differ on purpose of `200 + id`: Zorro is pet 12 and item
 * 212, so the two cannot pass for each other.
 */
function item(id: number, name: string, rarity: string, price: number, type = 'pet') {
  const made = StoreItemIsar.create({
    name,
    description: '',
    imagePath: '',
    type,
    priceCoins: price,
    pricePremium: null,
    isPremium: false,
    rarity,
    isActive: true,
    petId: id,
    accessoryId: null,
    createdAt: new Date(2025, 0, 1),
  });
  made.storeItemId = 200 + id;
  return made;
}

/**
 * One pet for each rarity, then an item that is no pet. A test below takes Zorro as `ITEMS[3]`, so
 * the order must stay.
 */
const ITEMS = [
  item(17, 'Fénix', 'mystical', 1200),
  item(16, 'Unicornio', 'legendary', 900),
  item(14, 'Dragón', 'epic', 400),
  item(12, 'Zorro', 'rare', 150),
  item(9, 'Gato', 'common', 0),
  item(30, 'Sombrero', 'common', 50, 'accessory'),
];

/** The store on a page of its own over a first page, as home's tab sits on home's page. */
const PAGES: RouteTable = {
  '/first': { build: () => <p>Primera</p> },
  '/store': { build: () => <StoreScreen /> },
};

async function mountStore(
  purchasePet: (id: number) => Promise<StorePurchaseAttempt>,
  {
    onPage = false,
    restoreOwnedPets = async () => 0,
  }: { onPage?: boolean; restoreOwnedPets?: () => Promise<number> } = {},
) {
  const user = await addLearner(1, 'lucia.m');
  // Set on the object alone; `getCurrentUser` hands out this same object, so the provider sees 500
  // coins, enough for Zorro at 150.
  user.coins = 500;
  const store = new StoreProvider({
    getCurrentUser: async () => user,
    getAllActiveItems: async () => ITEMS,
    // Reports success with nothing downloaded; the items come from `getAllActiveItems`.
    downloadStore: async () =>
      ({ success: true, message: '', errors: [], downloadedItems: 0 }) as never,
    restoreOwnedPets,
    purchasePet: (id) => purchasePet(id),
    getPendingPurchaseItemIds: async () => [],
    ensureStarterPets: async () => 0,
    getUserPets: async () => [],
    getUserPurchases: async () => [],
  });
  // The registry's maker returns the `store` built above, so a test can ask the very holder that
  // the screen uses.
  const registry: HolderRegistry = { StoreProvider: async () => () => store };
  const manager = new ProviderManager({
    registry,
    // These three stand in for the manager's work around a learner, so that initializing it leaves
    // only the store to deal with.
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
    clearLearnerCaches: () => undefined,
  });
  await manager.initializeForUser('1');
  const navigator = createAppNavigator(PAGES);
  navigator.start('/first');
  // `/first` stays beneath the store, so that a test can pop the store's page.
  if (onPage) void navigator.push('/store');
  render(
    <StrictMode>
      <AppProviders manager={manager}>
        {onPage ? <NavigatorView navigator={navigator} /> : <StoreScreen />}
        <OverlayHost />
      </AppProviders>
    </StrictMode>,
  );
  // This section appears only once the items have been loaded; the limit is raised above the
  // library's default of one second.
  await screen.findByRole('region', { name: 'Místicos' }, { timeout: 5000 });
  return { store, navigator };
}

describe('StoreScreen', () => {
  dbTest(
    'five sections rarest first, the chips, an empty cell for an item that is no pet',
    async () => {
      await mountStore(async () => StorePurchaseAttempt.pending('x'));
      expect(screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual([
        'Místicos',
        'Legendarios',
        'Épicos',
        'Raros',
        'Comunes',
      ]);
      const categories = screen.getByRole('group', { name: 'Categorías' });
      expect(
        within(categories)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['Todos', 'accessory', 'pet']);
      // `getUserPets` returns no pets, so Gato is owned through its price of 0 alone.
      const common = screen.getByRole('region', { name: 'Comunes' });
      expect(
        await within(common).findByRole('button', { name: 'Gato, 0 monedas, ya es tuya' }),
      ).toBeTruthy();
      expect(within(common).queryByRole('button', { name: /Sombrero/ })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Mascotas' }));
      // The holder tells the screen after the next frame.
      await vi.waitFor(() =>
        expect(screen.getByRole('button', { name: 'Mascotas' }).getAttribute('aria-pressed')).toBe(
          'true',
        ),
      );
      act(() => overlays.closeAll());
    },
  );

  dbTest(
    'the stored items are drawn while the owned pets are still asked of the server',
    async () => {
      // The server's list of her pets never comes.
      await mountStore(async () => StorePurchaseAttempt.pending('x'), {
        // This promise never settles, so a screen that waited for it would already fail inside
        // `mountStore`, which looks for the first section.
        restoreOwnedPets: () => new Promise<number>(() => undefined),
      });
      expect(screen.getByRole('region', { name: 'Raros' })).toBeTruthy();
      expect(await screen.findByRole('button', { name: 'Zorro, 150 monedas' })).toBeTruthy();
      act(() => overlays.closeAll());
    },
  );

  dbTest('two taps on the buy button: one dialog, one purchase, its own notice', async () => {
    const purchase = vi.fn(async () =>
      StorePurchaseAttempt.pending('La compra quedó pendiente y se reintentará automáticamente.'),
    );
    await mountStore(purchase);
    fireEvent.click(await screen.findByRole('button', { name: 'Zorro, 150 monedas' }));
    const buy = await screen.findByRole('button', { name: 'Comprar por 150 monedas' });
    // Both taps fall in one `act`, so the second arrives before the sheet could be drawn again
    // with a disabled button. Holding it back is up to the code behind `onBuy`.
    act(() => {
      buy.click();
      buy.click();
    });
    // A name given as a string must match in full, so this finds the dialog's button and not
    // 'Comprar por 150 monedas'.
    const comprar = await screen.findByRole('button', { name: 'Comprar' });
    expect(screen.getAllByText('¿Comprar Zorro por 150 monedas?')).toHaveLength(1);
    fireEvent.click(comprar);
    expect(
      await screen.findByText('La compra quedó pendiente y se reintentará automáticamente.'),
    ).toBeTruthy();
    // Counted after the notice has appeared, when the confirmed purchase has run its course.
    expect(purchase).toHaveBeenCalledTimes(1);
    act(() => overlays.closeAll());
  });

  dbTest('the purchase question closes with the store’s page and buys nothing', async () => {
    const purchase = vi.fn(async () => StorePurchaseAttempt.pending('x'));
    const { store, navigator } = await mountStore(purchase, { onPage: true });
    fireEvent.click(await screen.findByRole('button', { name: 'Zorro, 150 monedas' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Comprar por 150 monedas' }));
    expect(await screen.findByRole('dialog', { name: 'Confirmar compra' })).toBeTruthy();
    const zorro = ITEMS[3]!;
    // The pet is held from the moment the question is asked, before anything is bought.
    expect(store.isPurchasing(zorro)).toBe(true);

    // `void` drops what `pop` returns, so that `act` stays synchronous.
    act(() => void navigator.pop());
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The question went unanswered: the pet is no longer held and nothing was bought.
    await vi.waitFor(() => expect(store.isPurchasing(zorro)).toBe(false));
    // Checked only after the hold has been released, when the unanswered question has been dealt
    // with.
    expect(purchase).not.toHaveBeenCalled();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/first']);
  });
});
