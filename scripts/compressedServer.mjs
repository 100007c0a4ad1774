// A static server of a production build that compresses what it sends, as a real host
// would (brotli when the browser accepts it, else gzip), for measurements of the first page:
// `vite preview` sends everything uncompressed. Files are compressed once, when first asked
// for, or all before the server answers (`precompress`, as a host serving files compressed at
// build time: a measured page then never waits for a compression). Paths that are not files
// answer index.html (the app's own routes). Loopback only.
import { createServer } from 'node:http';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};
/** Already compressed: sent as they are. */
const BINARY = new Set(['.png', '.jpg', '.jpeg', '.webp', '.woff2', '.woff']);

async function fileIn(root, pathname) {
  const relative = path.posix.normalize(decodeURIComponent(pathname)).replace(/^(\.\.(\/|$))+/, '');
  const file = path.join(root, relative);
  if (!file.startsWith(root)) return null;
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

function compress(raw, encoding) {
  if (encoding === 'br') {
    return brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
  }
  return encoding === 'gzip' ? gzipSync(raw, { level: 9 }) : raw;
}

/** Every file under `dir`, as absolute paths. */
async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Serves `root` on 127.0.0.1 (a free port unless one is given); answers the server's
 * address and a `close()`. With `precompress`, every file the page may ask for (source
 * maps excepted) is compressed before the server starts answering.
 */
export async function serveCompressed(root, port = 0, { precompress = false } = {}) {
  const dir = path.resolve(root);
  const cache = new Map();
  if (precompress) {
    for (const file of await filesUnder(dir)) {
      const ext = path.extname(file);
      if (BINARY.has(ext) || ext === '.map') continue;
      const raw = await readFile(file);
      for (const encoding of ['br', 'gzip'])
        cache.set(`${file}:${encoding}`, compress(raw, encoding));
    }
  }
  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const file = (await fileIn(dir, url.pathname)) ?? path.join(dir, 'index.html');
      const ext = path.extname(file);
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const encoding = BINARY.has(ext)
        ? null
        : /\bbr\b/.test(accepts)
          ? 'br'
          : /\bgzip\b/.test(accepts)
            ? 'gzip'
            : null;
      const key = `${file}:${encoding}`;
      let body = cache.get(key);
      if (!body) {
        body = compress(await readFile(file), encoding);
        cache.set(key, body);
      }
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'content-length': body.length,
        'cache-control': url.pathname.startsWith('/assets/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        vary: 'accept-encoding',
      };
      if (encoding) headers['content-encoding'] = encoding;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const address = server.address();
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
