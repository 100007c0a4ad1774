// The first page as a new user's phone loads it: Lighthouse (pinned in package.json) with its
// mobile settings (simulated slow 4G, 4× CPU slow-down, a phone screen) on the system
// Chromium, against the production build served compressed. Part of `npm run bench` (case
// "first-page"); `node bench/firstPage.mjs` runs it alone. It prints figures and fails only
// when Lighthouse cannot run.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
// Lighthouse's network and CPU simulation: after a run it holds the timings of every request
// and task of each simulated graph, read below to print the largest paint's critical path.
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { LargestContentfulPaint } from 'lighthouse/core/computed/metrics/largest-contentful-paint.js';
// Lighthouse's own browser driver (its dependency, the version it was built against): the
// user-flow API that the home run needs takes one of its pages.
import puppeteer from 'puppeteer-core';
import { build } from 'vite';
import { findChromium } from '../scripts/findChromium.mjs';
import { serveCompressed } from '../scripts/compressedServer.mjs';
import { ROOT } from '../scripts/processes.mjs';

/** What the page must meet on a phone: the first run's next screen, and home. */
export const TARGETS = { lcpMs: 2500, tbtMs: 200, cls: 0.1 };
export const HOME_TARGETS = { ...TARGETS, lcpMs: 3500 };

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The production build in a folder of its own (never the app's dist/). */
function buildProduction() {
  const dir = path.join(ROOT, 'node_modules', '.tmp', 'first-page');
  rmSync(dir, { recursive: true, force: true });
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, BRIVOLEN_HARNESS: '', BRIVOLEN_OUT_DIR: dir },
  });
  return dir;
}

/**
 * The seeding page (bench/seed/), built into the measured build's folder under /__seed/:
 * served by this bench's own server on the app's origin, so that what it stores is what
 * the app opens. It is never part of the app's build.
 */
export async function buildSeedPage(dir) {
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'seed'),
    base: '/__seed/',
    logLevel: 'error',
    define: { __BRIVOLEN_DIAGNOSTICS__: 'false' },
    build: { outDir: path.join(dir, '__seed'), emptyOutDir: false, target: 'es2022' },
  });
}

/**
 * The figures of one Lighthouse run: the metrics, and the scripts the page requested
 * before its first paint (observed times, not simulated ones) with their transferred bytes.
 */
export function figuresOf(lhr) {
  const audit = (id) => lhr.audits[id];
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
  ]) {
    if (typeof audit(id)?.numericValue !== 'number') {
      throw new Error(`Lighthouse no dio ${id}: ${audit(id)?.errorMessage ?? 'sin valor'}`);
    }
  }
  const metrics = audit('metrics').details.items[0];
  const network = audit('network-requests');
  const startUs = network.details.debugData?.networkStartTimeTs ?? 0;
  const requests = network.details.items;
  const before = (limitUs) =>
    requests.filter(
      (r) => r.resourceType === 'Script' && startUs + r.networkRequestTime * 1000 < limitUs,
    );
  const summary = (list) => ({
    count: list.length,
    transferBytes: list.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    urls: list.map((r) => new URL(r.url).pathname),
  });
  return {
    lcpMs: audit('largest-contentful-paint').numericValue,
    fcpMs: audit('first-contentful-paint').numericValue,
    tbtMs: audit('total-blocking-time').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    speedIndexMs: audit('speed-index').numericValue,
    lcpElement: audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]?.node
      ?.snippet,
    beforeFirstPaint: summary(before(metrics.observedFirstPaintTs)),
    beforeFirstContentfulPaint: summary(before(metrics.observedFirstContentfulPaintTs)),
    scriptsTotal: summary(requests.filter((r) => r.resourceType === 'Script')),
    observedLcpMs: metrics.observedLargestContentfulPaint,
    observedLastVisualChangeMs: metrics.observedLastVisualChange,
  };
}

