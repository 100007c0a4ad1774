import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** The app's page as the build writes it, starting `entry`. */
export function appPage(entry: string): string {
  return [
    '<!doctype html><html lang="es"><head>',
    `<script type="module" crossorigin src="${entry}"></script>`,
    '<link rel="modulepreload" crossorigin href="/assets/react-dom-x1.js">',
    '</head><body><div id="root"></div></body></html>',
  ].join('');
}

/** What the host does with a request. */
export type HostAnswer =
  | { readonly page: string }
  | { readonly status: number }
  /** Takes the request and never answers. */
  | { readonly silent: true };

/**
 * The app's own host on 127.0.0.1, over real HTTP: it answers as told (the app's page, an
 * error status or nothing at all), and can refuse connections (`down`) and take
 * them again (`up`) on the same port. Every request's path and query is written down.
 */
export async function startAppHost(answer: HostAnswer) {
  let current = answer;
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    requests.push(request.url ?? '');
    const now = current;
    if ('silent' in now) return;
    if ('page' in now) {
      response.writeHead(200, { 'content-type': 'text/html' }).end(now.page);
    } else {
      response.writeHead(now.status, { 'content-type': 'text/html' }).end('<p>error</p>');
    }
  };
  let server: Server | null = null;
  let port = 0;
  const up = async () => {
    if (server) return;
    const started = createServer(handle);
    started.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => started.listen(port, '127.0.0.1', resolve));
    port = (started.address() as AddressInfo).port;
    server = started;
  };
  const down = async () => {
    const stopping = server;
    if (!stopping) return;
    server = null;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => stopping.close(() => resolve()));
  };
  await up();
  return {
    /** The host's base address ("http://127.0.0.1:port/"). */
    base: `http://127.0.0.1:${port}/`,
    requests,
    answer(next: HostAnswer): void {
      current = next;
    },
    up,
    down,
  };
}

export type AppHost = Awaited<ReturnType<typeof startAppHost>>;
