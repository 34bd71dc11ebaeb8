import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';

const ionicComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

/**
 * index.html paints its splash without any script: its logo comes inside the
 * page (the first paint waits for no other file), and the entry script is
 * fetched at a low priority, since nothing painted first depends on it.
 */
function splashFirst(): Plugin {
  const logo = readFileSync(resolve(import.meta.dirname, 'public/assets/logo.svg'), 'utf8');
  const logoUrl = `data:image/svg+xml,${encodeURIComponent(logo.replace(/\s*\n\s*/g, ' ').trim())}`;
  return {
    name: 'bw-splash-first',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace('<img src="./assets/logo.svg" data-splash-logo', `<img src="${logoUrl}"`)
          .replace('<script type="module" ', '<script type="module" fetchpriority="low" '),
    },
  };
}

const ioniconFile = /[\\/]ionicons[\\/]dist[\\/]svg[\\/][a-z0-9-]+\.svg$/;

/**
 * ionicons' SVG files (imported one by one, so each comes with the screen that
 * draws it) as the `;utf8,` data addresses of the package's own icon module.
 * ion-icon parses those in place; any other address it fetches and sanitises
 * first, which made the profile tab's first render 15 ms longer.
 */
function ioniconFilesInline(): Plugin {
  return {
    name: 'bw-ionicon-files',
    enforce: 'pre',
    load(id) {
      if (!ioniconFile.test(id)) return null;
      const svg = readFileSync(id, 'utf8').trim();
      return `export default ${JSON.stringify(`data:image/svg+xml;utf8,${svg}`)};`;
    },
  };
}

// BW_OUT_DIR lets the end-to-end build sit beside the normal one.
export default defineConfig({
  plugins: [react(), ioniconFilesInline(), splashFirst(), precompress()],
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
