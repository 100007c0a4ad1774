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

/** The road's chunks in the order they run; none where the build named none (development, tests). */
export function roadChunkUrls(): string[] {
  const value: unknown = (globalThis as Record<string, unknown>)[GLOBAL_NAME];
  if (!Array.isArray(value)) return [];
  return value.filter((url): url is string => typeof url === 'string' && url.startsWith('/'));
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
 * Asks for every chunk of `urls` at once, then runs them in their order, each in a task of its
 * own. A chunk that fails (offline with no copy) is left to the import that
 * needs it, which reports it; the next ones still run. Never fails.
 */
export async function loadRoadChunks(
  urls: readonly string[],
  loading: RoadLoading = browserLoading,
): Promise<void> {
  for (const url of urls) loading.fetchModule(url);
  for (const url of urls) {
    try {
      await loading.runModule(url);
    } catch {
      // The screen or service importing it reports the failure.
    }
    await loading.nextTask();
  }
}

let road: Promise<void> | null = null;

/**
 * The road of this page: started at the first call (once the first screen has been painted),
 * and the same promise for every later call, so that whoever imports from it waits until each
 * chunk has run in its own task rather than running them all in one.
 */
export function startRoad(): Promise<void> {
  road ??= loadRoadChunks(roadChunkUrls());
  return road;
}
