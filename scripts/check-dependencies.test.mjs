/*
 * Exercises the dependency checker from its parsing helpers up to the command itself. The first
 * two tests pass literal input to the helpers; the later ones write a small project to a temporary
 * folder, run the checker on it and compare the findings and the report. That folder is such a
 * test's only state, and the test registers its removal itself. The last test starts the script as
 * a separate process, since exit status and standard error show only from outside.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  checkDependencies,
  packageOfSpecifier,
  reportLines,
  specifiersOf,
} from './check-dependencies.mjs';

test('a specifier names its package; paths, built-ins, URLs and virtual modules name none', () => {
  const cases = [
    ['react', 'react'],
    ['react-dom/client', 'react-dom'],
    ['@fontsource/lexend/400.css', '@fontsource/lexend'],
    ['@axe-core/playwright', '@axe-core/playwright'],
    ['node-vibrant/browser', 'node-vibrant'],
    ['tsx/esm/api', 'tsx'],
    ['./icon.svg?url', null],
    ['some-package/file.svg?raw', 'some-package'],
    ['../core/log', null],
    ['/src/main.tsx', null],
    ['node:fs/promises', null],
    ['fs/promises', null],
    ['path', null],
    ['virtual:pwa-register', null],
    ['https://example.com/x.js', null],
    ['@scope', null],
  ];
  for (const [specifier, name] of cases) {
    assert.equal(packageOfSpecifier(specifier), name, specifier);
  }
});

test('the imports of scripts and style sheets are found, those in comment lines are not', () => {
  // Ten import forms that must be found, then five lines that must not match: two comment lines, a
  // string that reads like an import, a method called import and a longer identifier ending in
  // import.
  const script = [
    "import React from 'react';",
    'import {',
    '  a,',
    '  type B,',
    "} from 'multi-line';",
    "import type { C } from 'types-only';",
    "import 'side-effect';",
    "export { d } from 're-exported';",
    "export * from 'all-re-exported';",
    "const lazy = await import('lazy');",
    "const old = require('required');",
    "const where = require.resolve('resolved');",
    '/// <reference types="referenced/client" />',
    "// import gone from 'in-a-comment';",
    " * import gone from 'in-a-doc-comment';",
    "const text = 'import nothing from here';",
    "thing.import('a-method');",
    "reimport('not-an-import');",
  ].join('\n');
  // Sorted first, so the order of finding is left open; the exact comparison also fails on an
  // extra specifier.
  assert.deepEqual(specifiersOf(script, 'x.ts').sort(), [
    'all-re-exported',
    'lazy',
    'multi-line',
    're-exported',
    'react',
    'referenced/client',
    'required',
    'resolved',
    'side-effect',
    'types-only',
  ]);
  const css = [
    "@import '@fontsource/lexend/400.css';",
    '@import "quoted/sheet.css" screen;',
    '@import url(bare/url.css);',
    "@import url('quoted/url.css');",
    "@import './local.css';",
  ].join('\n');
  // Not sorted here: style sheet imports must come back in the order written. './local.css' stays,
  // because specifiersOf answers raw specifiers and packageOfSpecifier is what maps a path to no
  // package.
  assert.deepEqual(specifiersOf(css, 'fonts.css'), [
    '@fontsource/lexend/400.css',
    'quoted/sheet.css',
    'bare/url.css',
    'quoted/url.css',
    './local.css',
  ]);
});

/** A project folder with the files given (path → text). */
async function project(files) {
  const root = await mkdtemp(path.join(tmpdir(), 'check-dependencies-'));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    // Text is written as it is, other values as JSON. The tsconfig.json below needs the text form,
    // since JSON.stringify could not produce its comment line.
    await writeFile(path.join(root, name), typeof text === 'string' ? text : JSON.stringify(text));
  }
  return root;
}

