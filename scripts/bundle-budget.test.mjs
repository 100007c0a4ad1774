/*
 * Runs the bundle measurements against small hand-written builds, without calling Vite. The two
 * parsers, for HTML and for static imports, are given plain strings. The other tests write an
 * index.html and an assets folder into a fresh temporary directory, since the measuring functions
 * read a build from disk, starting at index.html. Expected totals are computed with gzip from the
 * same sources, so no byte count is fixed here.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';
import {
  initialScripts,
  measure,
  roadChunksReachingOutside,
  staticImports,
} from './bundle-budget.mjs';

test('the first page counts its module scripts and module preloads, nothing else', () => {
  // The last link puts href before rel, so a preload must be recognised whatever the order of its
  // attributes. The inline script has no src and adds nothing.
  const html = `<!doctype html><html><head>
    <script type="module" crossorigin src="/assets/main-a.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/vendor-b.js">
    <link rel="stylesheet" href="/assets/main-c.css">
    <link rel="preload" as="font" href="/assets/font.woff2">
    <link crossorigin href="/assets/react-d.js" rel="modulepreload">
  </head><body><script>window.x = 1;</script></body></html>`;
  assert.deepEqual(initialScripts(html), [
    '/assets/main-a.js',
    '/assets/vendor-b.js',
    '/assets/react-d.js',
  ]);
});

test("a chunk's static imports are counted; dynamic imports and preload lists are not", () => {
  // The specifiers sit in minified code, where a semicolon or the start of the text precedes each
  // static import. The call to import( has a parenthesis where the pattern needs a quote or names,
  // so lazy-e.js stays out.
  const code =
    'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/Lazy-a.js"])))=>i.map(i=>d[i]);' +
    'import{a as e,b as t}from"./vendor-b.js";import"./side-c.js";' +
    'export{x}from"./reexport-d.js";const l=()=>import("./lazy-e.js");' +
    'const s="./not-an-import.js";';
  assert.deepEqual(staticImports(code), ['./vendor-b.js', './side-c.js', './reexport-d.js']);
});

test('the total is the sum of the gzip sizes of the initial scripts', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivolen-budget-'));
  mkdirSync(path.join(dir, 'assets'));
  const a = 'console.log("a");'.repeat(200);
  const b = 'export const b = 2;';
  writeFileSync(path.join(dir, 'assets', 'a.js'), a);
  writeFileSync(path.join(dir, 'assets', 'b.js'), b);
  // Neither index.html nor the two scripts name this file, so it must be listed as lazy and add
  // nothing to the total.
  writeFileSync(path.join(dir, 'assets', 'lazy.js'), 'x'.repeat(100_000));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" src="/assets/a.js"></script><link rel="modulepreload" href="/assets/b.js">',
  );
  const { files, total, lazy } = measure(dir);
  assert.equal(files.length, 2);
  // Each script is compressed on its own, then the sizes are added; gzip of the joined text would
  // give another number. The level must match the one measure uses.
  assert.equal(total, gzipSync(a, { level: 9 }).length + gzipSync(b, { level: 9 }).length);
  assert.deepEqual(
    lazy.map((f) => f.url),
    ['/assets/lazy.js'],
  );
});

test('what the first scripts import statically is loaded before the first paint and counted', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivolen-budget-'));
  mkdirSync(path.join(dir, 'assets'));
  // main-a.js leads to services-x.js, which leads to database-z.js, though index.html names only
  // the first. home-y.js is reached through import() alone, so it stays lazy.
  const entry = 'import{s}from"./services-x.js";const h=()=>import("./home-y.js");s(h);';
  const services = 'import"./database-z.js";export const s=(f)=>f;';
  const database = 'export const db = "'.concat('d'.repeat(5000), '";');
  const home = 'import{s}from"./services-x.js";export const Home=s;';
  writeFileSync(path.join(dir, 'assets', 'main-a.js'), entry);
  writeFileSync(path.join(dir, 'assets', 'services-x.js'), services);
  writeFileSync(path.join(dir, 'assets', 'database-z.js'), database);
  writeFileSync(path.join(dir, 'assets', 'home-y.js'), home);
  writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" src="/assets/main-a.js"></script>',
  );
  const { files, total, lazy } = measure(dir);
  assert.deepEqual(
    files.map((f) => f.url),
    ['/assets/main-a.js', '/assets/services-x.js', '/assets/database-z.js'],
  );
  assert.equal(
    total,
    [entry, services, database].reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0),
  );
  assert.deepEqual(
    lazy.map((f) => f.url),
    ['/assets/home-y.js'],
  );
});

test("a road's chunk that imports a script outside the entry and the roads is pointed out", () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivolen-budget-'));
  mkdirSync(path.join(dir, 'assets'));
  // The entry as the minifier writes it: the roads' list with template literals.
  const entry =
    'import"./shared-s.js";' +
    'globalThis.__brivolenRoadChunks=[{name:`start`,url:`/assets/start-a.js`},' +
    '{name:`accounts`,url:`/assets/accounts-b.js`}];';
  const files = {
    'main-m.js': entry,
    'shared-s.js': 'export const s=1;',
    'start-a.js': 'import{s}from"./shared-s.js";import"./main-m.js";export const a=s;',
    'accounts-b.js':
      'import{a}from"./start-a.js";import{i}from"./eye-c.js";const l=()=>import("./lazy-d.js");',
    'eye-c.js': 'export const i=1;',
    'lazy-d.js': 'export const d=1;',
  };
  for (const [name, code] of Object.entries(files)) {
    writeFileSync(path.join(dir, 'assets', name), code);
  }
  writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" src="/assets/main-m.js"></script>',
  );
  // start-a.js passes: shared-s.js and main-m.js both load with the first page. accounts-b.js may
  // import start-a.js, another road chunk, but eye-c.js is in neither set; lazy-d.js is ignored as
  // a dynamic import.
  assert.deepEqual(roadChunksReachingOutside(dir), [
    { road: 'accounts', outside: ['/assets/eye-c.js'] },
  ]);
  // Without that import the result is empty, even though eye-c.js is still in the folder.
  writeFileSync(path.join(dir, 'assets', 'accounts-b.js'), 'import{a}from"./start-a.js";');
  assert.deepEqual(roadChunksReachingOutside(dir), []);
});
