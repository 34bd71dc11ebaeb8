import type { CapacitorConfig } from '@capacitor/cli';

// The API address the web build was made for (the same VITE_ setting). Only
// the local reference service speaks plain http; a build against it needs the
// WebView (served from https://localhost) to allow cleartext and mixed
// content. Builds against an https service get neither.
const apiBaseUrl = process.env.VITE_API_BASE_URL ?? 'http://localhost:8195';
const developmentService = apiBaseUrl.startsWith('http://');

const config: CapacitorConfig = {
  appId: 'app.brightwick.client',
  appName: 'Brightwick',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    ...(developmentService ? { cleartext: true } : {}),
  },
  android: {
    // The WebView draws under the system bars; the page keeps its content
    // clear of them through the safe-area insets.
    adjustMarginsForEdgeToEdge: 'disable',
    allowMixedContent: developmentService,
  },
};

export default config;
