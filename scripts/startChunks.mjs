// The chunks of the start-up road. Left to itself the bundler cuts the modules that the
// start loads into about two hundred small shared chunks, and on a slow network each one is a
// request of its own: a returning learner's first load fetched 139 scripts. The modules that
// always load together on the way from the splash to the first screens are put into a few
// chunks instead, by road:
//   overlays  the sheets, dialogs and notices of the app's root (asked for at its first drawing)
//   database  the database package the services' start-up needs
//   libraries the other packages it needs (HTTP client, streams)
//   start     the services' start-up and the start-up state (database, REST client, sync)
//   accounts  the first run's screens: account entry, welcome (with their flow's screens)
//   holders   the learner's state holders and the services started before them
//   entry     the other screens a start can hand over to: profiles, data download (with their
//             flows' screens)
//   home      home and the sections its tab draws at once
// A module goes to the first road that reaches it through static imports; what the entry
// script imports statically stays in the entry (the first paint's budget), and every screen
// reached later (tabs, worlds, books, settings…) keeps chunks of its own. The start's packages
// are a chunk apart from the start's own modules, so that neither takes one long task to run.
//
// The account screens come before the holders, so that what they share goes with them: the
// first run's next screen then needs none of the holders' code, and arrives before it.
//
// `roadChunksPlugin` writes the roads' chunks (name and path), in this order, at the end of the
// entry chunk (`globalThis.__brivolenRoadChunks`), so that the page can fetch them (those up to
// the next screen's first) and run them one by one, each in a task of its own.
const ROADS = [
  // The sheets, dialogs and notices the app's root asks for at once: what they share with the
  // screens below stays with them, so that asking for them fetches none of the roads.
  { name: 'overlays', roots: ['src/widgets/common/overlay/OverlayHost.tsx'] },
  // The packages among the start's modules (the start's roots, below), in two chunks.
  { name: 'database', packagesOf: 'start', packages: ['dexie'] },
  { name: 'libraries', packagesOf: 'start', packages: ['axios', 'rxjs', 'tslib'] },
  {
    name: 'start',
    roots: [
      'src/services/initialization/IsarInitializationService.ts',
      'src/services/auth/CentralizedAuthService.ts',
      'src/services/isar/CurrentUserIsarService.ts',
    ],
  },
  { name: 'accounts', roots: ['src/screens/accountsFlow.ts'] },
  {
    name: 'holders',
    // Every module these two import() is a root: the holders and their services.
    dynamicRootsOf: [
      'src/providers/managers/holderRegistry.ts',
      'src/providers/managers/learnerServices.ts',
    ],
  },
  { name: 'entry', roots: ['src/screens/profilesFlow.ts', 'src/screens/firstRunFlow.ts'] },
  {
    name: 'home',
    roots: [
      'src/screens/home/HomeScreen.tsx',
      'src/screens/home/homeExtensions.tsx',
      'src/widgets/account_widgets/RecoveryReminderSection.tsx',
      'src/widgets/profile_widgets/UserStatsStreamWidget.tsx',
      'src/screens/challenges/DailyChallengesWidget.tsx',
      'src/widgets/activity_widgets/RecentActivitiesWidget.tsx',
    ],
  },
];

/** The app's entry module (index.html's script). */
const APP_ENTRY = 'src/main.tsx';

const normalise = (id) => id.replaceAll('\\', '/');

/** Finds the module whose id ends with `suffix` among the ids the graph has handed out. */
function findId(ids, root, suffix) {
  for (const id of ids) if (normalise(id).endsWith(`${root}/${suffix}`)) return id;
  return null;
}

/**
 * The `codeSplitting` groups of the start-up road for the project at `root` (an absolute
 * path); `onlyEntry` when index.html is the build's only page. The name functions see the
 * module graph through `getModuleInfo`; the roads are worked out once, at the first call.
 */
