/** Whether the built app is older than its sources, for everything that serves or measures `dist/`. */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/** The files a build reads: the app's sources, its static files and its page. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'console'];

function newestFile(path: string): { path: string; time: number } {
  const info = statSync(path);
  if (!info.isDirectory()) return { path, time: info.mtimeMs };
  let newest = { path, time: 0 };
  for (const name of readdirSync(path)) {
    const found = newestFile(join(path, name));
    if (found.time > newest.time) newest = found;
  }
  return newest;
}

/** Why `dist` needs a build (missing, or a source newer than it), or null when it is up to date. */
export function staleBuild(project: string, dist = join(project, 'dist')): string | null {
  const built = join(dist, 'index.html');
  if (!existsSync(built)) return `${relative(project, dist) || dist}/ has no build`;
  if (!existsSync(join(dist, 'console', 'index.html')))
    return `${relative(project, dist) || dist}/ has no console build`;
  const builtAt = statSync(built).mtimeMs;
  for (const source of SOURCES) {
    const path = join(project, source);
    if (!existsSync(path)) continue;
    const newest = newestFile(path);
    if (newest.time > builtAt)
      return `${relative(project, dist) || dist}/ is older than ${relative(project, newest.path)}`;
  }
  return null;
}

/** Builds the app when `dist/` is missing or older than its sources, saying why. */
export function buildWhenStale(project: string): void {
  const reason = staleBuild(project);
  if (reason === null) return;
  console.log(`${reason}: building the app first (npm run build)…`);
  const vite = join(project, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build'], { cwd: project, stdio: 'inherit' });
  // The staff console, into dist/console.
  execFileSync(process.execPath, [vite, 'build', '-c', 'console/vite.config.ts'], { cwd: project, stdio: 'inherit' });
}
