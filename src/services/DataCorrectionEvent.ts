/** A short progress message of the data corrector. */
export class DataCorrectionEvent {
  readonly message: string;

  constructor(message: string) {
    this.message = message;
  }
}
