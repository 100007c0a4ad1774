/** Where the title sits in the top bar. */
export const TitleAlignment = {
  left: 'left',
  center: 'center',
  right: 'right',
} as const;

export type TitleAlignment = (typeof TitleAlignment)[keyof typeof TitleAlignment];
