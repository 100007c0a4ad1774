// Local-store benchmark in the system Chromium: `npm run bench [-- options]`.
//   --sizes 100,1000,10000   row counts of each case (default: the case's own, else these)
//   --reps 5                 repetitions (the median is printed)
//   --cpu 4                  CPU slow-down through the DevTools protocol (1 = none)
//   --cases a,b              only these cases ("first-page": the Lighthouse run of the
//                            first page, bench/firstPage.mjs; --runs n of it, default 3)
//   --cases network          the roads of a phone on slow 4G and on a silent network, with
//                            the throttling applied (bench/network.mjs; --runs n, default 3)
//   --quick                  the network and first-page cases once each, the silent road
//                            capped at 30 s (a few minutes)
//   --trace                  a DevTools trace of each scroll of the scroll cases, summarised
//                            (where the frames' time went: bench/scrollTrace.mjs)
//   --trace-folder dir       keeps each raw trace there too (for DevTools' performance panel)
// It prints figures and never fails on a timing. It serves the test build (`npm run
// build:test`, in dist-test/) on port 4175 (BENCH_PORT) and refuses to run beside another preview. Cases
// that download from a server get a stand-in of their own on free ports of 127.0.0.1.
import os from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/findChromium.mjs';
import { printFirstPage, runFirstPage } from './firstPage.mjs';
import { printNetwork, runNetwork } from './network.mjs';
import { ScrollTrace } from './scrollTrace.mjs';
import {
  HOST,
  VITE,
  isOtherPreviewRunning,
  portIsFree,
  portSetting,
  startChild,
  stopChildren,
  waitUntilAnswering,
} from '../scripts/processes.mjs';

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const DEFAULT_SIZES = [100, 1000, 10000];
const sizesOption = option('sizes', '');
const sizes = sizesOption ? sizesOption.split(',').map(Number) : null;
const reps = Number(option('reps', '5'));
const cpu = Number(option('cpu', '1'));
const only = option('cases', '');
const tracing = process.argv.includes('--trace');
const quick = process.argv.includes('--quick');
const runs = Number(option('runs', quick ? '1' : '3'));
// BENCH_PORT moves the bench's preview off 4175 (beside another bench of another checkout).
const port = portSetting('BENCH_PORT', 4175);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const refusal =
  'npm run bench no puede arrancar su vista previa mientras otra vista previa de Vite de este ' +
  'proyecto está en marcha («npm start» o las pruebas del navegador). ' +
  'Detenla (Ctrl+C en su terminal) y vuelve a intentarlo.';

if (!(await portIsFree(port))) {
  console.error(
    `El puerto ${port} del banco de pruebas ya está en uso: libéralo y vuelve a intentarlo.`,
  );
  process.exit(1);
}

const preview = startChild('La vista previa del banco de pruebas', process.execPath, [
  VITE,
  'preview',
  '--host',
  HOST,
  '--port',
  String(port),
  '--strictPort',
  '--outDir',
  'dist-test',
]);
let browser;
let standIn = null;
let stopping = null;
const stop = (code) => {
  stopping ??= (async () => {
    await browser?.close().catch(() => {});
    await standIn?.close().catch(() => {});
    await stopChildren([preview]);
    process.exit(code);
  })();
  return stopping;
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(130));

try {
  await waitUntilAnswering(`http://${HOST}:${port}/harness/`, preview);
} catch (error) {
  if (preview.output) process.stderr.write(preview.output);
  console.error(`\n${isOtherPreviewRunning(preview.output) ? refusal : error.message}`);
  await stop(1);
}

