import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { oversized, sampleFile } from './fixtures/sampleImages';
import { encodePng } from './images';
import { respond, type Exchange } from './respond';
import { imageResult } from './routes';
import type { StandInState } from './state';
import { pathOf } from './urlPath';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const DECIMAL = /^\d+$/;

function nameOf(request: FastifyRequest): string {
  return pathOf(request.url).split('/').pop() ?? '';
}

/** Sends a head and then the body in pieces of `piece` bytes, without a Content-Length. */
function sendChunked(reply: FastifyReply, contentType: string, body: Buffer, piece = 65_536) {
  reply.hijack();
  const headers: Record<string, string> = { 'content-type': contentType };
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = String(value);
  }
  reply.raw.writeHead(200, headers);
  let at = 0;
  const next = () => {
    while (at < body.length) {
      const part = body.subarray(at, at + piece);
      at += piece;
      if (!reply.raw.write(part)) {
        reply.raw.once('drain', next);
        return;
      }
    }
    reply.raw.end();
  };
  next();
}

/**
 * The test folder of the content host (`/samples/…`): pictures to keep, to shrink and to
 * refuse, plus the streamed faults — a file above the cap sent without its length, a body
 * dropped half-way, a slow picture and one served without CORS headers.
 */
export function registerContentRoutes(
  content: FastifyInstance,
  exchangeOf: (request: FastifyRequest) => Exchange,
): void {
  content.get('/samples/oversized-chunked.png', async (_request, reply) => {
    sendChunked(reply, 'image/png', oversized());
  });

  content.get('/samples/dropped.png', async (request, reply) => {
    const whole = sampleFile('photo-large.png')!.body;
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(whole.length),
      'access-control-allow-origin': '*',
    });
    reply.raw.write(whole.subarray(0, Math.floor(whole.length / 2)), () =>
      setTimeout(() => request.raw.socket.destroy(), 20),
    );
  });

  content.get('/samples/slow.png', async (request, reply) => {
    const ms = (request.query as Record<string, unknown>).ms;
    await sleep(typeof ms === 'string' && DECIMAL.test(ms) ? Math.min(Number(ms), 30_000) : 1500);
    return respond(request, reply, exchangeOf(request), () => ({
      status: 200,
      body: encodePng(40, 30, 0x55aa55),
      contentType: 'image/png',
    }));
  });

  content.get('/samples/no-cors.png', async (request, reply) => {
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('vary');
    return respond(request, reply, exchangeOf(request), () => ({
      status: 200,
      body: encodePng(40, 30, 0xaa5555),
      contentType: 'image/png',
    }));
  });

  content.get('/samples/*', async (request, reply) =>
    respond(request, reply, exchangeOf(request), () => {
      const file = sampleFile(nameOf(request));
      if (!file) return { status: 404, body: 'No encontrado' };
      return { status: file.status ?? 200, body: file.body, contentType: file.contentType };
    }),
  );
}

/** Covers the catalogue names by a server path of their own ("/covers/…"), on the API host. */
export function registerApiCoverRoutes(
  api: FastifyInstance,
  exchangeOf: (request: FastifyRequest) => Exchange,
  state: StandInState,
): void {
  api.get('/covers/*', async (request, reply) =>
    respond(request, reply, exchangeOf(request), () => imageResult(state, pathOf(request.url))),
  );
}
