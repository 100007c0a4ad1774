import { AppException } from '../../core/AppException';
import { errorText } from '../../core/errorText';
import { log } from '../../core/log';

/**
 * The failure policies of the repositories, one wrapper each. A logged failure is one
 * "❌" line: the operation's gist, ": " and the text of the error.
 */

/**
 * Runs a read that never fails to its caller: a failure is logged with the gist (a null
 * gist logs nothing) and answers `empty`. Never use it for a read inside a write
 * transaction: there a failed read must stop the write, not look like "no row".
 */
export async function orEmpty<T>(
  gist: string | null,
  empty: T,
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (gist !== null) log.error(`${gist}: ${errorText(error)}`);
    return empty;
  }
}

/** Runs an operation whose failure reaches the caller unchanged, after a log line. */
export async function orRethrow<T>(gist: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    log.error(`${gist}: ${errorText(error)}`);
    throw error;
  }
}

/**
 * Runs an operation whose failure reaches the caller as an `AppException` with the
 * message `prefix` + the error's text; `logged` writes that message as a log line first.
 */
export async function orAppException<T>(
  prefix: string,
  work: () => Promise<T>,
  options: { logged?: boolean } = {},
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const message = `${prefix}${errorText(error)}`;
    if (options.logged) log.error(message);
    throw new AppException(message);
  }
}