try {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error('Error en la página:', e.message));
  await page.goto(`http://${HOST}:${port}/harness/`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const cdp = await page.context().newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  // The memory cases' probe: a garbage collection, then the JavaScript heap and the number of
  // live DOM nodes and event listeners (detached nodes still referenced count too).
  await page.exposeFunction('brivolenBenchMemory', async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { heapBytes: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  });
  // The scroll cases call this around their scroll when the run is traced.
  const trace = tracing ? new ScrollTrace(cdp, option('trace-folder', null)) : null;
  if (trace) {
    let label = '';
    await page.exposeFunction('brivolenBenchTrace', async (phase, caseLabel) => {
      if (phase === 'start') {
        label = caseLabel;
        await trace.start();
      } else {
        await trace.stop(label);
      }
    });
  }
  const cases = await page.evaluate(() =>
    Object.entries(window.brivolen.bench.benchCases).map(([name, c]) => ({
      name,
      label: c.label,
      sizes: c.sizes ?? null,
      needsStandIn: c.needsStandIn === true,
      compareWith: c.compareWith ?? null,
    })),
  );
  const selected = cases.filter((c) => !only || only.split(',').includes(c.name));
  if (selected.some((c) => c.needsStandIn)) {
    const { tsImport } = await import('tsx/esm/api');
    const { buildStandIn } = await tsImport('../server/app.ts', import.meta.url);
    standIn = await buildStandIn({ apiKey: 'brivolen-local-key', control: true, pageSize: 50 });
    const origins = await standIn.listen({ host: HOST });
    await page.evaluate((o) => window.brivolen.bench.useBenchStandIn(o), origins);
  }

  console.log(`Brivolen local-store benchmark — ${new Date().toISOString()}`);
  console.log(
    `Machine: ${os.cpus()[0]?.model ?? 'unknown'} ×${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, ${os.platform()} ${os.release()}`,
  );
  console.log(
    `Browser: ${browser.version()}; CPU slow-down ×${cpu}; ${reps} repetitions, median shown`,
  );
  const sizeText = sizes ? sizes.join(',') : `each case's own (else ${DEFAULT_SIZES.join(',')})`;
  console.log(`Command: npm run bench -- --reps ${reps} --cpu ${cpu}; sizes: ${sizeText}\n`);
  const header = ['case', 'size', 'median ms', 'µs / item', 'per-item ratio vs smallest'];
  const rows = [];
  const medians = new Map();
  const figureLines = [];
  for (const c of selected) {
    let firstPerItem = null;
    for (const size of sizes ?? c.sizes ?? DEFAULT_SIZES) {
      const times = [];
      let items = 1;
      for (let r = 0; r < reps; r++) {
        const result = await page.evaluate(
          ([name, n]) => window.brivolen.bench.measure(name, n),
          [c.name, size],
        );
        times.push(result.ms);
        items = result.items;
        if (result.figures) {
          const text = Object.entries(result.figures)
            .map(([k, v]) => `${k} ${v}`)
            .join(', ');
          figureLines.push(`${c.name} @${size} rep ${r + 1}: ${text}`);
        }
      }
      const ms = median(times);
      medians.set(`${c.name}@${size}`, ms);
      const perItem = (ms * 1000) / Math.max(1, items);
      firstPerItem ??= perItem;
      rows.push([
        c.name,
        String(size),
        ms.toFixed(2),
        perItem.toFixed(1),
        (perItem / firstPerItem).toFixed(2),
      ]);
    }
  }
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
  const comparisons = [];
  for (const c of selected.filter((s) => s.compareWith)) {
    for (const [key, ms] of medians) {
      const [name, size] = key.split('@');
      const other = medians.get(`${c.compareWith}@${size}`);
      if (name !== c.name || other === undefined) continue;
      comparisons.push(
        `${c.name} ${ms.toFixed(2)} ms vs ${c.compareWith} ${other.toFixed(2)} ms at size ${size}: ${(ms / other).toFixed(2)}×`,
      );
    }
  }
  if (comparisons.length > 0) console.log(`\n${comparisons.join('\n')}`);
  if (figureLines.length > 0) console.log(`\nFigures:\n${figureLines.join('\n')}`);
  for (const { label, text } of trace?.summaries ?? [])
    console.log(`\nTrace of ${label}:\n${text}`);
  console.log('\nCases:');
  for (const c of selected) console.log(`- ${c.name}: ${c.label}`);
  if (!only || only.split(',').includes('network')) {
    console.log(
      "- network: Chromium's own slow-4G emulation and CPU ×4 applied, production build served by its worker",
    );
    printNetwork(await runNetwork({ runs, capMs: quick ? 30_000 : 60_000 }));
  }
  if (!only || only.split(',').includes('first-page')) {
    console.log(
      '- first-page: Lighthouse on the production build served compressed, mobile settings',
    );
    printFirstPage(await runFirstPage({ runs }));
  }
} finally {
  await browser?.close();
  await standIn?.close();
  await stopChildren([preview]);
}
