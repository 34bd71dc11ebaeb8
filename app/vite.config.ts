import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// BW_OUT_DIR lets the end-to-end build sit beside the normal one.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: process.env.BW_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { port: 5173, host: '127.0.0.1' },
});
