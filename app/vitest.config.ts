import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    environment: 'node',
    restoreMocks: true,
    // Its scheme modules import siblings without file extensions, which only a
    // bundler resolves; let Vite transform it instead of Node loading it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
