import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressFolder } from './scripts/precompress.ts';

// Ionic's per-component modules have no side effects; without this hint every component ships.
const sideEffectFree = /node_modules\/(@ionic\/core\/components|ionicons\/components|@stencil\/react-output-target)\//;

/** Brotli and gzip beside every text file of the build, so the server never compresses on a request. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'quorve-precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir); },
    // After the service worker is written.
    closeBundle: { order: 'post', sequential: true, handler() { precompressFolder(outDir); } },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Quorve',
        short_name: 'Quorve',
        description: 'Order the brand house’s catalogue for your shop.',
        theme_color: '#001149',
        background_color: '#001149',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'en-US',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell is precached; backend data and the payment return page never are.
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
        navigateFallbackDenylist: [/^\/payment\//, /^\/config\.json/],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
    precompress(),
  ],
  server: { port: 5173, strictPort: true },
  build: {
    target: 'es2022',
    assetsInlineLimit: 2048,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
    },
  },
});