/**
 * The fixed waits of the screens on each road, in milliseconds of real time from the splash's
 * first drawing: the splash (logo 1,600, colour reveal 350, pause 50), for a returning learner
 * the data download (1,000 before its run, its pauses of 50, 50 and 150 ms and 16 ms after
 * each of its seven progress steps), and the last screen's slide in from the side (the
 * navigator's page route, 300 ms; the screens before it slide in while their own waits run).
 */
export const FIXED_WAITS = {
  splash: {
    ms: 2000 + 300,
    text: 'splash 1,600 + 350 + 50 ms, the account entry sliding in 300 ms',
  },
  home: {
    ms: 2000 + 1000 + 250 + 7 * 16 + 300,
    text: 'splash 1,600 + 350 + 50 ms, data download 1,000 + 50 + 50 + 150 + 7 × 16 ms, home sliding in 300 ms',
  },
};

/** Connections Lighthouse's simulation opens to one origin over HTTP/1.1. */
const CONNECTIONS_PER_ORIGIN = 6;

/** The URL of the script or document that asked for a request, from its initiator. */
function initiatorUrl(initiator) {
  if (!initiator) return null;
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames?.find((f) => f.url);
    if (frame) return frame.url;
  }
  return initiator.url ?? null;
}

/**
 * What no change of our code can take off the largest paint, from one run: the requests made
 * before it (Lighthouse's network records up to the observed largest paint), the longest
 * chain among them of requests asked for by the script or document of the previous one (from
 * the DevTools log's initiators: each costs at least one round trip of the simulated network,
 * the document one more for its connection), their bytes at the simulated throughput, and
 * their number over the simulation's six connections an origin (a round trip each).
 */
export function floorOf(lhr, devtoolsLog, nextScreen = null) {
  const { rttMs, throughputKbps } = lhr.configSettings.throttling;
  const metrics = lhr.audits.metrics.details.items[0];
  const network = lhr.audits['network-requests'];
  const startUs = network.details.debugData?.networkStartTimeTs ?? 0;
  // Up to the next screen in place where the browser's largest paint does not see it.
  const limitUs = nextScreen
    ? metrics.observedLastVisualChangeTs
    : metrics.observedLargestContentfulPaintTs;
  const before = network.details.items.filter(
    (r) => startUs + r.networkEndTime * 1000 <= limitUs && !r.url.startsWith('data:'),
  );
  const askedBy = new Map();
  for (const entry of devtoolsLog ?? []) {
    if (entry.method !== 'Network.requestWillBeSent') continue;
    const { request, initiator } = entry.params;
    if (!askedBy.has(request.url)) askedBy.set(request.url, initiatorUrl(initiator));
  }
  const urls = new Set(before.map((r) => r.url));
  const chainOf = new Map();
  const chain = (url, seen = new Set()) => {
    if (chainOf.has(url)) return chainOf.get(url);
    const parent = askedBy.get(url);
    const result =
      parent && parent !== url && urls.has(parent) && !seen.has(parent)
        ? [...chain(parent, new Set([...seen, url])), url]
        : [url];
    chainOf.set(url, result);
    return result;
  };
  let longest = [];
  for (const r of before) {
    const c = chain(r.url);
    if (c.length > longest.length) longest = c;
  }
  const bytesPerMs = (throughputKbps * 1024) / 8 / 1000;
  const sizeOf = new Map(before.map((r) => [r.url, r.transferSize ?? 0]));
  const bytes = before.reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  const chainBytes = longest.reduce((sum, url) => sum + (sizeOf.get(url) ?? 0), 0);
  const chainMs = (longest.length + 1) * rttMs + chainBytes / bytesPerMs;
  const bytesMs = 2 * rttMs + bytes / bytesPerMs;
  // Over HTTP/1.1 the simulation opens six connections to an origin, each carrying one request
  // per round trip at least.
  const perOrigin = new Map();
  for (const r of before) {
    const origin = new URL(r.url).origin;
    perOrigin.set(origin, (perOrigin.get(origin) ?? 0) + 1);
  }
  const roundsMs =
    rttMs +
    Math.max(
      0,
      ...[...perOrigin.values()].map((n) => Math.ceil(n / CONNECTIONS_PER_ORIGIN) * rttMs),
    );
  // The API's requests (another origin than the page's) made one after another: each asked
  // for once the one before it had ended, as the start-up synchronisation and the holders'
  // start-up make them, in their fixed order, before home. Each is a round trip at least.
  const pageOrigin = new URL(lhr.finalDisplayedUrl ?? lhr.requestedUrl).origin;
  const apiRequests = before
    .filter(
      (r) => ['Fetch', 'XHR'].includes(r.resourceType) && new URL(r.url).origin !== pageOrigin,
    )
    .sort((a, b) => a.networkRequestTime - b.networkRequestTime);
  const apiInTurn = [];
  for (const r of apiRequests) {
    const previous = apiInTurn.at(-1);
    if (!previous || r.networkRequestTime >= previous.networkEndTime) apiInTurn.push(r);
  }
  const scripts = before.filter((r) => r.resourceType === 'Script');
  return {
    apiRequests: apiRequests.length,
    apiInTurn: apiInTurn.map((r) => new URL(r.url).pathname),
    apiInTurnMs: apiInTurn.length * rttMs,
    rttMs,
    throughputKbps,
    requests: before.length,
    scripts: scripts.length,
    scriptBytes: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    bytes,
    chain: longest.map((url) => new URL(url).pathname),
    chainMs,
    bytesMs,
    roundsMs,
    networkMs: Math.max(chainMs, bytesMs, roundsMs),
    observedSplashMs: metrics.observedFirstContentfulPaint,
  };
}

