import { AppException } from '../core/AppException';
import { HybridOperationService } from '../services/sync/HybridOperationService';
import type { OutboxFlushReport } from '../services/sync/OutboxFlushReport';

/**
 * One flush of the outbox that fails unless every row it took was sent: the flush itself
 * never fails and answers a report, and a report of an offline or stopped flush must not
 * read as "synchronised".
 */
export async function flushPendingOperations(): Promise<OutboxFlushReport> {
  const report = await HybridOperationService.syncPendingOperations();
  if (!report.success) {
    const lines = report.errors.length > 0 ? `; ${report.errors.join('; ')}` : '';
    throw new AppException(`Sincronización pendiente incompleta (${report})${lines}`);
  }
  return report;
}