export function startChunkGroups(root, { onlyEntry = true } = {}) {
  const base = normalise(root).replace(/\/$/, '');
  let roadOf = null;

  function plan(ctx, anyId) {
    const info = (id) => ctx.getModuleInfo(id);
    // Every module id of the graph, walking from the module at hand through importers and imports.
    const all = new Set();
    const walk = [anyId];
    while (walk.length > 0) {
      const id = walk.pop();
      if (all.has(id)) continue;
      all.add(id);
      const m = info(id);
      if (!m) continue;
      walk.push(
        ...m.importedIds,
        ...m.dynamicallyImportedIds,
        ...m.importers,
        ...m.dynamicImporters,
      );
    }
    const closure = (starts, into = new Set()) => {
      const queue = [...starts];
      while (queue.length > 0) {
        const id = queue.pop();
        if (into.has(id)) continue;
        into.add(id);
        queue.push(...(info(id)?.importedIds ?? []));
      }
      return into;
    };
    const appEntry = findId(all, base, APP_ENTRY);
    const initial = closure(appEntry ? [appEntry] : []);
    roadOf = new Map();
    for (const road of ROADS) {
      if (road.packagesOf) continue;
      const roots = (road.roots ?? []).map((suffix) => findId(all, base, suffix));
      for (const suffix of road.dynamicRootsOf ?? []) {
        const id = findId(all, base, suffix);
        if (id) roots.push(...(info(id)?.dynamicallyImportedIds ?? []));
      }
      const found = roots.filter(Boolean);
      if (found.length === 0) continue;
      for (const id of closure(found)) {
        if (!initial.has(id) && !roadOf.has(id)) roadOf.set(id, road.name);
      }
    }
    for (const road of ROADS.filter((r) => r.packagesOf)) {
      const inPackage = (id) =>
        road.packages.some((name) => normalise(id).includes(`/node_modules/${name}/`));
      for (const [id, name] of roadOf) {
        if (name === road.packagesOf && inPackage(id)) roadOf.set(id, road.name);
      }
    }
  }

  // One group per road, in the roads' order; each takes exactly the modules planned for it
  // (their dependencies are planned already, and those of the entry must stay there).
  const roads = ROADS.map((road, index) => ({
    debugName: road.name,
    name(id, ctx) {
      if (!roadOf) plan(ctx, id);
      return roadOf.get(id) === road.name ? road.name : null;
    },
    priority: ROADS.length - index,
    // Each takes exactly the modules planned for it: their dependencies are planned already,
    // and those of the entry must stay there.
    includeDependenciesRecursively: false,
  }));
  // Where the build has the app's page alone, what its entry loads at once stays in the
  // entry's chunk (named as the entry), rather than in small chunks it would share with the
  // roads. Not beside other pages (the test build): the group would take their entries too.
  return onlyEntry
    ? [{ name: 'main', tags: ['$initial'], priority: ROADS.length + 1 }, ...roads]
    : roads;
}

/** The global the entry chunk sets to the roads' chunks. */
export const ROAD_CHUNKS_GLOBAL = '__brivolenRoadChunks';

/**
 * The code appended to the entry chunk: the roads' chunks present in this build, in the
 * roads' order, each as its road's name and its path under `base`. `chunks` are the build's
 * chunks by file name (the bundler's own names, with their hash still a placeholder it
 * replaces later).
 */
export function roadChunksCode(chunks, base = '/') {
  const byRoad = new Map();
  for (const [fileName, chunk] of Object.entries(chunks)) {
    if (chunk.isEntry || !ROADS.some((road) => road.name === chunk.name)) continue;
    byRoad.set(chunk.name, `${base}${fileName}`);
  }
  const list = ROADS.filter((road) => byRoad.has(road.name)).map((road) => ({
    name: road.name,
    url: byRoad.get(road.name),
  }));
  return `\nglobalThis.${ROAD_CHUNKS_GLOBAL} = ${JSON.stringify(list)};\n`;
}

/** The id of the page's element that names the roads' style sheets. */
export const ROAD_STYLES_ID = 'brivolen-road-styles';

/**
 * The roads' style sheets, by road, under `base`, as a JSON text for the page: the sheets a
 * road's chunk imports, which the screen's import would otherwise ask for only when it opens.
 * `bundle` is the build's output by file name, once every chunk has been rendered (a chunk's
 * sheets are known only then, so they are written into the page rather than the entry chunk).
 */
export function roadStylesJson(bundle, base = '/') {
  const styles = {};
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || chunk.isEntry) continue;
    if (!ROADS.some((road) => road.name === chunk.name)) continue;
    const sheets = [...(chunk.viteMetadata?.importedCss ?? [])];
    if (sheets.length > 0) styles[chunk.name] = sheets.map((file) => `${base}${file}`);
  }
  return JSON.stringify(styles).replaceAll('<', '\\u003c');
}

/**
 * Appends the roads' chunks to the app's entry chunk (`entryName`), after the chunk's last line
 * so that its source map stays as it is, and names their style sheets in the page.
 */
export function roadChunksPlugin({ entryName = 'main' } = {}) {
  let base = '/';
  return {
    name: 'brivolen-road-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    renderChunk(code, chunk, _options, meta) {
      if (!chunk.isEntry || chunk.name !== entryName || !meta?.chunks) return null;
      return { code: code + roadChunksCode(meta.chunks, base), map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle) return html;
        const children = roadStylesJson(context.bundle, base);
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'application/json', id: ROAD_STYLES_ID },
              children,
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
