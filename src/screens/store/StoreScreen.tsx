/*
 * Draws the store tab: filter and category chips, a grid for each rarity that has items, and a
 * header with the coin balance. State and actions come from useStoreScreen, which is given
 * confirmPurchase as its way of asking before a purchase. A tap on a pet card loads the pet and
 * its ownership and opens a sheet, whose buy button hands the item to the hook's buy. The chips
 * write straight to the store, while a change of the store's version makes the pet cells load
 * again. The touch pull and the header button both end in the same refresh.
 */
import { Coins, RefreshCw, Sparkles, Store } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import type { PetIsar } from '../../models/isar/PetIsar';
import type { StoreItemIsar } from '../../models/isar/StoreItemIsar';
import type { StoreProvider } from '../../providers/StoreProvider';
import { usePageShown } from '../../routes/usePageShown';
import { argb, withOpacity } from '../../theme/argb';
import { PetRarityPalette } from '../../theme/PetRarityPalette';
import { HeaderBlurWidget } from '../../widgets/common/HeaderBlurWidget';
import { overlays } from '../../widgets/common/overlay/overlays';
import { Spinner } from '../../widgets/common/Spinner';
import { BasicPetCardWidget } from '../../widgets/pet_widgets/BasicPetCardWidget';
import { EpicPetCardWidget } from '../../widgets/pet_widgets/EpicPetCardWidget';
import { LegendaryPetCardWidget } from '../../widgets/pet_widgets/LegendaryPetCardWidget';
import { MysticalPetCardWidget } from '../../widgets/pet_widgets/MysticalPetCardWidget';
import type { StorePetCardProps } from '../../widgets/pet_widgets/StorePetCard';
import { StoreShimmer } from '../../widgets/shimmer_widgets/StoreShimmer';
import { StoreItemSheet } from './StoreItemSheet';
import { storePetView } from './storePetView';
import {
  confirmQuestion,
  formatNumber,
  OFFLINE_CONFIRM_LINE,
  rarityAccent,
  STORE_SECTIONS,
} from './storeRules';
import { useStoreScreen } from './useStoreScreen';
import styles from './StoreScreen.module.css';

/** How far a pull from the top must go to refresh. */
const PULL_TRIGGER = 70;

/**
 * The promise settles when the dialog closes through one of its buttons. The final comparison with
 * true turns any other result, such as undefined, into a refusal, so a purchase needs an explicit
 * yes. The offline line only informs: it changes neither the buttons nor the answer.
 */
function confirmPurchase(item: StoreItemIsar, offline: boolean): Promise<boolean> {
  return overlays
    .showDialog<boolean>(
      (close) => (
        <div className={styles.dialog}>
          <h2 className={styles.dialogTitle}>Confirmar compra</h2>
          <p className={styles.dialogText}>{confirmQuestion(item.name, item.priceCoins)}</p>
          {offline && <p className={styles.dialogOffline}>{OFFLINE_CONFIRM_LINE}</p>}
          <div className={styles.dialogActions}>
            <button type="button" className={styles.dialogCancel} onClick={() => close(false)}>
              Cancelar
            </button>
            <button type="button" className={styles.dialogBuy} onClick={() => close(true)}>
              Comprar
            </button>
          </div>
        </div>
      ),
      { label: 'Confirmar compra' },
    )
    .then((answer) => answer === true);
}

/**
 * Home's "Tienda" tab: the learner's coins, the filter and category chips, and the pets
 * for sale in five sections by rarity, each opening its details and purchase.
 */
