/**
 * The chunks of the start-up road (the services' packages, the services, the first run's
 * screens, the learner's holders, the other first screens, home), named by the build at the
 * end of the entry script. They are asked for when the first screen has been painted, and run
 * one after another, each in a task of its own: left to the browser, every chunk that a
 * screen's import waits for runs in the same task as soon as the last one has arrived, one
 * long task of a few hundred milliseconds on a slow phone.
 *
 * The chunks up to the next screen's are asked for first (the account entry's on a first run,
 * the data download's where the device holds the database) and the others once those have
 * arrived: on a slow connection the chunks share its bandwidth, and asked for all at once the
 * next screen's code would arrive with all the rest, after the splash has ended.
 */

/** The property the build sets on the global object (scripts/startChunks.mjs). */
const GLOBAL_NAME = '__brivolenRoadChunks';

/** The road of the screens the splash hands a first run to: it and the ones before it come first. */
export const FIRST_SCREENS_ROAD = 'accounts';

/**
 * The road of the screens a start on a device that already holds the database hands over to
 * (the data download, the profiles: they need the holders too): it and the ones before it come
 * first there.
 */
export const RETURNING_SCREENS_ROAD = 'entry';

/** The name of the app's database (`IsarService.instanceName`, kept out of the entry script). */
export const DATABASE_NAME = 'brivolen_db';

/**
 * The road of the screen the splash will most likely hand over to, read without opening
 * anything: the account screens where the device holds no database yet (a first run), else the
 * data download's. Where the browser cannot list its databases, the account screens' (they come
 * before the others anyway).
 */
export async function nextScreensRoad(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<string> {
  try {
    if (typeof factory?.databases !== 'function') return FIRST_SCREENS_ROAD;
    const databases = await factory.databases();
    return databases.some((database) => database.name === DATABASE_NAME)
      ? RETURNING_SCREENS_ROAD
      : FIRST_SCREENS_ROAD;
  } catch {
    return FIRST_SCREENS_ROAD;
  }
}

/** The id of the page's element that names the roads' style sheets (scripts/startChunks.mjs). */
const STYLES_ID = 'brivolen-road-styles';

/**
 * A chunk of the road: the name of its road ("start", "home"…), its path, and the paths of the
 * style sheets its screens need.
 */
export interface RoadChunk {
  readonly name: string;
  readonly url: string;
  readonly styles?: readonly string[];
}

const isPath = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('/');

function isRoadChunk(value: unknown): value is RoadChunk {
  if (typeof value !== 'object' || value === null) return false;
  const { name, url } = value as Record<string, unknown>;
  return typeof name === 'string' && isPath(url);
}

/** The style sheets of each road, as the page names them; none where it names none. */
function roadStyles(): Record<string, string[]> {
  const text = typeof document === 'undefined' ? null : document.getElementById(STYLES_ID);
  if (!text?.textContent) return {};
  try {
    const value: unknown = JSON.parse(text.textContent);
    if (typeof value !== 'object' || value === null) return {};
    return Object.fromEntries(
      Object.entries(value).map(([name, list]) => [
        name,
        Array.isArray(list) ? list.filter(isPath) : [],
      ]),
    );
  } catch {
    return {};
  }
}

/** The road's chunks in the order they run; none where the build named none (development, tests). */
export function roadChunks(): RoadChunk[] {
  const value: unknown = (globalThis as Record<string, unknown>)[GLOBAL_NAME];
  if (!Array.isArray(value)) return [];
  const styles = roadStyles();
  return value
    .filter(isRoadChunk)
    .map(({ name, url }) =>
      styles[name]?.length ? { name, url, styles: styles[name] } : { name, url },
    );
}

export interface RoadLoading {
  /** Asks the browser for a module without running it; completes once it has arrived or failed. */
  fetchModule(url: string): Promise<void>;
  /** Asks the browser for a style sheet without applying it; completes once it has arrived or failed. */
  fetchStyle(url: string): Promise<void>;
  /** Runs a module (and what it imports that has not run yet). */
  runModule(url: string): Promise<unknown>;
  /** Waits for a new task. */
  nextTask(): Promise<void>;
}

/**
 * A `<link rel="modulepreload">`: the module is fetched and kept, and runs only when imported
 * (with the same credentials as the bundler's own preloads and imports).
 */
function preloadLink(url: string, rel: string, as?: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    link.crossOrigin = '';
    link.href = url;
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => resolve());
    document.head.appendChild(link);
  });
}

const browserLoading: RoadLoading = {
  fetchModule: (url) => preloadLink(url, 'modulepreload'),
  // A `<link rel="preload" as="style">`, with the credentials of the bundler's own style
  // sheets: the sheet the screen's import adds later is served from it.
  fetchStyle: (url) => preloadLink(url, 'preload', 'style'),
  runModule: (url) => import(/* @vite-ignore */ url),
  nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * The road: the chunks up to road `firstThrough` asked for at once with their style sheets, the
 * others once those have arrived (all at once where the build has no such road); all run in their order, each in a
 * task of its own. A chunk that fails (offline with no copy) is left to the import that needs
 * it, which reports it; the next ones still run. Never fails.
 */
export class Road {
  /** For each road, when its chunk (and every one before it) has run. */
  private readonly ran = new Map<string, Promise<void>>();
  readonly whole: Promise<void>;

  constructor(
    chunks: readonly RoadChunk[],
    loading: RoadLoading = browserLoading,
    firstThrough: string = FIRST_SCREENS_ROAD,
  ) {
    const cut = chunks.findIndex((chunk) => chunk.name === firstThrough) + 1;
    const first = cut > 0 ? chunks.slice(0, cut) : chunks;
    const rest = cut > 0 ? chunks.slice(cut) : [];
    const fetchAll = (list: readonly RoadChunk[]) =>
      Promise.all(
        list.flatMap(({ url, styles = [] }) => [
          loading.fetchModule(url),
          ...styles.map((style) => loading.fetchStyle(style)),
        ]),
      );
    void fetchAll(first).then(() => fetchAll(rest));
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

let road: Promise<Road> | null = null;

/**
 * The road of this page, started at the first call (once the first screen has been painted),
 * the next screen's chunks first: completes when the chunks up to road `through` have run (the
 * services need only theirs, so that a screen's chunk still on its way never holds them up), or
 * the whole road without it. Whoever imports from the road waits for it, so that each chunk runs
 * in its own task rather than all in one.
 */
export function startRoad(through?: string): Promise<void> {
  road ??= nextScreensRoad().then((first) => new Road(roadChunks(), browserLoading, first));
  return road.then((started) => (through === undefined ? started.whole : started.through(through)));
}
