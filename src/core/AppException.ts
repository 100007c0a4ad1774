/**
 * A plain failure with a Spanish message. Its text form is "Exception: " + message,
 * which is how the messages of wrapped failures read ("…: Exception: message").
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
