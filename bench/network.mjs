// The roads of a phone on a slow network, with the throttling applied rather than simulated:
// Chromium's own network emulation at slow-4G values (562.5 ms added to every request,
// 1.47 Mbit/s down, 675 kbit/s up) and the CPU 4× slower (so the app's own timers and its
// work run as on the phone), on the production build served compressed and then by its
// worker, against a stand-in of the API in this process. Part of `npm run bench` (case
// "network"); `node bench/network.mjs [--quick] [--runs n] [--build dir]…` runs it alone
// (`--build`: a production build made beforehand; with two or more, each run goes through
// them in turn, to compare trees at the same moments). The roads, each run `runs` times
// (median printed):
//   first run      a new visitor: "/" → splash → account entry; the account entry's arrival
//                  after the splash's 2 s
//   first download the same visitor creates a guest: account creation → data download → pet
//                  selection → home, every request of it listed in the order it was made
//   daily open     the guest, at home, closes the app and opens it again: splash → data
//                  download → home
//   silent open    the same with the API and content hosts accepting connections and never
//                  answering (a school portal, a weak signal); capped, never minutes
//   family         a registered learner signs in online, buys a pet and opens every tab; a
//                  second child is made from the profile picker; then, on the silent hosts,
//                  the learner's open, each tab tapped, and the second child picked
// The daily opens also time home as the child reads it: her name in the header and the
// current world's card drawn.
// It prints figures against the goals and fails only when the browser cannot run.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';
import { serveCompressed } from '../scripts/compressedServer.mjs';
import { builtAddresses } from '../scripts/ports.mjs';
import { portSetting, ROOT } from '../scripts/processes.mjs';

/** Lighthouse's slow 4G for applied throttling (its "devtools" method), and its CPU slow-down. */
export const SLOW_4G = {
  latencyMs: 562.5,
  downloadKbps: 1474.56,
  uploadKbps: 675,
  cpuSlowdown: 4,
};

/**
 * The screens' fixed waits, in ms from the splash's first paint: the splash's 2 s (logo 1,600,
 * colour reveal 350, pause 50), and for a returning learner the data download's 1 s before its
 * run, its pauses of 50, 50 and 150 ms and 16 ms after each of its seven progress reports.
 */
export const WAITS = {
  splashMs: 2000,
  dailyOpenMs: 2000 + 1000 + 50 + 50 + 150 + 7 * 16,
  dataDownloadMs: 1000 + 50 + 50 + 150 + 7 * 16,
};

/** How long a tab tapped on the silent hosts is given to draw before it counts as never. */
export const TAB_CAP_MS = 15_000;

/** Home's tabs after "Inicio", each with what its drawn content holds. */
export const HOME_TABS = [
  { label: 'Mundos', content: 'button[aria-label$=": abrir mundo"]' },
  { label: 'Biblioteca', content: '[aria-label="Libros de la biblioteca"]' },
  { label: 'Tienda', content: '[data-store-card]' },
  { label: 'Tú', content: '[data-profile="ready"]' },
];

/** The family of the tabs' and the picker's roads: a sample learner of the stand-in, her pet. */
export const FAMILY = {
  learner: { username: 'lucia.m', password: 'LeerEsVolar1' },
  learnerName: 'Lucía',
  pet: 'Zorro, 150 monedas',
  guest: 'Bruno',
};

/** What each road must meet (ms). */
export const GOALS = {
  dailyOpenOursMs: 1000,
  silentOpenOursMs: 1000,
  homeReadOursMs: 1000,
  silentTabMs: 1000,
  pickerOursMs: 1000,
  accountEntryAfterSplashMs: 500,
  firstDownloadMs: 10_000,
};

const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The requests of a road one after another: from the request that ended last, back through
 * the request that ended latest before each one was sent (what it could have waited for), to
 * the first. Requests sent while another was on its way are not on it. Preflights are left
 * out: the browser sends one just before its request, which then waits for it. `requests`
 * carry `start` and `end` (ms); one that never ended has `end` null and is not on it.
 */
export function requestChain(requests) {
  const ended = requests.filter((r) => !r.preflight && Number.isFinite(r.end));
  if (ended.length === 0) return [];
  let last = ended[0];
  for (const r of ended) if (r.end > last.end) last = r;
  const chain = [last];
  for (let current = last; ;) {
    let before = null;
    for (const r of ended) {
      if (r === current || r.end > current.start) continue;
      if (!before || r.end > before.end) before = r;
    }
    if (!before) break;
    chain.unshift(before);
    current = before;
  }
  return chain;
}

/**
 * For each request (preflights left out), how many others were on their way when it was sent:
 * 0 for a request sent alone.
 */
export function inFlightAt(requests) {
  const real = requests.filter((r) => !r.preflight);
  const counts = new Map();
  for (const r of real) {
    let n = 0;
    for (const other of real) {
      if (other === r) continue;
      const open = other.end === null || other.end > r.start;
      if (other.start <= r.start && open) n++;
    }
    counts.set(r, n);
  }
  return counts;
}

