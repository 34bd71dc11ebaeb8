import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// BW_OUT_DIR lets the end-to-end build sit beside the normal one.
export default defineConfig({
  plugins: [react(), precompress()],
  base: './',
  build: {
    outDir: process.env.BW_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // .vite/manifest.json: the service long-caches the hashed files it lists,
    // and the size check of npm test follows its imports from the entry.
    manifest: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's component modules are side-effect free (their nested
        // package.json says so), but the resolver reads only the package's
        // root package.json; without this every Ionic component is bundled
        // whether used or not, doubling the initial script.
        moduleSideEffects: (id: string) => !ionicComponentModule.test(id),
      },
    },
  },
  server: { port: 5173, host: '127.0.0.1' },
});
