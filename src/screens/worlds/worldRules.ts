import type { Argb } from '../../theme/argb';
import { clamp, fromHsl, toHsl } from '../../theme/hsl';

/** What the world rules read of an order row. */
export interface OrderPlace {
  worldId: number;
  displayOrder: number;
}

/** The fallback background of a failed colour extraction, with its text colour. */
export const FALLBACK_GRADIENT: readonly Argb[] = [0xff4fd3b6, 0xff7de574, 0xff000000];
export const FALLBACK_TEXT_COLOR: Argb = 0xff121212;

/**
 * A world counts as unlocked by its order row alone when its display order is 1, or when it
 * is 0 for world 1; every other order (2 and above, or negative) is locked.
 */
export function isBuiltInUnlocked(row: OrderPlace): boolean {
  return row.displayOrder === 1 || (row.displayOrder === 0 && row.worldId === 1);
}

/** The world detail's temporary row: open only when the world's order row says display order 1. */
export function temporaryRowUnlocked(row: OrderPlace | null): boolean {
  return row !== null && row.displayOrder === 1;
}

/** The colour, then the colour 0.1 and 0.2 lighter (each lightness clamped to 0..1). */
export function gradientOf(color: Argb): Argb[] {
  const hsl = toHsl(color);
  return [0, 0.1, 0.2].map((step) =>
    step === 0 ? color : fromHsl({ ...hsl, lightness: clamp(hsl.lightness + step, 0, 1) }),
  );
}

/** Dark text over a light colour (lightness above 0.6), else white. */
export function textColorOf(color: Argb): Argb {
  return toHsl(color).lightness > 0.6 ? 0xff121212 : 0xffffffff;
}

/** Rounds halves away from zero (0.5 → 1, −0.5 → −1). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export interface WorldStatus {
  text: 'BLOQUEADO' | 'COMPLETADO' | 'ACTUAL' | 'DESBLOQUEADO';
  color: Argb;
}

/** The status chip of a world: locked, completed, current, or simply open. */
export function worldStatus(state: {
  isUnlocked: boolean;
  isCompleted: boolean;
  isCurrent: boolean;
}): WorldStatus {
  if (!state.isUnlocked) return { text: 'BLOQUEADO', color: 0xffe1306c };
  if (state.isCompleted) return { text: 'COMPLETADO', color: 0xff22c55e };
  if (state.isCurrent) return { text: 'ACTUAL', color: 0xff22c55e };
  return { text: 'DESBLOQUEADO', color: 0xff4fd3b6 };
}

export type ExploreButton =
  | { kind: 'downloading'; text: string }
  | { kind: 'locked'; text: 'Bloqueado' }
  | { kind: 'open'; text: 'Verificando...' | 'Descargar mundo' | 'Explorar offline' };

/** The world detail's main button, from the download, the lock and the offline state. */
export function exploreButton(state: {
  downloading: boolean;
  progress: number;
  unlocked: boolean;
  ready: boolean | null;
}): ExploreButton {
  if (state.downloading) {
    return { kind: 'downloading', text: `Descargando ${Math.round(state.progress * 100)}%` };
  }
  if (!state.unlocked) return { kind: 'locked', text: 'Bloqueado' };
  if (state.ready === null) return { kind: 'open', text: 'Verificando...' };
  return { kind: 'open', text: state.ready ? 'Explorar offline' : 'Descargar mundo' };
}
