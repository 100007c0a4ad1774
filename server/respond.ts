/*
 * Turns a handler's answer into bytes on the socket while letting fault rules delay, replace, cut
 * short or suppress it. The rules taken for "before" run first and may settle the answer, in which
 * case the handler is skipped; those taken for "after" then work on whichever answer resulted.
 * Each action is tried as a terminal one first and as a transformation second. The exchange's
 * record is updated along the way with the faults applied and, when an answer is sent, its status.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './envelope';
import type { FaultAction, FaultRules } from './faults';
import type { RecordedRequest } from './state';

/** What a handler answers; the pipeline applies the fault rules and sends it. */
export interface Result {
  status: number;
  /** An object is sent as JSON; a text or bytes as they are. */
  body: unknown;
  /**
   * When absent, it follows from the body: octet-stream for bytes, plain text for a string, JSON
   * for the rest.
   */
  contentType?: string;
  headers?: Record<string, string>;
}

export interface Exchange {
  record: RecordedRequest;
  faults: FaultRules;
  /** Sockets held open by "hang", closed when the stand-in stops. */
  held: Set<import('node:net').Socket>;
}

const HTML_ERROR_PAGE =
  '<!DOCTYPE html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><br />\n<b>Fatal error</b>: Uncaught Error in ' +
  '/var/www/api/index.php on line 42</body></html>';

const HTML_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Mantenimiento</title></head>' +
  '<body><h1>Volvemos enseguida</h1></body></html>';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function serialise(result: Result): { bytes: Buffer; contentType: string } {
  // Must precede the JSON case, because a Buffer is an object too and would be stringified as a
  // description of its bytes.
  if (Buffer.isBuffer(result.body)) {
    return { bytes: result.body, contentType: result.contentType ?? 'application/octet-stream' };
  }
  if (typeof result.body === 'string') {
    return {
      bytes: Buffer.from(result.body, 'utf8'),
      contentType: result.contentType ?? 'text/plain; charset=utf-8',
    };
  }
  return {
    bytes: Buffer.from(JSON.stringify(result.body), 'utf8'),
    contentType: result.contentType ?? 'application/json; charset=utf-8',
  };
}

function statusResult(action: Extract<FaultAction, { kind: 'status' }>): Result {
  const headers: Record<string, string> = {};
  // Left out entirely when unset; a value of 0 is still sent, as "0".
  if (action.retryAfter !== undefined) headers['Retry-After'] = String(action.retryAfter);
  const message = action.message ?? `Error ${action.status}`;
  switch (action.body ?? 'envelope') {
    case 'html':
      return { status: action.status, body: HTML_ERROR_PAGE, contentType: 'text/html', headers };
    case 'text':
      // Has no content type of its own, so serialise labels it as plain UTF-8 text.
      return { status: action.status, body: message, headers };
    default:
      return { status: action.status, body: failure(message), headers };
  }
}

/** Sends bytes on the raw socket, bypassing the framework (for the faults that need it). */
function sendRaw(
  reply: FastifyReply,
  status: number,
  headers: Record<string, string>,
  bytes: Buffer,
) {
  // Tells Fastify that the reply is handled here, so it does not send a second one when the
  // route's promise resolves.
  reply.hijack();
  const raw = reply.raw;
  // Writing to the raw response skips the headers already set on the reply, so they are copied
  // over by hand.
  const merged: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) merged[name] = String(value);
  }
  // Later spreads win, and the length comes last so that it matches the bytes, not the characters.
  raw.writeHead(status, { ...merged, ...headers, 'content-length': String(bytes.length) });
  raw.end(bytes);
}

/**
 * Runs a handler through the fault rules: "before" rules act before it runs (a terminal
 * action means it never runs), "after" rules act on its answer once its change is made.
 */
export async function respond(
  request: FastifyRequest,
  reply: FastifyReply,
  exchange: Exchange,
  handler: (ignorePage: boolean) => Result | Promise<Result>,
): Promise<void> {
  const { record } = exchange;
  const target = {
    seq: record.seq,
    host: record.host,
    method: record.method,
    path: record.path,
    query: record.query,
    user: record.headers['x-username'],
  };
  let ignorePage = false;
  let result: Result | null = null;

  // The first replacement answer wins, but later actions still run, so a delay or a drop after it
  // takes effect.
  for (const action of exchange.faults.take(target, 'before')) {
    record.faults.push(`before:${action.kind}`);
    if (action.kind === 'delay') await sleep(action.ms);
    else if (action.kind === 'ignorePage') ignorePage = true;
    else if (await terminal(action, null, request, reply, exchange)) return;
    else if (!result) result = transform(action, null);
  }

  if (!result) result = await handler(ignorePage);

  // Taken only after the handler has finished. Transformations chain, each receiving the previous
  // one's answer, and a null leaves that answer as it was.
  for (const action of exchange.faults.take(target, 'after')) {
    record.faults.push(`after:${action.kind}`);
    if (action.kind === 'delay') await sleep(action.ms);
    else if (await terminal(action, result, request, reply, exchange)) return;
    else result = transform(action, result) ?? result;
  }

  const { bytes, contentType } = serialise(result);
  record.status = result.status;
  sendRaw(reply, result.status, { 'content-type': contentType, ...(result.headers ?? {}) }, bytes);
}

/** Actions that end the exchange on the socket: hang, drop, truncate. */
async function terminal(
  action: FaultAction,
  result: Result | null,
  request: FastifyRequest,
  reply: FastifyReply,
  exchange: Exchange,
): Promise<boolean> {
  const socket = request.raw.socket;
  switch (action.kind) {
    case 'hang':
      reply.hijack();
      exchange.held.add(socket);
      // Keeps the set limited to sockets that are still open.
      socket.once('close', () => exchange.held.delete(socket));
      return true;
    case 'drop':
      reply.hijack();
      socket.destroy();
      return true;
    case 'truncate': {
      // Before the handler has run there is no answer to cut, so a small successful envelope
      // stands in.
      const full = serialise(result ?? { status: 200, body: { success: true, data: [] } });
      const cut = Math.max(1, Math.floor(full.bytes.length * (action.fraction ?? 0.5)));
      reply.hijack();
      const merged: Record<string, string> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) merged[name] = String(value);
      }
      reply.raw.writeHead(result?.status ?? 200, {
        ...merged,
        'content-type': full.contentType,
        'content-length': String(full.bytes.length),
      });
      // Destroying the socket waits for the write callback and 20 ms more, giving the partial body
      // time to leave first.
      reply.raw.write(full.bytes.subarray(0, cut), () => setTimeout(() => socket.destroy(), 20));
      exchange.record.status = result?.status ?? 200;
      return true;
    }
    default:
      return false;
  }
}

/** Actions that replace or alter the answer. */
function transform(action: FaultAction, result: Result | null): Result | null {
  switch (action.kind) {
    case 'status':
      return statusResult(action);
    case 'html200':
      return { status: 200, body: HTML_PAGE, contentType: 'text/html; charset=utf-8' };
    case 'malformedJson':
      return {
        status: 200,
        body: '{"success": true, "data": [{"id": 1,',
        contentType: 'application/json; charset=utf-8',
      };
    case 'successAsText': {
      const base = result?.body;
      // Only an object body can have its flag swapped, and it is copied, not changed in place.
      // Text, bytes or no answer at all get a fixed envelope with status 200 instead.
      if (base && typeof base === 'object' && !Buffer.isBuffer(base)) {
        return { ...(result as Result), body: { ...(base as object), success: 'true' } };
      }
      return { status: 200, body: { success: 'true', message: 'OK', data: [] } };
    }
    default:
      return null;
  }
}