/** The simulations of the largest paint that Lighthouse averages into its figure. */
const LCP_SIMULATIONS = ['optimisticLargestContentfulPaint', 'pessimisticLargestContentfulPaint'];

/** A node of the simulated graph in a few words: a request and its bytes, or a task and what it ran. */
function describeNode(node) {
  const where = (url) => (url ? new URL(url).pathname : '');
  if (node.type === 'network') {
    return `request ${where(node.request.url)} ${kb(node.request.transferSize ?? 0)}`;
  }
  const kinds = new Set();
  const scripts = new Set();
  for (const event of node.childEvents) {
    if (['Layout', 'Paint', 'ParseHTML', 'TimerFire', 'FireAnimationFrame'].includes(event.name)) {
      kinds.add(event.name);
    }
    if (event.name === 'v8.evaluateModule' || event.name === 'EvaluateScript')
      kinds.add('evaluate');
    const url = event.args?.data?.url;
    if (url && (event.name === 'FunctionCall' || event.name === 'EvaluateScript')) {
      scripts.add(where(url));
    }
  }
  const observedMs = (node.event?.dur ?? 0) / 1000;
  return `task (${observedMs.toFixed(1)} ms observed) ${[...kinds].join('+') || 'script'} ${[...scripts].join(' ')}`.trim();
}

/**
 * The largest paint as Lighthouse's simulation computed it, from the simulator's timings of the
 * run just measured: for each of its two graphs, the chain of requests and tasks that ended
 * last (each the dependency that ended latest of the one after it), with simulated times; and
 * what the same bytes would take if the simulated network carried them without a pause after
 * the document.
 */
