// A DevTools performance trace of a scroll case (`npm run bench -- --cases library-scroll
// --trace`): the page calls `brivolenBenchTrace('start')` before it scrolls and
// `brivolenBenchTrace('stop')` after; in between the browser records a timeline trace and a
// sampled CPU profile. The summary prints where the time of the scroll went: the work of the
// page's main thread by kind (script, style, layout, paint, …) and by function (mapped back to
// the sources through the build's source maps), the busy time of the drawing threads, and the
// same split for each of the longest frames, so that a long frame names what filled it.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink',
  'cc',
  'viz',
  'gpu',
  'benchmark',
];

/** Events of the main thread that name a kind of work (their self time is shown). */
const KIND = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script (compile)',
  'v8.run': 'script',
  TimerFire: 'script (timer)',
  FireAnimationFrame: 'script (animation frame)',
  EventDispatch: 'script (event)',
  RunMicrotasks: 'script (microtasks)',
  'V8.GCScavenger': 'garbage collection',
  MinorGC: 'garbage collection',
  MajorGC: 'garbage collection',
  'V8.GC_MC_BACKGROUND': 'garbage collection',
  ParseHTML: 'parse HTML',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ScheduleStyleRecalculation: 'style',
  Layout: 'layout',
  'LocalFrameView::UpdateViewportIntersectionsForSubtree': 'intersection observers',
  IntersectionObserverController_computeIntersections: 'intersection observers',
  ResizeObserverController_deliverObservations: 'resize observers',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  PaintImage: 'paint (images)',
  'Decode Image': 'image decode',
  'ImageDecodeTask::RunOnWorkerThread': 'image decode',
  Layerize: 'layerize',
  UpdateLayer: 'layerize',
  'PaintArtifactCompositor::Update': 'layerize',
  Commit: 'commit',
  'ProxyMain::BeginMainFrame::commit': 'commit',
  HitTest: 'hit test',
  ScrollLayer: 'scroll',
};

export class ScrollTrace {
  /** `folder`: where to keep each raw trace too (to open in DevTools' performance panel). */
  constructor(cdp, folder = null) {
    this.cdp = cdp;
    this.folder = folder;
    this.events = [];
    this.profile = null;
    this.summaries = [];
    cdp.on('Tracing.dataCollected', ({ value }) => this.events.push(...value));
  }

  async start() {
    this.events = [];
    await this.cdp.send('Profiler.enable');
    await this.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await this.cdp.send('Tracing.start', {
      categories: CATEGORIES.join(','),
      transferMode: 'ReportEvents',
    });
    await this.cdp.send('Profiler.start');
  }

  async stop(label) {
    const { profile } = await this.cdp.send('Profiler.stop');
    const done = new Promise((resolve) => this.cdp.once('Tracing.tracingComplete', resolve));
    await this.cdp.send('Tracing.end');
    await done;
    if (this.folder) {
      const file = path.join(
        this.folder,
        `${label.replace(/[^\w-]+/g, '_')}-${this.summaries.length + 1}.json`,
      );
      await writeFile(file, JSON.stringify({ traceEvents: this.events, cpuProfile: profile }));
      label = `${label} (${file})`;
    }
    this.summaries.push({ label, text: await summarise(this.events, profile) });
    this.events = [];
  }
}

const ms = (us) => (us / 1000).toFixed(1);

