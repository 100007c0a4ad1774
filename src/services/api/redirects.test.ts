import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { log } from '../../core/log';
import { overrideSecurityConfigForTesting } from '../../core/SecurityConfig';
import { singletons } from '../../core/singletons';
import { BookProgressIsar } from '../../models/isar/BookProgressIsar';
import { failureOf } from '../../testing/apiTests';
import { addLearner } from '../../testing/learners';
import { openTestDatabase, type TestWorld } from '../../testing/testWorld';
import { ApiError } from './ApiError';
import { ApiService } from './ApiService';
import { setHttpAdapterForTesting } from './httpTesting';

/** Two real servers on 127.0.0.1: the API, which redirects, and the other origin it names. */
let api: Server;
let other: Server;
let apiOrigin = '';
let otherOrigin = '';
let redirectStatus = 302;
const reached: IncomingHttpHeaders[] = [];

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });
}

const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

beforeAll(async () => {
  other = createServer((request, response) => {
    reached.push(request.headers);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ success: true, message: 'OK', data: { id: 1 } }));
  });
  api = createServer((request, response) => {
    response.writeHead(redirectStatus, { location: `${otherOrigin}${request.url ?? '/'}` });
    response.end();
  });
  otherOrigin = await listen(other);
  apiOrigin = await listen(api);
});

afterAll(async () => {
  await close(api);
  await close(other);
});

let world: TestWorld;
let captured: ReturnType<typeof log.capture>;

beforeEach(async () => {
  world = await openTestDatabase();
  captured = log.capture();
  reached.length = 0;
  overrideSecurityConfigForTesting({ apiBaseUrl: apiOrigin, apiKey: 'CLAVE-DEL-CLIENTE' });
  await addLearner(7, 'lucia.m');
  await ApiService.instance.init();
});

afterEach(async () => {
  setHttpAdapterForTesting(null);
  overrideSecurityConfigForTesting(null);
  captured.stop();
  await world.dispose();
});

const CASES = (['fetch', 'http'] as const).flatMap((adapter) =>
  [301, 302, 307, 308].map((status) => [status, adapter] as const),
);

describe('no redirect carries an identity', () => {
  it.each(CASES)(
    'a %i to another origin fails, and the other origin hears neither key nor learner (%s)',
    async (status, adapter) => {
      redirectStatus = status;
      // The browser's fetch, or Node's own transport.
      setHttpAdapterForTesting(adapter === 'http' ? axios.getAdapter('http') : null);
      singletons.resetAll();
      await ApiService.instance.init();
      const client = ApiService.instance;
      const read = await failureOf(client.getUser('7', { strict: true }));
      const write = await failureOf(
        client.syncBookProgress(
          BookProgressIsar.create({ userId: 7, bookId: 3, progress: 0, readingTime: 0 }),
        ),
      );
      expect(read).toBeInstanceOf(ApiError);
      expect(write).toBeInstanceOf(ApiError);
      for (const headers of reached) {
        expect(headers['x-api-key']).toBeUndefined();
        expect(headers['x-username']).toBeUndefined();
      }
      expect(reached).toHaveLength(0);
    },
  );
});
