import Dexie from 'dexie';

/**
 * Refuses work that awaits something other than the database while a database
 * transaction is running. IndexedDB commits a transaction as soon as it has no pending
 * request at the end of a task, so an await of Web Crypto, the documents folder, a
 * request or a timer inside `writeTxn` commits what was written so far and fails the rest
 * (`PrematureCommitError`): half the work would be stored. Called before the first await
 * of such work, the guard throws instead, and the transaction rolls back whole.
 */
export function assertOutsideTransaction(work: string): void {
  const transaction = Dexie.currentTransaction;
  if (transaction && transaction.active !== false) {
    throw new OutsideTransactionError(work);
  }
}

export class OutsideTransactionError extends Error {
  constructor(work: string) {
    super(
      `No se puede ${work} dentro de una transacción de la base de datos: hazlo antes de abrirla o después de cerrarla.`,
    );
    this.name = 'OutsideTransactionError';
  }
}
