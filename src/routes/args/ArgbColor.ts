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
    const a = ((this.value >>> 24) & 0xff) / 255;
    const r = (this.value >>> 16) & 0xff;
    const g = (this.value >>> 8) & 0xff;
    const b = this.value & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
  }
}
