// The set-up commands as a user runs them: the build folders, the precache list, and
// `npm start` started through npm, stopped by a signal to npm, and refused when a port is taken.
// Run with `npm run test:scripts` (part of `npm test`). It uses free ports of its own, so it
// can run beside the browser tests, and builds into temporary folders except for the one test
// that checks the test build's own folder.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { chromium } from '@playwright/test';
import { getManifest } from 'workbox-build';
import { findChromium } from './findChromium.mjs';
import { readPrecache, precacheGlobs } from './precache.mjs';
import { HOST, ROOT, VITE, startChild, stopChildren, waitUntilAnswering } from './processes.mjs';

/**
 * Shared by the tests here; each use takes a subfolder of its own name, so outputs do not
 * overwrite one another, and the hook below removes the whole tree at the end.
 */
const scratch = mkdtempSync(path.join(os.tmpdir(), 'brivolen-commands-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Builds synchronously and fails the calling test with the build's output. The given variables are
 * spread last and so win over inherited ones, which is why callers name all three settings: a
 * value exported in the shell cannot change the build under test.
 */
function viteBuild(env) {
  const run = spawnSync(process.execPath, [VITE, 'build'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, `vite build failed:\n${run.stdout}\n${run.stderr}`);
}

/** Paths and contents of every file under `dir`, hashed; "absent" when there is no `dir`. */
function folderFingerprint(dir) {
  if (!existsSync(dir)) return 'absent';
  const hash = createHash('sha256');
  // Sorted, because another listing order would change the hash. The name goes in before the read
  // is tried, so an empty folder counts too; reading a folder throws and adds nothing more.
  for (const name of readdirSync(dir, { recursive: true }).map(String).sort()) {
    const file = path.join(dir, name);
    hash.update(name);
    try {
      hash.update(readFileSync(file));
    } catch {
      // a folder
    }
  }
  return hash.digest('hex');
}

/** The headings of the diagnostic screens, which only diagnostic builds carry. */
const DIAGNOSTIC_TITLES = ['Consulta de Datos', 'SmartDataService Demo'];

/** The files under `dir` whose text contains one of `texts`. */
function filesContaining(dir, texts) {
  // Answers paths relative to dir. A missing dir throws, so a check for an empty result cannot
  // pass just because the folder was never built.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => {
      const file = path.join(dir, name);
      try {
        const text = readFileSync(file, 'utf8');
        return texts.some((t) => text.includes(t));
      } catch {
        return false; // a folder
      }
    });
}

describe('the builds', () => {
  test('the app build has no test pages and precaches the shell and woff2 fonts only', () => {
    const out = path.join(scratch, 'app');
    viteBuild({ BRIVOLEN_OUT_DIR: out, BRIVOLEN_HARNESS: '', BRIVOLEN_DIAGNOSTICS: '' });
    assert.equal(existsSync(path.join(out, 'harness')), false);
    // No diagnostic screen in any asset, source maps included.
    assert.deepEqual(filesContaining(path.join(out, 'assets'), DIAGNOSTIC_TITLES), []);
    const urls = readPrecache(out).map((entry) => entry.url);
    for (const shell of ['index.html', 'icon.svg', 'manifest.webmanifest']) {
      assert.ok(urls.includes(shell), `${shell} is not precached: ${urls.join(' ')}`);
    }
    assert.ok(urls.some((url) => /^assets\/main-.*\.js$/.test(url)));
    assert.ok(urls.some((url) => url.endsWith('.woff2')));
    assert.deepEqual(
      urls.filter(
        (url) => url.endsWith('.woff') || url.endsWith('.map') || url.includes('harness'),
      ),
      [],
    );
    assert.equal(new Set(urls).size, urls.length, `an entry is listed twice: ${urls.join(' ')}`);
  });

  test('the test build goes to dist-test with its pages and leaves dist as it was', () => {
    const app = path.join(ROOT, 'dist');
    // 'absent' before and after also counts as unchanged, so the test does not need an existing
    // dist.
    const before = folderFingerprint(app);
    viteBuild({ BRIVOLEN_HARNESS: '1', BRIVOLEN_OUT_DIR: '', BRIVOLEN_DIAGNOSTICS: '' });
    assert.equal(folderFingerprint(app), before);
    const out = path.join(ROOT, 'dist-test');
    // Counterpart of the check on the app build: the titles must be findable where the screens are
    // present. If the headings were renamed, this fails instead of letting the other check pass
    // emptily.
    assert.notDeepEqual(filesContaining(path.join(out, 'assets'), DIAGNOSTIC_TITLES), []);
    assert.ok(existsSync(path.join(out, 'index.html')));
    assert.ok(existsSync(path.join(out, 'harness', 'index.html')));
    assert.equal(
      readPrecache(out).some((entry) => entry.url.startsWith('harness/')),
      false,
    );
  });

  test('pictures are precached from the asset folder only, fonts in woff2 only', async () => {
    const dir = path.join(scratch, 'globs');
    const files = [
      'index.html',
      'icon.svg',
      'assets/main.js',
      'assets/main.js.map',
      'assets/main.css',
      'assets/font.woff2',
      'assets/font.woff',
      'assets/pictures/owl.png',
      'assets/cover.jpg',
      'assets/cover.jpeg',
      'assets/map.webp',
      'assets/anim.gif',
      'pictures/outside.png',
      'harness/index.html',
      'harness/page.js',
    ];
    for (const file of files) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      writeFileSync(path.join(dir, file), file);
    }
    const { manifestEntries } = await getManifest({
      globDirectory: dir,
      ...precacheGlobs(['harness']),
    });
    // Nine of the fifteen files remain. Left out are the source map, the woff font, the gif, the
    // picture outside assets and both harness files.
    assert.deepEqual(manifestEntries.map((entry) => entry.url).sort(), [
      'assets/cover.jpeg',
      'assets/cover.jpg',
      'assets/font.woff2',
      'assets/main.css',
      'assets/main.js',
      'assets/map.webp',
      'assets/pictures/owl.png',
      'icon.svg',
      'index.html',
    ]);
  });
});

