#!/usr/bin/env node
// Checks that package.json says what the code uses: every package imported by the app, the
// service worker, the tests, the stand-in server, the scripts, the benchmark and the configs
// is declared, and every declared package is imported somewhere or listed below as used
// without an import. Prints both lists and exits with 1 when either is not empty.
import { readdir, readFile } from 'node:fs/promises';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Packages used without an import, each with where it is used. */
export const USED_WITHOUT_IMPORT = new Map([
  ['typescript', 'the tsc command of npm run typecheck (and the parser of typescript-eslint)'],
  ['eslint', 'the eslint command of npm run lint'],
  ['prettier', 'the prettier command of npm run lint and npm run format'],
  ['jsdom', "vitest.config.ts: the 'dom' project's environment, named as 'jsdom'"],
  ['@testing-library/dom', '@testing-library/react requires it as a peer dependency'],
  [
    'workbox-window',
    "the 'virtual:pwa-register' module of src/main.tsx, which vite-plugin-pwa generates, imports it",
  ],
]);

/** Folders never scanned: installed packages, build output, test reports, local state. */
const SKIPPED_FOLDERS = new Set([
  'node_modules',
  'dist',
  'dist-test',
  'dev-dist',
  'test-results',
  'playwright-report',
  'coverage',
]);

/** Files never scanned: the check's own test, whose fixtures are imports written as text. */
const SKIPPED_FILES = new Set(['scripts/check-dependencies.test.mjs']);

const SCRIPT_FILE = /\.(?:[cm]?[jt]s|tsx|jsx)$/;
const CSS_FILE = /\.css$/;

