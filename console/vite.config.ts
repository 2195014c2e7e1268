import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The staff console: a page of its own, built beside the app into dist/console and served by the
// backend's console service (npm start prints its address).
export default defineConfig({
  root: import.meta.dirname,
  base: '/',
  plugins: [react()],
  build: {
    target: 'es2022',
    outDir: resolve(import.meta.dirname, '../dist/console'),
    emptyOutDir: true,
    // No inline scripts: the console's pages allow only their own script files.
    modulePreload: { polyfill: false },
  },
});
