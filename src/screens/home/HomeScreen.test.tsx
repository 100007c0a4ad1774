/*
 * Mounts the whole app at /home with stored learner and world rows, and judges the home tab by its
 * DOM, by spied holder methods and by log lines. Data goes in first: a test stores its rows,
 * starts a manager for learner 7 if it needs the learning-progress holder, and only then mounts.
 * Several tests keep a promise open, such as the learner lookup, a section's code or the book
 * counts, to pin the order in which parts of the page appear. Spies have to be in place before the
 * call they watch for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, useState, type ComponentType } from 'react';
import { describe, expect, vi } from 'vitest';
import { BrivolenApp } from '../../BrivolenApp';
import { ProviderManager } from '../../providers/managers/ProviderManager';
import type { HolderRegistry } from '../../providers/managers/holderSlots';
import { WorldLevelBookProvider } from '../../providers/WorldLevelBookProvider';
import type { RouteTable } from '../../routes/RouteDefinition';
import { dbTest } from '../../testing/dbTest';
import { storeCatalogue } from '../../testing/localCatalogue';
import { WorldProgressIsar } from '../../models/isar/WorldProgressIsar';
import { IsarService } from '../../services/isar/IsarService';
import { learner, worldOrder, worldRow, worldRows } from '../../testing/progressionFixtures';
import {
  homeExtensions,
  orderedTabs,
  preloadSections,
  section,
  tab,
  type HomeContentProps,
  type HomeExtensions,
  type HomeSectionSlot,
} from './homeExtensions';
import { HomeScreen } from './HomeScreen';
import type { PaletteColors, PaletteExtractor } from '../../platform/palette/PaletteExtractor';
import { ColorExtractionService } from '../../services/ColorExtractionService';
import { NO_CORRECTION_LINE } from './useHomeScreen';
import { HomeDataService } from '../../services/home/HomeDataService';
import type { UserIsar } from '../../models/isar/UserIsar';
import type { WorldBooksStats } from '../../providers/WorldLevelBookQueries';

// 04:59 local time (Europe/Madrid) on 27 December 2026.
const test = dbTest.override('startTime', new Date(2026, 11, 27, 4, 59).getTime());

function Page({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * Renders the app at /home with the given tabs, sections and manager. Left out, the manager has an
 * empty registry, so no learning-progress holder exists and the world card stays in its loading
 * form; left out extensions fall back to HomeScreen's own default.
 */
function mount(options: { extensions?: HomeExtensions; manager?: ProviderManager } = {}) {
  const manager = options.manager ?? new ProviderManager({ registry: {} });
  // Just two routes: home itself and the page that home gives way to when no learner is signed in,
  // reduced to a text that can be looked for.
  const routes: RouteTable = {
    '/home': { build: () => <HomeScreen extensions={options.extensions} /> },
    '/user-selection': { build: () => <Page text="Perfiles" /> },
  };
  // StrictMode makes React's development build render components twice and rerun effects on mount,
  // so the tests below also show that home tolerates repeated effects.
  const view = render(
    <StrictMode>
      <BrivolenApp manager={manager} routes={routes} initialRoute="/home" />
    </StrictMode>,
  );
  // A function, because the route changes after mounting: it reads the first data-route element at
  // the moment of the call, so wait for the destination's text before asking.
  const top = () => view.container.querySelector<HTMLElement>('[data-route]')?.dataset.route;
  return { ...view, top, manager };
}

/** Ana (7) in the forest (world 3, half done), with the learning-progress holder started. */
async function forestLearner() {
  await storeCatalogue({
    worlds: [{ id: 3, name: 'Bosque de los Cuentos', image: '', total_books: 4 }],
    worldOrder: [{ world_id: 3, display_order: 1, is_visible: true }],
  });
  await worldOrder(3, 1);
  await learner(7, { name: 'Ana', currentWorldId: 3 });
  await worldRow(7, 3, 0.5, true, { booksCompleted: 2 });
  const manager = worldsManager();
  // Runs after the rows are stored, so the holder starts with the learner's data present. The
  // manager takes the id as the string '7', the fixtures as the number 7.
  await act(() => manager.initializeForUser('7'));
  // Hands out the holder the mounted app will use, so a spy placed on it before mount catches the
  // page's own calls.
  return { manager, holder: manager.holder(WorldLevelBookProvider)! };
}

