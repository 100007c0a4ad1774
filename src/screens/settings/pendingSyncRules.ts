import type { SyncOutboxIsar } from '../../models/isar/SyncOutboxIsar';
import { SyncOutboxIsar as Outbox } from '../../models/isar/SyncOutboxIsar';
import type { ManualSyncResult, PendingSyncStatus } from '../../services/sync/ManualSyncService';

export const GREEN = 0xff22c55e;
export const RED = 0xfffd1d1d;

export interface SummaryRow {
  readonly label: string;
  readonly value: number;
  /** Drawn in red. */
  readonly warning: boolean;
}

/** The five rows of the summary card, in order. */
export function summaryRows(status: PendingSyncStatus): SummaryRow[] {
  const exhausted = status.exhaustedOutbox;
  return [
    { label: 'Progreso de libros', value: status.pendingBookProgress, warning: false },
    { label: 'Resultados de quiz', value: status.pendingTestResults, warning: false },
    { label: 'Cambios de cuenta', value: status.pendingUsers, warning: false },
    { label: 'Operaciones reintentables', value: status.retryableOutbox, warning: false },
    { label: 'Fallos agotados', value: exhausted, warning: exhausted >= 1 },
  ];
}

/** The second line of a queued operation's tile: "status · intento N/5". */
export function operationLine(entry: SyncOutboxIsar): string {
  return `${entry.status} · intento ${entry.retryCount}/${Outbox.maxAttempts}`;
}

/** What the notice says after a manual synchronisation, and its colour. */
export function syncNotice(result: ManualSyncResult): { message: string; color: number } {
  const first = result.errors[0];
  if (first !== undefined) return { message: first, color: RED };
  return {
    message: result.status.hasPending
      ? 'Sincronización terminada; aún quedan datos pendientes'
      : 'Todos los datos están sincronizados',
    color: GREEN,
  };
}
