import { defineConfig } from 'vite';
import { firstScreenSize } from './scripts/build/firstScreenSize.ts';
import { precompress } from './scripts/build/precompress.ts';

export default defineConfig({
  base: './',
  plugins: [firstScreenSize(), precompress()],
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
