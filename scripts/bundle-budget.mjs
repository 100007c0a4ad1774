// The JavaScript budget of the first page: every script the page loads before its first
// paint (the scripts and module preloads of index.html and everything they import
// statically) must stay within BUDGET_BYTES gzip. Every other script is a lazy chunk, fetched
// by a dynamic import() after the first paint; each is listed with its gzip size, and one
// above LAZY_SOFT_CEILING_BYTES is pointed out (without failing). Builds the app into a
// folder of its own (never the app's dist/), measures it, and fails above the budget.
//   node scripts/bundle-budget.mjs          build, then measure
//   node scripts/bundle-budget.mjs <dir>    measure an existing build
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 150 * 1024;
/** A lazy chunk above this much gzip is pointed out: one screen should not pull a library. */
export const LAZY_SOFT_CEILING_BYTES = 40 * 1024;

/** The JS files index.html loads at once: module scripts and module preloads. */
export function initialScripts(html) {
  const urls = new Set();
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"/g)) urls.add(src);
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    if (!/\brel="modulepreload"/.test(tag)) continue;
    const href = /\bhref="([^"]+\.js)"/.exec(tag);
    if (href) urls.add(href[1]);
  }
  return [...urls];
}

/**
 * The modules a script imports statically (`import … from "./x.js"`, `import "./x.js"`,
 * `export … from "./x.js"`), as paths relative to the script; `import("./x.js")` is dynamic
 * and is not one of them.
 */
export function staticImports(code) {
  const found = new Set();
  const pattern =
    /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
  for (const [, specifier] of code.matchAll(pattern)) found.add(specifier);
  return [...found];
}

function readScript(dir, url) {
  return readFileSync(path.join(dir, url.replace(/^\//, '')));
}

/**
 * Every script the first page loads before it can paint: those index.html names and,
 * transitively, what they import statically.
 */
export function firstPageScripts(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const seen = new Set();
  const queue = initialScripts(html);
  while (queue.length > 0) {
    const url = queue.shift();
    if (seen.has(url)) continue;
    seen.add(url);
    const code = readScript(dir, url).toString('utf8');
    for (const specifier of staticImports(code)) {
      queue.push(path.posix.join(path.posix.dirname(url), specifier));
    }
  }
  return [...seen];
}

/**
 * The start-up road's chunks that import, statically, a script which is neither the entry's
 * nor another road chunk: each such script is one more request before the road's screen can
 * draw (a module the entry imports at once, and so left out of every road, that the entry's
 * chunk does not hold after all). The roads' chunks are those the entry names
 * (`globalThis.__brivolenRoadChunks`). Answers `{ road, outside }` for each such chunk.
 */
export function roadChunksReachingOutside(dir) {
  const initial = new Set(firstPageScripts(dir));
  const roads = [];
  for (const url of initial) {
    const code = readScript(dir, url).toString('utf8');
    // Minified, the list reads `__brivolenRoadChunks=[{name:`start`,url:`/assets/…`},…]`.
    const list = /__brivolenRoadChunks\s*=\s*(\[[^\]]*\])/.exec(code);
    if (!list) continue;
    const entry =
      /["'`]?name["'`]?\s*:\s*["'`](\w+)["'`]\s*,\s*["'`]?url["'`]?\s*:\s*["'`]([^"'`]+)["'`]/g;
    for (const [, name, chunkUrl] of list[1].matchAll(entry)) roads.push({ name, url: chunkUrl });
  }
  const roadUrls = new Set(roads.map((road) => road.url));
  const found = [];
  for (const road of roads) {
    const code = readScript(dir, road.url).toString('utf8');
    const outside = staticImports(code)
      .map((specifier) => path.posix.join(path.posix.dirname(road.url), specifier))
      .filter((url) => !initial.has(url) && !roadUrls.has(url));
    if (outside.length > 0) found.push({ road: road.name, outside });
  }
  return found;
}

function gzipSize(bytes) {
  return gzipSync(bytes, { level: 9 }).length;
}

/**
 * The first page's scripts with their gzip sizes and their total, and every other script of
 * the build (the lazy chunks) with its gzip size, largest first.
 */
export function measure(dir) {
  const initial = firstPageScripts(dir);
  const files = initial.map((url) => ({ url, gzip: gzipSize(readScript(dir, url)) }));
  const counted = new Set(initial);
  const lazy = readdirSync(path.join(dir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/assets/${name}`)
    .filter((url) => !counted.has(url))
    .map((url) => ({ url, gzip: gzipSize(readScript(dir, url)) }))
    .sort((a, b) => b.gzip - a.gzip);
  return { files, total: files.reduce((sum, file) => sum + file.gzip, 0), lazy };
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let dir = process.argv[2];
  let built = false;
  if (!dir) {
    dir = path.join('node_modules', '.tmp', 'bundle-budget');
    rmSync(dir, { recursive: true, force: true });
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, BRIVOLEN_HARNESS: '', BRIVOLEN_OUT_DIR: dir },
    });
    built = true;
  }
  const { files, total, lazy } = measure(dir);
  console.log('Antes de la primera pintura:');
  for (const file of files) console.log(`${kb(file.gzip).padStart(10)} gzip  ${file.url}`);
  console.log(
    `JavaScript inicial: ${files.length} scripts, ${kb(total)} gzip de ${kb(BUDGET_BYTES)} permitidos.`,
  );
  console.log(`Fragmentos diferidos (${lazy.length}):`);
  for (const file of lazy) {
    const note =
      file.gzip > LAZY_SOFT_CEILING_BYTES ? `  ← más de ${kb(LAZY_SOFT_CEILING_BYTES)}` : '';
    console.log(`${kb(file.gzip).padStart(10)} gzip  ${file.url}${note}`);
  }
  const scattered = roadChunksReachingOutside(dir);
  if (built) rmSync(dir, { recursive: true, force: true });
  if (scattered.length > 0) {
    for (const { road, outside } of scattered) {
      console.error(`El tramo «${road}» importa ${outside.length} scripts fuera de los tramos:`);
      for (const url of outside) console.error(`    ${url}`);
    }
    console.error(
      'Un módulo que la entrada importa de inmediato quedó fuera de los tramos del arranque: ' +
        'impórtalo de forma diferida, o no lo importes desde lo que carga la primera página.',
    );
    process.exit(1);
  }
  if (total > BUDGET_BYTES) {
    console.error(
      `El JavaScript que carga la primera página supera el presupuesto en ${kb(total - BUDGET_BYTES)}: ` +
        'carga de forma diferida lo que la primera pantalla no necesita.',
    );
    process.exit(1);
  }
}
