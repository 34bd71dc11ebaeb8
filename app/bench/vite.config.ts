import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The chat screen alone in the app's shell, built like the app but with
// React's profiling build so the benchmark can count commits.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  base: './',
  plugins: [react()],
  resolve: { alias: { 'react-dom/client': 'react-dom/profiling' } },
  build: {
    outDir: process.env.BW_OUT_DIR ?? 'dist-bench',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: fileURLToPath(new URL('chat.html', import.meta.url)) },
  },
});