/**
 * A promise that stays pending for good, for a load that must not finish.
 */
const never = <T,>() => new Promise<T>(() => undefined);

/** A manager that starts only the learning-progress holder. */
function worldsManager(): ProviderManager {
  // The key has to match the class name the tests pass to manager.holder. The loader resolves to a
  // factory, hence the two arrows in a row.
  const registry: HolderRegistry = {
    WorldLevelBookProvider: async () => () => new WorldLevelBookProvider(),
  };
  return new ProviderManager({
    registry,
    // The three hooks do nothing, so initializeForUser starts the holder without the learner's
    // other services and without clearing anything.
    startLearnerServices: async () => undefined,
    clearCurrentUser: async () => undefined,
    clearLearnerCaches: () => undefined,
  });
}

describe('HomeScreen', () => {
  test('without a signed-in learner, home is replaced by the learner selection', async () => {
    const view = mount();
    expect(await view.findByText('Perfiles')).toBeInTheDocument();
    // The text alone could sit beside home; the route attribute shows that the selection has taken
    // its place.
    expect(view.top()).toBe('/user-selection');
  });

  test("shows the learner's first name, greets by the hour and waits for the holders", async ({
    logs,
  }) => {
    // Two edge cases in one record: a two-word name whose first word starts with an accented
    // letter, expected as 'ÁNGEL', and a user name made of blanks only.
    await learner(7, { name: 'Ángel David', username: '   ' });
    const view = mount();
    const header = within(await view.findByRole('banner'));
    expect(await header.findByRole('heading', { name: 'ÁNGEL' })).toBeInTheDocument();
    // The clock stands at 04:59 and the header passes on only the hour, so this is the greeting
    // for hour 4.
    expect(header.getByText('¡Hola! Buenas noches')).toBeInTheDocument();
    // A blank user name has no line of its own.
    expect(header.queryByText(/^Usuario:/)).toBeNull();
    // Without the learning-progress holder the card has no stream: the loading card.
    expect(await view.findByText('Cargando mundo...')).toBeInTheDocument();
    await vi.waitFor(() => expect(logs.lines).toContain(NO_CORRECTION_LINE));
    expect(logs.lines.some((l) => l.includes('no están inicializados'))).toBe(true);
    // Only the tabs whose screens exist are in the bar.
    const bar = view.getByRole('navigation', { name: 'Navegación principal' });
    // Compares the exact order of the labels: "Inicio" first, then the registered tabs as
    // orderedTabs sorts them. Taking the expectation from homeExtensions keeps the test valid when
    // a tab is registered or removed.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Inicio', ...orderedTabs(homeExtensions.tabs).map((t) => t.label)]);
  });

  test('a registered tab joins the bar in its place; leaving a tab discards its state', async () => {
    await learner(7, { name: 'Ana', username: 'ana_7' });
    // Counts runs of the tab's loader, not mounts of Library: the component is mounted twice
    // below, yet the count ends at 1 because the loaded code is reused.
    let mounts = 0;
    function Library() {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount((n) => n + 1)}>
          {`Libros ${count}`}
        </button>
      );
    }
    // Registered with the store first, while the bar is expected to show the library first: the
    // place comes from the slot and not from the order of registration.
    const extensions: HomeExtensions = {
      tabs: [
        tab('store', 'Tienda', null, async () => () => <p>Tienda abierta</p>),
        tab('library', 'Biblioteca', null, async () => {
          mounts++;
          return Library;
        }),
      ],
      sections: [],
      profilePage: null,
    };
    const view = mount({ extensions });
    expect(await screen.findByText('Usuario: ana_7')).toBeInTheDocument();
    const bar = within(view.getByRole('navigation', { name: 'Navegación principal' }));
    expect(bar.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Inicio',
      'Biblioteca',
      'Tienda',
    ]);
    fireEvent.click(bar.getByRole('button', { name: 'Biblioteca' }));
    // Raises the local count from 0 to 1. That number is the marker for the rest of the test: 1
    // means the same mounted instance, 0 a fresh one.
    fireEvent.click(await view.findByRole('button', { name: 'Libros 0' }));
    expect(view.getByRole('button', { name: 'Libros 1' })).toBeInTheDocument();
    // Tapping the selected tab changes nothing.
    fireEvent.click(bar.getByRole('button', { name: 'Biblioteca' }));
    // HomeScreen ignores an index equal to the selected one, so Library is not remounted and its
    // count stays at 1.
    expect(view.getByRole('button', { name: 'Libros 1' })).toBeInTheDocument();
    expect(bar.getByRole('button', { name: 'Biblioteca' })).toHaveAttribute('aria-current', 'page');
    fireEvent.click(bar.getByRole('button', { name: 'Tienda' }));
    expect(await view.findByText('Tienda abierta')).toBeInTheDocument();
    fireEvent.click(bar.getByRole('button', { name: 'Biblioteca' }));
    // HomeScreen keys the content by the selected index, so going to the store and back builds a
    // new Library whose count starts at 0 again.
    expect(await view.findByRole('button', { name: 'Libros 0' })).toBeInTheDocument();
    expect(mounts).toBe(1);
  });

  test('a tab whose code cannot arrive offline says so in its place, under the bar, and loads back online', async ({
    world,
  }) => {
    await learner(7, { name: 'Ana', username: 'ana_7' });
    let imports = 0;
    const extensions: HomeExtensions = {
      tabs: [
        tab('store', 'Tienda', null, async () => {
          // The first run fails the way a browser's dynamic import does offline, the second
          // delivers the component; the counter therefore also tells how often the code was asked
          // for.
          imports++;
          if (imports === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return () => <p>Tienda abierta</p>;
        }),
      ],
      sections: [],
      profilePage: null,
    };
    // React reports an error caught by a boundary through console.error; the failure is expected
    // here, so the output is muted until the end of the test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = mount({ extensions });
    expect(await screen.findByText('Usuario: ana_7')).toBeInTheDocument();
    const bar = within(view.getByRole('navigation', { name: 'Navegación principal' }));
    fireEvent.click(bar.getByRole('button', { name: 'Tienda' }));
    // Searching inside the home route proves that the message appears in the tab's place and not
    // on a page of its own.
    const home = view.container.querySelector<HTMLElement>('[data-route="/home"]')!;
    expect(
      await within(home).findByRole('heading', { name: 'No se pudo cargar esta pantalla' }),
    ).toBeInTheDocument();
    expect(
      await within(home).findByText(/necesita conexión a internet la primera vez/),
    ).toBeInTheDocument();
    // The bar is still there, and leads back home.
    const barAfter = within(view.getByRole('navigation', { name: 'Navegación principal' }));
    expect(barAfter.getByRole('button', { name: 'Tienda' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(barAfter.getByRole('button', { name: 'Inicio' })).toBeEnabled();

    // Nothing is tapped after this: the return of the connection alone has to make the boundary
    // load the tab again, which is the second and last run of the loader.
    await act(async () => world.connectivity.set('wifi'));
    expect(await view.findByText('Tienda abierta')).toBeInTheDocument();
    expect(imports).toBe(2);
    expect(view.queryByText('No se pudo cargar esta pantalla')).toBeNull();
    quiet.mockRestore();
  });

  test("the current-world card follows the learner's world row and runs the unlock check", async ({
    logs,
  }) => {
    await storeCatalogue({
      worlds: [{ id: 3, name: 'Bosque de los Cuentos', image: '', total_books: 4 }],
      worldOrder: [{ world_id: 3, display_order: 1, is_visible: true }],
    });
    await worldOrder(3, 1);
    await learner(7, { name: 'Ana', currentWorldId: 3 });
    await worldRow(7, 3, 0.5, true, { booksCompleted: 2 });
    const manager = worldsManager();
    await act(() => manager.initializeForUser('7'));
    // The spy lets the real method run and merely counts it. It must be set before mount, or the
    // check made while home opens could go unnoticed.
    const unlock = vi.spyOn(manager.holder(WorldLevelBookProvider)!, 'checkAndUnlockLevels');
    const view = mount({ manager });
    const card = await view.findByText('Bosque de los Cuentos', undefined, { timeout: 5000 });
    expect(card).toBeInTheDocument();
    expect(view.getByText('Mundo actual')).toBeInTheDocument();
    // No book of the world is stored: the row's own fraction.
    expect(view.getByText('50%')).toBeInTheDocument();
    // The world detail is not built here: the card is not a button.
    expect(view.queryByRole('button', { name: /mundo actual/ })).toBeNull();
    // Exactly one call is expected, although StrictMode reruns effects on mount.
    await vi.waitFor(() => expect(unlock).toHaveBeenCalledTimes(1));
    expect(logs.lines).toContain(NO_CORRECTION_LINE);

    // Progress in the current world arrives as a new row on the stream: the card follows it.
    const row = (await worldRows(7)).get(3)!;
    // Three of the world's four books are done, so the fraction 3 / 4 = 0.75 should reach the card
    // as 75%.
    row.progress = 0.75;
    row.booksCompleted = 3;
    await act(async () => {
      await IsarService.instance.writeTxn(() =>
        IsarService.instance.collection(WorldProgressIsar.schema).put(row),
      );
      // Writing the row is not enough for this test: opening and closing a subscription makes the
      // holder publish again, and the card receives the new row through its own subscription.
      manager.holder(WorldLevelBookProvider)!.getWorldsStream().subscribe().unsubscribe();
    });
    expect(await view.findByText('75%')).toBeInTheDocument();
    expect(view.getByText('Bosque de los Cuentos')).toBeInTheDocument();
  });

  test("the world is read while the learner is: the card is drawn as soon as home's first screen is", async () => {
    const { manager, holder } = await forestLearner();
    const stats = vi.spyOn(holder, 'getWorldBooksStats');
    let giveLearner: (user: UserIsar | null) => void = () => undefined;
    // Read before the lookup is replaced; afterwards the same call would return a promise that
    // waits for giveLearner.
    const stored = await HomeDataService.getCurrentUser();
    // Each call stores its own resolver over the previous one, so giveLearner answers the most
    // recent lookup and earlier ones stay pending.
    const lookup = vi
      .spyOn(HomeDataService, 'getCurrentUser')
      .mockImplementation(() => new Promise((resolve) => (giveLearner = resolve)));
    const view = mount({ manager });
    try {
      // The learner is not read yet, and the world already is.
      await vi.waitFor(() => expect(stats).toHaveBeenCalled());
      expect(view.queryByText('Continúa explorando')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that the pending lookup does not leak into
      // other tests. Lookups already started still wait for giveLearner.
      lookup.mockRestore();
    }
    act(() => giveLearner(stored));
    expect(await view.findByText('Bosque de los Cuentos')).toBeInTheDocument();
  });

  test("home's unlock evaluation runs once the learner's first screen is drawn, not beside its drawing", async () => {
    const { manager, holder } = await forestLearner();
    // The sections' code already here: the learner alone makes the first screen.
    await preloadSections(homeExtensions.sections);
    // Holds one entry per evaluation, telling whether the "Continúa explorando" heading was in the
    // document at that moment. The expected [true] thus covers both the order and a single call so
    // far.
    const drawnAtEvaluation: boolean[] = [];
    const view = mount({ manager });
    const unlock = vi.spyOn(holder, 'checkAndUnlockLevels').mockImplementation(async () => {
      drawnAtEvaluation.push(view.queryByText('Continúa explorando') !== null);
    });
    await vi.waitFor(() => expect(unlock).toHaveBeenCalled());
    expect(drawnAtEvaluation).toEqual([true]);
  });

  test("the card's changes redraw the card alone, not the first screen around it", async () => {
    const { manager, holder } = await forestLearner();
    // Counts renders of the section above the card. StrictMode inflates the number, so the test
    // compares two readings instead of expecting a fixed count.
    let statsDrawn = 0;
    const stats: ComponentType<HomeContentProps> = () => {
      statsDrawn++;
      return <p>Sección stats</p>;
    };
    const extensions: HomeExtensions = {
      tabs: [],
      sections: [
        section('stats', () => Promise.resolve(stats)),
        section('challenges', () => Promise.resolve(() => <p>Sección challenges</p>)),
      ],
      profilePage: null,
    };
    const view = mount({ manager, extensions });
    // The whole page in place, the sections below the first screen included.
    expect(await view.findByText('50%')).toBeInTheDocument();
    expect(await view.findByText('Sección challenges')).toBeInTheDocument();
    // Taken only after the challenges section is visible: drawing the lower sections renders the
    // page once more, and an earlier reading would count that as a redraw caused by the card.
    const before = statsDrawn;
    const row = (await worldRows(7)).get(3)!;
    row.progress = 0.75;
    row.booksCompleted = 3;
    await act(async () => {
      await IsarService.instance.writeTxn(() =>
        IsarService.instance.collection(WorldProgressIsar.schema).put(row),
      );
      holder.getWorldsStream().subscribe().unsubscribe();
    });
    expect(await view.findByText('75%')).toBeInTheDocument();
    // The card has gone from 50% to 75% while the section beside it was not rendered again, so the
    // world's state must live in the card and not in the page.
    expect(statsDrawn).toBe(before);
  });

  test('a new value of the world while its first load runs does not hold the card back', async () => {
    const { manager, holder } = await forestLearner();
    let release: () => void = () => undefined;
    const firstLoads = new Promise<void>((resolve) => (release = resolve));
    // Switches the mock over: calls made before it turns true share firstLoads and end with 2 of 4
    // books, calls made after it never end.
    let later = false;
    const stats = vi
      .spyOn(holder, 'getWorldBooksStats')
      .mockImplementation(() =>
        later ? never<WorldBooksStats>() : firstLoads.then(() => ({ completed: 2, total: 4 })),
      );
    const view = mount({ manager });
    await vi.waitFor(() => expect(stats).toHaveBeenCalled());
    // The number of loads so far may exceed one under StrictMode, so the next step waits for a
    // count above this one rather than for a fixed number.
    const before = stats.mock.calls.length;
    // The same row again (another publication of the holder): a load that never ends starts.
    later = true;
    act(() => holder.getWorldsStream().subscribe().unsubscribe());
    await vi.waitFor(() => expect(stats.mock.calls.length).toBeGreaterThan(before));
    // Lets the early loads finish while the later one is still pending. The card must appear from
    // their result, 2 / 4 = 50%, instead of waiting for the newest load.
    act(() => release());
    expect(await view.findByText('Bosque de los Cuentos')).toBeInTheDocument();
    expect(view.getByText('50%')).toBeInTheDocument();
  });

  // Each row gives a title, the world's image, the extractor's answer and the gradient stop
  // expected at the top. In the last row 0xffcc2200 is opaque ARGB: cc, 22 and 00 are 204, 34 and
  // 0.
  test.each([
    ['a world without a picture keeps the first colours', '', null, 'rgb(79, 211, 182) 0%'],
    [
      'a picture that takes longer than 300 ms grades from the slow colour',
      'assets/worlds/world_desierto.png',
      'never',
      'rgb(245, 200, 94) 0%',
    ],
    [
      "a picture's colour is the top of the card",
      'assets/worlds/world_desierto.png',
      0xffcc2200,
      'rgb(204, 34, 0) 0%',
    ],
  ] as const)('%s', async (_case, image, color, top) => {
    // Both null and 'never' leave the extraction pending, so the first two cases differ only in
    // whether the world has an image. A number is answered as the dominant colour with the other
    // swatches null.
    const extractor: PaletteExtractor = {
      extract: () =>
        color === null || color === 'never'
          ? new Promise<PaletteColors>(() => undefined)
          : Promise.resolve({
              vibrant: null,
              dominant: color,
              muted: null,
              lightVibrant: null,
              darkVibrant: null,
            }),
    };
    // The service is shared by the whole module, so it is reset before the extractor is installed
    // and again in the finally block, whatever the outcome.
    ColorExtractionService.resetForTesting();
    ColorExtractionService.usePaletteExtractor(extractor);
    try {
      await storeCatalogue({
        worlds: [{ id: 3, name: 'Bosque de los Cuentos', image, total_books: 4 }],
        worldOrder: [{ world_id: 3, display_order: 1, is_visible: true }],
      });
      await worldOrder(3, 1);
      await learner(7, { name: 'Ana', currentWorldId: 3 });
      await worldRow(7, 3, 0.5, true);
      const manager = worldsManager();
      await act(() => manager.initializeForUser('7'));
      const view = mount({ manager });
      await view.findByText('Bosque de los Cuentos', undefined, { timeout: 5000 });
      const card = view.container.querySelector<HTMLElement>('[data-world-card]')!;
      // The gradient may arrive after the card's text, so the style is read repeatedly; two
      // seconds leave ample room for the 300 ms limit of the slow case.
      await vi.waitFor(() => expect(card.style.background).toContain(top), { timeout: 2000 });
    } finally {
      ColorExtractionService.resetForTesting();
    }
  });

  test.each<[HomeSectionSlot]>([['stats'], ['reminder'], ['activities']])(
    'the page waits for the late %s section, then shows the first screen at once and the sections below it after',
    async (late) => {
      await learner(7, { name: 'Ana', username: 'ana_7' });
      // Receives the late section's resolver once its loader runs, which HomeScreen triggers on
      // its first render; the release further down relies on that entry being there.
      const arrive = new Map<HomeSectionSlot, () => void>();
      // What the page already showed when each section below the first screen was drawn.
      const shownBefore = new Map<HomeSectionSlot, string[]>();
      const sections = (['stats', 'reminder', 'challenges', 'activities'] as const).map((slot) =>
        section(slot, () => {
          const view: ComponentType<HomeContentProps> = () => {
            // Runs during rendering, when the document still shows the previous commit, so it
            // captures what was on the page before this section. The has check keeps the first
            // capture when StrictMode or a redraw renders the section again.
            if ((slot === 'challenges' || slot === 'activities') && !shownBefore.has(slot)) {
              const page = document.querySelector('[data-home-page]');
              shownBefore.set(slot, page ? [...page.children].map((e) => e.textContent) : []);
            }
            return <p>Sección {slot}</p>;
          };
          // Sections other than the late one resolve at once, which leaves a single cause for the
          // page being held back.
          if (slot !== late) return Promise.resolve(view);
          return new Promise((resolve) => arrive.set(slot, () => resolve(view)));
        }),
      );
      const view = mount({ extensions: { tabs: [], sections, profilePage: null } });
      expect(await screen.findByText('Usuario: ana_7')).toBeInTheDocument();
      // Every other section has arrived; the late one holds the whole page back, so nothing
      // is drawn that it would push down when it comes.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(view.queryByText('Continúa explorando')).toBeNull();
      expect(view.queryByText('Cargando mundo...')).toBeNull();
      expect(view.queryByText(/^Sección /)).toBeNull();
      act(() => arrive.get(late)!());
      const page = () => view.container.querySelector('[data-home-page]')!;
      const firstScreen = [
        'Sección stats',
        'Sección reminder',
        'Continúa explorando',
        'Cargando mundo...',
      ];
      // Compares the page's direct children, so both the order and the absence of anything extra
      // are checked once the lower sections have followed.
      await vi.waitFor(() =>
        expect([...page().children].map((e) => e.textContent)).toEqual([
          ...firstScreen,
          'Sección challenges',
          'Sección activities',
        ]),
      );
      // The sections below the world card were drawn once the first screen was in place.
      expect(shownBefore.get('challenges')).toEqual(firstScreen);
      // Matches the same four entries as for challenges, without 'Sección challenges' among them:
      // the two lower sections were drawn in one step, neither waiting for the other to be on the
      // page.
      expect(shownBefore.get('activities')).toEqual(firstScreen);
    },
  );
});
