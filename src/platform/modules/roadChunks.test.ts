// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { ROAD_STYLES_ID } from '../../../scripts/startChunks.mjs';
import { IsarService } from '../../services/isar/IsarService';
import {
  DATABASE_NAME,
  Road,
  nextScreensRoad,
  roadChunks,
  type RoadChunk,
  type RoadLoading,
} from './roadChunks';

/**
 * The recorder finds a module by looking for its name between a slash and a hyphen, so `/start-`
 * matches `/assets/start-x1.js`; a path of another shape would be neither held nor failed.
 */
const chunk = (name: string): RoadChunk => ({ name, url: `/assets/${name}-x1.js` });

/**
 * Module loading that writes down what was asked, in order; `failing` modules reject, `held`
 * ones wait until `release` is called, and the fetches of `arriving` ones until `arrive` is.
 */
function recordedLoading({
  failing = [] as string[],
  held = [] as string[],
  arriving = [] as string[],
} = {}) {
  const steps: string[] = [];
  const releases = new Map<string, () => void>();
  const arrivals = new Map<string, () => void>();
  const loading: RoadLoading = {
    // The step is written down before any wait, so a module still on its way already counts as
    // asked for.
    fetchModule: async (url) => {
      steps.push(`fetch ${url}`);
      if (arriving.some((name) => url.includes(`/${name}-`))) {
        await new Promise<void>((resolve) => arrivals.set(url, resolve));
      }
    },
    fetchStyle: async (url) => {
      steps.push(`style ${url}`);
    },
    runModule: async (url) => {
      steps.push(`run ${url}`);
      if (held.some((name) => url.includes(`/${name}-`))) {
        await new Promise<void>((resolve) => releases.set(url, resolve));
      }
      if (failing.some((name) => url.includes(`/${name}-`))) throw new Error('sin conexión');
    },
    // Resolves without a real timer: the road moves on through promise callbacks alone, and one
    // `settle` carries it to the next held module.
    nextTask: async () => {
      steps.push('task');
    },
  };
  // Does nothing when that module has not begun to wait, and the call is not remembered: let the
  // road reach it with `settle` first.
  const release = (name: string) => releases.get(chunk(name).url)?.();
  const arrive = (name: string) => arrivals.get(chunk(name).url)?.();
  return { steps, loading, release, arrive };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the whole road', () => {
  test('asks for every chunk before running the first, then runs each in a task of its own', async () => {
    const { steps, loading } = recordedLoading();
    // No chunk here is named `accounts`, the default end of the first batch, so the cut is 0 and
    // all three are asked for inside the constructor, before a promise callback can run the first.
    await new Road([chunk('database'), chunk('start'), chunk('entry')], loading).whole;
    expect(steps).toEqual([
      'fetch /assets/database-x1.js',
      'fetch /assets/start-x1.js',
      'fetch /assets/entry-x1.js',
      'run /assets/database-x1.js',
      'task',
      'run /assets/start-x1.js',
      'task',
      'run /assets/entry-x1.js',
      'task',
    ]);
  });

  test("the first run's screens and the chunks before them are asked for first, the others once those have arrived", async () => {
    const names = ['database', 'start', 'accounts', 'holders', 'entry', 'home'];
    // `accounts` is at index 2, so the cut is 3 and the first batch is `database`, `start` and
    // `accounts`. Keeping two of them on their way holds back the second batch.
    const { steps, loading, arrive } = recordedLoading({ arriving: ['start', 'accounts'] });
    const withStyles = (name: string) =>
      name === 'accounts' || name === 'home'
        ? { ...chunk(name), styles: [`/assets/${name}-x2.css`] }
        : chunk(name);
    const road = new Road(names.map(withStyles), loading);
    await settle();
    // Modules run without waiting for the preloads, so runs and tasks are mixed in with the
    // fetches and have to be left out here.
    const fetched = () => steps.filter((s) => !s.startsWith('run') && s !== 'task');
    expect(fetched()).toEqual([
      'fetch /assets/database-x1.js',
      'fetch /assets/start-x1.js',
      'fetch /assets/accounts-x1.js',
      'style /assets/accounts-x2.css',
    ]);
    // The batch waits for all its fetches, whatever their order: with `start` still missing, the
    // count stays at the four above.
    arrive('accounts');
    await settle();
    expect(fetched()).toHaveLength(4);
    arrive('start');
    await settle();
    expect(fetched().slice(4)).toEqual([
      'fetch /assets/holders-x1.js',
      'fetch /assets/entry-x1.js',
      'fetch /assets/home-x1.js',
      'style /assets/home-x2.css',
    ]);
    // They still run in the road's order.
    await road.whole;
    expect(steps.filter((s) => s.startsWith('run'))).toEqual(
      names.map((name) => `run /assets/${name}-x1.js`),
    );
  });

  test('a chunk that fails to load leaves the next ones to run, and the road still ends', async () => {
    const { steps, loading } = recordedLoading({ failing: ['start'] });
    // The rejection is caught within the step of `start`, before its `nextTask`, so the chain goes
    // on to `entry` and `whole` resolves.
    await expect(
      new Road([chunk('start'), chunk('entry')], loading).whole,
    ).resolves.toBeUndefined();
    expect(steps.filter((s) => s.startsWith('run'))).toEqual([
      'run /assets/start-x1.js',
      'run /assets/entry-x1.js',
    ]);
  });
});

