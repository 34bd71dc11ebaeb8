// The size of the login screen's JavaScript, measured on a build with Node's
// zlib, and the check that the signed-in screens stay out of it.
//   node scripts/bundleSize.mjs app/dist-e2e
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

/** Limit of the initial JavaScript, gzip-compressed. */
export const initialScriptLimit = 250 * 1024;

/**
 * Screens that must be chunks of their own, fetched only when needed (by
 * `lazyScreen`). Add a screen here when you split it off.
 */
export const lazyScreens = [
  'src/features/main/screens/MainScreen.tsx',
  'src/features/auth/screens/RegisterScreen.tsx',
  'src/features/auth/screens/ForgotPasswordScreen.tsx',
  'src/features/balance/screens/BillingReportScreen.tsx',
  'src/features/balance/screens/PricingScreen.tsx',
  'src/features/balance/components/CryptoTopUpModal.tsx',
  'src/features/balance/components/DateRangePickerModal.tsx',
  'src/features/chat/screens/ChatScreen.tsx',
  'src/features/update/screens/UpdateDialog.tsx',
];

/**
 * The JavaScript files the login screen may load, from Vite's manifest: the
 * entry, everything it imports, and the code the libraries fetch on demand
 * (platform plugins, Ionic's helpers); not the app's own lazily loaded screens
 * nor what only they import.
 */
export function initialScriptFiles(manifest) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
    for (const next of chunk.dynamicImports ?? []) if (!next.startsWith('src/')) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files].filter((file) => file.endsWith('.js')).sort();
}

/** Faults of the split: a listed screen missing as a chunk of its own or loaded up front. */
export function splitProblems(manifest, initialFiles, screens = lazyScreens) {
  const initial = new Set(initialFiles);
  const problems = [];
  for (const screen of screens) {
    const chunk = manifest[screen];
    if (!chunk?.isDynamicEntry) problems.push(`${screen} is not a chunk of its own`);
    else if (initial.has(chunk.file)) problems.push(`${screen} is part of the initial script`);
  }
  return problems;
}

export function measure(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const files = initialScriptFiles(manifest);
  const gzipBytes = files.reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(distDir, file))).length,
    0,
  );
  return { files, gzipBytes, problems: splitProblems(manifest, files) };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { files, gzipBytes, problems } = measure(process.argv[2] ?? 'app/dist');
  console.log(
    `initial JavaScript: ${kb(gzipBytes)} gzip in ${files.length} files (limit ${kb(initialScriptLimit)})`,
  );
  if (gzipBytes > initialScriptLimit) problems.push('the initial JavaScript is over its limit');
  for (const problem of problems) console.log(`  ✗ ${problem}`);
  process.exit(problems.length > 0 ? 1 : 0);
}
