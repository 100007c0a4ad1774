/*
 * Draws the sheet of one pet, tinted throughout with the accent of its rarity, and ends it in one
 * of three ways. Ownership is looked at first, then a pending purchase, and only when neither
 * holds does the buy button appear. The sheet keeps no state: whoever opens it passes the flags
 * and acts on the two callbacks.
 */
import { PawPrint, ShoppingBag, X } from 'lucide-react';
import type { PetIsar } from '../../models/isar/PetIsar';
import { argb, withOpacity } from '../../theme/argb';
import { BrivolenCachedImage } from '../../widgets/common/BrivolenCachedImage';
import { PENDING_SHEET_TEXT, rarityAccent } from './storeRules';
import styles from './StoreScreen.module.css';

export interface StoreItemSheetProps {
  pet: PetIsar;
  /** The rarity word as stored. */
  rarity: string;
  owned: boolean;
  /**
   * Takes the buy button away, so no further purchase can be started from this sheet; it has no
   * effect on a pet shown as owned.
   */
  pending: boolean;
  /** A purchase of the item was in flight when the sheet opened. */
  purchasing: boolean;
  onClose: () => void;
  /**
   * Can be called more than once, because the sheet does not disable its button after a tap; the
   * caller has to hold back repeats.
   */
  onBuy: () => void;
}

/** The details of one pet for sale, with its buy button. */
export function StoreItemSheet({
  pet,
  rarity,
  owned,
  pending,
  purchasing,
  onClose,
  onBuy,
}: StoreItemSheetProps) {
  const accent = rarityAccent(rarity);
  // A free pet counts as owned even when `owned` is false: at price 0 the buy button is never
  // offered, at 150 the flag decides.
  const shownOwned = owned || pet.price === 0;
  // A function, as it is passed uncalled to the image for both its placeholder and its error
  // picture.
  const icon = () => (
    <span className={styles.sheetIcon}>
      <PawPrint size={64} color={argb(accent)} aria-hidden="true" />
    </span>
  );
  return (
    <div
      className={styles.sheet}
      style={{ borderTopColor: argb(accent) }}
      role="group"
      aria-label={pet.name}
    >
      <span className={styles.grab} aria-hidden="true" />
      <button
        type="button"
        className={styles.sheetClose}
        aria-label="Cerrar"
        title="Cerrar"
        onClick={onClose}
      >
        <X size={22} aria-hidden="true" />
      </button>
      <div
        className={styles.sheetPicture}
        style={{
          background: argb(withOpacity(accent, 0.16)),
          borderColor: argb(withOpacity(accent, 0.6)),
        }}
      >
        <BrivolenCachedImage
          imageUrl={pet.imagePath}
          width={230}
          height={230}
          fit="contain"
          borderRadius={16}
          alt={pet.name}
          placeholder={icon}
          errorWidget={icon}
        />
      </div>
      <span
        className={styles.rarityPill}
        style={{ background: argb(withOpacity(accent, 0.2)), color: argb(accent) }}
      >
        {rarity.toUpperCase()}
      </span>
      <h2 className={styles.sheetName}>{pet.name}</h2>
      {pet.description.trim() !== '' && <p className={styles.sheetText}>{pet.description}</p>}
      {shownOwned ? (
        <p className={styles.ownedLine}>¡Esta mascota ya es tuya!</p>
      ) : pending ? (
        <p className={styles.pendingLine}>{PENDING_SHEET_TEXT}</p>
      ) : (
        <>
          <p className={styles.sheetInvite}>¡Lee, aprende y hazla tuya!</p>
          <button
            type="button"
            className={styles.buyButton}
            style={{ background: argb(accent) }}
            disabled={purchasing}
            onClick={onBuy}
          >
            <ShoppingBag size={20} aria-hidden="true" />
            {`Comprar por ${pet.price} monedas`}
          </button>
        </>
      )}
    </div>
  );
}
