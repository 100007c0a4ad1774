/**
 * Benchmark cases of two real screens while they scroll: the library with a catalogue of
 * `size` books, and the level map of a world of `size` stages. Each case stores the
 * catalogue and a signed-in learner through the app's own repositories, starts the
 * learner's holders and shows the screen in the app's root (390 × 844), waits until its
 * cards or levels are drawn, then scrolls it 40 px a frame for 3 s and prints the frames.
 */
import { createElement as h, useEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { buildFixtures, type Row } from '../../server/fixtures';
import { syntheticCatalogue } from '../../server/fixtures/syntheticCatalogue';
import { BrivolenApp } from '../BrivolenApp';
import { WorldProgressIsar } from '../models/isar/WorldProgressIsar';
import { ProviderManager } from '../providers/managers/ProviderManager';
import { WorldLevelBookProvider } from '../providers/WorldLevelBookProvider';
import type { ArgumentMap } from '../routes/args/routeArgumentReaders';
import { appRoutes } from '../routes/appRoutes';
import type { RouteTable } from '../routes/RouteDefinition';
import { useNavigator } from '../routes/useNavigator';
import { worldLevelMapPage } from '../routes/worldRoutes';
import { addBenchCases, freshDatabase, type BenchCase, type BenchRun } from './benchCases';
import { addLearner } from './learners';
import { storeCatalogue } from './localCatalogue';
import { scrollFrames, waitFor } from './readingBench';

const LEARNER = 41;
const MAP_WORLD = 1;
const FRAME_BUDGET_MS = 1000 / 60;
/** Ids of the made-up books and stages, far from the sample catalogue's own. */
const EXTRA_BOOK_IDS = 200_000;
const EXTRA_STAGE_IDS = 10_000;

let root: Root | null = null;
let host: HTMLElement | null = null;
let manager: ProviderManager | null = null;
let lastFigures: Record<string, string> = {};

/**
 * The sample catalogue with `books` books in all (the extra ones in no stage) and, when
 * `mapStages` is given, world 1's stages replaced by that many, one book each.
 */
function catalogue(books: number, mapStages: number | null) {
  const fixtures = buildFixtures(new Date());
  let stages = fixtures.stages;
  let stageBooks = fixtures.stageBooks;
  const extra = syntheticCatalogue(Math.max(0, books - fixtures.books.length), 0).books.map(
    (row) => ({
      ...row,
      id: EXTRA_BOOK_IDS + (row.id as number),
      title: `Cuento ${row.id as number}`,
    }),
  );
  if (mapStages !== null) {
    const template = fixtures.stages.find((s) => s.world_id === MAP_WORLD) as Row;
    const mapStageRows = Array.from({ length: mapStages }, (_, i) => ({
      ...template,
      id: EXTRA_STAGE_IDS + i + 1,
      name: `Etapa ${i + 1}`,
      description: `Etapa ${i + 1}`,
      order_index: i + 1,
      required_previous_stage: i === 0 ? null : EXTRA_STAGE_IDS + i,
    }));
    stages = [...fixtures.stages.filter((s) => s.world_id !== MAP_WORLD), ...mapStageRows];
    const keptStages = new Set(stages.map((s) => s.id));
    stageBooks = [
      ...fixtures.stageBooks.filter((l) => keptStages.has(l.stage_id)),
      ...mapStageRows.map((s, i) => ({
        id: 900_000 + i,
        stage_id: s.id,
        book_id: extra[i % Math.max(1, extra.length)]?.id ?? fixtures.books[0]?.id,
        order_index: 1,
        is_required: true,
      })),
    ];
  }
  return {
    worlds: fixtures.worlds,
    worldOrder: fixtures.worldOrder,
    stages,
    stageBooks,
    books: [...fixtures.books, ...extra],
    questions: fixtures.questions,
  };
}

async function seed(books: number, mapStages: number | null): Promise<ProviderManager> {
  tearDown();
  await freshDatabase();
  await storeCatalogue(catalogue(books, mapStages));
  await addLearner(LEARNER, 'Lucía', { avatarPath: 'assets/mascotas/ballena-blanca.png' });
  manager = new ProviderManager();
  await manager.initializeForUser(String(LEARNER));
  return manager;
}

function mount(app: ProviderManager, routes: RouteTable, initialRoute: string): void {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:844px;z-index:10';
  document.body.append(host);
  root = createRoot(host);
  root.render(h(BrivolenApp, { manager: app, routes, initialRoute }));
}

function tearDown(): void {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
  manager = null;
}

/** The nearest ancestor of `element` that scrolls. */
function scrollerOf(element: Element | null): HTMLElement {
  for (let e = element; e; e = e.parentElement) {
    if (e instanceof HTMLElement && getComputedStyle(e).overflowY === 'auto') return e;
  }
  throw new Error('Sin vista que se desplace');
}

async function measureScroll(element: HTMLElement, size: number): Promise<BenchRun> {
  // From the top (the level map opens at its first stage, at the bottom), once the screen's
  // entry transition and first drawing are over.
  await new Promise((r) => setTimeout(r, 1000));
  element.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 500));
  const intervals = await scrollFrames(element);
  const over = intervals.filter((d) => d > FRAME_BUDGET_MS + 0.5).length;
  lastFigures = {
    frames: String(intervals.length),
    'longest frame ms': Math.max(...intervals).toFixed(1),
    'frames over 16.7 ms': `${over} (${((over / intervals.length) * 100).toFixed(1)} %)`,
    'scrolled px': `${Math.round(element.scrollTop)} of ${element.scrollHeight - element.clientHeight}`,
    'elements in the document': String(host?.querySelectorAll('*').length ?? 0),
    size: String(size),
  };
  tearDown();
  // The time column: the scroll itself, not the waits around it.
  return { items: intervals.length, ms: intervals.reduce((sum, d) => sum + d, 0) };
}

