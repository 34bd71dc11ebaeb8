/*
 * Checks the bundle split on a hand-written Vite manifest, so no build is needed.
 * `initialScriptFiles` walks the manifest from its entry, and its result feeds `splitProblems`,
 * which looks up each screen in the same manifest.
 */
import { describe, expect, it } from 'vitest';
import { initialScriptFiles, splitProblems } from './bundleSize.mjs';

// The shape Vite writes: the entry imports a shared chunk, fetches a library's
// plugin on demand and opens two screens lazily; one screen has a library of its own.
const manifest = {
  'index.html': {
    file: 'assets/index-a.js',
    isEntry: true,
    imports: ['_shared-b.js'],
    dynamicImports: [
      '../node_modules/@capacitor/app/dist/esm/web.js',
      'src/features/main/screens/MainScreen.tsx',
      'src/features/chat/screens/ChatScreen.tsx',
    ],
    css: ['assets/index-a.css'],
  },
  '_shared-b.js': { file: 'assets/shared-b.js' },
  '../node_modules/@capacitor/app/dist/esm/web.js': {
    file: 'assets/web-c.js',
    isDynamicEntry: true,
    imports: ['index.html'],
  },
  'src/features/main/screens/MainScreen.tsx': {
    file: 'assets/MainScreen-d.js',
    isDynamicEntry: true,
    imports: ['index.html', '_shared-b.js'],
  },
  'src/features/chat/screens/ChatScreen.tsx': {
    file: 'assets/ChatScreen-e.js',
    isDynamicEntry: true,
    imports: ['_markdown-f.js'],
  },
  '_markdown-f.js': { file: 'assets/markdown-f.js' },
};

describe('initial script', () => {
  it('holds the entry, its imports and on-demand library code, not the lazy screens', () => {
    // The plugin counts because its key does not start with `src/`. Its import of `index.html`
    // leads back to a file already collected, which ends the recursion. The markdown chunk stays
    // out, as only the chat screen imports it.
    expect(initialScriptFiles(manifest)).toEqual([
      'assets/index-a.js',
      'assets/shared-b.js',
      'assets/web-c.js',
    ]);
  });

  it('finds a screen folded back into the initial script or never split off', () => {
    const screens = [
      'src/features/main/screens/MainScreen.tsx',
      'src/features/chat/screens/ChatScreen.tsx',
      'src/features/balance/screens/PricingScreen.tsx',
    ];
    const initial = initialScriptFiles(manifest);
    // The first two screens are dynamic entries outside the initial files; the pricing screen has
    // no manifest entry at all.
    expect(splitProblems(manifest, initial, screens)).toEqual([
      'src/features/balance/screens/PricingScreen.tsx is not a chunk of its own',
    ]);
    // Adding the chat file by hand stands for an eager import of it. Problems follow the order of
    // `screens`, so chat precedes pricing.
    expect(splitProblems(manifest, [...initial, 'assets/ChatScreen-e.js'], screens)).toEqual([
      'src/features/chat/screens/ChatScreen.tsx is part of the initial script',
      'src/features/balance/screens/PricingScreen.tsx is not a chunk of its own',
    ]);
  });
});
