import { errorText } from '../../core/errorText';
import { log } from '../../core/log';
import { ApiService } from '../api/ApiService';
import { own, type JsonMap } from '../api/responseReaders';

/** How a PIN-reset request ended. Nothing of it is stored on the device. */
export type PinResetOutcome =
  | { kind: 'done' }
  /** The server said no; its message, when it gave one. */
  | { kind: 'refused'; message: string | null }
  /** Too many attempts: the server's message and the seconds it asked to wait. */
  | { kind: 'tooMany'; message: string | null; seconds: number }
  /** No connection, a time-out, an unaccepted status or an unreadable reply. */
  | { kind: 'unreachable' };

const DEFAULT_WAIT_S = 60;

function outcomeOf(reply: JsonMap): PinResetOutcome {
  if (own(reply, 'success') === true) return { kind: 'done' };
  const raw = own(reply, 'message');
  const message = typeof raw === 'string' && raw.trim() !== '' ? raw : null;
  if (own(reply, 'status_code') === 429) {
    const after = own(reply, 'retry_after');
    const seconds =
      typeof after === 'number' && Number.isSafeInteger(after) && after > 0
        ? after
        : DEFAULT_WAIT_S;
    return { kind: 'tooMany', message, seconds };
  }
  return { kind: 'refused', message };
}

async function send(gist: string, request: (api: ApiService) => Promise<JsonMap>) {
  try {
    const api = ApiService.instance;
    await api.init();
    const outcome = outcomeOf(await request(api));
    // Only the kind of outcome is logged: never the name, the code or the PIN.
    log.info(`${gist}: ${outcome.kind}`);
    return outcome;
  } catch (error) {
    log.error(`${gist}: ${errorText(error)}`);
    return { kind: 'unreachable' } as const;
  }
}

/** The two ways to get a forgotten PIN back; all the work is on the server. */
export const PinResetService = {
  /** Asks the server to send a link for a new PIN to the account's address. */
  requestEmailLink(username: string): Promise<PinResetOutcome> {
    return send('Solicitud de enlace para un PIN nuevo', (api) => api.requestPinReset(username));
  },

  /** Sets a new PIN with the recovery code given when the account was protected. */
  resetWithCode(username: string, recoveryCode: string, newPin: string): Promise<PinResetOutcome> {
    return send('Cambio de PIN con código de recuperación', (api) =>
      api.resetPinWithRecoveryCode(newPin, recoveryCode, username),
    );
  },
};
