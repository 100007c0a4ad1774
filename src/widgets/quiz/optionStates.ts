import type { Argb } from '../../theme/argb';

export const GREEN: Argb = 0xff7de574;
export const RED: Argb = 0xfffd1d1d;
export const SKY: Argb = 0xff48cce3;
export const ORANGE: Argb = 0xfff7931e;
export const PINK: Argb = 0xffe1306c;

/** How an option looks in one situation: idle, chosen (before acceptance), right, wrong, dim. */
export type OptionLook = 'idle' | 'chosen' | 'correct' | 'wrong' | 'dim';

export interface OptionSituation {
  answered: boolean;
  chosen: boolean;
  /** The option is a right answer. */
  correct: boolean;
}

/**
 * Rows (multiple choice, true/false) and fill-in chips: once answered, every right option
 * shows right, the chosen wrong one wrong, the others dim.
 */
export function revealingLook({ answered, chosen, correct }: OptionSituation): OptionLook {
  if (!answered) return chosen ? 'chosen' : 'idle';
  if (correct) return 'correct';
  return chosen ? 'wrong' : 'dim';
}

/** Matching chips: only the chosen one changes once answered; the right one is never shown. */
export function matchingLook({ answered, chosen, correct }: OptionSituation): OptionLook {
  if (!answered) return chosen ? 'chosen' : 'idle';
  if (!chosen) return 'dim';
  return correct ? 'correct' : 'wrong';
}

/** Border and text colour of a look, with the option's own accent for "chosen". */
export function lookColors(look: OptionLook, accent: Argb): { border: string; text: string } {
  switch (look) {
    case 'idle':
      return { border: 'rgb(255 255 255 / 0.1)', text: '#ffffff' };
    case 'chosen':
      return { border: css(accent), text: css(accent) };
    case 'correct':
      return { border: css(GREEN), text: css(GREEN) };
    case 'wrong':
      return { border: css(RED), text: css(RED) };
    case 'dim':
      return { border: 'rgb(255 255 255 / 0.1)', text: 'rgb(255 255 255 / 0.3)' };
  }
}

function css(value: Argb): string {
  return `#${(value & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A capital letter per position: A, B, C… */
export function optionLetter(index: number): string {
  return String.fromCharCode(65 + (index % 26));
}