export function simulatedPathOf(lhr) {
  const { throughputKbps } = lhr.configSettings.throttling;
  const bytesPerMs = (throughputKbps * 1024) / 8 / 1000;
  const graphs = [];
  for (const label of LCP_SIMULATIONS) {
    const timings = Lantern.Simulation.Simulator.allNodeTimings.get(label);
    if (!timings) continue;
    let last = null;
    for (const [node, t] of timings) if (!last || t.endTime > last[1].endTime) last = [node, t];
    if (!last) continue;
    const steps = [];
    for (let node = last[0]; node;) {
      const t = timings.get(node);
      steps.unshift({ what: describeNode(node), startMs: t.startTime, endMs: t.endTime });
      node = node
        .getDependencies()
        .filter((d) => timings.has(d))
        .sort((a, b) => timings.get(b).endTime - timings.get(a).endTime)[0];
    }
    let documentEnd = 0;
    let bytes = 0;
    let requests = 0;
    let cpuMs = 0;
    for (const [node, t] of timings) {
      if (node.type === 'network') {
        requests++;
        if (node.isMainDocument()) documentEnd = t.endTime;
        else bytes += node.request.transferSize ?? 0;
      } else cpuMs += t.endTime - t.startTime;
    }
    graphs.push({
      label,
      endMs: last[1].endTime,
      steps,
      requests,
      bytes,
      cpuMs,
      documentEndMs: documentEnd,
      bytesAfterDocumentMs: documentEnd + bytes / bytesPerMs,
    });
  }
  return graphs;
}

/**
 * The tasks of Lighthouse's long-task list (simulated, 50 ms or more) with what each ran and
 * when it ran in the observed load (milliseconds after the document's request).
 */
export function longTasksOf() {
  const timings = Lantern.Simulation.Simulator.allNodeTimings.get('long-tasks-diagnostic');
  if (!timings) return [];
  let originUs = Infinity;
  for (const node of timings.keys()) originUs = Math.min(originUs, node.startTime);
  const tasks = [];
  for (const [node, t] of timings) {
    if (node.type !== 'cpu' || t.endTime - t.startTime < 50) continue;
    tasks.push({
      startMs: t.startTime,
      durationMs: t.endTime - t.startTime,
      observedAtMs: (node.startTime - originUs) / 1000,
      what: describeNode(node),
    });
  }
  return tasks.sort((a, b) => a.startMs - b.startMs);
}

/**
 * The next screen's arrival as Lighthouse would simulate it, where the browser's own largest
 * paint does not see it: a screen that slides in from the side is first painted outside the
 * screen, and the browser never takes an element that enters by a transform as a largest
 * paint, so Lighthouse's figure stays the splash's logo. Here a candidate is added to the
 * trace at the load's last visual change (the new screen in place, from the screenshots) and
 * Lighthouse's own computation is run again on that trace. Null where the browser's largest
 * paint is already the last visual change.
 */
export async function nextScreenPaintOf(lhr, artifacts) {
  const metrics = lhr.audits.metrics.details.items[0];
  const { observedLastVisualChangeTs: lastChangeTs, observedLargestContentfulPaintTs: lcpTs } =
    metrics;
  if (!artifacts?.Trace || !lastChangeTs || !lcpTs || lastChangeTs - lcpTs < 100_000) return null;
  const events = artifacts.Trace.traceEvents;
  const candidates = events.filter((e) => e.name === 'largestContentfulPaint::Candidate');
  const last = candidates.at(-1);
  if (!last) return null;
  const added = {
    ...last,
    ts: lastChangeTs,
    args: {
      ...last.args,
      data: {
        ...last.args.data,
        candidateIndex: (last.args.data?.candidateIndex ?? candidates.length) + 1,
        size: Math.max(...candidates.map((e) => e.args.data?.size ?? 0)) + 1,
      },
    },
  };
  const trace = { ...artifacts.Trace, traceEvents: [...events, added] };
  const simulatedMs = await simulatedPaintOf(trace, artifacts, lhr.configSettings);
  return { simulatedMs, observedMs: metrics.observedLastVisualChange, trace };
}

/** Lighthouse's simulated largest paint of a trace, with the given settings. */
async function simulatedPaintOf(trace, artifacts, settings) {
  const result = await LargestContentfulPaint.request(
    {
      trace,
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings,
      URL: artifacts.URL,
      SourceMaps: artifacts.SourceMaps ?? [],
      simulator: null,
    },
    { computedCache: new Map() },
  );
  return result.timing;
}

/**
 * The same simulation of the road's largest paint (the next screen's where it was added) with
 * every task taking no time: what the simulated network alone needs for the requests that
 * paint waited for, in the order they were asked for. What the figure adds to it is the time
 * of tasks on the way. Run after the critical path and the long tasks are read, since it
 * replaces the simulator's timings.
 */
