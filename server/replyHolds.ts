import type { FastifyInstance } from 'fastify';
import { pathOf } from './urlPath';

interface HoldRule {
  method: string;
  path: string;
  /** Replies still to hold. */
  remaining: number;
}

/**
 * Holds the replies of chosen requests after their handler has run: the server has applied
 * the request, and its answer waits until released (or until the stand-in stops). With
 * it a test can leave a purchase charged on the server while the client still waits, then
 * reload the page or drop the client.
 */
export class ReplyHolds {
  private rules: HoldRule[] = [];
  private waiting: Array<{ method: string; path: string; release: () => void }> = [];

  /** Holds the next `times` replies to `method path` (path without the query). */
  hold(method: string, path: string, times = 1): void {
    this.rules.push({ method: method.toUpperCase(), path, remaining: times });
  }

  /** How many replies wait now (of the given path, or of any). */
  count(path?: string): number {
    return this.waiting.filter((w) => path === undefined || w.path === path).length;
  }

  /** Lets every held reply go and forgets the rules. */
  releaseAll(): void {
    this.rules = [];
    const waiting = this.waiting.splice(0, this.waiting.length);
    for (const w of waiting) w.release();
  }

  /** Whether this reply is to be held; counts it against its rule. */
  take(method: string, path: string): boolean {
    const rule = this.rules.find((r) => r.method === method && r.path === path && r.remaining > 0);
    if (!rule) return false;
    rule.remaining -= 1;
    return true;
  }

  wait(method: string, path: string): Promise<void> {
    return new Promise<void>((release) => this.waiting.push({ method, path, release }));
  }
}

type Deferred = [method: 'writeHead' | 'write' | 'end', args: unknown[]];

/**
 * Adds the hold to the API's replies; call before the instance starts listening. A held
 * reply's writes to the response (headers and body, whichever way the route sends them)
 * are kept back and made in order on release.
 */
export function registerReplyHolds(api: FastifyInstance): ReplyHolds {
  const holds = new ReplyHolds();
  api.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (!holds.take(request.method, path)) return;
    const raw = reply.raw as unknown as Record<Deferred[0], (...args: unknown[]) => unknown>;
    const originals = { writeHead: raw.writeHead, write: raw.write, end: raw.end };
    const deferred: Deferred[] = [];
    let released = false;
    for (const name of ['writeHead', 'write', 'end'] as const) {
      raw[name] = (...args: unknown[]) => {
        if (released) return originals[name].apply(reply.raw, args);
        deferred.push([name, args]);
        return name === 'write' ? true : reply.raw;
      };
    }
    void holds.wait(request.method, path).then(() => {
      released = true;
      Object.assign(raw, originals);
      for (const [name, args] of deferred) originals[name].apply(reply.raw, args);
    });
  });
  return holds;
}
