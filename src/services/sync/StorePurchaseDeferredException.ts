/**
 * The replay of an outbox purchase that belongs to another local learner than the one
 * signed in: nothing was sent, and the outbox leaves the row pending without spending
 * an attempt.
 */
export class StorePurchaseDeferredException extends Error {
  constructor(message = 'La compra pertenece a otro usuario local') {
    super(message);
    this.name = 'StorePurchaseDeferredException';
  }
}