export function StoreScreen() {
  // confirmPurchase lives at module level, so its identity is stable between renders. An inline
  // function here would give the hook a new buy callback on each render.
  const { store, showShimmer, refreshing, initializeStore, refresh, buy } =
    useStoreScreen(confirmPurchase);
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // shimmer or not.
  const pull = usePullToRefresh(refresh);
  // The hook already asks for the shimmer while the store is null; the second test narrows the
  // type for the code below.
  if (showShimmer || !store) {
    return (
      <div className={styles.screen} data-store-loading="">
        <StoreShimmer />
      </div>
    );
  }
  // Keeps the rarest-first order of STORE_SECTIONS and drops empty sections, so no heading stands
  // over an empty grid. When none is left, EmptyStore takes the place of the list.
  const sections = STORE_SECTIONS.map((section) => ({
    section,
    items: sectionItems(store, section.rarity),
  })).filter((s) => s.items.length > 0);
  // The header sits beside the scroll area, not inside it, so touches on the header do not reach
  // the pull handlers. Cells are keyed by item id, which lets a cell keep its loaded data when its
  // neighbours change; an item without an id falls back to its position. Retry in the empty state
  // runs the full initialisation, not refresh.
  return (
    <div className={styles.screen}>
      <div className={styles.scroll} {...pull.handlers}>
        <div className={styles.column}>
          {pull.distance > 0 && (
            <div className={styles.pullHint} style={{ height: pull.distance }} aria-hidden="true">
              <RefreshCw size={20} color="#fff" />
            </div>
          )}
          <ChipRow
            label="Filtros"
            chips={store.availableFilters}
            selected={store.selectedFilter}
            onSelect={(f) => store.setFilter(f)}
          />
          <ChipRow
            label="Categorías"
            chips={store.availableCategories}
            selected={store.selectedCategory}
            onSelect={(c) => store.setCategory(c)}
          />
          {sections.length === 0 ? (
            <EmptyStore error={store.error} onRetry={initializeStore} />
          ) : (
            sections.map(({ section, items }) => (
              <section key={section.rarity} className={styles.section} aria-label={section.title}>
                <RarityTitle title={section.title} rarity={section.rarity} />
                <div className={styles.grid} style={{ gridAutoRows: section.cellHeight }}>
                  {items.map((item, i) => (
                    <PetCell
                      key={item.storeItemId ?? `i${i}`}
                      store={store}
                      item={item}
                      onBuy={buy}
                    />
                  ))}
                </div>
              </section>
            ))
          )}
        </div>
      </div>
      <HeaderBlurWidget
        title="Tienda"
        showBackButton={false}
        titleAlignment="center"
        backgroundColor={withOpacity(0xff000000, 0.8)}
        rightWidget={
          <span className={styles.barRight}>
            <button
              type="button"
              className={styles.refresh}
              aria-label="Actualizar"
              title="Actualizar"
              disabled={refreshing}
              onClick={refresh}
            >
              <RefreshCw size={18} aria-hidden="true" />
            </button>
            <CoinChip
              coins={store.userCoins - store.pendingCoins()}
              loading={refreshing}
              unconfirmed={store.balanceUnconfirmed}
            />
          </span>
        }
      />
    </div>
  );
}

/**
 * The strings must match the rarities in STORE_SECTIONS. An unknown one falls through to the
 * common items, so a new section without its own case here would repeat that list.
 */
function sectionItems(store: StoreProvider, rarity: string): readonly StoreItemIsar[] {
  switch (rarity) {
    case 'mystical':
      return store.mysticalItems;
    case 'legendary':
      return store.legendaryItems;
    case 'epic':
      return store.epicItems;
    case 'rare':
      return store.rareItems;
    default:
      return store.commonItems;
  }
}

function CoinChip({
  coins,
  loading,
  unconfirmed,
}: {
  /**
   * Already reduced by the caller: 500 coins with 150 pending arrive here as 350.
   */
  coins: number;
  /**
   * Replaces the number with a spinner for as long as a refresh runs.
   */
  loading: boolean;
  /**
   * Independent of loading, so the mark can stand beside the number or the spinner.
   */
  unconfirmed: boolean;
}) {
  return (
    <span className={styles.coinChip} data-coin-chip="">
      <Coins size={16} color="#fff" aria-hidden="true" />
      {loading ? (
        <Spinner size={14} strokeWidth={2} color={0xffffffff} label="Actualizando" />
      ) : (
        <span aria-label={`${coins} monedas`}>{formatNumber(coins)}</span>
      )}
      {unconfirmed && (
        <span className={styles.unconfirmed} role="img" aria-label="Saldo sin confirmar" />
      )}
    </span>
  );
}

