import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { parseStrictInt } from '../../core/numbers';
import type { SyncRun } from './SyncRun';

/**
 * Runs one section of a download: a failure ends the section with its error line; the
 * rows already stored stay.
 */
async function section(errors: string[], line: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    errors.push(`${line}${errorText(error)}`);
  }
}

/** The run's learner, when it is the learner given: the one reads under X-Username go out as. */
function speakerFor(run: SyncRun, userId: string) {
  const id = parseStrictInt(userId);
  if (!run.learner || !run.speaksFor(id)) {
    throw new AppException(`El usuario ${userId} no es el usuario activo; no se descarga`);
  }
  return run.learner;
}

/** The steps every synchronisation shares: sections that fail on their own, and the sender. */
export const syncSections = { section, speakerFor };
