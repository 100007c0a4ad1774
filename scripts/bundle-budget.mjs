// The JavaScript budget of the first page: the gzip sizes of the scripts and module
// preloads that index.html loads must stay within BUDGET_BYTES. Builds the app into a
// folder of its own (never the app's dist/), measures it, and fails above the budget.
//   node scripts/bundle-budget.mjs          build, then measure
//   node scripts/bundle-budget.mjs <dir>    measure an existing build
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET_BYTES = 150 * 1024;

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

/** Each initial script with its gzip size, and the total. */
export function measure(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = initialScripts(html).map((url) => {
    const bytes = readFileSync(path.join(dir, url.replace(/^\//, '')));
    return { url, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files, total: files.reduce((sum, file) => sum + file.gzip, 0) };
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
  const { files, total } = measure(dir);
  for (const file of files) console.log(`${kb(file.gzip).padStart(10)} gzip  ${file.url}`);
  console.log(`JavaScript inicial: ${kb(total)} gzip de ${kb(BUDGET_BYTES)} permitidos.`);
  if (built) rmSync(dir, { recursive: true, force: true });
  if (total > BUDGET_BYTES) {
    console.error(
      `El JavaScript que carga la primera página supera el presupuesto en ${kb(total - BUDGET_BYTES)}: ` +
        'carga de forma diferida lo que la primera pantalla no necesita.',
    );
    process.exit(1);
  }
}
