/**
 * Fault rules of the stand-in, for tests. A rule matches requests by method, path, query
 * values and user name, and acts either before the handler runs or after it committed
 * its change (so "applied, but the reply was lost" can be produced). Decisions that
 * depend on chance use a seeded generator, and every firing is recorded, so a failing
 * test can print the seed and the steps that led to it.
 */

import { seededRandom } from './seededRandom';

export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | { kind: 'truncate'; fraction?: number }
  | {
      kind: 'status';
      status: number;
      body?: 'envelope' | 'html' | 'text';
      message?: string;
      retryAfter?: number;
    }
  | { kind: 'html200' }
  | { kind: 'malformedJson' }
  | { kind: 'successAsText' }
  | { kind: 'ignorePage' };

export interface FaultMatch {
  host?: 'api' | 'content';
  method?: string;
  /** Exact path, or a prefix when it ends with "*". */
  path?: string;
  /** Query values that must all be present with these texts. */
  query?: Record<string, string>;
  /** The X-Username the request carries. */
  user?: string;
}

export interface FaultRule {
  id?: string;
  match: FaultMatch;
  phase?: 'before' | 'after';
  action: FaultAction;
  /** How many times the rule fires; unlimited when absent. */
  times?: number;
  /** Matching requests let through before the rule starts firing. */
  skip?: number;
  /** Chance (0..1) that a matching request fires the rule, drawn from the seeded generator. */
  probability?: number;
}

export interface FaultEvent {
  ruleId: string;
  requestSeq: number;
  method: string;
  path: string;
  action: FaultAction['kind'];
  phase: 'before' | 'after';
}

export interface FaultRequest {
  seq: number;
  host: 'api' | 'content';
  method: string;
  path: string;
  query: Record<string, string>;
  user: string | undefined;
}

interface ActiveRule {
  rule: FaultRule & { id: string; phase: 'before' | 'after' };
  seen: number;
  fired: number;
}

export class FaultRules {
  private rules: ActiveRule[] = [];
  private random: () => number;
  private nextId = 1;
  readonly events: FaultEvent[] = [];

  seed: number;

  constructor(seed: number) {
    this.seed = seed;
    this.random = seededRandom(seed);
  }

  add(rule: FaultRule): string {
    const id = rule.id ?? `regla-${this.nextId++}`;
    this.rules.push({ rule: { ...rule, id, phase: rule.phase ?? 'before' }, seen: 0, fired: 0 });
    return id;
  }

  remove(id: string): void {
    this.rules = this.rules.filter((r) => r.rule.id !== id);
  }

  clear(seed = this.seed): void {
    this.rules = [];
    this.events.length = 0;
    this.seed = seed;
    this.random = seededRandom(seed);
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r.rule }));
  }

  /** The actions that fire for this request in this phase, in the order of the rules. */
  take(request: FaultRequest, phase: 'before' | 'after'): FaultAction[] {
    const actions: FaultAction[] = [];
    for (const active of this.rules) {
      const { rule } = active;
      if (rule.phase !== phase || !matches(rule.match, request)) continue;
      active.seen++;
      if (active.seen <= (rule.skip ?? 0)) continue;
      if (rule.times !== undefined && active.fired >= rule.times) continue;
      if (rule.probability !== undefined && this.random() >= rule.probability) continue;
      active.fired++;
      this.events.push({
        ruleId: rule.id,
        requestSeq: request.seq,
        method: request.method,
        path: request.path,
        action: rule.action.kind,
        phase,
      });
      actions.push(rule.action);
    }
    return actions;
  }

  /** One line per firing, for the message of a failed test. */
  describe(): string {
    const steps = this.events.map(
      (e) => `#${e.requestSeq} ${e.method} ${e.path}: ${e.ruleId} ${e.phase} ${e.action}`,
    );
    return [`semilla ${this.seed}`, ...steps].join('\n');
  }
}

function matches(match: FaultMatch, request: FaultRequest): boolean {
  if (match.host && match.host !== request.host) return false;
  if (match.method && match.method.toUpperCase() !== request.method) return false;
  if (match.path !== undefined) {
    if (match.path.endsWith('*')) {
      if (!request.path.startsWith(match.path.slice(0, -1))) return false;
    } else if (match.path !== request.path) return false;
  }
  if (match.query) {
    for (const [key, value] of Object.entries(match.query)) {
      if (request.query[key] !== value) return false;
    }
  }
  if (match.user !== undefined && match.user !== request.user) return false;
  return true;
}
