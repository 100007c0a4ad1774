/*
 * Holds the shared body of the store cards: a look object supplies colours, sizes and kind, and
 * the pet and its flags supply the content. The price element and the spoken label are built
 * first, then the kind chooses between a row with the picture beside the name and a stacked layout
 * with the price in a corner. Ownership and pending marks are laid over either layout.
 */
import { Coins, PawPrint, ShoppingBag } from 'lucide-react';
import type { PetIsar } from '../../models/isar/PetIsar';
import { argb } from '../../theme/argb';
import type { RarityPair } from '../../theme/PetRarityPalette';
import { BrivolenCachedImage } from '../common/BrivolenCachedImage';
import styles from './StorePetCard.module.css';

/** What tells the four store cards apart. */
export interface StorePetCardLook {
  /**
   * Also used as a key into the CSS module and written to data-store-card, so a new kind needs a
   * class of the same name.
   */
  readonly kind: 'basic' | 'epic' | 'legendary' | 'mystical';
  /**
   * Start and end colours of the 135 degree background gradient, in that order.
   */
  readonly pair: RarityPair;
  /** The price's colour on its dark pill; null: white digits on a transparent tag. */
  readonly priceColor: number | null;
  readonly nameSize: number;
  readonly nameColor: number;
  /**
   * Size of the paw icon only; it does not size the pet's picture.
   */
  readonly placeholderSize: number;
}

export interface StorePetCardProps {
  /** The pet as the store shows it (built from its store item). */
  pet: PetIsar;
  /** Whether the learner owns it; a price of 0 shows as owned too. */
  owned: boolean;
  /** A purchase of this pet waits for the server. */
  pending?: boolean;
  /**
   * Called on every tap, also for an owned or pending pet, so the caller decides whether a
   * purchase may start.
   */
  onTap: () => void;
}

function PetImage({ pet, size }: { pet: PetIsar; size: number }) {
  // One function serves both the placeholder and the error slot, so a picture that fails looks the
  // same as one not yet there.
  const placeholder = () => (
    <span className={styles.placeholder}>
      <PawPrint size={size} color="#fff" aria-hidden="true" />
    </span>
  );
  return (
    <BrivolenCachedImage
      imageUrl={pet.imagePath}
      fit="contain"
      borderRadius={12}
      alt=""
      placeholder={placeholder}
      errorWidget={placeholder}
    />
  );
}

/** The card of one pet for sale; the look rises with its rarity. */
export function StorePetCard({
  pet,
  owned,
  pending = false,
  onTap,
  look,
}: StorePetCardProps & { look: StorePetCardLook }) {
  // A free pet counts as owned here even when owned is false, which also keeps the PENDIENTE mark
  // off its card.
  const shownOwned = owned || pet.price === 0;
  // Built once and placed by whichever layout is chosen; a null priceColor switches both the class
  // and the text colour to white.
  const price = (
    <span
      className={look.priceColor === null ? styles.priceClear : styles.pricePill}
      style={{ color: argb(look.priceColor ?? 0xffffffff) }}
    >
      <span className={styles.priceDigits} data-price="">
        {String(pet.price)}
      </span>
      <Coins size={look.kind === 'mystical' ? 18 : 12} aria-hidden="true" />
    </span>
  );
  // The aria-label replaces the button's inner text for screen readers, so the states must be
  // spelled out here. Nulls are filtered before joining: an owned pet "Luna" at 50 reads "Luna, 50
  // monedas, ya es tuya".
  const label = [
    pet.name,
    `${pet.price} monedas`,
    shownOwned ? 'ya es tuya' : null,
    pending ? 'compra pendiente' : null,
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <button
      type="button"
      className={`${styles.card} ${styles[look.kind]}`}
      style={{
        background: `linear-gradient(135deg, ${argb(look.pair[0])}, ${argb(look.pair[1])})`,
      }}
      aria-label={label}
      data-store-card={look.kind}
      onClick={onTap}
    >
      {look.kind === 'mystical' ? (
        <span className={styles.row}>
          <span className={styles.rowImage}>
            <PetImage pet={pet} size={look.placeholderSize} />
          </span>
          <span className={styles.rowText}>
            <span
              className={styles.name}
              style={{ fontSize: look.nameSize, color: argb(look.nameColor) }}
            >
              {pet.name}
            </span>
            {price}
          </span>
        </span>
      ) : (
        <>
          <span className={styles.priceCorner}>{price}</span>
          <span className={styles.image}>
            <PetImage pet={pet} size={look.placeholderSize} />
          </span>
          <span
            className={styles.nameBottom}
            style={{ fontSize: look.nameSize, color: argb(look.nameColor) }}
          >
            {pet.name}
          </span>
        </>
      )}
      {shownOwned && (
        <span className={`${styles.owned} ${look.kind === 'basic' ? '' : styles.lifted}`}>
          <ShoppingBag size={12} color="#fff" aria-hidden="true" />
        </span>
      )}
      {pending && !shownOwned && <span className={styles.pending}>PENDIENTE</span>}
    </button>
  );
}
