/**
 * A value of the right kind whose text cannot be read (a date text that is not ISO-8601,
 * a user id that is not a decimal integer). Its text form is "FormatException: message".
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}
