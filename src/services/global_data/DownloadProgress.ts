import { errorText } from '../../core/errorText';
import { log } from '../../core/log';

/** A download's progress report: the fraction done (0.0 to 1.0), a title and a detail. */
export type DownloadProgress = (fraction: number, title: string, detail: string) => void;

/**
 * The caller's progress callback made harmless: a report that throws (or returns a
 * promise that rejects) is logged once and never fails the download that made it.
 */
export function guardedProgress(callback?: DownloadProgress | null): DownloadProgress {
  if (!callback) return () => {};
  let warned = false;
  const warn = (error: unknown) => {
    if (warned) return;
    warned = true;
    log.warning(`El aviso de progreso falló y se ignora: ${errorText(error)}`);
  };
  return (fraction, title, detail) => {
    try {
      const answer: unknown = callback(fraction, title, detail);
      if (answer instanceof Promise) answer.catch(warn);
    } catch (error) {
      warn(error);
    }
  };
}