test('lists the packages imported but not declared and those declared but unused', async (t) => {
  const root = await project({
    'package.json': {
      name: 'app',
      dependencies: { used: '1.0.0', unused: '1.0.0', '@fontsource/face': '1.0.0' },
      devDependencies: {
        '@types/typed': '1.0.0',
        '@types/scope__pkg': '1.0.0',
        '@scope/pkg': '1.0.0',
        typed: '1.0.0',
        '@types/node': '1.0.0',
        'tool-by-name': '1.0.0',
        '@types/unused-too': '1.0.0',
        'from-config': '1.0.0',
        'from-sw': '1.0.0',
        'from-server': '1.0.0',
      },
    },
    'tsconfig.json': '{\n  // comments are allowed\n  "compilerOptions": { "types": ["node"] }\n}',
    'src/main.ts': "import { a } from 'used';\nimport { b } from 'missing';\nimport 'typed';\n",
    'src/pkg.ts': "import { c } from '@scope/pkg';\nimport './own.css';\n",
    'src/own.css': "@import '@fontsource/face/400.css';\n",
    'src/serviceWorker/sw.ts': "import { precache } from 'from-sw';\n",
    'server/app.ts': "import fastify from 'from-server';\nimport { d } from 'missing';\n",
    'vite.config.ts': "import plugin from 'from-config';\n",
    'scripts/tool.mjs': "const x = await import('also-missing/sub');\n",
    // Neither installed packages, nor build output, nor hidden folders are the project's code.
    'node_modules/used/index.js': "import 'not-ours';\n",
    'dist/assets/index.js': "import 'built';\n",
    '.cache/x.js': "import 'hidden';\n",
  });
  t.after(() => rm(root, { recursive: true, force: true }));

  const result = await checkDependencies(
    root,
    new Map([
      ['tool-by-name', 'its command'],
      ['not-declared', 'a stale entry'],
    ]),
  );

  // 'missing' is imported by two files and appears once, with both paths sorted;
  // 'also-missing/sub' is cut to its package. The absence of 'not-ours', 'built' and 'hidden'
  // shows that their folders were skipped.
  assert.deepEqual(
    [...result.undeclared],
    [
      ['also-missing', ['scripts/tool.mjs']],
      ['missing', ['server/app.ts', 'src/main.ts']],
    ],
  );
  assert.deepEqual(result.unused, ['@types/unused-too', 'unused']);
  assert.deepEqual(result.staleList, ['not-declared']);
  assert.deepEqual(reportLines(result), [
    'Imported but not declared in package.json:',
    '  also-missing (scripts/tool.mjs)',
    '  missing (server/app.ts, src/main.ts)',
    'Declared in package.json but imported nowhere (nor listed as used without an import):',
    '  @types/unused-too',
    '  unused',
    'Listed as used without an import but not declared in package.json:',
    '  not-declared',
  ]);
});

test('a project whose package.json agrees gets no report', async (t) => {
  // 'app/self' begins with the project's own name, so it must not count as undeclared.
  const root = await project({
    'package.json': { name: 'app', dependencies: { used: '1.0.0' } },
    'src/main.ts': "import { a } from 'used';\nimport { b } from 'app/self';\n",
  });
  t.after(() => rm(root, { recursive: true, force: true }));
  const result = await checkDependencies(root, new Map());
  assert.deepEqual(reportLines(result), []);
});

test('the command exits with 1 and prints the lists when they are not empty', async (t) => {
  const root = await project({
    'package.json': { name: 'app', dependencies: { unused: '1.0.0' } },
    'src/main.ts': "import { b } from 'missing';\n",
  });
  t.after(() => rm(root, { recursive: true, force: true }));
  const script = fileURLToPath(new URL('./check-dependencies.mjs', import.meta.url));
  // The promisified execFile rejects on a non-zero exit with an error carrying code and stderr. A
  // run that succeeds becomes null instead, and the check of the code then fails as an ordinary
  // assertion.
  const failed = await promisify(execFile)(process.execPath, [script, root]).then(
    () => null,
    (error) => error,
  );
  assert.equal(failed?.code, 1);
  // (The list of packages used without an import is this repository's: stale for this one.)
  assert.ok(
    failed.stderr.startsWith(
      [
        'Imported but not declared in package.json:',
        '  missing (src/main.ts)',
        'Declared in package.json but imported nowhere (nor listed as used without an import):',
        '  unused',
        'Listed as used without an import but not declared in package.json:',
        '',
      ].join('\n'),
    ),
    failed.stderr,
  );
});
