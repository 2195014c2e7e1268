import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build is made from. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/** Why dist/ must be built before measuring (missing, or older than a source), or null when it is fresh. */
export function distStale(): string | null {
  if (!existsSync('dist/index.html')) return 'dist/ is missing';
  const built = statSync('dist/index.html').mtimeMs;
  const changed = SOURCES.find((source) => newest(source) > built);
  return changed ? `${changed} is newer than dist/` : null;
}
