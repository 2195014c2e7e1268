/**
 * `npm run bench`: the budgets the shop is held to, measured on the built app (dist/, built first when
 * missing) and the reference backend, on a loopback address of its own.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/main.ts';
import { serveStatic } from '../scripts/static.ts';
import { measureInitialJs } from './initialJs.ts';
import { lighthouseMobile } from './lighthouse.ts';

const HOST = process.env.BENCH_HOST ?? '127.0.0.20';
const APP_PORT = 8300;
const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

if (!existsSync('dist/index.html')) execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });

const workDir = mkdtempSync(join(tmpdir(), 'quorve-bench-'));
const appUrl = `http://${HOST}:${APP_PORT}/`;
const backend = await startServer({ dbPath: join(workDir, 'bench.db'), host: HOST, appOrigins: [`http://${HOST}:${APP_PORT}`], quiet: true });
const app = await serveStatic('dist', APP_PORT, HOST);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

try {
  if (want('js')) {
    const js = await measureInitialJs(appUrl);
    console.log(`\nInitial JavaScript (login page), gzip: ${kb(js.totalGzip)} in ${js.files.length} files (budget 150 kB)`);
    for (const f of js.files.sort((a, b) => b.gzip - a.gzip).slice(0, 6)) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.url.replace(appUrl, '')}`);
  }
  if (want('lighthouse')) {
    const lh = await lighthouseMobile(appUrl);
    console.log(`\nLighthouse mobile, login page: performance ${lh.performance} (budget 95), accessibility ${lh.accessibility} (budget 100)`);
    console.log(`  FCP ${lh.fcpMs} ms, LCP ${lh.lcpMs} ms, TBT ${lh.tbtMs} ms`);
  }
  if (want('list')) {
    const { measureListPages } = await import('./listPages.ts');
    const list = await measureListPages(appUrl);
    console.log(`\nProduct list, render cost per "Load More" page (median of ${list.samples} runs):`);
    console.log(`  page 1: ${list.firstMs.toFixed(1)} ms, page 21: ${list.lastMs.toFixed(1)} ms, ratio ${(list.lastMs / list.firstMs).toFixed(2)} (budget 1.5)`);
  }
  if (want('backend')) {
    const { measureBackend } = await import('./backend.ts');
    // A loopback address of its own: the app's backend above already holds the service ports on HOST.
    await measureBackend(process.env.BENCH_BACKEND_HOST ?? '127.0.0.21', join(workDir, 'bench-10k.db'));
  }
} finally {
  app.close();
  await backend.close();
  rmSync(workDir, { recursive: true, force: true });
}
