import type { Argb } from '../../theme/argb';
import type { PetRarity } from '../../theme/PetRarityPalette';

/** The compact form of a count: 999, 1.0k, 1000.0k, 2.5M (a point as decimal separator). */
export function formatNumber(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 1000) return String(n);
  return `${(n / 1000).toFixed(1)}k`;
}

/** The store's own accent of a rarity (title bars and the details sheet). */
export function rarityAccent(rarity: string): Argb {
  switch (rarity.toLowerCase()) {
    case 'mystical':
      return 0xff97ffef;
    case 'legendary':
      return 0xffffde65;
    case 'epic':
      return 0xff833ab4;
    case 'rare':
      return 0xff48cce3;
    default:
      return 0xff7de574;
  }
}

export interface StoreSection {
  readonly title: string;
  readonly rarity: PetRarity;
  readonly cellHeight: number;
}

/** The five sections, rarest first. */
export const STORE_SECTIONS: readonly StoreSection[] = [
  { title: 'Místicos', rarity: 'mystical', cellHeight: 220 },
  { title: 'Legendarios', rarity: 'legendary', cellHeight: 220 },
  { title: 'Épicos', rarity: 'epic', cellHeight: 180 },
  { title: 'Raros', rarity: 'rare', cellHeight: 180 },
  { title: 'Comunes', rarity: 'common', cellHeight: 180 },
];

export const NO_PURCHASE_TEXT = 'No se pudo completar la compra';
export const OFFLINE_CONFIRM_LINE = 'Sin conexión: la compra se confirmará al reconectar.';
export const PENDING_SHEET_TEXT = 'Compra pendiente de confirmar';

/** The colour of a purchase's notice by the status of its attempt. */
export function purchaseNoticeColor(status: 'confirmed' | 'pending' | 'rejected' | null): Argb {
  if (status === 'confirmed') return 0xff4fd3b6;
  if (status === 'pending') return 0xfff7931e;
  return 0xfffd1d1d;
}

/** The question of the confirmation dialog. */
export function confirmQuestion(name: string, price: number): string {
  return `¿Comprar ${name} por ${price} monedas?`;
}
