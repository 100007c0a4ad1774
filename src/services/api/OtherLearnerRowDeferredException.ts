/**
 * A row of one learner offered for upload while another learner is current (or none is):
 * nothing was sent, and the row waits, without spending an attempt, until its own
 * learner is current again.
 */
export class OtherLearnerRowDeferredException extends Error {
  readonly rowUserId: number;
  readonly currentUserId: number | null;

  constructor(rowUserId: number, currentUserId: number | null) {
    super('La fila pertenece a otro usuario; se enviará cuando ese usuario esté activo');
    this.name = 'OtherLearnerRowDeferredException';
    this.rowUserId = rowUserId;
    this.currentUserId = currentUserId;
  }
}
