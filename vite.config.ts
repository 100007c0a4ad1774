import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precacheGlobs } from './scripts/precache.mjs';
import { builtAddresses, localPorts } from './scripts/ports.mjs';
import { roadChunksPlugin, startChunkGroups } from './scripts/startChunks.mjs';

// Pages that only browser tests and benchmarks open: one folder each with an index.html.
// They are built only into the test build, which has a folder of its own so that a test run
// never replaces the app's build.
const TEST_PAGES = ['harness'];
const testBuild = process.env.BRIVOLEN_HARNESS === '1';
const outDir = process.env.BRIVOLEN_OUT_DIR || (testBuild ? 'dist-test' : 'dist');
// The diagnostic screens are built in only when asked for (BRIVOLEN_DIAGNOSTICS=1) and in
// the test build; elsewhere their routes do not exist and their code is left out.
const diagnostics = process.env.BRIVOLEN_DIAGNOSTICS
  ? process.env.BRIVOLEN_DIAGNOSTICS === '1'
  : testBuild;
// The build talks to the stand-in on the ports of this run (STANDIN_PORT, STANDIN_CONTENT_PORT;
// 8787 and 8788 by default) unless VITE_API_BASE_URL and its kin name another server.
const ports = localPorts();
Object.assign(process.env, builtAddresses(ports));
const testPageInputs = {
  ...Object.fromEntries(TEST_PAGES.map((page) => [page, `${page}/index.html`])),
  // The UI kit gallery, a second page of the harness folder.
  kit: 'harness/kit.html',
  // The world screens' journeys.
  worlds: 'harness/worlds.html',
};

export default defineConfig({
  define: { __BRIVOLEN_DIAGNOSTICS__: JSON.stringify(diagnostics) },
  plugins: [
    react(),
    // The start-up road's chunks named in the entry, to be fetched at once (scripts/startChunks.mjs).
    roadChunksPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // Our own worker (src/serviceWorker/sw.ts): it keeps the previous version's chunks for
      // the pages still running it.
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      // The icon is precached by the patterns below; listing it again would fetch it twice.
      includeManifestIcons: false,
      manifest: {
        name: 'Brivolen',
        short_name: 'Brivolen',
        description: 'Lee libros, responde cuestionarios y gana mascotas.',
        lang: 'es',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      injectManifest: precacheGlobs(TEST_PAGES),
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    outDir,
    rolldownOptions: {
      input: { main: 'index.html', ...(testBuild ? testPageInputs : {}) },
      // The start-up road in a few chunks (scripts/startChunks.mjs).
      output: {
        codeSplitting: {
          groups: startChunkGroups(import.meta.dirname, { onlyEntry: !testBuild }),
        },
      },
    },
  },
  preview: { port: ports.preview, strictPort: true },
});