const SCRIPT_PATTERNS = [
  // import … from 'x', import 'x', export … from 'x' at the start of a line (the names may
  // span lines; also `import type`)
  /^[ \t]*(?:import|export)\s+(?:[\w$*{}\s,]+?\s+from\s*)?['"]([^'"\n]+)['"]/gm,
  // import('x'), require('x'), require.resolve('x')
  /(?:^|[^\w$.])(?:import|require(?:\.resolve)?)\s*\(\s*['"]([^'"\n]+)['"]\s*[,)]/g,
  // /// <reference types="x" />
  /^\s*\/\/\/\s*<reference\s+types\s*=\s*['"]([^'"\n]+)['"]/gm,
];
// @import 'x'; @import "x"; @import url(x); @import url('x')
const CSS_PATTERN = /@import\s+(?:url\(\s*)?['"]?([^'")\s;]+)/g;

const BUILTINS = new Set(builtinModules);

/**
 * The package a module specifier names, or null for relative and absolute paths, node
 * built-ins, URLs and virtual modules (anything with a scheme, such as `node:` or `virtual:`).
 */
export function packageOfSpecifier(specifier) {
  const bare = specifier.split('?')[0];
  if (bare === '' || /^[./#~]/.test(bare) || bare.includes(':')) return null;
  const parts = bare.split('/');
  const name = bare.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
  if (bare.startsWith('@') && parts.length < 2) return null;
  if (BUILTINS.has(name) || BUILTINS.has(bare)) return null;
  return name;
}

// Lines that are comments as a whole: `// …` (not the `///` of a reference), `/* …`, ` * …`.
const COMMENT_LINE = /^\s*(?:\/\/(?!\/)|\/\*|\*).*$/gm;

/**
 * The module specifiers a source text imports; `fileName` tells CSS from script. Lines that
 * are comments as a whole are left out, so an import shown in a comment is not a use.
 */
export function specifiersOf(text, fileName) {
  const patterns = CSS_FILE.test(fileName) ? [CSS_PATTERN] : SCRIPT_PATTERNS;
  const code = text.replace(COMMENT_LINE, '');
  const found = [];
  for (const pattern of patterns) {
    for (const match of code.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

/** The package a `@types/…` package gives types to (`@types/a__b` is `@a/b`). */
function typedPackage(typesName) {
  const name = typesName.slice('@types/'.length);
  return name.includes('__') ? `@${name.replace('__', '/')}` : name;
}

async function* sourceFiles(root, folder = root) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIPPED_FOLDERS.has(entry.name)) continue;
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(root, full);
    else if (SCRIPT_FILE.test(entry.name) || CSS_FILE.test(entry.name)) yield full;
  }
}

/** The names in the `types` lists of the tsconfig files at the root (comments allowed). */
async function tsconfigTypes(root) {
  const names = [];
  for (const entry of await readdir(root)) {
    if (!/^tsconfig.*\.json$/.test(entry)) continue;
    const text = await readFile(path.join(root, entry), 'utf8');
    const list = /"types"\s*:\s*\[([^\]]*)\]/.exec(text);
    if (list) for (const m of list[1].matchAll(/"([^"]+)"/g)) names.push(m[1]);
  }
  return names;
}

/**
 * Compares what the sources under `root` import with its package.json.
 * - `undeclared`: packages imported but not declared, each with the files importing it;
 * - `unused`: declared packages neither imported nor listed in `usedWithoutImport`;
 * - `staleList`: packages of that list that are not declared.
 */
export async function checkDependencies(root, usedWithoutImport = USED_WITHOUT_IMPORT) {
  const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  const declared = new Set(
    ['dependencies', 'devDependencies', 'optionalDependencies', 'peerDependencies'].flatMap(
      (field) => Object.keys(manifest[field] ?? {}),
    ),
  );
  const importedBy = new Map();
  const use = (name, file) => {
    if (name === null || name === manifest.name) return;
    const files = importedBy.get(name) ?? [];
    if (!files.includes(file)) files.push(file);
    importedBy.set(name, files);
  };
  for await (const file of sourceFiles(root)) {
    const relative = path.relative(root, file).split(path.sep).join('/');
    if (SKIPPED_FILES.has(relative)) continue;
    const text = await readFile(file, 'utf8');
    for (const specifier of specifiersOf(text, file)) use(packageOfSpecifier(specifier), relative);
  }
  for (const name of await tsconfigTypes(root)) use(packageOfSpecifier(name), 'tsconfig');

  const undeclared = new Map(
    [...importedBy]
      .filter(([name]) => !declared.has(name) && !declared.has(`@types/${name}`))
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, files]) => [name, files.sort()]),
  );
  // A `@types/…` package is used with the package it types (`@types/node` through the
  // "node" of a tsconfig's types).
  const isUsed = (name) =>
    importedBy.has(name) ||
    usedWithoutImport.has(name) ||
    (name.startsWith('@types/') && importedBy.has(typedPackage(name)));
  const unused = [...declared].filter((name) => !isUsed(name)).sort();
  const staleList = [...usedWithoutImport.keys()].filter((name) => !declared.has(name)).sort();
  return { undeclared, unused, staleList };
}

/** The report's lines; empty when package.json and the sources agree. */
export function reportLines({ undeclared, unused, staleList }) {
  const lines = [];
  if (undeclared.size > 0) {
    lines.push('Imported but not declared in package.json:');
    for (const [name, files] of undeclared) {
      const shown = files.slice(0, 3).join(', ') + (files.length > 3 ? ', …' : '');
      lines.push(`  ${name} (${shown})`);
    }
  }
  if (unused.length > 0) {
    lines.push(
      'Declared in package.json but imported nowhere (nor listed as used without an import):',
    );
    for (const name of unused) lines.push(`  ${name}`);
  }
  if (staleList.length > 0) {
    lines.push('Listed as used without an import but not declared in package.json:');
    for (const name of staleList) lines.push(`  ${name}`);
  }
  return lines;
}

// node scripts/check-dependencies.mjs [project folder, this repository by default]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
  );
  const lines = reportLines(await checkDependencies(root));
  if (lines.length > 0) {
    for (const line of lines) console.error(line);
    process.exitCode = 1;
  } else {
    console.log('package.json declares every imported package, and only those.');
  }
}
