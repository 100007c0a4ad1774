/**
 * The chunks of the start-up road (the services' packages, the services, the learner's
 * holders, the first screens, home), named by the build at the end of the entry script. They
 * are asked for all at once when the first screen has been painted, and run one after
 * another, each in a task of its own: left to the browser, every chunk that a screen's import waits for runs
 * in the same task as soon as the last one has arrived, one long task of a few hundred
 * milliseconds on a slow phone.
 */

/** The property the build sets on the global object (scripts/startChunks.mjs). */
const GLOBAL_NAME = '__brivolenRoadChunks';

/** A chunk of the road: the name of its road ("start", "home"…) and its path. */
export interface RoadChunk {
  readonly name: string;
  readonly url: string;
}

function isRoadChunk(value: unknown): value is RoadChunk {
  if (typeof value !== 'object' || value === null) return false;
  const { name, url } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof url === 'string' && url.startsWith('/');
}

/** The road's chunks in the order they run; none where the build named none (development, tests). */
export function roadChunks(): RoadChunk[] {
  const value: unknown = (globalThis as Record<string, unknown>)[GLOBAL_NAME];
  return Array.isArray(value) ? value.filter(isRoadChunk) : [];
}

export interface RoadLoading {
  /** Asks the browser for a module without running it. */
  fetchModule(url: string): void;
  /** Runs a module (and what it imports that has not run yet). */
  runModule(url: string): Promise<unknown>;
  /** Waits for a new task. */
  nextTask(): Promise<void>;
}

/**
 * A `<link rel="modulepreload">`: the module is fetched and kept, and runs only when imported
 * (with the same credentials as the bundler's own preloads and imports).
 */
function fetchModule(url: string): void {
  if (typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = url;
  document.head.appendChild(link);
}

const browserLoading: RoadLoading = {
  fetchModule,
  runModule: (url) => import(/* @vite-ignore */ url),
  nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * The road: every chunk asked for at once, then run in their order, each in a task of its own.
 * A chunk that fails (offline with no copy) is left to the import that needs it, which reports
 * it; the next ones still run. Never fails.
 */
export class Road {
  /** For each road, when its chunk (and every one before it) has run. */
  private readonly ran = new Map<string, Promise<void>>();
  readonly whole: Promise<void>;

  constructor(chunks: readonly RoadChunk[], loading: RoadLoading = browserLoading) {
    for (const { url } of chunks) loading.fetchModule(url);
    let previous = Promise.resolve();
    for (const { name, url } of chunks) {
      previous = previous
        .then(() => loading.runModule(url))
        .catch(() => undefined) // the screen or service importing it reports the failure
        .then(() => loading.nextTask());
      this.ran.set(name, previous);
    }
    this.whole = previous;
  }

  /**
   * Completes once the chunk of road `name` has run (and the ones before it), or at once when
   * the road has no such chunk; the chunks after it go on running in their own tasks.
   */
  through(name: string): Promise<void> {
    return this.ran.get(name) ?? Promise.resolve();
  }
}

let road: Road | null = null;

/**
 * The road of this page, started at the first call (once the first screen has been painted):
 * completes when the chunks up to road `through` have run (the services need only theirs, so
 * that a screen's chunk still on its way never holds them up), or the whole road without it.
 * Whoever imports from the road waits for it, so that each chunk runs in its own task rather
 * than all in one.
 */
export function startRoad(through?: string): Promise<void> {
  road ??= new Road(roadChunks());
  return through === undefined ? road.whole : road.through(through);
}
