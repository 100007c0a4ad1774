// What the service worker precaches, shared by the build configuration and its checks.
// `node scripts/precache.mjs [dist]` prints the precache list of a build with its sizes.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Workbox glob settings: the shell, the fonts in woff2 only (every current browser reads it;
 * the woff copies are a fallback the CSS names but none of them loads) and the pictures the
 * app ships under its asset folder. The folders of `testPages` are never precached.
 */
export function precacheGlobs(testPages) {
  return {
    // One pattern: its pictures' half matches nothing until the app ships a picture, and a
    // pattern of its own would then warn at every build.
    globPatterns: ['{**/*.{js,css,html,svg,woff2},assets/**/*.{png,jpg,jpeg,webp}}'],
    globIgnores: testPages.map((page) => `${page}/**`),
  };
}

/** The precache entries of the build in `dir` (read from its sw.js) with their sizes. */
export function readPrecache(dir) {
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\burl"?:"([^"]+)"/g)].map(([, url]) => ({
    url,
    bytes: statSync(path.join(dir, url)).size,
  }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist';
  const entries = readPrecache(dir);
  for (const { url, bytes } of entries) console.log(`${String(bytes).padStart(9)}  ${url}`);
  const total = entries.reduce((sum, entry) => sum + entry.bytes, 0);
  console.log(`${entries.length} entries, ${total} bytes (${(total / 1024).toFixed(2)} KiB)`);
}