export async function networkAloneOf(lhr, artifacts, nextScreen) {
  if (!artifacts?.Trace) return null;
  const { throttling } = lhr.configSettings;
  const settings = {
    ...lhr.configSettings,
    // Zero would stand for "not given"; a millionth makes every task last no time.
    throttling: { ...throttling, cpuSlowdownMultiplier: 1e-6 },
  };
  return simulatedPaintOf(nextScreen?.trace ?? artifacts.Trace, artifacts, settings);
}

/** Chromium's flags for every run. */
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'];

/**
 * Home with a 1,000-book catalogue: in a fresh browser, the seeding page stores the catalogue
 * and a signed-in learner on the app's origin; then a Lighthouse user flow measures one
 * navigation to "/" with the storage kept (and the HTTP cache emptied first: the seeding
 * page shares no file with the app, but nothing of it may count). The app routes splash →
 * data download → home, which takes a few seconds of the app's own timers, so the
 * navigation waits up to `HOME_WAIT_MS` after the load for the page to be quiet. Whether
 * home was on the screen when the trace ended is part of the figures.
 */
const HOME_WAIT_MS = 8000;

async function runHome(chromePath, origin) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
  let browser = null;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // A file path: the server answers index.html of the app for a folder.
    await page.goto(`${origin}/__seed/index.html`);
    await page
      .waitForFunction(() => document.body.dataset.seeded || document.body.dataset.seedError, {
        timeout: 60_000,
      })
      .catch(() => {
        throw new Error(`La página de datos no terminó: ${pageErrors.join('; ') || 'sin errores'}`);
      });
    const seeded = await page.evaluate(() => ({ ...document.body.dataset }));
    if (seeded.seedError) throw new Error(`No se pudieron guardar los datos: ${seeded.seedError}`);
    await page.goto('about:blank');
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    const flow = await startFlow(page, {
      flags: {
        onlyCategories: ['performance'],
        logLevel: 'error',
        disableStorageReset: true,
        pauseAfterLoadMs: HOME_WAIT_MS,
        networkQuietThresholdMs: 3000,
        cpuQuietThresholdMs: 3000,
      },
    });
    // BRIVOLEN_HOME_PROFILE=file keeps a JavaScript CPU profile of the navigation (open it in
    // DevTools' Performance panel, or read its samples), to see what the long tasks run.
    const profiler = process.env.BRIVOLEN_HOME_PROFILE ? await page.createCDPSession() : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    await flow.navigate(`${origin}/`);
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(process.env.BRIVOLEN_HOME_PROFILE, JSON.stringify(profile));
      await profiler.detach();
    }
    const onHome = await page.evaluate(
      () => document.querySelector('[data-route="/home"]') !== null,
    );
    // The page's own record of its largest paints and layout shifts (buffered entries), with
    // what each one drew or moved: Lighthouse's element audits need a trace field that this
    // Chromium no longer writes.
    const observed = await page.evaluate(() => {
      const describe = (node) => {
        if (!node) return 'a node no longer in the page';
        const element = node.nodeType === 1 ? node : node.parentElement;
        if (!element) return node.nodeName;
        const route = element.closest('[data-route]')?.getAttribute('data-route') ?? '';
        const text = (element.textContent ?? '').trim().slice(0, 40);
        const label = element.getAttribute('aria-label') ?? '';
        return `${route} <${element.tagName.toLowerCase()} class="${element.className}">${label || text}`;
      };
      const entries = (type) =>
        new Promise((resolve) => {
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            resolve(list.getEntries());
          }).observe({ type, buffered: true });
          setTimeout(() => resolve([]), 1000);
        });
      return Promise.all([entries('largest-contentful-paint'), entries('layout-shift')]).then(
        ([paints, shifts]) => ({
          paints: paints.map(
            (p) => `${p.startTime.toFixed(0)} ms ${p.size} px² ${describe(p.element)}`,
          ),
          shifts: shifts
            .filter((s) => !s.hadRecentInput)
            .map(
              (s) =>
                `${s.startTime.toFixed(0)} ms ${s.value.toFixed(3)}: ${s.sources.map((x) => describe(x.node)).join(' | ')}`,
            ),
        }),
      );
    });
    const lhr = (await flow.createFlowResult()).steps[0].lhr;
    if (lhr.runtimeError) throw new Error(`Lighthouse no pudo medir: ${lhr.runtimeError.message}`);
    const longTasks = longTasksOf();
    const artifacts = (await flow.createArtifactsJson()).gatherSteps[0]?.artifacts;
    const nextScreen = await nextScreenPaintOf(lhr, artifacts);
    const simulated = simulatedPathOf(lhr);
    const devtoolsLog = artifacts?.DevtoolsLog;
    const floor = floorOf(lhr, devtoolsLog, nextScreen);
    floor.networkAloneMs = await networkAloneOf(lhr, artifacts, nextScreen);
    // BRIVOLEN_HOME_LHR=file keeps the last report of home.
    if (process.env.BRIVOLEN_HOME_LHR) {
      writeFileSync(process.env.BRIVOLEN_HOME_LHR, JSON.stringify(lhr));
    }
    return {
      version: lhr.lighthouseVersion,
      books: Number(seeded.seeded),
      onHome,
      observed,
      figures: figuresOf(lhr),
      floor,
      simulated,
      longTasks,
      nextScreen: nextScreen && {
        simulatedMs: nextScreen.simulatedMs,
        observedMs: nextScreen.observedMs,
      },
    };
  } finally {
    await browser?.disconnect();
    await chrome.kill();
  }
}

