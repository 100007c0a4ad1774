import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/findChromium.mjs';
import { localPorts } from './scripts/ports.mjs';

const chromium = findChromium();
if (!chromium) {
  throw new Error(
    'No se encontró Chromium. Instálalo (Debian: apt-get install chromium) o indica su ruta en CHROMIUM_PATH.',
  );
}

// STANDIN_PORT, STANDIN_CONTENT_PORT and PREVIEW_PORT as `npm start` reads them; the test
// build (`npm run test:e2e`) is made against the same ones.
const ports = localPorts();
const STANDIN_PORT = ports.standIn;
const PREVIEW_PORT = ports.preview;

export default defineConfig({
  testDir: 'e2e',
  // Screenshot baselines of the browser tests (the UI kit gallery), named by what they show.
  snapshotPathTemplate: '{testDir}/screenshots/{arg}-{platform}{ext}',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${PREVIEW_PORT}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: 'node --import tsx server/index.ts',
      url: `http://127.0.0.1:${STANDIN_PORT}/v3/health`,
      reuseExistingServer: !process.env.CI,
      env: { STANDIN_PORT: String(STANDIN_PORT), STANDIN_CONTENT_PORT: String(ports.content) },
    },
    {
      // The test build (`npm run build:test`: the app and its test pages), never the app's own
      // build in dist/; a server already on this port could serve either, so it is not reused.
      command: `npx vite preview --host 127.0.0.1 --port ${PREVIEW_PORT} --strictPort --outDir dist-test`,
      url: `http://127.0.0.1:${PREVIEW_PORT}/`,
      reuseExistingServer: false,
    },
  ],
});