/**
 * Holds no selection of its own: the pressed chip follows the selected prop, so a tap shows once
 * the parent renders with the new value. The chip text is also the React key and must be unique
 * within a row.
 */
function ChipRow({
  label,
  chips,
  selected,
  onSelect,
}: {
  label: string;
  chips: readonly string[];
  selected: string;
  onSelect: (chip: string) => void;
}) {
  return (
    <div className={styles.chips} role="group" aria-label={label}>
      {chips.map((chip) => (
        <button
          key={chip}
          type="button"
          className={chip === selected ? styles.chipOn : styles.chip}
          aria-pressed={chip === selected}
          onClick={() => onSelect(chip)}
        >
          {chip}
        </button>
      ))}
    </div>
  );
}

/**
 * One accent gives the whole bar its colour: 34% opacity at the left end of the gradient, 70% on
 * the border and full strength on the icon.
 */
function RarityTitle({ title, rarity }: { title: string; rarity: string }) {
  const accent = rarityAccent(rarity);
  return (
    <h2
      className={styles.rarityTitle}
      style={{
        background: `linear-gradient(90deg, ${argb(withOpacity(accent, 0.34))}, ${argb(0xff121212)})`,
        borderColor: argb(withOpacity(accent, 0.7)),
      }}
    >
      <Sparkles size={18} color={argb(accent)} aria-hidden="true" />
      {title}
    </h2>
  );
}

/**
 * Only a null error gets the advice to connect; an error text is shown as it stands.
 */
function EmptyStore({ error, onRetry }: { error: string | null; onRetry: () => void }) {
  return (
    <div className={styles.empty}>
      <Store size={56} color="rgb(255 255 255 / 0.55)" aria-hidden="true" />
      <h2 className={styles.emptyTitle}>No pudimos cargar la tienda</h2>
      <p className={styles.emptyText}>
        {error ?? 'Conéctate a internet para descargar el catálogo.'}
      </p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <RefreshCw size={18} aria-hidden="true" />
        Reintentar
      </button>
    </div>
  );
}

/**
 * The two answers a cell has to wait for before it can draw its card.
 */
interface CellData {
  readonly pet: PetIsar;
  readonly isPurchased: boolean;
}

/** One item's cell: the pet card of its rarity, or an empty cell for an item of another type. */
function PetCell({
  store,
  item,
  onBuy,
}: {
  store: StoreProvider;
  item: StoreItemIsar;
  onBuy: (item: StoreItemIsar) => void;
}) {
  // Computed before the hooks but acted on after them: the hooks must run for other item types
  // too, so the effect checks this flag itself.
  const isPetItem = item.type.toLowerCase() === 'pet';
  const { owner } = usePageShown();
  // The item is kept beside its result, so a result that belongs to a former item can be told
  // apart and is not drawn.
  const [data, setData] = useState<{ item: StoreItemIsar; cell: CellData } | null>(null);
  // An effect dependency: the store and item objects can stay the same while ownership changes,
  // and a new version number is what makes the cell ask again.
  const version = store.version;
  useEffect(() => {
    if (!isPetItem) return;
    // Belongs to this run of the effect. The cleanup turns it off, so a slow answer for an earlier
    // item or version cannot overwrite a newer one or reach an unmounted cell.
    let current = true;
    void Promise.all([storePetView(item), store.hasUserPurchasedItem(item)]).then(
      ([pet, isPurchased]) => {
        if (current) setData({ item, cell: { pet, isPurchased } });
      },
    );
    return () => {
      current = false;
    };
  }, [store, item, isPetItem, version]);
  if (!isPetItem) return <div aria-hidden="true" />;
  // Compared by identity. A new item object brings the spinner back at once, while a mere version
  // change leaves the old card up until the new answer arrives.
  const cell = data?.item === item ? data.cell : null;
  if (!cell) {
    return (
      <div className={styles.cellLoading}>
        <Spinner size={24} strokeWidth={2} color={0xffffffff} label="Cargando mascota" />
      </div>
    );
  }
  // Ownership comes from the loaded cell, but pending is read from the store at each render.
  const props: StorePetCardProps = {
    pet: cell.pet,
    owned: cell.isPurchased,
    pending: store.isPending(item),
    onTap: () => void showDetails(store, item, onBuy, owner),
  };
  switch (item.rarity.toLowerCase()) {
    case 'mystical':
      return <MysticalPetCardWidget {...props} />;
    case 'legendary':
      return <LegendaryPetCardWidget {...props} />;
    case 'epic':
      return <EpicPetCardWidget {...props} />;
    // Rare and common share one card widget and differ in the colour pair; unknown rarities are
    // drawn as common.
    case 'rare':
      return <BasicPetCardWidget {...props} pair={PetRarityPalette.colorsFor('rare')} />;
    default:
      return <BasicPetCardWidget {...props} pair={PetRarityPalette.common} />;
  }
}