export async function runFirstPage({ runs = 3, home = true, splash = true } = {}) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No se encontró Chromium (CHROMIUM_PATH o /usr/bin/chromium).');
  const dir = buildProduction();
  if (home) await buildSeedPage(dir);
  // Compressed before the first run, so that no run's server times include a compression
  // (Lighthouse's simulation takes the server's response time from them).
  const server = await serveCompressed(dir, 0, { precompress: true });
  let chrome = null;
  const results = [];
  const homeResults = [];
  try {
    for (let run = 0; splash && run < runs; run++) {
      chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS });
      const result = await lighthouse(`${server.origin}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      await chrome.kill();
      chrome = null;
      if (!result || result.lhr.runtimeError) {
        throw new Error(
          `Lighthouse no pudo medir: ${result?.lhr.runtimeError?.message ?? 'sin resultado'}`,
        );
      }
      // BRIVOLEN_LHR=file keeps the last report, for a look at its long tasks.
      if (process.env.BRIVOLEN_LHR) writeFileSync(process.env.BRIVOLEN_LHR, result.report);
      const longTasks = longTasksOf();
      // Before the critical path: where it is computed again, the path is the next screen's.
      const nextScreen = await nextScreenPaintOf(result.lhr, result.artifacts);
      const floor = floorOf(result.lhr, result.artifacts?.DevtoolsLog, nextScreen);
      const simulated = simulatedPathOf(result.lhr);
      floor.networkAloneMs = await networkAloneOf(result.lhr, result.artifacts, nextScreen);
      results.push({
        version: result.lhr.lighthouseVersion,
        figures: figuresOf(result.lhr),
        longTasks,
        nextScreen: nextScreen && {
          simulatedMs: nextScreen.simulatedMs,
          observedMs: nextScreen.observedMs,
        },
        floor,
        simulated,
      });
    }
    for (let run = 0; home && run < runs; run++)
      homeResults.push(await runHome(chromePath, server.origin));
  } finally {
    if (chrome) await chrome.kill();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return { splash: results, home: homeResults };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const mark = (ok) => (ok ? 'within' : 'OVER');

function printRuns(title, results, targets, waits) {
  const f = results.map((r) => r.figures);
  console.log(`\n${title}, ${results.length} runs:`);
  for (const [i, r] of f.entries()) {
    const extra = results[i].onHome === undefined ? '' : `, home shown: ${results[i].onHome}`;
    console.log(
      `  run ${i + 1}: FCP ${r.fcpMs.toFixed(0)} ms, LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, speed index ${r.speedIndexMs.toFixed(0)} ms; ` +
        `observed: LCP ${r.observedLcpMs?.toFixed(0)} ms, last visual change ${r.observedLastVisualChangeMs?.toFixed(0)} ms${extra}`,
    );
  }
  const m = {
    fcpMs: median(f.map((r) => r.fcpMs)),
    lcpMs: median(f.map((r) => r.lcpMs)),
    tbtMs: median(f.map((r) => r.tbtMs)),
    cls: median(f.map((r) => r.cls)),
  };
  console.log(
    `  median: FCP ${m.fcpMs.toFixed(0)} ms; LCP ${m.lcpMs.toFixed(0)} ms (${mark(m.lcpMs <= targets.lcpMs)} ${targets.lcpMs}); ` +
      `TBT ${m.tbtMs.toFixed(0)} ms (${mark(m.tbtMs <= targets.tbtMs)} ${targets.tbtMs}); CLS ${m.cls.toFixed(3)} (${mark(m.cls <= targets.cls)} ${targets.cls})`,
  );
  const next = results.map((r) => r.nextScreen).filter(Boolean);
  if (next.length > 0) {
    const simulated = median(next.map((n) => n.simulatedMs));
    console.log(
      `  in ${next.length} of ${results.length} runs the browser's largest paint came before the last visual change (the next screen slides in from the side, ` +
        `and an element that enters by a transform is never a largest paint): the next screen in place, simulated by Lighthouse with that paint as the largest, ` +
        `${simulated.toFixed(0)} ms (median; ${mark(simulated <= targets.lcpMs)} ${targets.lcpMs}), observed ${median(next.map((n) => n.observedMs)).toFixed(0)} ms`,
    );
  }
  const observed = median(results.map((r) => r.nextScreen?.observedMs ?? r.figures.observedLcpMs));
  const splashShown = median(results.map((r) => r.floor.observedSplashMs));
  console.log(
    `  the screens' fixed waits on this road: ${waits.ms} ms (${waits.text}); the next screen observed at ${observed.toFixed(0)} ms (median) = ` +
      `splash first drawn at ${splashShown.toFixed(0)} ms + waits ${waits.ms} ms + ${(observed - splashShown - waits.ms).toFixed(0)} ms of ours`,
  );
  const floor = results.at(-1).floor;
  console.log(
    `  floor of the simulated network (last run; ${floor.rttMs} ms a round trip, ${floor.throughputKbps} kbit/s): ` +
      `${floor.requests} requests before the next screen, ${floor.scripts} scripts ${kb(floor.scriptBytes)}, ${kb(floor.bytes)} in all ≥ ${floor.bytesMs.toFixed(0)} ms; ` +
      `${floor.chain.length} requests one after another ≥ ${floor.chainMs.toFixed(0)} ms; six connections an origin ≥ ${floor.roundsMs.toFixed(0)} ms; ` +
      `floor ${floor.networkMs.toFixed(0)} ms against ${next.length > 0 ? 'the next screen' : 'LCP'} ${(next.length > 0 ? median(next.map((n) => n.simulatedMs)) : m.lcpMs).toFixed(0)} ms`,
  );
  console.log(`  the longest chain: ${floor.chain.join(' → ')}`);
  if (floor.apiRequests > 0) {
    console.log(
      `  the API before the screen: ${floor.apiRequests} requests, ${floor.apiInTurn.length} of them one after another ` +
        `(${floor.apiInTurn.join(', ')}), each a round trip at least: ≥ ${floor.apiInTurnMs} ms on the slow network. ` +
        `The simulation does not chain them (a fetch's answer is no dependency in its graph) and the bench's API refuses at once, ` +
        `so neither figure holds those round trips; with them the observed floor is ` +
        `splash drawn + waits + ${floor.apiInTurnMs} ms = ${(splashShown + waits.ms + floor.apiInTurnMs).toFixed(0)} ms`,
    );
  }
  if (floor.networkAloneMs != null) {
    // Run by run: the road's figure (the next screen where it was added, else the largest
    // paint) against the same simulation with no time for tasks.
    const pairs = results.map((r) => [
      r.nextScreen?.simulatedMs ?? r.figures.lcpMs,
      r.floor.networkAloneMs,
    ]);
    const added = median(pairs.map(([figure, alone]) => figure - alone));
    console.log(
      `  the same simulation with every task taking no time (the network alone, the requests in the order they were asked for), run by run: ` +
        `${pairs.map(([figure, alone]) => `${figure.toFixed(0)} against ${alone.toFixed(0)} ms`).join(', ')}; ` +
        (added > 0
          ? `tasks on the way add ${added.toFixed(0)} ms (median)`
          : `tasks on the way add nothing (median ${added.toFixed(0)} ms)`),
    );
  }
  const last = f.at(-1);
  console.log(`  largest contentful paint element: ${last.lcpElement ?? 'none reported'}`);
  for (const [label, s] of [
    ['before first paint', last.beforeFirstPaint],
    ['before first contentful paint', last.beforeFirstContentfulPaint],
    ['whole load', last.scriptsTotal],
  ]) {
    console.log(`  scripts ${label}: ${s.count}, ${kb(s.transferBytes)} transferred`);
  }
  console.log(`  scripts before first paint: ${last.beforeFirstPaint.urls.join(', ')}`);
  for (const graph of results.at(-1).simulated ?? []) {
    console.log(
      `  ${graph.label} (last run): ends at ${graph.endMs.toFixed(0)} ms; ${graph.requests} requests, ` +
        `${kb(graph.bytes)} after the document, ${graph.cpuMs.toFixed(0)} ms of tasks (simulated); ` +
        `the document done at ${graph.documentEndMs.toFixed(0)} ms + those bytes without a pause = ${graph.bytesAfterDocumentMs.toFixed(0)} ms. Its critical path:`,
    );
    for (const step of graph.steps) {
      console.log(
        `    ${step.startMs.toFixed(0).padStart(5)}–${step.endMs.toFixed(0).padStart(5)} ms ${step.what}`,
      );
    }
  }
  console.log(
    `  long tasks (last run; simulated start and duration, when it ran in the observed load, what it ran):`,
  );
  for (const t of results.at(-1).longTasks ?? []) {
    console.log(
      `    ${t.startMs.toFixed(0)} ms ${t.durationMs.toFixed(0)} ms (observed at ${t.observedAtMs.toFixed(0)} ms) ${t.what}`,
    );
  }
}

/** Prints the runs of the splash and of home, their medians and how they compare with the targets. */
export function printFirstPage({ splash, home }) {
  const settings = 'mobile settings, production build served with brotli';
  if (splash.length > 0) {
    printRuns(
      `First page, the splash of a first run (Lighthouse ${splash[0].version}, ${settings})`,
      splash,
      TARGETS,
      FIXED_WAITS.splash,
    );
  }
  if (home.length > 0) {
    printRuns(
      `Home with ${home[0].books} books stored and a signed-in learner, "/" → splash → data download → home (Lighthouse ${home[0].version} user flow, ${settings})`,
      home,
      HOME_TARGETS,
      FIXED_WAITS.home,
    );
    const { observed } = home.at(-1);
    console.log('  largest paints the page recorded (last run):');
    for (const line of observed.paints) console.log(`    ${line}`);
    console.log('  layout shifts the page recorded (last run):');
    for (const line of observed.shifts) console.log(`    ${line}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
  printFirstPage(
    await runFirstPage({
      runs,
      home: !process.argv.includes('--no-home'),
      splash: !process.argv.includes('--no-splash'),
    }),
  );
}
