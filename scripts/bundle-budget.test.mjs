import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { initialScripts, measure } from './bundle-budget.mjs';

test('the first page counts its module scripts and module preloads, nothing else', () => {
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

test('the total is the sum of the gzip sizes of the initial scripts', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'brivolen-budget-'));
  mkdirSync(path.join(dir, 'assets'));
  const a = 'console.log("a");'.repeat(200);
  const b = 'export const b = 2;';
  writeFileSync(path.join(dir, 'assets', 'a.js'), a);
  writeFileSync(path.join(dir, 'assets', 'b.js'), b);
  writeFileSync(path.join(dir, 'assets', 'lazy.js'), 'x'.repeat(100_000));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<script type="module" src="/assets/a.js"></script><link rel="modulepreload" href="/assets/b.js">',
  );
  const { files, total } = measure(dir);
  assert.equal(files.length, 2);
  assert.equal(total, gzipSync(a, { level: 9 }).length + gzipSync(b, { level: 9 }).length);
});
