import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The page that browser tests and benchmarks drive is built only when asked for.
const withHarness = process.env.BRIVOLEN_HARNESS === '1';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icon.svg'],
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
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff,woff2}'],
        navigateFallbackDenylist: [/^\/v3\//, /^\/harness\//],
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.includes('/pets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'brivolen_images',
              expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 },
            },
          },
          {
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && url.pathname.includes('/pets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'brivolen_pet_avatars',
              expiration: { maxEntries: 30, maxAgeSeconds: 30 * 60 },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: withHarness
        ? { main: 'index.html', harness: 'harness/index.html', kit: 'harness/kit.html' }
        : { main: 'index.html' },
    },
  },
  preview: { port: 4173, strictPort: true },
});
