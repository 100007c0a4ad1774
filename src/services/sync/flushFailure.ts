import { OutboxFlushStop, type OutboxFlushReport } from './OutboxFlushReport';

/** Why a flush ended early, when no row's error line says it. */
const STOP_TEXT: Record<OutboxFlushStop, string> = {
  offline: 'sin conexión a internet; las operaciones siguen pendientes',
  paused: 'el servidor pidió esperar; las operaciones siguen pendientes',
  noLearner: 'no hay un usuario activo',
  learnerChanged: 'el usuario activo cambió; las operaciones de otro usuario esperan',
  transport: 'el servidor no respondió',
  server: 'el servidor falló',
  rateLimited: 'el servidor pidió esperar (429)',
  error: 'no se pudo leer o escribir la cola de operaciones',
};

/**
 * The failures of one flush as Spanish lines, none when every row it took was sent. A
 * flush without a signed-in learner had nothing of anyone's to send and is no failure.
 */
export function flushFailureLines(report: OutboxFlushReport): string[] {
  if (report.success || report.stoppedBy === OutboxFlushStop.noLearner) return [];
  if (report.errors.length > 0) return [...report.errors];
  if (report.stoppedBy !== null) return [STOP_TEXT[report.stoppedBy]];
  return [`operaciones fallidas: ${report.failed}`];
}