/**
 * Asks for the pet and its ownership afresh at the tap instead of trusting what the cell loaded
 * earlier. The values passed to the sheet are fixed when it opens.
 */
async function showDetails(
  store: StoreProvider,
  item: StoreItemIsar,
  onBuy: (item: StoreItemIsar) => void,
  owner: number | undefined,
): Promise<void> {
  const [pet, owned] = await Promise.all([storePetView(item), store.hasUserPurchasedItem(item)]);
  // The store can be disposed during the wait above, and then no sheet should open for it.
  if (store.isDisposed) return;
  // Read after the wait, so both flags describe the moment the sheet opens and not the moment of
  // the tap.
  const purchasing = store.isPurchasing(item);
  const pending = store.isPending(item);
  void overlays.showSheet(
    (close) => (
      <StoreItemSheet
        pet={pet}
        rarity={item.rarity}
        owned={owned}
        pending={pending}
        purchasing={purchasing}
        onClose={() => close()}
        onBuy={() => {
          // Closing first keeps the confirmation dialog that buy leads to from stacking on top of
          // this sheet.
          close();
          onBuy(item);
        }}
      />
    ),
    { owner },
  );
}

/** A pull down from the top of the list refreshes the store. */
function usePullToRefresh(refresh: () => void) {
  // Where the pull began and which pointer began it; null means no pull is under way, and moves
  // are then ignored.
  const start = useRef<{ y: number; id: number } | null>(null);
  // Mirrors distance in a ref, so end reads the latest value without being rebuilt at each move.
  // The state is there to draw the hint.
  const pulled = useRef(0);
  const [distance, setDistance] = useState(0);
  // The threshold is tested before the reset: a pull of 75 refreshes, one of 60 just closes the
  // hint. It also serves pointer cancel, so an interrupted pull leaves no hint open.
  const end = useCallback(() => {
    start.current = null;
    if (pulled.current >= PULL_TRIGGER) refresh();
    pulled.current = 0;
    setDistance(0);
  }, [refresh]);
  return {
    distance,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
        // A pull starts only with the list at its top, otherwise ordinary scrolling would count as
        // one. Zero or less also covers browsers that report a negative scrollTop while bouncing.
        // Mouse drags are left out.
        if (e.currentTarget.scrollTop <= 0 && e.pointerType !== 'mouse') {
          start.current = { y: e.clientY, id: e.pointerId };
        }
      },
      onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
        const s = start.current;
        // A second finger has another pointerId, so its moves do not disturb the pull.
        if (!s || s.id !== e.pointerId) return;
        // Kept within 0 to 110. From a start at 200, a move to 290 gives 90, one to 400 gives 110
        // instead of 200, and one to 150 gives 0 instead of -50.
        pulled.current = Math.max(0, Math.min(110, e.clientY - s.y));
        setDistance(pulled.current);
      },
      onPointerUp: end,
      onPointerCancel: end,
    },
  };
}