/** What the road asked of each host, and the preflights among it. */
export function requestCounts(requests) {
  const counts = { all: requests.length, preflights: 0, bytes: 0, byHost: {} };
  for (const r of requests) {
    if (r.preflight) counts.preflights++;
    counts.bytes += r.bytes ?? 0;
    counts.byHost[r.host] = (counts.byHost[r.host] ?? 0) + 1;
  }
  return counts;
}

/** The production build against the stand-in at `origins`, in a folder of its own. */
function buildProduction(origins) {
  const dir = path.join(ROOT, 'node_modules', '.tmp', 'network-bench');
  rmSync(dir, { recursive: true, force: true });
  const ports = {
    standIn: Number(new URL(origins.api).port),
    content: Number(new URL(origins.content).port),
    preview: 0,
  };
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      BRIVOLEN_HARNESS: '',
      BRIVOLEN_OUT_DIR: dir,
      ...builtAddresses(ports, {}),
    },
  });
  return dir;
}

/** Two free ports of the loopback. */
async function freePorts(count) {
  const servers = [];
  const ports = [];
  for (let i = 0; i < count; i++) {
    const server = net.createServer();
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    servers.push(server);
    ports.push(server.address().port);
  }
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/**
 * Servers on the API's and content's ports that accept every connection and never answer,
 * keeping the sockets open until closed.
 */
async function silentHosts(ports) {
  const sockets = new Set();
  const servers = await Promise.all(
    ports.map(
      (port) =>
        new Promise((resolve, reject) => {
          const server = net.createServer((socket) => {
            sockets.add(socket);
            socket.on('error', () => {});
            socket.on('close', () => sockets.delete(socket));
          });
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  return {
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

/**
 * Written into every page before its scripts: when each route's page first had content (its
 * screen's code arrived and drew), in the page's clock.
 */
function recordRoutes() {
  const shown = {};
  window.__benchShown = shown;
  const look = () => {
    for (const page of document.querySelectorAll('section[data-route]')) {
      const name = page.getAttribute('data-route');
      if (name && !(name in shown) && page.firstElementChild) shown[name] = performance.now();
    }
    // Home as the child reads it: her name instead of the header's waiting text, and the
    // current world's card instead of its waiting card or skeleton.
    const home = document.querySelector('section[data-route="/home"]');
    if (!home) return;
    const heading = home.querySelector('header h1');
    const text = heading?.textContent ?? '';
    if (!('home:name' in shown) && text !== '' && text !== 'CARGANDO...') {
      shown['home:name'] = performance.now();
    }
    if (!('home:world' in shown) && home.querySelector('[data-world-card]')) {
      shown['home:world'] = performance.now();
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** When home was read (its name and its world card both drawn), or NaN while one is missing. */
export function homeReadAt(shown) {
  const name = shown['home:name'];
  const world = shown['home:world'];
  return Number.isFinite(name) && Number.isFinite(world) ? Math.max(name, world) : NaN;
}

/**
 * In the page: taps the home tab `label` and answers how long after the tap its content
 * (`content`) stood drawn with no loading indicator beside it (a skeleton, a shimmer, a
 * spinner, a text "Cargando…" or "Inicializando…"), checked at every frame; `null` when that
 * did not happen within `capMs`, with what was still loading.
 */
function tapTabUntilDrawn({ label, content, capMs }) {
  const home = document.querySelector('section[data-route="/home"]');
  const bar = home?.querySelector('nav[aria-label="Navegación principal"]');
  const button = [...(bar?.querySelectorAll('button') ?? [])].find((b) =>
    (b.textContent ?? '').trim().endsWith(label),
  );
  if (!home || !bar || !button) return Promise.resolve({ ms: null, left: 'sin la pestaña' });
  const inTab = (el) => !bar.contains(el);
  const waiting = /Cargando|Inicializando/;
  const stillLoading = () => {
    const marks = [...home.querySelectorAll('[data-skeleton],[data-shimmer],[data-spinner]')];
    const mark = marks.find(inTab);
    if (mark) {
      const name = mark.getAttribute('aria-label') ?? mark.getAttribute('data-skeleton');
      return name ? `indicador «${name}»` : 'indicador de carga';
    }
    const labelled = [...home.querySelectorAll('[aria-label]')].find(
      (el) => inTab(el) && waiting.test(el.getAttribute('aria-label') ?? ''),
    );
    if (labelled) return `«${labelled.getAttribute('aria-label')}»`;
    const text = (home.textContent ?? '').match(/(Cargando|Inicializando)[^.]*\.*/);
    return text ? `«${text[0]}»` : null;
  };
  return new Promise((resolve) => {
    const tapAt = performance.now();
    button.click();
    let left = 'nada dibujado';
    const look = () => {
      const now = performance.now();
      const drawn = [...home.querySelectorAll(content)].some(inTab);
      const loading = stillLoading();
      if (drawn && !loading) return resolve({ ms: now - tapAt, left: null });
      left = loading ?? 'nada dibujado';
      if (now - tapAt > capMs) return resolve({ ms: null, left });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/** The page's figures: its first contentful paint and when each route first drew. */
const pageFigures = (page) =>
  page.evaluate(() => ({
    fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    shown: { ...window.__benchShown },
  }));

/** A page with slow 4G and the CPU slow-down applied, and its requests written down. */
async function throttledPage(context, network = SLOW_4G) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: Math.floor((network.downloadKbps * 1024) / 8),
    uploadThroughput: Math.floor((network.uploadKbps * 1024) / 8),
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: network.cpuSlowdown });
  const log = new NetworkLog(cdp);
  return { page, cdp, log };
}

/** The page's requests from the DevTools protocol (times in ms of its monotonic clock). */
class NetworkLog {
  constructor(cdp) {
    this.requests = new Map();
    cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp, initiator, type }) => {
      // A redirect reuses the id: the first sending counts.
      if (this.requests.has(requestId)) return;
      this.requests.set(requestId, {
        id: requestId,
        url: request.url,
        method: request.method,
        type,
        preflight: initiator?.type === 'preflight' || type === 'Preflight',
        // A preflight names the request it clears the way for.
        preflightFor: initiator?.type === 'preflight' ? (initiator.requestId ?? null) : null,
        start: timestamp * 1000,
        end: null,
        status: null,
        bytes: 0,
        fromWorker: false,
      });
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const r = this.requests.get(requestId);
      if (!r) return;
      r.status = response.status;
      r.fromWorker = response.fromServiceWorker === true;
    });
    cdp.on('Network.loadingFinished', ({ requestId, timestamp, encodedDataLength }) => {
      const r = this.requests.get(requestId);
      if (!r) return;
      r.end = timestamp * 1000;
      r.bytes = encodedDataLength;
    });
    cdp.on('Network.loadingFailed', ({ requestId, timestamp, errorText }) => {
      const r = this.requests.get(requestId);
      if (!r) return;
      r.end = timestamp * 1000;
      r.failed = errorText;
    });
  }

  /** The requests made from `fromMs` on (protocol clock), each with its host's name. */
  since(fromMs, origins) {
    const hostOf = (url) => {
      if (url.startsWith(origins.api)) return 'api';
      if (url.startsWith(origins.content)) return 'content';
      if (url.startsWith(origins.app)) return 'app';
      return 'other';
    };
    const cleared = new Set([...this.requests.values()].map((r) => r.preflightFor));
    return [...this.requests.values()]
      .filter((r) => r.start >= fromMs && !r.url.startsWith('data:'))
      .map((r) => ({
        ...r,
        host: hostOf(r.url),
        path: new URL(r.url).pathname,
        afterPreflight: cleared.has(r.id),
      }))
      .sort((a, b) => a.start - b.start);
  }

  /** Where the protocol's clock stands (the newest event seen). */
  now() {
    let latest = 0;
    for (const r of this.requests.values()) latest = Math.max(latest, r.end ?? r.start);
    return latest;
  }
}

/** Waits until route `name` has drawn, at most `capMs`; false when it had not. */
async function routeShown(page, name, capMs) {
  try {
    await page.waitForFunction((n) => n in (window.__benchShown ?? {}), name, {
      timeout: capMs,
      polling: 100,
    });
    return true;
  } catch {
    return false;
  }
}

/** The phone every road runs on. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  locale: 'es-ES',
};

/**
 * One run of the four roads in a fresh browser context: the first run and the first download
 * on slow 4G, then the daily open on slow 4G, then the daily open with silent hosts.
 */
async function runRoads(browser, { origins, standIns, capMs }) {
  const context = await browser.newContext(PHONE);
  let family = null;
  const result = {};
  try {
    // First run: "/" with nothing stored and no worker.
    {
      const { page, log } = await throttledPage(context);
      await page.addInitScript(recordRoutes);
      await page.goto(`${origins.app}/`);
      if (!(await routeShown(page, '/account-entry', capMs))) throw new Error('sin entrada');
      const f = await pageFigures(page);
      result.firstRun = {
        fcpMs: f.fcpMs,
        accountEntryMs: f.shown['/account-entry'],
        afterSplashMs: f.shown['/account-entry'] - f.fcpMs - WAITS.splashMs,
      };
      // What the page asked for until the account entry drew, in order, with its arrival.
      const navigation = log.since(0, origins);
      const t0 = navigation[0]?.start ?? 0;
      const drawnAt = t0 + f.shown['/account-entry'];
      result.firstRun.requests = navigation
        .filter((r) => r.start <= drawnAt && !r.preflight)
        .map((r) => ({
          path: r.path,
          type: r.type,
          startMs: r.start - t0,
          endMs: r.end === null ? NaN : r.end - t0,
          bytes: r.bytes,
        }));

      // First download: from the tap on "CREAR MI CUENTA" to home.
      await page.getByRole('button', { name: 'CREAR CUENTA NUEVA' }).click();
      await page.getByRole('textbox', { name: 'Tu nombre o apodo' }).fill('Lucía');
      const tapAt = await page.evaluate(() => performance.now());
      const fromMs = log.now();
      await page.getByRole('button', { name: 'CREAR MI CUENTA' }).click();
      if (!(await routeShown(page, '/pet-selection', 120_000))) throw new Error('sin mascotas');
      const petsShown = await pageFigures(page);
      await page.locator('section[data-route="/pet-selection"]').getByRole('radio').first().click();
      await page.getByRole('button', { name: 'Confirmar Selección' }).click();
      if (!(await routeShown(page, '/home', 120_000))) throw new Error('sin inicio');
      const homeShown = await pageFigures(page);
      // Home's own requests settle before the count ends.
      await page.waitForTimeout(2000);
      const requests = log.since(fromMs, origins).filter((r) => r.host !== 'other');
      result.firstDownload = {
        toPetsMs: petsShown.shown['/pet-selection'] - tapAt,
        toHomeMs: homeShown.shown['/home'] - tapAt,
        screens: Object.fromEntries(
          ['/data-download', '/pet-selection', '/home'].map((name) => [
            name,
            homeShown.shown[name] - tapAt,
          ]),
        ),
        requests: requests.map((r) => ({
          ...r,
          start: r.start - fromMs,
          end: r.end === null ? null : r.end - fromMs,
        })),
        serverPreflights: standIns.current.requests('api').filter((r) => r.method === 'OPTIONS')
          .length,
      };
      // Ready for the next open: the worker holds the app.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.close();
    }
    // Daily open on slow 4G.
    result.dailyOpen = await dailyOpen(context, origins, capMs);
    // The family's device, set up while the hosts answer.
    family = await browser.newContext(PHONE);
    try {
      await familyVisit(family, origins);
    } catch (error) {
      result.family = { error: firstLine(error) };
    }
    // Daily open with hosts that never answer.
    await standIns.current.close();
    const silent = await silentHosts([
      Number(new URL(origins.api).port),
      Number(new URL(origins.content).port),
    ]);
    try {
      result.silentOpen = await dailyOpen(context, origins, capMs);
      if (!result.family) {
        try {
          result.family = await familySilent(family, origins, capMs);
        } catch (error) {
          result.family = { error: firstLine(error) };
        }
      }
    } finally {
      await context.close().catch(() => {});
      await family?.close().catch(() => {});
      await silent.close();
      await standIns.restart();
    }
  } finally {
    await context.close().catch(() => {});
    await family?.close().catch(() => {});
  }
  return result;
}

const firstLine = (error) => String(error?.message ?? error).split('\n')[0];

/** Waits until home shows the learner's name and world card, at most `capMs`. */
async function homeRead(page, capMs) {
  try {
    await page.waitForFunction(
      () => 'home:name' in window.__benchShown && 'home:world' in window.__benchShown,
      null,
      { timeout: capMs, polling: 100 },
    );
  } catch {
    // Read as missing below.
  }
}

/** The figures of one open of the app up to home, from the page's records. */
function openFigures(f, reached) {
  const homeMs = reached ? f.shown['/home'] : NaN;
  const readMs = reached ? homeReadAt(f.shown) : NaN;
  return {
    reached,
    fcpMs: f.fcpMs,
    homeMs,
    oursMs: homeMs - f.fcpMs - WAITS.dailyOpenMs,
    readMs,
    readOursMs: readMs - f.fcpMs - WAITS.dailyOpenMs,
    dataDownloadMs: f.shown['/data-download'] ?? NaN,
  };
}

/** The app opened again in `context` (the worker and the stored learner kept), to home. */
async function dailyOpen(context, origins, capMs) {
  const { page } = await throttledPage(context);
  await page.addInitScript(recordRoutes);
  await page.goto(`${origins.app}/`);
  const reached = await routeShown(page, '/home', capMs);
  if (reached) await homeRead(page, TAB_CAP_MS);
  const f = await pageFigures(page);
  await page.close();
  return openFigures(f, reached);
}

const top = (page, route) => page.locator(`section[data-route="${route}"]`);
const bar = (page) => top(page, '/home').getByRole('navigation', { name: 'Navegación principal' });

/** From home's "Tú" tab, through the settings' sign-out (past a guest's warning) to the picker. */
async function signOut(page) {
  await bar(page).getByRole('button', { name: 'Tú' }).click();
  await top(page, '/home').getByRole('button', { name: 'Ajustes' }).click();
  await top(page, '/settings').getByRole('button', { name: 'CERRAR SESIÓN' }).click();
  const leave = page.getByRole('button', { name: 'SALIR SIN PROTEGER' });
  const picker = top(page, '/user-selection');
  await leave.or(picker).first().waitFor({ timeout: 30_000 });
  if (await leave.isVisible()) await leave.click();
  await picker.waitFor({ timeout: 30_000 });
}

/** One of the picker's profiles, by name. */
const profileIn = (page, name) =>
  top(page, '/user-selection')
    .getByRole('list', { name: 'Perfiles' })
    .getByRole('button')
    .filter({ hasText: name });

/**
 * The family's visit online, unthrottled (it sets the device up; nothing of it is timed): a
 * registered learner signs in, buys a pet in the store and opens every tab; she signs out, a
 * guest is made from the picker and signs out too; the learner is picked again and the app
 * closed on her home, the worker holding the app.
 */
async function familyVisit(context, origins) {
  const page = await context.newPage();
  await page.goto(`${origins.app}/`);
  await top(page, '/account-entry').getByRole('button', { name: 'YA TENGO CUENTA' }).click();
  const form = top(page, '/login');
  await form.getByRole('textbox', { name: 'Usuario o correo' }).fill(FAMILY.learner.username);
  await form.getByLabel('PIN o contraseña').fill(FAMILY.learner.password);
  await form.getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await top(page, '/home').waitFor({ timeout: 120_000 });
  // A pet of her own on the server: the store restores it at every start.
  await bar(page).getByRole('button', { name: 'Tienda' }).click();
  const store = top(page, '/home');
  await store.getByRole('button', { name: FAMILY.pet }).click();
  const sheet = page.locator('[data-overlay="sheet"]');
  await sheet.getByRole('button', { name: /^Comprar por/ }).click();
  await page.locator('[data-overlay="dialog"]').getByRole('button', { name: 'Comprar' }).click();
  await page.getByText('¡Mascota comprada exitosamente!').waitFor({ timeout: 30_000 });
  for (const tab of HOME_TABS) {
    await bar(page).getByRole('button', { name: tab.label }).click();
    await store.locator(tab.content).first().waitFor({ timeout: 30_000 });
  }
  await signOut(page);
  await top(page, '/user-selection')
    .getByRole('button', { name: /Crear perfil invitado/ })
    .click();
  await top(page, '/guest-setup')
    .getByRole('textbox', { name: 'Tu nombre o apodo' })
    .fill(FAMILY.guest);
  await top(page, '/guest-setup').getByRole('button', { name: 'CREAR MI CUENTA' }).click();
  await top(page, '/pet-selection').getByRole('radio').first().click({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Confirmar Selección' }).click();
  await top(page, '/home').waitFor({ timeout: 120_000 });
  await signOut(page);
  await profileIn(page, FAMILY.learnerName).click();
  await top(page, '/home').waitFor({ timeout: 120_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
}

/**
 * The family on the silent hosts, throttled: the learner's open to home, each home tab tapped
 * in turn (how long after the tap it stood drawn, at most `TAB_CAP_MS`), then her sign-out
 * and a tap on the guest's profile in the picker, to the guest's home.
 */
async function familySilent(context, origins, capMs) {
  const { page } = await throttledPage(context);
  await page.addInitScript(recordRoutes);
  await page.goto(`${origins.app}/`);
  const reached = await routeShown(page, '/home', capMs);
  if (!reached) {
    await page.close();
    return { reached: false, tabs: {}, picker: { reached: false, ms: NaN } };
  }
  await homeRead(page, TAB_CAP_MS);
  const open = openFigures(await pageFigures(page), true);
  const tabs = {};
  for (const tab of HOME_TABS) {
    tabs[tab.label] = await page.evaluate(tapTabUntilDrawn, { ...tab, capMs: TAB_CAP_MS });
  }
  let picker;
  try {
    await signOut(page);
    await page.evaluate(() => {
      for (const key of Object.keys(window.__benchShown)) delete window.__benchShown[key];
    });
    const tapAt = await profileIn(page, FAMILY.guest).evaluate((button) => {
      const at = performance.now();
      button.click();
      return at;
    });
    const home = await routeShown(page, '/home', capMs);
    const f = await pageFigures(page);
    picker = { reached: home, ms: home ? f.shown['/home'] - tapAt : NaN };
  } catch (error) {
    picker = { reached: false, ms: NaN, error: String(error?.message ?? error).split('\n')[0] };
  }
  await page.close();
  return { reached, open, tabs, picker };
}

/**
 * The stand-in's two ports and the app's: STANDIN_PORT, STANDIN_CONTENT_PORT and PREVIEW_PORT
 * when set (beside other checkouts' servers), else free ones (0 for the app: its server picks).
 */
async function benchPorts() {
  const [freeApi, freeContent] = await freePorts(2);
  return {
    api: portSetting('STANDIN_PORT', freeApi),
    content: portSetting('STANDIN_CONTENT_PORT', freeContent),
    app: portSetting('PREVIEW_PORT', 0),
  };
}

/**
 * Runs the roads `runs` times; `quick` caps the silent open at 30 s instead of 60 s. `builds`
 * names production builds made beforehand (against STANDIN_PORT and STANDIN_CONTENT_PORT);
 * with more than one, each run goes through them in turn, so that two trees are measured on
 * the same machine at the same moments. Without them the tree is built. The answer holds the
 * first build's runs, and every build's under `builds`.
 */
export async function runNetwork({ runs = 3, capMs = 60_000, builds = [] } = {}) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No se encontró Chromium (CHROMIUM_PATH o /usr/bin/chromium).');
  const { tsImport } = await import('tsx/esm/api');
  const { buildStandIn } = await tsImport('../server/app.ts', import.meta.url);
  const { api: apiPort, content: contentPort, app: appPort } = await benchPorts();
  const standIns = {
    current: null,
    async restart() {
      this.current = await buildStandIn({ apiKey: 'brivolen-local-key' });
      await this.current.listen({ host: '127.0.0.1', port: apiPort, contentPort });
    },
    async close() {
      await this.current?.close().catch(() => {});
    },
  };
  await standIns.restart();
  const hosts = {
    api: `http://127.0.0.1:${apiPort}`,
    content: `http://127.0.0.1:${contentPort}`,
  };
  const measured = [];
  let browser = null;
  try {
    const dirs = builds.length > 0 ? builds : [buildProduction(hosts)];
    for (const [i, dir] of dirs.entries()) {
      // The first build on the app's port; any other on a free one.
      const server = await serveCompressed(dir, i === 0 ? appPort : 0, { precompress: true });
      measured.push({ dir, server, origins: { ...hosts, app: server.origin }, runs: [] });
    }
    browser = await chromium.launch({
      executablePath: chromePath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-quic',
      ],
    });
    for (let run = 0; run < runs; run++) {
      for (const build of measured) {
        build.runs.push(await runRoads(browser, { origins: build.origins, standIns, capMs }));
      }
    }
  } finally {
    await browser?.close();
    for (const build of measured) await build.server.close();
    await standIns.close();
  }
  const shown = measured.map(({ dir, origins, runs: done }) => ({ dir, origins, runs: done }));
  return { runs: shown[0]?.runs ?? [], capMs, origins: shown[0]?.origins, builds: shown };
}

/**
 * The median of figures where `null` is one that never came (capped): it ranks above every
 * figure, and the median is `null` when it falls on one.
 */
export function cappedMedian(values) {
  if (values.length === 0) return null;
  const ranked = values.map((v) => (v === null ? Infinity : v)).sort((a, b) => a - b);
  const mid = Math.floor(ranked.length / 2);
  const value = ranked.length % 2 ? ranked[mid] : (ranked[mid - 1] + ranked[mid]) / 2;
  return Number.isFinite(value) ? value : null;
}

const s = (ms) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '—');
const within = (value, goal) => (Number.isFinite(value) && value <= goal ? 'within' : 'OVER');

/** The listing of a road's requests, one line each, in the order they were made. */
export function requestListing(requests) {
  const chain = requestChain(requests);
  const step = new Map(chain.map((r, i) => [r, i + 1]));
  const inFlight = inFlightAt(requests);
  return requests.map((r) => {
    const where = `${r.host} ${r.preflight ? 'OPTIONS (preflight)' : r.method} ${r.path}`;
    const times = `${(r.start / 1000).toFixed(2)}–${r.end === null ? '…' : (r.end / 1000).toFixed(2)} s`;
    return `| ${step.get(r) ?? ''} | ${inFlight.get(r) ?? ''} | ${times} | ${where} | ${r.status ?? r.failed ?? ''} | ${r.bytes} |`;
  });
}

/** A tab's figure in one run: its time, or "no dibujada" with what was still loading. */
export function tabFigure(result) {
  if (!result) return '—';
  return result.ms === null ? `no dibujada (${result.left})` : s(result.ms);
}

/** The family's rows: the tabs tapped on the silent hosts and the picker's road. */
function printFamily(runs, row, capMs) {
  const failed = runs.filter((r) => r.family?.error || !r.family?.reached);
  for (const r of failed) {
    const why = r.family?.error ?? `home not reached within ${capMs / 1000} s`;
    row('family, hosts silent', 'run left out', why, '', '');
  }
  const family = runs.filter((r) => r.family && !r.family.error && r.family.reached);
  if (family.length === 0) return;
  for (const tab of HOME_TABS) {
    const results = family.map((r) => r.family.tabs[tab.label] ?? { ms: null, left: '—' });
    const med = cappedMedian(results.map((t) => t.ms));
    row(
      'family, hosts silent',
      `"${tab.label}" drawn without a loading indicator, from the tap (capped at ${s(TAB_CAP_MS)})`,
      med === null ? 'no dibujada' : s(med),
      results.map(tabFigure).join(', '),
      `${within(med ?? NaN, GOALS.silentTabMs)} ≤ ${s(GOALS.silentTabMs)}`,
    );
  }
  const picks = family.map((r) => (r.family.picker.reached ? r.family.picker.ms : null));
  const ours = picks.map((ms) => (ms === null ? null : ms - WAITS.dataDownloadMs));
  const med = cappedMedian(ours);
  row(
    'family, hosts silent',
    `picker: tap on a profile → home − the data download's fixed waits ${s(WAITS.dataDownloadMs)}`,
    med === null ? `> ${capMs / 1000} s` : s(med),
    family
      .map((r, i) =>
        ours[i] === null ? (r.family.picker.error ?? `> ${capMs / 1000} s`) : s(ours[i]),
      )
      .join(', '),
    `${within(med ?? NaN, GOALS.pickerOursMs)} ≤ ${s(GOALS.pickerOursMs)}`,
  );
}

/** Prints the figures against the goals, as markdown tables. */
export function printNetwork({ runs, capMs }) {
  const cap = (r) => (r.reached ? s(r.homeMs) : `> ${capMs / 1000} s`);
  const m = (pick) => median(runs.map(pick));
  const silentReached = runs.every((r) => r.silentOpen.reached);
  console.log(
    `\nNetwork roads, throttling applied (Chromium's emulation: ${SLOW_4G.latencyMs} ms a request, ` +
      `${SLOW_4G.downloadKbps} kbit/s down, ${SLOW_4G.uploadKbps} kbit/s up; CPU ×${SLOW_4G.cpuSlowdown}), ` +
      `production build served compressed then by its worker, ${runs.length} run(s), median shown:\n`,
  );
  console.log('| road | figure | median | runs | goal |');
  console.log('|---|---|---|---|---|');
  const row = (road, figure, value, each, goal) =>
    console.log(`| ${road} | ${figure} | ${value} | ${each} | ${goal} |`);
  row(
    'daily open, slow 4G',
    'home shown (splash painted at)',
    `${s(m((r) => r.dailyOpen.homeMs))} (${s(m((r) => r.dailyOpen.fcpMs))})`,
    runs.map((r) => cap(r.dailyOpen)).join(', '),
    '',
  );
  const dailyOurs = m((r) => r.dailyOpen.oursMs);
  row(
    'daily open, slow 4G',
    'data download drawn',
    s(m((r) => r.dailyOpen.dataDownloadMs)),
    runs.map((r) => s(r.dailyOpen.dataDownloadMs)).join(', '),
    `splash painted + ${s(WAITS.splashMs)}`,
  );
  row(
    'daily open, slow 4G',
    `home − splash paint − fixed waits ${s(WAITS.dailyOpenMs)}`,
    s(dailyOurs),
    runs.map((r) => s(r.dailyOpen.oursMs)).join(', '),
    `${within(dailyOurs, GOALS.dailyOpenOursMs)} ≤ ${s(GOALS.dailyOpenOursMs)}`,
  );
  const silentOurs = silentReached ? m((r) => r.silentOpen.oursMs) : NaN;
  row(
    'daily open, hosts silent',
    'home shown (splash painted at)',
    `${silentReached ? s(m((r) => r.silentOpen.homeMs)) : `> ${capMs / 1000} s`} (${s(m((r) => r.silentOpen.fcpMs))})`,
    runs.map((r) => cap(r.silentOpen)).join(', '),
    '',
  );
  row(
    'daily open, hosts silent',
    `home − splash paint − fixed waits ${s(WAITS.dailyOpenMs)}`,
    silentReached ? s(silentOurs) : `> ${capMs / 1000} s`,
    runs
      .map((r) => (r.silentOpen.reached ? s(r.silentOpen.oursMs) : `> ${capMs / 1000} s`))
      .join(', '),
    `${within(silentOurs, GOALS.silentOpenOursMs)} ≤ ${s(GOALS.silentOpenOursMs)}`,
  );
  for (const [road, pick, goal] of [
    ['daily open, slow 4G', (r) => r.dailyOpen, GOALS.homeReadOursMs],
    ['daily open, hosts silent', (r) => r.silentOpen, GOALS.homeReadOursMs],
  ]) {
    const read = m((r) => pick(r).readOursMs);
    row(
      road,
      `name and world card − splash paint − fixed waits ${s(WAITS.dailyOpenMs)}`,
      s(read),
      runs.map((r) => s(pick(r).readOursMs)).join(', '),
      `${within(read, goal)} ≤ ${s(goal)}`,
    );
    row(
      road,
      "name and world card after home's frame",
      s(m((r) => pick(r).readMs - pick(r).homeMs)),
      runs.map((r) => s(pick(r).readMs - pick(r).homeMs)).join(', '),
      '',
    );
  }
  printFamily(runs, row, capMs);
  row(
    'first run, slow 4G',
    'account entry drawn (splash painted at)',
    `${s(m((r) => r.firstRun.accountEntryMs))} (${s(m((r) => r.firstRun.fcpMs))})`,
    runs.map((r) => s(r.firstRun.accountEntryMs)).join(', '),
    '',
  );
  const afterSplash = m((r) => r.firstRun.afterSplashMs);
  row(
    'first run, slow 4G',
    `account entry − splash paint − ${s(WAITS.splashMs)}`,
    s(afterSplash),
    runs.map((r) => s(r.firstRun.afterSplashMs)).join(', '),
    `${within(afterSplash, GOALS.accountEntryAfterSplashMs)} ≤ ${s(GOALS.accountEntryAfterSplashMs)}`,
  );
  const download = m((r) => r.firstDownload.toHomeMs);
  row(
    'first download, slow 4G',
    '"CREAR MI CUENTA" → home drawn (→ pet selection)',
    `${s(download)} (${s(m((r) => r.firstDownload.toPetsMs))})`,
    runs.map((r) => s(r.firstDownload.toHomeMs)).join(', '),
    `${within(download, GOALS.firstDownloadMs)} ≤ ${s(GOALS.firstDownloadMs)}`,
  );
  const counts = runs.map((r) => requestCounts(r.firstDownload.requests));
  const chains = runs.map((r) => requestChain(r.firstDownload.requests).length);
  row(
    'first download, slow 4G',
    'requests (preflights; KB)',
    `${m((_, i) => counts[i].all)} (${m((_, i) => counts[i].preflights)}; ${(m((_, i) => counts[i].bytes) / 1024).toFixed(0)} KB)`,
    counts.map((c) => `${c.all} (${c.preflights}; ${(c.bytes / 1024).toFixed(0)} KB)`).join(', '),
    '',
  );
  row(
    'first download, slow 4G',
    'requests one after another (the longest chain)',
    String(m((_, i) => chains[i])),
    chains.join(', '),
    `each ≥ ${SLOW_4G.latencyMs} ms: ≥ ${s(m((_, i) => chains[i]) * SLOW_4G.latencyMs)}`,
  );
  const behind = runs.map(
    (r) => requestChain(r.firstDownload.requests).filter((x) => x.afterPreflight).length,
  );
  row(
    'first download, slow 4G',
    'of them behind a preflight of their own',
    String(m((_, i) => behind[i])),
    behind.join(', '),
    `with a round trip each: ≥ ${s(m((_, i) => chains[i] + behind[i]) * SLOW_4G.latencyMs)}`,
  );

  const last = runs.at(-1);
  const byHost = requestCounts(last.firstDownload.requests).byHost;
  console.log(
    `\nFirst download of the last run, by host: ${Object.entries(byHost)
      .map(([h, n]) => `${h} ${n}`)
      .join(', ')}; OPTIONS the stand-in answered: ${last.firstDownload.serverPreflights}.`,
  );
  console.log(
    `Screens drawn after the tap: ${Object.entries(last.firstDownload.screens)
      .map(([name, ms]) => `${name} ${s(ms)}`)
      .join(', ')}.`,
  );
  console.log(
    "Chromium's emulation lets preflights through without its latency (they show as taking no time); " +
      'on a real slow network each is one more round trip before its request.',
  );
  console.log(
    'Request by request (chain: its step on the longest chain of requests one after another; with: how many others were on their way when it was sent; times after the tap):\n',
  );
  console.log('| chain | with | sent–ended | request | status | bytes |');
  console.log('|---|---|---|---|---|---|');
  for (const line of requestListing(last.firstDownload.requests)) console.log(line);
  console.log(
    "\nFirst run of the last run, what the page asked for until the account entry drew (times after the page's request):\n",
  );
  console.log('| asked at | arrived | type | path | bytes |');
  console.log('|---|---|---|---|---|');
  for (const r of last.firstRun.requests) {
    console.log(`| ${s(r.startMs)} | ${s(r.endMs)} | ${r.type} | ${r.path} | ${r.bytes} |`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const quick = process.argv.includes('--quick');
  const builds = process.argv.flatMap((arg, i, all) =>
    arg === '--build' && all[i + 1] ? [path.resolve(all[i + 1])] : [],
  );
  const index = process.argv.indexOf('--runs');
  const runs = (index >= 0 && Number(process.argv[index + 1])) || (quick ? 1 : 3);
  const result = await runNetwork({ runs, capMs: quick ? 30_000 : 60_000, builds });
  if (result.builds.length < 2) printNetwork(result);
  for (const build of result.builds.length < 2 ? [] : result.builds) {
    console.log(`\n## Build ${build.dir}`);
    printNetwork({ ...result, ...build });
  }
}
