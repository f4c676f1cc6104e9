import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenSize } from './scripts/build/firstScreenSize.ts';
import { precompress } from './scripts/build/precompress.ts';

export default defineConfig({
  base: './',
  plugins: [
    firstScreenSize(),
    VitePWA({
      // The app registers the worker itself (src/platform/appShellWorker.ts): never in the phone
      // web view, and a new version waits until the user agrees to reload.
      injectRegister: false,
      registerType: 'prompt',
      // public/manifest.webmanifest is the one manifest; index.html links it.
      manifest: false,
      workbox: {
        // Every chunk (MapLibre and its worker too), the pictures, the voice clips and the manifest.
        globPatterns: ['**/*.{html,js,mjs,css,png,svg,jpg,mp3,webmanifest}'],
        // MapLibre's chunk is over the default limit of 2 MiB with its worker beside it.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Pages of the service (share links, downloads) and the API are never answered by the app shell.
        // The website's own pages (accounts, dogs, legal texts, the app's old .php addresses) too.
        navigateFallbackDenylist: [
          /\/api\//,
          /\.php(?:\?|$)/,
          /\/downloads\//,
          /\/(?:registrieren|anmelden|abmelden|konto|profil|hunde|anmeldungen-beenden|passwort-vergessen|passwort-neu|datenschutz|impressum|nutzungsbedingungen)(?:[/?]|$)/,
        ],
        cleanupOutdatedCaches: true,
        // The first visit's page is taken over at once, so its lazily loaded screens come from the
        // precache when the network goes. A later version only takes over after the user's tap.
        clientsClaim: true,
        // No runtime caching: API answers belong to the app's own caches and queue, map tiles to
        // the map's tile cache, which also works where a web view has no service worker.
        runtimeCaching: [],
      },
    }),
    // Runs after the service worker is written (its own order), so that is compressed too.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    // Maps stay in dist/ for local debugging but are not referenced, and the service never sends them.
    sourcemap: 'hidden',
    // MapLibre alone is about 1.1 MB; it loads lazily with the first map, so its size is expected.
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      // During `npm run dev` the API lives in the stand-in service.
      '/api': `http://localhost:${process.env.PORT ?? '8787'}`,
    },
  },
});
