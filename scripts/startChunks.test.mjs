import assert from 'node:assert/strict';
import { test } from 'node:test';
import { roadChunksCode, roadStylesJson, startChunkGroups } from './startChunks.mjs';

const ROOT = '/project';

/**
 * A small module graph in the shape the bundler hands to the groups: each module with what it
 * imports statically and dynamically (importers are worked out from those).
 */
function graph(modules) {
  const infos = new Map();
  for (const [id, m] of Object.entries(modules)) {
    infos.set(`${ROOT}/${id}`, {
      id: `${ROOT}/${id}`,
      isEntry: m.entry === true,
      importedIds: (m.imports ?? []).map((x) => `${ROOT}/${x}`),
      dynamicallyImportedIds: (m.dynamic ?? []).map((x) => `${ROOT}/${x}`),
      importers: [],
      dynamicImporters: [],
    });
  }
  for (const info of infos.values()) {
    for (const id of info.importedIds) infos.get(id).importers.push(info.id);
    for (const id of info.dynamicallyImportedIds) infos.get(id).dynamicImporters.push(info.id);
  }
  return { ids: [...infos.keys()], ctx: { getModuleInfo: (id) => infos.get(id) ?? null } };
}

const APP = graph({
  'src/main.tsx': {
    entry: true,
    imports: ['src/core/log.ts', 'src/providers/managers/holderRegistry.ts'],
    dynamic: [
      'src/services/initialization/IsarInitializationService.ts',
      'src/screens/accountsFlow.ts',
      'src/screens/firstRunFlow.ts',
      'src/screens/home/HomeScreen.tsx',
      'src/screens/library/LibraryScreen.tsx',
    ],
  },
  'src/core/log.ts': {},
  'src/providers/managers/holderRegistry.ts': { dynamic: ['src/providers/UserProvider.ts'] },
  'src/services/initialization/IsarInitializationService.ts': {
    imports: ['src/services/isar/IsarService.ts', 'src/core/log.ts'],
  },
  'src/services/isar/IsarService.ts': { imports: ['node_modules/dexie/dist/dexie.mjs'] },
  'node_modules/dexie/dist/dexie.mjs': {},
  'src/providers/UserProvider.ts': {
    imports: [
      'src/services/isar/IsarService.ts',
      'src/providers/BaseProvider.ts',
      'src/providers/session.ts',
    ],
  },
  'src/providers/BaseProvider.ts': {},
  'src/providers/session.ts': {},
  'src/screens/accountsFlow.ts': {
    imports: [
      'src/widgets/Button.tsx',
      'src/services/isar/IsarService.ts',
      'src/providers/session.ts',
    ],
  },
  'src/screens/firstRunFlow.ts': {
    imports: ['src/providers/BaseProvider.ts', 'src/screens/DataDownloadScreen.tsx'],
  },
  'src/screens/DataDownloadScreen.tsx': { imports: ['src/widgets/Button.tsx'] },
  'src/widgets/Button.tsx': { imports: ['src/core/log.ts'] },
  'src/screens/home/HomeScreen.tsx': { imports: ['src/widgets/Button.tsx'] },
  'src/screens/library/LibraryScreen.tsx': {
    imports: ['src/widgets/Button.tsx', 'src/widgets/Cover.tsx'],
  },
  'src/widgets/Cover.tsx': {},
});

/** The chunk the road groups put a module in (null: left to the bundler), checking only one claims it. */
function chunkOf(groups, id) {
  const names = groups
    .filter((group) => typeof group.name === 'function')
    .map((group) => group.name(`${ROOT}/${id}`, APP.ctx))
    .filter(Boolean);
  assert.ok(names.length <= 1, `${id} is claimed by ${names.join(', ')}`);
  return names[0] ?? null;
}

