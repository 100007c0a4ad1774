import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { envelope } from './envelope';

export interface StandInOptions {
  /** Client key the API expects in X-API-Key. */
  apiKey: string;
  logger?: boolean;
}

/**
 * The stand-in of the API server: the same /v3/ contract, state in memory.
 * It grows with the endpoints the app needs.
 */
export async function buildStandIn(options: StandInOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(cors, {
    origin: true,
    allowedHeaders: ['Content-Type', 'X-API-Key', 'X-Username', 'Idempotency-Key'],
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'],
  });

  // Reachability probe: answers without a key.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/v3/health',
    handler: async () => envelope({ status: 'ok' }),
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || request.url.startsWith('/v3/health')) return;
    if (!request.url.startsWith('/v3/')) return;
    if (request.headers['x-api-key'] !== options.apiKey) {
      await reply.code(401).send(envelope(null, 'Clave de API no válida', false));
    }
  });

  return app;
}