describe('Road', () => {
  test('the services wait for their own chunks only: a screen chunk still on its way holds nothing up', async () => {
    const { loading, release } = recordedLoading({ held: ['home'] });
    const road = new Road([chunk('database'), chunk('start'), chunk('home')], loading);
    const services = vi.fn();
    const whole = vi.fn();
    void road.through('start').then(services);
    void road.whole.then(whole);
    await settle();
    expect(services).toHaveBeenCalled();
    expect(whole).not.toHaveBeenCalled();
    // Asked again after it has run: at once.
    await expect(road.through('start')).resolves.toBeUndefined();
    // `home` began to run during the first `settle`, so its wait is already registered and can be
    // ended.
    release('home');
    await settle();
    expect(whole).toHaveBeenCalled();
  });

  test('a road this build has no chunk of is not waited for; one whose chunk failed is', async () => {
    const { loading } = recordedLoading({ failing: ['start'] });
    const road = new Road([chunk('start')], loading);
    // A name with no entry gets a promise already resolved. The failed `start` does have an entry,
    // which resolves because its error was caught on the way.
    await expect(road.through('holders')).resolves.toBeUndefined();
    await expect(road.through('start')).resolves.toBeUndefined();
    await expect(new Road([], loading).through('start')).resolves.toBeUndefined();
  });
});

describe('roadChunks', () => {
  // In the mixed list the second entry goes because its path does not begin with a slash, the
  // third for want of a name and the fourth because it is a text; the two left keep their order.
  test.each([
    { case: 'not written (development, tests)', value: undefined, chunks: [] },
    { case: 'not a list', value: '/assets/start.js', chunks: [] },
    {
      case: 'only chunks of this origin, with a name, are taken',
      value: [
        { name: 'start', url: '/assets/start-x1.js' },
        { name: 'holders', url: 'https://elsewhere.example/holders.js' },
        { url: '/assets/entry-x1.js' },
        '/assets/home-x1.js',
        { name: 'home', url: '/assets/home-x1.js' },
      ],
      chunks: [
        { name: 'start', url: '/assets/start-x1.js' },
        { name: 'home', url: '/assets/home-x1.js' },
      ],
    },
  ])('$case', ({ value, chunks }) => {
    vi.stubGlobal('__brivolenRoadChunks', value);
    expect(roadChunks()).toEqual(chunks);
  });

  // The spoilt list makes `JSON.parse` throw, which costs the chunks their sheets and nothing
  // more: both are still returned.
  test.each([
    {
      case: 'each chunk with the sheets the page names for its road',
      text: JSON.stringify({
        accounts: ['/assets/accounts-x2.css', 'https://elsewhere.example/a.css'],
      }),
      styles: ['/assets/accounts-x2.css'],
    },
    { case: 'a page naming none', text: null, styles: undefined },
    { case: 'a list the page spoilt', text: '{"accounts": [', styles: undefined },
  ])('$case', ({ text, styles }) => {
    vi.stubGlobal('__brivolenRoadChunks', [chunk('start'), chunk('accounts')]);
    // The document is shared by the cases and `unstubAllGlobals` leaves it alone, so an element of
    // an earlier case would still be found.
    document.getElementById(ROAD_STYLES_ID)?.remove();
    if (text !== null) {
      const element = document.createElement('script');
      element.type = 'application/json';
      // The id comes from the build's script while `roadChunks.ts` holds its own copy, so the
      // first case also fails if the two drift apart.
      element.id = ROAD_STYLES_ID;
      element.textContent = text;
      document.head.append(element);
    }
    expect(roadChunks()).toEqual([
      chunk('start'),
      styles ? { ...chunk('accounts'), styles } : chunk('accounts'),
    ]);
  });
});

describe('nextScreensRoad', () => {
  /** A fresh browser database list, holding the databases named. */
  async function factoryWith(...names: string[]): Promise<IDBFactory> {
    const factory = new IDBFactory();
    for (const name of names) {
      await new Promise<void>((resolve, reject) => {
        // Opening a name that does not exist creates an empty database, enough for a lookup that
        // compares names only.
        const request = factory.open(name);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
    }
    return factory;
  }

  test.each([
    { case: 'a device with no database: the account screens', names: [], road: 'accounts' },
    {
      case: 'only another database (the credentials): the account screens',
      names: ['brivolen_credentials'],
      road: 'accounts',
    },
    {
      case: "the app's database: the data download's",
      names: ['brivolen_credentials', DATABASE_NAME],
      road: 'entry',
    },
  ])('$case', async ({ names, road }) => {
    expect(await nextScreensRoad(await factoryWith(...names))).toBe(road);
  });

  test('a browser that cannot list its databases, or fails to: the account screens', async () => {
    // An explicit `undefined` still takes the parameter's default, `globalThis.indexedDB`, so this
    // line depends on what the test environment has there.
    expect(await nextScreensRoad(undefined)).toBe('accounts');
    const unlisted = { open: () => undefined } as unknown as IDBFactory;
    expect(await nextScreensRoad(unlisted)).toBe('accounts');
    // `databases` is a function here, so the type check passes and the rejection is what leads to
    // the fallback.
    const failing = {
      databases: () => Promise.reject(new Error('SecurityError')),
    } as unknown as IDBFactory;
    expect(await nextScreensRoad(failing)).toBe('accounts');
  });

  // With a different name the lookup would find no match, and a device that holds the database
  // would be treated as a first run.
  test("the name is the app's database's", () => {
    expect(DATABASE_NAME).toBe(IsarService.instanceName);
  });
});