/**
 * Port 0 lets the system choose an unused port. The probe server is closed before the number is
 * returned, so that the caller's process can bind it.
 */
async function freePort() {
  const server = net.createServer();
  await new Promise((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A completed connection means that something accepts on the port; an error, such as a refusal,
 * counts as not listening. The socket is destroyed at once so that it holds nothing open.
 */
function isListening(port) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: HOST });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Every process below `pid` (read from /proc; empty where there is none). */
function descendants(pid) {
  if (!existsSync('/proc/self/stat')) return [];
  const parents = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The line reads 'pid (name) state parent ...', and the name may itself hold spaces or
      // brackets, so the split starts after the last ')'. '42 (node) S 17 ...' gives the fields
      // 'S', '17' and so on, hence 42 → 17.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
    } catch {
      // ended meanwhile
    }
  }
  const found = [];
  // Breadth first from pid, which is not part of the result: if 17 is the parent of 42 and 42 of
  // 50, starting at 17 finds 42, then 50.
  const queue = [pid];
  while (queue.length) {
    const current = queue.shift();
    for (const [child, parent] of parents) {
      if (parent === current) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function isAlive(pid) {
  try {
    // Signal 0 delivers nothing and throws when the process is gone. An ended process that its
    // parent has not collected still has a pid, in state Z, and counts as dead here.
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
}

/** `npm start` on the given ports, building into a folder of its own. */
function npmStart(ports, t) {
  const out = path.join(scratch, `start-${ports.preview}`);
  // detached gives npm a process group of its own, so a signal sent to the test run's group does
  // not reach it. The preview port names the output folder, which keeps runs apart.
  const proc = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      STANDIN_PORT: String(ports.standIn),
      STANDIN_CONTENT_PORT: String(ports.content),
      PREVIEW_PORT: String(ports.preview),
      BRIVOLEN_OUT_DIR: out,
    },
  });
  const run = { proc, stdout: '', stderr: '', seen: new Set() };
  proc.stdout.on('data', (chunk) => (run.stdout += chunk));
  proc.stderr.on('data', (chunk) => (run.stderr += chunk));
  // Registered right after the spawn, so an exit is kept even when a test awaits it much later.
  run.exited = new Promise((resolve) =>
    proc.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // Adds to seen and never removes. It has to run while npm is alive: once a parent ends, its
  // children get another parent and can no longer be reached from npm's pid.
  run.remember = () => {
    for (const pid of descendants(proc.pid)) run.seen.add(pid);
  };
  // Whatever happens in the test, nothing it started stays behind.
  t.after(() => {
    run.remember();
    for (const pid of [proc.pid, ...run.seen]) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });
  return run;
}

/**
 * Polls with pauses of 100 ms until check, synchronous or not, gives a truthy value. The deadline
 * is tested between checks, so a check under way is not cut short.
 */
async function within(ms, what, check) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await sleep(100);
  }
  assert.fail(`${what} within ${ms} ms`);
}

const report = (run) => `stdout:\n${run.stdout}\nstderr:\n${run.stderr}`;

