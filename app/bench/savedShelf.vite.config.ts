import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The saved copy's store alone on a page, built like the app.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  base: './',
  build: {
    outDir: process.env.BW_OUT_DIR ?? 'dist-bench-saved',
    emptyOutDir: true,
    target: 'es2022',
    minify: !process.env.BENCH_PROFILE,
    rolldownOptions: { input: fileURLToPath(new URL('savedShelf.html', import.meta.url)) },
  },
});
