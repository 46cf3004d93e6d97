import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const WHITE = '#FFFFFF';

const fromRoot = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/** The manager's page: a second page of the build, on its own chunks, that the handheld never loads. */
const GESTION_HTML = fromRoot('./gestion/index.html');
const GESTION_ZIP = fromRoot('./src/gestion/export/zipOnPage.ts');
const GESTION_ONLY = [fromRoot('./src/gestion/'), '/node_modules/write-excel-file/', '/node_modules/fflate/'];
const isGestionOnly = (id: string): boolean => GESTION_ONLY.some((part) => id.includes(part));

/**
 * The pages are written against React's API and drawn by Preact through its compatibility layer: a tenth of
 * React's weight in the start's chunk. Exact names only, so that no other package path is caught.
 */
export const RENDERER_ALIASES = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];

/**
 * The manager's page is no part of the installable app: its HTML gets neither the manifest nor the service
 * worker's registration that the PWA plugin writes into every page of the build.
 */
function gestionOutsideThePwa(): Plugin {
  return {
    name: 'vak-gestion-outside-the-pwa',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.path.startsWith('/gestion/')
          ? html
              .replace(/<link rel="manifest"[^>]*>/g, '')
              .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/g, '')
          : html,
    },
  };
}

/**
 * write-excel-file zips through fflate's asynchronous zip, which compresses a large sheet in a worker started
 * from a blob: address; the page's policy allows its own workers only, and that export would never end.
 * Its zip is the one of zipOnPage.ts, on the page's own thread.
 */
function xlsxZipOnPage(): Plugin {
  return {
    name: 'vak-xlsx-zip-on-page',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === 'fflate' && importer?.includes('/node_modules/write-excel-file/')
        ? GESTION_ZIP
        : null;
    },
  };
}

// SQLite's wasm must not be pre-bundled, and its worker is an ES module.
export default defineConfig({
  plugins: [
    // React's fast refresh needs React's own renderer: under Preact an edit reloads the page instead.
    react({ refreshExclude: /./ }),
    xlsxZipOnPage(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'VAK Scanner Pro',
        short_name: 'VAK Scanner',
        description: 'Saisie de stock des produits optiques',
        lang: 'fr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: WHITE,
        background_color: WHITE,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // The app shell, both wasm engines (SQLite, ZXing) and the icons: the app starts with no network.
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,webmanifest}'],
        // The manager's page and its own chunks stay out of the handheld's cache.
        globIgnores: ['gestion/**', 'assets/gestion-*'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/runtime-config\.json$/, /^\/gestion/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // The deployment's configuration: fresh when the server answers, the last copy otherwise.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/runtime-config.json',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'vak-runtime-config',
              networkTimeoutSeconds: 5,
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Recorded lines and file lists always go to the server; nothing of the API is ever cached.
            urlPattern: ({ url }) => url.pathname.startsWith('/api/'),
            handler: 'NetworkOnly',
          },
        ],
      },
    }),
    gestionOutsideThePwa(),
  ],
  resolve: { alias: RENDERER_ALIASES },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: { index: fromRoot('./index.html'), gestion: GESTION_HTML },
      output: {
        // Every chunk that only the manager's page loads is named gestion-*, which the service worker skips.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.every(isGestionOnly)
            ? 'assets/gestion-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { port: 5173, strictPort: false },
});