const libraryScroll: BenchCase = {
  label:
    'frames while the library screen scrolls, `size` books stored (40 px a frame for 3 s; figures: frames, longest frame, frames over 16.7 ms)',
  sizes: [1000],
  figures: () => lastFigures,
  async setup(size) {
    const app = await seed(size, null);
    mount(app, appRoutes, '/library');
    await waitFor(
      () => document.querySelectorAll('[aria-label="Libros de la biblioteca"] button').length > 0,
      60_000,
    );
  },
  async run(size) {
    const list = document.querySelector('[aria-label="Libros de la biblioteca"]');
    return measureScroll(scrollerOf(list), size);
  },
};

/** Opens the level map of world 1 with the stages its holder reports, as the world detail does. */
function LevelMapStart({ stages }: { stages: readonly ArgumentMap[] }) {
  const navigator = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const world: ArgumentMap = { id: MAP_WORLD, name: 'Bosque de los Cuentos', image: '' };
    const progress = WorldProgressIsar.create({ userId: LEARNER, worldId: MAP_WORLD });
    void navigator.pushPage(worldLevelMapPage(world, progress, stages));
  }, [navigator, stages]);
  return null;
}

const levelMapScroll: BenchCase = {
  label:
    'frames while the level map of a world of `size` stages scrolls (40 px a frame for 3 s; figures: frames, longest frame, frames over 16.7 ms)',
  sizes: [100],
  figures: () => lastFigures,
  async setup(size) {
    const app = await seed(1000, size);
    const holder = app.holder(WorldLevelBookProvider);
    if (!holder) throw new Error('Sin WorldLevelBookProvider');
    const detailed = await holder.getWorldDetailedStats(MAP_WORLD);
    const stages = Array.isArray(detailed.stages) ? (detailed.stages as ArgumentMap[]) : [];
    if (stages.length !== size) throw new Error(`El mundo tiene ${stages.length} etapas`);
    const routes: RouteTable = {
      ...appRoutes,
      '/bench-start': { build: () => h(LevelMapStart, { stages }) },
    };
    mount(app, routes, '/bench-start');
    await waitFor(
      () =>
        document.querySelectorAll('[data-route="WorldLevelMapScreen"] [role="list"] button')
          .length === size,
      60_000,
    );
  },
  async run(size) {
    const element = document.querySelector<HTMLElement>(
      '[data-route="WorldLevelMapScreen"] [data-testid="level-map-scroll"]',
    );
    if (!element) throw new Error('Sin mapa de niveles');
    return measureScroll(element, size);
  },
};

/**
 * The same case with every backdrop blur of the page switched off: the header over the
 * library and the status panel over the level map blur what scrolls under them, which a
 * software-drawn frame pays for on every frame. Only for comparison; the app keeps its blur.
 */
function withoutBlur(of: BenchCase, name: string): BenchCase {
  let style: HTMLStyleElement | null = null;
  return {
    ...of,
    label: `${name} with every backdrop blur switched off (what the blur costs a frame)`,
    compareWith: name,
    async setup(size) {
      style = document.createElement('style');
      style.textContent = '* { backdrop-filter: none !important; }';
      document.head.append(style);
      await of.setup(size);
    },
    async run(size) {
      try {
        return await of.run(size);
      } finally {
        style?.remove();
        style = null;
      }
    },
  };
}

addBenchCases({
  'library-scroll': libraryScroll,
  'library-scroll-no-blur': withoutBlur(libraryScroll, 'library-scroll'),
  'level-map-scroll': levelMapScroll,
  'level-map-scroll-no-blur': withoutBlur(levelMapScroll, 'level-map-scroll'),
});
