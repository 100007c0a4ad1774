/*
 * Builds the app twice, as version A and as a version B with other greetings, and serves them one
 * after the other from a single origin. A page opened on A gets its service worker, B is then
 * deployed and its worker takes over, and the page goes on to screens it had not loaded yet. The
 * greetings and the list of fetched scripts tell which version is running, before and after a
 * reload. The builds are made once before the test and their folder is removed after it.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { readPrecache } from '../scripts/precache.mjs';
import { expect, test } from './fixtures/standIn';
import { accountEntry, dataDownload, petSelection } from './pages/firstRun';
import { home } from './pages/home';
import { BUILT_API, BUILT_CONTENT } from './fixtures/ports';

// Two versions of the app deployed one after the other on one origin, with a page open on the
// first: it must run the first version whole until it reloads, and the second whole after.
test.use({ serviceWorkers: 'allow', reducedMotion: 'reduce' });

/** Version B greets otherwise: on the first pet's screen (a lazily loaded chunk) and on home. */
const CHANGES: Record<string, [string, string]> = {
  'PetSelectionScreen.tsx': ['`¡Hola, ', '`¡Hola de nuevo, '],
  'homeRules.ts': ["'¡Hola! ", "'¡Hola de nuevo! "],
};
/**
 * Runs ahead of the other transforms so that it sees the source as written. It throws when a
 * greeting is no longer found, because B would otherwise be built equal to A and the test would
 * have nothing to tell them apart by.
 */
const greetingsOfB: Plugin = {
  name: 'greetings-of-b',
  enforce: 'pre',
  transform(code, id) {
    // Looks the module up by file name alone, whatever its folder; a module not listed is returned
    // untouched.
    const change = CHANGES[path.basename(id)];
    if (!change) return null;
    if (!code.includes(change[0])) throw new Error(`${id} no longer holds ${change[0]}`);
    return code.replaceAll(change[0], change[1]);
  },
};

/**
 * The type matters for more than tidiness: browsers refuse to run a module script that is not
 * served with a JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** A static server of one build folder at a time; an address without an extension is the app. */
function deployment() {
  // Read afresh on each request, so `deploy` switches versions while the server and its port stay
  // the same. From then on a file that exists in A alone is no longer served.
  let folder = '';
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(folder, path.normalize(pathname));
    if (!file.startsWith(folder)) return void response.writeHead(400).end();
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing file with an extension is a real 404, while `/home` gets the app's page.
      // Answering a missing `/assets/x.js` with HTML would hide the very mix-up this test looks
      // for.
      if (path.extname(pathname) !== '') return void response.writeHead(404).end();
      file = path.join(folder, 'index.html');
    }
    // With `no-cache` the browser has to ask again before reusing a copy, so the HTTP cache does
    // not hide a new deployment.
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  return {
    async start(): Promise<string> {
      // Port 0 lets the system pick a free one, so the origin is not known until the server
      // listens.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    deploy(dir: string) {
      folder = dir;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The app's module scripts the page has fetched so far, as build paths ("assets/…js"). */
async function scriptsLoaded(page: Page): Promise<string[]> {
  // Resource entries belong to the current document, so a reload starts a new list. Dropping the
  // leading slash turns `/assets/a.js` into `assets/a.js`, the form the precache entries are
  // compared in.
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.slice(1))
      .filter((name) => name.startsWith('assets/') && name.endsWith('.js')),
  );
}

let scratch: string;
let versionA: string;
let versionB: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  scratch = mkdtempSync(path.join(tmpdir(), 'brivolen-versions-'));
  versionA = path.join(scratch, 'a');
  versionB = path.join(scratch, 'b');
  // Both builds differ in nothing but the plugin list. `emptyOutDir` is set outright because Vite
  // does not empty a folder outside the project root by itself.
  for (const [outDir, plugins] of [
    [versionA, []],
    [versionB, [greetingsOfB]],
  ] as const) {
    await build({
      logLevel: 'warn',
      plugins: [...plugins],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  }
});

