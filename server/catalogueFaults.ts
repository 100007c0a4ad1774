import type { FastifyInstance } from 'fastify';
import type { FaultMatch, FaultRules } from './faults';
import type { StandInState } from './state';

/** How a failing page of a catalogue list answers. */
export type PageFailure = 429 | 'successFalse';

/**
 * Switches of the stand-in's catalogue for the download tests: a failing page of a list,
 * a book without questions, a failing stage-books request, latency per path and a content
 * host without CORS. The request faults are fault rules (cleared with the fault rules),
 * the missing questions a change of the state (undone by its reset); `clear` puts the
 * content host's CORS back.
 */
export class CatalogueSwitches {
  private readonly faults: FaultRules;
  private readonly state: StandInState;
  private corsOff = false;

  constructor(faults: FaultRules, state: StandInState) {
    this.faults = faults;
    this.state = state;
  }

  /**
   * Page `page` of the list at `path` (e.g. "/v3/quiz-questions") answers 429 with a
   * failure envelope, or status 200 with `success: false`. Answers the rule's id.
   */
  failPage(path: string, page: number, failure: PageFailure = 429, times?: number): string {
    const match: FaultMatch = { host: 'api', method: 'GET', path, query: { page: String(page) } };
    return this.faults.add({
      match,
      times,
      action:
        failure === 429
          ? { kind: 'status', status: 429, retryAfter: 1, message: 'Demasiadas peticiones' }
          : { kind: 'status', status: 200, message: 'No se pudo leer la página' },
    });
  }

  /** The server holds no questions for this book, in the whole list and in its own. */
  emptyQuestionsFor(bookId: number): void {
    this.state.data.questions = this.state.data.questions.filter((q) => q.book_id !== bookId);
  }

  /** The links request of a stage (every stage with "*") fails with `status`. */
  failStageBooks(stageId: number | '*', status = 500, times?: number): string {
    return this.faults.add({
      match: {
        host: 'api',
        path: stageId === '*' ? '/v3/stage-books/*' : `/v3/stage-books/${stageId}`,
      },
      times,
      action: { kind: 'status', status, message: `Error ${status} en relaciones de la etapa` },
    });
  }

  /** Every request of `path` ("*" at the end: a prefix) waits `ms` before it is answered. */
  latency(path: string, ms: number, host: 'api' | 'content' = 'api'): string {
    return this.faults.add({ match: { host, path }, action: { kind: 'delay', ms } });
  }

  /** Whether the content host answers with CORS headers (on unless switched off). */
  get contentCors(): boolean {
    return !this.corsOff;
  }

  set contentCors(on: boolean) {
    this.corsOff = !on;
  }

  clear(): void {
    this.corsOff = false;
  }

  /** Drops the content host's CORS headers while the switch is off. */
  wireContentHost(content: FastifyInstance): void {
    content.addHook('onRequest', async (_request, reply) => {
      if (!this.corsOff) return;
      for (const name of Object.keys(reply.getHeaders())) {
        if (name.toLowerCase().startsWith('access-control-')) reply.removeHeader(name);
      }
    });
  }
}
