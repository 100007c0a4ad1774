/**
 * The replay of an outbox purchase that cannot go now: it belongs to another local
 * learner than the one signed in (the flush stops: the rest waits for that learner), or
 * an earlier purchase of the learner waits to be confirmed (`afterOtherPurchase`: the
 * flush goes on, and that purchase is settled first). Nothing was sent; the outbox leaves
 * the row pending without spending an attempt.
 */
export class StorePurchaseDeferredException extends Error {
  readonly afterOtherPurchase: boolean;

  constructor(message = 'La compra pertenece a otro usuario local', afterOtherPurchase = false) {
    super(message);
    this.name = 'StorePurchaseDeferredException';
    this.afterOtherPurchase = afterOtherPurchase;
  }
}