describe('npm start', () => {
  // SIGKILL differs from the other three: npm can neither catch it nor pass it on, so the servers
  // have to end without being told by npm.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP', 'SIGKILL']) {
    test(`prints the address once both servers answer and stops both on ${signal} to npm`, async (t) => {
      const ports = {
        standIn: await freePort(),
        content: await freePort(),
        preview: await freePort(),
      };
      const run = npmStart(ports, t);
      const address = `http://${HOST}:${ports.preview}`;
      await within(90_000, `the address is printed\n${report(run)}`, () =>
        run.stdout.includes(`Brivolen está en ${address}`),
      );
      // Asked once, without retrying: the printed address is a promise that the servers already
      // answer.
      const health = await fetch(`http://${HOST}:${ports.standIn}/v3/health`);
      assert.equal(health.status, 200);
      assert.equal((await fetch(`${address}/`)).status, 200);
      run.remember();
      // npm's own pid is not in seen, so three means the start script and the two servers.
      assert.ok(run.seen.size >= 3, `npm, the start script and two servers: ${[...run.seen]}`);

      // Only npm gets the signal, not its group. It may exit before the processes below it, hence
      // the further wait for ports and pids.
      process.kill(run.proc.pid, signal);
      await run.exited;
      await within(10_000, `both ports close and every process ends\n${report(run)}`, async () => {
        const open =
          (await isListening(ports.standIn)) ||
          (await isListening(ports.content)) ||
          (await isListening(ports.preview));
        return !open && [...run.seen].every((pid) => !isAlive(pid));
      });
    });
  }

  test('a newcomer who opens the printed address sees the splash, then the account entry', async (t) => {
    const executablePath = findChromium();
    if (!executablePath) return t.skip('no chromium on PATH (set CHROMIUM_PATH)');
    const ports = {
      standIn: await freePort(),
      content: await freePort(),
      preview: await freePort(),
    };
    const run = npmStart(ports, t);
    const address = `http://${HOST}:${ports.preview}`;
    await within(90_000, `the address is printed\n${report(run)}`, () =>
      run.stdout.includes(`Brivolen está en ${address}`),
    );
    const browser = await chromium.launch({ executablePath });
    t.after(() => browser.close());
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${address}/`);
    // Awaited before the account entry, so the test passes only if the splash is seen first.
    await page.locator('[data-route="/splash"] img[alt="Brivolen"]').waitFor({ timeout: 15_000 });
    await page
      .locator('[data-route="/account-entry"]')
      .getByRole('button', { name: 'CREAR CUENTA NUEVA' })
      .waitFor({ timeout: 15_000 });
    assert.equal(await page.locator('text=Ruta desconocida').count(), 0);

    // Stopped as a person stops it, and waited for: a preview killed outright leaves its lock
    // behind for the next one.
    await browser.close();
    run.remember();
    process.kill(run.proc.pid, 'SIGTERM');
    await run.exited;
    await within(10_000, `every process ends\n${report(run)}`, async () =>
      [...run.seen].every((pid) => !isAlive(pid)),
    );
  });

  for (const taken of ['standIn', 'content', 'preview']) {
    test(`fails with a message and a non-zero status when the ${taken} port is taken`, async (t) => {
      const ports = {
        standIn: await freePort(),
        content: await freePort(),
        preview: await freePort(),
      };
      const squatter = net.createServer();
      await new Promise((resolve) => squatter.listen(ports[taken], HOST, resolve));
      t.after(() => squatter.close());

      const run = npmStart(ports, t);
      const { code } = await run.exited;
      assert.notEqual(code, 0, report(run));
      assert.match(run.stderr, new RegExp(`el puerto ${ports[taken]} \\(.+\\) ya está en uso`));
      // A refused start must leave nothing half open: the two other ports are closed once npm has
      // exited.
      for (const [name, port] of Object.entries(ports)) {
        if (name !== taken) assert.equal(await isListening(port), false, name);
      }
    });
  }

  test('fails with a message and a non-zero status beside another preview of the project', async (t) => {
    const served = path.join(scratch, 'other-preview');
    mkdirSync(served, { recursive: true });
    writeFileSync(path.join(served, 'index.html'), '<!doctype html><title>otra</title>');
    const otherPort = await freePort();
    // With --strictPort the preview exits when its port is taken instead of moving to another, so
    // it answers at the address polled below or not at all.
    const other = startChild('another preview', process.execPath, [
      VITE,
      'preview',
      '--host',
      HOST,
      '--port',
      String(otherPort),
      '--strictPort',
      '--outDir',
      served,
    ]);
    t.after(() => stopChildren([other]));
    // Adds the child's output, since the wait's own error need not say why the preview failed to
    // start; that error stays as the cause.
    await waitUntilAnswering(`http://${HOST}:${otherPort}/`, other).catch((error) => {
      throw new Error(`${error.message}\n${other.output}`, { cause: error });
    });

    // These ports are free and differ from the other preview's, so the refusal must come from the
    // running preview and not from a taken port.
    const ports = {
      standIn: await freePort(),
      content: await freePort(),
      preview: await freePort(),
    };
    const run = npmStart(ports, t);
    const { code } = await run.exited;
    assert.notEqual(code, 0, report(run));
    assert.match(run.stderr, /ya hay otra vista previa de Vite de este proyecto en marcha/);
    assert.equal(await isListening(ports.standIn), false);
    assert.equal(await isListening(ports.content), false);
    assert.equal(await isListening(ports.preview), false);
  });
});
