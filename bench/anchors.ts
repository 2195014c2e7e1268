import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompressFolder } from '../scripts/precompress.ts';

// The same hint as the app's build: Ionic's per-component modules have no side effects.
const sideEffectFree = /node_modules\/(@ionic\/core\/components|ionicons\/components|@stencil\/react-output-target)\//;

/**
 * Builds the anchors into `folder`: `blank/` (a page with one line of text) and `shell/` (an empty
 * Ionic React app of the same versions: IonApp, IonMenu, IonNav), compressed as the app is.
 */
export async function buildAnchors(folder: string): Promise<void> {
  mkdirSync(join(folder, 'blank'), { recursive: true });
  copyFileSync('bench/anchors/blank.html', join(folder, 'blank', 'index.html'));
  await build({
    configFile: false,
    logLevel: 'error',
    root: 'bench/anchors/shell',
    base: '/shell/',
    plugins: [react()],
    build: {
      outDir: join(folder, 'shell'),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 10_000,
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) } },
    },
  });
  precompressFolder(folder);
}
