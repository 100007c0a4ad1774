import { clock } from '../../core/clock';
import { parseStrictInt } from '../../core/numbers';

/**
 * Replies of the API that tell the client to stop for a while rather than blame the
 * request: a 429 (with its Retry-After) and a body that is not JSON (a proxy's or a
 * captive portal's page, a broken server). The REST client's hooks note every such
 * reply; a caller that sends one write after another reads, after a failed write,
 * whether such a reply came since it started that write (`mark` / `since`).
 */

export interface Pushback {
  /** A 429 came. */
  rateLimited: boolean;
  /** The wait the last 429 asked for, in milliseconds; null when it named none. */
  retryAfterMs: number | null;
  /** A reply's body was not JSON. */
  notJson: boolean;
}

interface Noted {
  seq: number;
  kind: 'rateLimited' | 'notJson';
  retryAfterMs: number | null;
}

const KEPT = 32;

/** Seconds, or an HTTP date; anything else names no wait. */
export function parseRetryAfter(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  const seconds = parseStrictInt(text);
  if (seconds !== null) return seconds >= 0 ? seconds * 1000 : null;
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - clock.nowMs());
}

class ServerPushback {
  private seq = 0;
  private noted: Noted[] = [];

  /** Notes one reply of the API (status, its Retry-After, the body as the client decoded it). */
  noteReply(status: number, retryAfter: unknown, data: unknown): void {
    if (status === 429) {
      this.push('rateLimited', parseRetryAfter(retryAfter));
    } else if (typeof data === 'string' && data.trim() !== '') {
      this.push('notJson', null);
    }
  }

  /** A mark of "now" for `since`. */
  mark(): number {
    return this.seq;
  }

  /** What came after `mark`. */
  since(mark: number): Pushback {
    const after = this.noted.filter((n) => n.seq > mark);
    const limits = after.filter((n) => n.kind === 'rateLimited');
    return {
      rateLimited: limits.length > 0,
      retryAfterMs: limits.at(-1)?.retryAfterMs ?? null,
      notJson: after.some((n) => n.kind === 'notJson'),
    };
  }

  private push(kind: Noted['kind'], retryAfterMs: number | null): void {
    this.noted.push({ seq: ++this.seq, kind, retryAfterMs });
    if (this.noted.length > KEPT) this.noted.splice(0, this.noted.length - KEPT);
  }
}

export const serverPushback = new ServerPushback();
