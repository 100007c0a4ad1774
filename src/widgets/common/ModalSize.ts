/** The heights a bottom sheet may take, as shares of the screen height, in this order. */
export const ModalSize = {
  smallXX: 'smallXX',
  small: 'small',
  medium: 'medium',
  largeX: 'largeX',
  full: 'full',
} as const;

export type ModalSize = (typeof ModalSize)[keyof typeof ModalSize];

/** Share of the screen height of each size. */
export const modalSizeShare: Record<ModalSize, number> = {
  smallXX: 0.28,
  small: 0.4,
  medium: 0.6,
  largeX: 0.93,
  full: 1.0,
};
