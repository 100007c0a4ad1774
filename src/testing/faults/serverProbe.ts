import type { FastifyInstance } from 'fastify';
import { TEST_API_KEY } from '../standIn';

type Row = Record<string, unknown>;

/**
 * Reads of the stand-in's learner data for the checks, straight to the server (no fault,
 * no client): what the server holds, as its own endpoints answer it.
 */
export class ServerProbe {
  private readonly api: FastifyInstance;

  constructor(api: FastifyInstance) {
    this.api = api;
  }

  private async data(url: string): Promise<unknown> {
    const response = await this.api.inject({
      method: 'GET',
      url: `/v3${url}`,
      headers: { 'x-api-key': TEST_API_KEY },
    });
    const body = JSON.parse(response.body) as { success?: unknown; data?: unknown };
    if (body.success !== true) throw new Error(`El servidor no respondió ${url}: ${response.body}`);
    return body.data;
  }

  private async rows(url: string): Promise<Row[]> {
    const data = await this.data(url);
    if (Array.isArray(data)) return data as Row[];
    const inner = (data as { data?: unknown; items?: unknown } | null) ?? {};
    if (Array.isArray(inner.items)) return inner.items as Row[];
    if (Array.isArray(inner.data)) return inner.data as Row[];
    return [];
  }

  async user(userId: number): Promise<Row> {
    return (await this.data(`/users/${userId}`)) as Row;
  }

  bookProgress(userId: number): Promise<Row[]> {
    return this.rows(`/progress?user_id=${userId}&type=books`);
  }

  /** Reward and challenge progress rows too, each with its `type`. */
  allProgress(userId: number): Promise<Row[]> {
    return this.rows(`/progress?user_id=${userId}&limit=100`);
  }

  quizAttempts(userId: number): Promise<Row[]> {
    return this.rows(`/quiz-attempts?user_id=${userId}&limit=100`);
  }

  userPets(userId: number): Promise<Row[]> {
    return this.rows(`/user-pets?user_id=${userId}`);
  }
}
