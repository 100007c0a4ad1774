/**
 * Text that has the right kind but cannot be read in the expected form (a date that is
 * not ISO-8601, for instance). Mappers of server records raise it beside `TypeError`,
 * which stands for a value of the wrong kind.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