test.afterAll(() => {
  // `scratch` is still unset if the setup failed before making the folder, and there is nothing to
  // remove then.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test('a page open on one version runs it whole after the next is deployed; a reload takes the next whole', async ({
  page,
  context,
  standIn,
}) => {
  const filesA = new Set(readPrecache(versionA).map((entry) => entry.url));
  const filesB = new Set(readPrecache(versionB).map((entry) => entry.url));
  // Scripts with the same address in both versions say nothing about which one is running, so the
  // ones found in a single version are kept apart. At least one must exist, or the checks below
  // could not fail.
  const onlyA = [...filesA].filter((url) => url.endsWith('.js') && !filesB.has(url));
  const onlyB = [...filesB].filter((url) => url.endsWith('.js') && !filesA.has(url));
  expect(onlyA.length).toBeGreaterThan(0);

  for (const [built, own] of [
    [BUILT_API, standIn.apiOrigin],
    [BUILT_CONTENT, standIn.contentOrigin],
  ] as const) {
    await context.route(`${built}/**`, (route) =>
      route.continue({ url: own + route.request().url().slice(built.length) }),
    );
  }
  const site = deployment();
  const origin = await site.start();
  const errors: string[] = [];
  const failed: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The app's own files, every one of them found (the API's probe is not this test's concern).
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(origin)) failed.push(request.url());
  });
  // An HTTP error such as 404 counts as a completed request and does not raise `requestfailed`, so
  // both events are needed.
  page.on('response', (response) => {
    if (response.url().startsWith(origin) && response.status() >= 400)
      failed.push(`${response.status()} ${response.url()}`);
  });
  try {
    site.deploy(versionA);
    await page.goto(`${origin}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` means a worker is active, not that it controls this page. Without a controller the
      // page would load its later chunks from the server and miss the point of the test. The check
      // and the listener run without a pause between them, so the change cannot slip through.
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
    await accountEntry(page).shown();
    // A mark on `window` does not survive a reload, so finding it later proves that the page was
    // not reloaded behind the test's back.
    await page.evaluate(() => ((window as unknown as { stillA: boolean }).stillA = true));

    // Version B goes out; the open page's worker finds it and B takes over.
    site.deploy(versionB);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      // The listener is set before `update()` is called; the new worker could otherwise take over
      // before anyone waits for it.
      const taken = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await registration?.update();
      await taken;
    });

    // The page goes on with A: the first-pet chunk it had not loaded yet is A's.
    const setup = await accountEntry(page).startNewAccount();
    await setup.typeNickname('Lucía');
    await setup.create.click();
    await dataDownload(page).shown();
    const pets = await petSelection(page).shown();
    // B would greet with "de nuevo" here, so this text shows that the chunk loaded after the
    // deployment still came from A.
    await expect(pets.greeting).toHaveText('¡HOLA, LUCÍA!');
    expect(await page.evaluate(() => (window as unknown as { stillA?: boolean }).stillA)).toBe(
      true,
    );
    await pets.choose('Gato');
    const homeA = await home(page).shown();
    await expect(homeA.root.getByText(/^¡Hola! /)).toBeVisible();
    const runningA = await scriptsLoaded(page);
    // Two checks that need each other: no script from outside A, and at least one that A does not
    // share with B. Common files alone would satisfy the first.
    expect(runningA.filter((url) => !filesA.has(url))).toEqual([]);
    expect(runningA.some((url) => onlyA.includes(url))).toBe(true);

    // A reload takes B whole.
    await page.reload();
    const homeB = await home(page).shown();
    await expect(homeB.root.getByText(/^¡Hola de nuevo! /)).toBeVisible();
    const runningB = await scriptsLoaded(page);
    // The same pair of checks for B, on the list the reload started anew.
    expect(runningB.filter((url) => !filesB.has(url))).toEqual([]);
    expect(runningB.some((url) => onlyB.includes(url))).toBe(true);
    expect(errors).toEqual([]);
    expect(failed).toEqual([]);
  } finally {
    // Closes the server on a failed test as well, since an open one would outlive it.
    await site.close();
  }
});