test('each module of the start-up road goes to the first road that reaches it; the rest is left alone', () => {
  const groups = startChunkGroups(ROOT);
  for (const [id, chunk] of [
    // The entry's own modules stay in the entry (the first paint's budget).
    ['src/main.tsx', null],
    ['src/core/log.ts', null],
    ['src/providers/managers/holderRegistry.ts', null],
    ['src/services/initialization/IsarInitializationService.ts', 'start'],
    // Shared by the start, the holders and the screens: with the start, which comes first.
    ['src/services/isar/IsarService.ts', 'start'],
    // The start's packages are a chunk of their own.
    ['node_modules/dexie/dist/dexie.mjs', 'database'],
    ['src/providers/UserProvider.ts', 'holders'],
    ['src/providers/BaseProvider.ts', 'holders'],
    // The first run's screens, with what they share with the holders: they need none of the
    // holders' chunk.
    ['src/screens/accountsFlow.ts', 'accounts'],
    ['src/providers/session.ts', 'accounts'],
    // Shared with the data download, home and a later screen: with the first run's screens.
    ['src/widgets/Button.tsx', 'accounts'],
    ['src/screens/firstRunFlow.ts', 'entry'],
    ['src/screens/DataDownloadScreen.tsx', 'entry'],
    ['src/screens/home/HomeScreen.tsx', 'home'],
    // A screen reached later keeps its own chunk, with what only it uses.
    ['src/screens/library/LibraryScreen.tsx', null],
    ['src/widgets/Cover.tsx', null],
  ]) {
    assert.equal(chunkOf(groups, id), chunk, id);
  }
});

test("the entry's chunk takes what the entry loads at once only where the app's page is alone", () => {
  const alone = startChunkGroups(ROOT);
  assert.deepEqual(alone[0], { name: 'main', tags: ['$initial'], priority: alone.length });
  const besideOthers = startChunkGroups(ROOT, { onlyEntry: false });
  assert.ok(besideOthers.every((group) => typeof group.name === 'function'));
  assert.equal(besideOthers.length, alone.length - 1);
});

test("the entry names the roads' chunks in the roads' order, under the base, and nothing else", () => {
  const code = roadChunksCode(
    {
      'assets/main-!~{000}~.js': { name: 'main', isEntry: true },
      'assets/home-!~{007}~.js': { name: 'home', isEntry: false },
      'assets/LibraryScreen-!~{009}~.js': { name: 'LibraryScreen', isEntry: false },
      'assets/start-!~{004}~.js': { name: 'start', isEntry: false },
      'assets/database-!~{002}~.js': { name: 'database', isEntry: false },
    },
    '/app/',
  );
  const chunks = JSON.parse(code.match(/= (.*);/)[1]);
  assert.deepEqual(chunks, [
    { name: 'database', url: '/app/assets/database-!~{002}~.js' },
    { name: 'start', url: '/app/assets/start-!~{004}~.js' },
    { name: 'home', url: '/app/assets/home-!~{007}~.js' },
  ]);
  assert.match(code, /^\nglobalThis\.__brivolenRoadChunks = /);
});

test("the page names the roads' style sheets by road, under the base, and no other chunk's", () => {
  const chunk = (name, sheets, isEntry = false) => ({
    type: 'chunk',
    name,
    isEntry,
    viteMetadata: { importedCss: new Set(sheets) },
  });
  const json = roadStylesJson(
    {
      'assets/main-1.js': chunk('main', ['assets/main-1.css'], true),
      'assets/accounts-2.js': chunk('accounts', ['assets/accounts-2.css']),
      'assets/start-3.js': chunk('start', []),
      'assets/LibraryScreen-4.js': chunk('LibraryScreen', ['assets/LibraryScreen-4.css']),
      'assets/accounts-2.css': { type: 'asset', name: 'accounts.css' },
    },
    '/app/',
  );
  assert.deepEqual(JSON.parse(json), { accounts: ['/app/assets/accounts-2.css'] });
  // Written into the page's head: nothing in it may close its element.
  assert.doesNotMatch(roadStylesJson({ 'a.js': chunk('home', ['</script>.css']) }), /</);
});
