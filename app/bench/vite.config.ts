import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The chat screen alone in the app's shell, built like the app.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  base: './',
  plugins: [react()],
  build: {
    outDir: process.env.BW_OUT_DIR ?? 'dist-bench',
    emptyOutDir: true,
    target: 'es2022',
    // BENCH_PROFILE keeps names readable in the profile.
    minify: !process.env.BENCH_PROFILE,
    rolldownOptions: { input: fileURLToPath(new URL('chat.html', import.meta.url)) },
  },
});
