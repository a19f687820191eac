// The station app's build and dev server. Everything is local: fonts and icons
// come from packages, nothing is fetched from the network.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { serviceWorker, workerSource } from './scripts/service_worker_plugin';

export default defineConfig({
  plugins: [react(), serviceWorker()],
  // The worker's dependencies are bundled with the page's at start, not found later: a late
  // discovery would re-bundle them and break the pages already open.
  optimizeDeps: {
    entries: ['index.html', workerSource],
    include: ['firebase/messaging/sw', 'workbox-precaching', 'workbox-routing'],
  },
  // The dev pages (src/dev/index.html) are served in dev, never built: the build's one entry is index.html.
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The Firestore client alone is a third of the app; it is fetched after the sign-in screen.
    chunkSizeWarningLimit: 1500,
    // Which chunks each entry and each lazily loaded screen needs (.vite/manifest.json): the
    // first screen's weight is measured from it.
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    strictPort: true,
    open: false,
  },
  preview: {
    host: '127.0.0.1',
    strictPort: true,
    open: false,
  },
});