/** The main thread of the page's renderer: the one whose animation frames ran the scroll. */
function mainThread(events) {
  const counts = new Map();
  for (const e of events) {
    if (e.name !== 'FireAnimationFrame') continue;
    const key = `${e.pid}:${e.tid}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

function threadNames(events) {
  const names = new Map();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args.name);
  }
  return names;
}

/** Complete spans of one thread (X events, and B/E pairs joined), sorted by start. */
function spansOf(events, pid, tid) {
  const spans = [];
  const open = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X' && typeof e.dur === 'number') {
      spans.push({ name: e.name, ts: e.ts, end: e.ts + e.dur, args: e.args });
    } else if (e.ph === 'B') {
      open.push(e);
    } else if (e.ph === 'E') {
      const b = open.pop();
      if (b) spans.push({ name: b.name, ts: b.ts, end: e.ts, args: b.args });
    }
  }
  return spans.sort((a, b) => a.ts - b.ts || b.end - a.end);
}

/**
 * Self time by kind over [from, to): each instant of the thread is given to the innermost
 * span that names a kind; "other" is a task's time no such span covers.
 */
function selfTimeByKind(spans, from, to) {
  const totals = new Map();
  const add = (kind, us) => {
    if (us > 0) totals.set(kind, (totals.get(kind) ?? 0) + us);
  };
  // Walk the nesting with a stack of open spans.
  const stack = [];
  let cursor = from;
  const kindOf = (span) =>
    KIND[span.name] ??
    (span.name === 'RunTask' || span.name === 'ThreadControllerImpl::RunTask' ? 'other' : null);
  const current = () => {
    for (let i = stack.length - 1; i >= 0; i--) {
      const k = kindOf(stack[i]);
      if (k) return k;
    }
    return null;
  };
  const advance = (until) => {
    const t = Math.min(until, to);
    if (t > cursor) {
      const k = current();
      if (k) add(k, t - cursor);
      cursor = t;
    }
  };
  for (const span of spans) {
    if (span.end <= from || kindOf(span) === null) continue;
    if (span.ts >= to) break;
    while (stack.length && stack[stack.length - 1].end <= span.ts) {
      advance(stack[stack.length - 1].end);
      stack.pop();
    }
    advance(Math.max(span.ts, from));
    stack.push(span);
  }
  while (stack.length) {
    advance(stack[stack.length - 1].end);
    stack.pop();
  }
  return totals;
}

/** Busy time (outermost spans only) of a thread over [from, to). */
function busyTime(spans, from, to) {
  let busy = 0;
  let reach = from;
  for (const span of spans) {
    if (span.end <= reach) continue;
    if (span.ts >= to) break;
    const start = Math.max(span.ts, reach);
    const end = Math.min(span.end, to);
    if (end > start) busy += end - start;
    reach = Math.max(reach, end);
  }
  return busy;
}

const sourceMaps = new Map();
let SourceMapConsumer;

/** "file:line name" of a position in a built chunk, through its source map when there is one. */
async function original(url, line, column, fallbackName) {
  const file = url.replace(/^https?:\/\/[^/]+\//, '');
  if (!file.endsWith('.js')) return `${fallbackName || '(anonymous)'} ${file}`;
  if (SourceMapConsumer === undefined) {
    try {
      // The source map reader Vite itself uses; without it the built names are printed.
      ({ SourceMapConsumer } = await import('source-map-js'));
    } catch {
      SourceMapConsumer = null;
    }
  }
  if (!sourceMaps.has(file)) {
    let consumer = null;
    if (SourceMapConsumer) {
      try {
        const text = await readFile(path.join('dist-test', `${file}.map`), 'utf8');
        consumer = new SourceMapConsumer(JSON.parse(text));
      } catch {
        consumer = null;
      }
    }
    sourceMaps.set(file, consumer);
  }
  const consumer = sourceMaps.get(file);
  const at = consumer?.originalPositionFor({ line: line + 1, column });
  if (!at?.source) return `${fallbackName || '(anonymous)'} ${file}:${line + 1}`;
  const source = at.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
  return `${fallbackName || '(anonymous)'} ${source}:${at.line}`;
}

/** Self time by function of a sampled CPU profile, over its whole span. */
async function functionsOf(profile) {
  if (!profile) return [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i + 1] ?? 0;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + delta);
  }
  const byName = new Map();
  for (const [id, us] of self) {
    const { callFrame } = byId.get(id);
    const key = callFrame.url
      ? await original(
          callFrame.url,
          callFrame.lineNumber,
          callFrame.columnNumber,
          callFrame.functionName,
        )
      : callFrame.functionName || '(anonymous)';
    byName.set(key, (byName.get(key) ?? 0) + us);
  }
  return [...byName]
    .filter(([k]) => k !== '(idle)' && k !== '(program)')
    .sort((a, b) => b[1] - a[1]);
}

const table = (map, total, limit) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, limit)
    .map(
      ([k, us]) =>
        `    ${ms(us).padStart(8)} ms ${((us / total) * 100).toFixed(0).padStart(3)} %  ${k}`,
    )
    .join('\n');

async function summarise(events, profile) {
  const main = mainThread(events);
  if (!main) return '  (no animation frame in the trace)';
  const names = threadNames(events);
  const mainSpans = spansOf(events, main.pid, main.tid);
  const frames = mainSpans.filter((s) => s.name === 'FireAnimationFrame').map((s) => s.ts);
  const from = frames[0];
  const to = frames[frames.length - 1];
  const wall = to - from;
  const lines = [];
  lines.push(
    `  ${frames.length - 1} frames over ${ms(wall)} ms (animation frame to animation frame)`,
  );
  const kinds = selfTimeByKind(mainSpans, from, to);
  const busy = [...kinds.values()].reduce((a, b) => a + b, 0);
  lines.push(`  main thread busy ${ms(busy)} ms of ${ms(wall)} ms; by kind (self time):`);
  lines.push(table(kinds, wall, 14));
  // The other threads that did work in the same span: compositor, raster, display.
  const others = new Map();
  for (const key of new Set(events.map((e) => `${e.pid}:${e.tid}`))) {
    const [pid, tid] = key.split(':').map(Number);
    if (pid === main.pid && tid === main.tid) continue;
    const spans = spansOf(events, pid, tid).filter(
      (s) => s.name !== 'ThreadControllerImpl::RunTask' || true,
    );
    const t = busyTime(spans, from, to);
    if (t > wall * 0.02) {
      const name = names.get(key) ?? key;
      const top = new Map();
      for (const s of spans) {
        if (s.end <= from || s.ts >= to) continue;
        top.set(s.name, (top.get(s.name) ?? 0) + (Math.min(s.end, to) - Math.max(s.ts, from)));
      }
      const named = [...top]
        .filter(([n]) => !/RunTask|ThreadPool|ThreadController/.test(n))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([n, us]) => `${n} ${ms(us)}`)
        .join(', ');
      others.set(`${name} (pid ${pid}) — ${named}`, t);
    }
  }
  lines.push('  other threads, busy time:');
  lines.push(table(others, wall, 8));
  const fns = await functionsOf(profile);
  const scriptTotal = fns.reduce((a, [, us]) => a + us, 0);
  lines.push(`  script by function (sampled, self time, ${ms(scriptTotal)} ms in all):`);
  lines.push(table(new Map(fns), wall, 15));
  // The longest frames, each split by kind.
  const intervals = frames.slice(1).map((t, i) => ({ from: frames[i], to: t, dur: t - frames[i] }));
  const longest = [...intervals].sort((a, b) => b.dur - a.dur).slice(0, 5);
  lines.push('  the longest frames, main thread by kind:');
  for (const f of longest) {
    const k = selfTimeByKind(mainSpans, f.from, f.to);
    const parts = [...k]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([n, us]) => `${n} ${ms(us)}`)
      .join(', ');
    lines.push(`    ${ms(f.dur)} ms at +${ms(f.from - from)} ms: ${parts || 'main thread idle'}`);
  }
  return lines.join('\n');
}
