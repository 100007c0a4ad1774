import { argb } from '../../theme/argb';

/**
 * A colour handed to a screen through route arguments, as a 32-bit ARGB value. It has a
 * type of its own so that a plain number is never taken for a colour.
 */
export class ArgbColor {
  readonly value: number;

  constructor(value: number) {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Color ARGB fuera de rango: ${value}`);
    }
    this.value = value;
    Object.freeze(this);
  }

  /** The colour as a CSS colour text. */
  toCss(): string {
    return argb(this.value);
  }
}
