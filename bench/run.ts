/**
 * `npm run bench [part…]`: the budgets the shop is held to, measured as users get them: the built app
 * (dist/, built first when missing or older than its sources) served compressed by the server `npm start` uses, against the
 * reference backend, on a loopback address of its own (BENCH_HOST). Parts: js, lighthouse, list,
 * lists (My Orders and notifications, long and short), backend (all when none is named). Each figure is the median of BENCH_RUNS runs (default 3),
 * printed beside its budget, with the anchors (a blank page, an empty Ionic shell) of the same run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/main.ts';
import { buildWhenStale } from '../scripts/buildState.ts';
import { serveStatic } from '../scripts/static.ts';
import { buildAnchors } from './anchors.ts';
import { scriptsUntilShown, type ScriptsFetched } from './initialJs.ts';
import { lighthouseMobile, type LighthouseFigures } from './lighthouse.ts';
import { kb, median, verdict } from './report.ts';

const HOST = process.env.BENCH_HOST ?? '127.0.0.20';
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 8300);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

// Never measure an old build: one older than its sources is built again first.
buildWhenStale(process.cwd());

const workDir = mkdtempSync(join(tmpdir(), 'quorve-bench-'));
const appUrl = `http://${HOST}:${APP_PORT}/`;
const anchorsUrl = `http://${HOST}:${APP_PORT + 1}/`;
const backend = await startServer({
  dbPath: join(workDir, 'bench.db'),
  host: HOST,
  appOrigins: [`http://${HOST}:${APP_PORT}`],
  quiet: true,
});
const app = await serveStatic('dist', APP_PORT, HOST);
await buildAnchors(join(workDir, 'anchors'));
const anchors = await serveStatic(join(workDir, 'anchors'), APP_PORT + 1, HOST);

async function medianOf<T>(runs: number, one: () => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < runs; i++) all.push(await one());
  return all;
}
const med = <T>(xs: T[], pick: (x: T) => number) => median(xs.map(pick));

/** The retailer's session as the app stores it after a login through the real backend. */
async function loggedIn(): Promise<Record<string, string>> {
  const reply = await fetch(`http://${HOST}:${backend.ports.main}/user/login_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
    body: JSON.stringify({ strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER' }),
  }).then((r) => r.json() as Promise<Record<string, string>>);
  if (!reply.strToken) throw new Error(`login failed: ${JSON.stringify(reply)}`);
  return {
    'CapacitorStorage.userName': reply.strName,
    'CapacitorStorage.userNumber': reply.strMobileNo,
    'CapacitorStorage.userId': reply._id,
    'CapacitorStorage.userToken': reply.strToken,
  };
}

try {
  if (want('js')) {
    const login = await medianOf(RUNS, () =>
      scriptsUntilShown(appUrl, (p) => p.getByRole('button', { name: /LOG IN/ }).waitFor({ timeout: 20_000 })),
    );
    const shell = await medianOf(RUNS, () =>
      scriptsUntilShown(`${anchorsUrl}shell/`, (p) => p.getByText('Empty Ionic shell').waitFor({ timeout: 20_000 })),
    );
    const gz = med(login, (r) => r.gzip);
    console.log(`\nJavaScript fetched until the login page shows (median of ${RUNS}; budget ≤ 150 kB gzip)`);
    console.log(
      `  blank page 0 kB | empty Ionic shell ${kb(med(shell, (r) => r.gzip))} gzip, ${kb(med(shell, (r) => r.sent))} sent`,
    );
    console.log(`  login page ${kb(gz)} gzip, ${kb(med(login, (r) => r.sent))} sent  ${verdict(gz <= 150 * 1024)}`);
    const last: ScriptsFetched = login[login.length - 1];
    for (const f of last.files.sort((a, b) => b.gzip - a.gzip).slice(0, 8))
      console.log(`  ${kb(f.gzip).padStart(9)}  ${f.url}`);
  }
  if (want('lighthouse')) {
    const session = await loggedIn();
    const pages: [string, string, Record<string, string> | undefined][] = [
      ['blank page', `${anchorsUrl}blank/`, undefined],
      ['empty Ionic shell', `${anchorsUrl}shell/`, undefined],
      ['login page', appUrl, undefined],
      ['home page (logged in)', appUrl, session],
    ];
    const results = new Map<string, LighthouseFigures[]>(pages.map(([name]) => [name, []]));
    // Interleaved, so that a busy moment of the machine touches every page alike.
    for (let i = 0; i < RUNS; i++)
      for (const [name, url, storage] of pages) results.get(name)!.push(await lighthouseMobile(url, storage));
    console.log(
      `\nLighthouse mobile (simulated throttling), median of ${RUNS} (budget: performance ≥ 98, accessibility 100, CLS ≤ 0.02)`,
    );
    const blankFcp = med(results.get('blank page')!, (r) => r.fcpMs);
    for (const [name] of pages) {
      const r = results.get(name)!;
      const perf = med(r, (x) => x.performance);
      const a11y = med(r, (x) => x.accessibility);
      const cls = med(r, (x) => x.cls);
      const app = name.endsWith(')') || name === 'login page';
      const marks = app
        ? `  ${verdict(perf >= 98)} perf  ${verdict(a11y === 100)} a11y  ${verdict(cls <= 0.02)} CLS`
        : '';
      console.log(
        `  ${name.padEnd(22)} performance ${String(perf).padStart(3)}  accessibility ${String(a11y).padStart(3)}  FCP ${med(r, (x) => x.fcpMs)} ms  LCP ${med(r, (x) => x.lcpMs)} ms  TBT ${med(r, (x) => x.tbtMs)} ms  CLS ${cls.toFixed(3)}${marks}`,
      );
    }
    const splash = med(results.get('login page')!, (r) => r.fcpMs) / blankFcp;
    console.log(
      `  splash first paint: ${splash.toFixed(2)} × the blank page's (budget ≤ 1.10)  ${verdict(splash <= 1.1)}`,
    );
  }
  if (want('list')) {
    const { measureListPages } = await import('./listPages.ts');
    const list = await measureListPages(appUrl, RUNS);
    const ratio = list.lastMs / list.firstMs;
    console.log(`\nProduct list, render cost per "Load More" page (median of ${list.samples} runs):`);
    console.log(
      `  page 1: ${list.firstMs.toFixed(1)} ms, page 21: ${list.lastMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (budget ≤ 1.5)  ${verdict(ratio <= 1.5)}`,
    );
  }
  if (want('lists')) {
    const { measureLongList, seedLists } = await import('./longLists.ts');
    const session = await loggedIn();
    const dbPath = join(workDir, 'bench.db');
    const lists = [
      ['My Orders', '.q-order-tile', 20, 2000],
      ['My Notification', '.q-notification-card', 20, 1000],
    ] as const;
    const small = [];
    await seedLists({ host: HOST, ports: backend.ports }, dbPath, session, 20, 20);
    for (const [label, rows] of lists) small.push(await measureLongList(appUrl, session, label, rows, RUNS));
    await seedLists({ host: HOST, ports: backend.ports }, dbPath, session, 2000, 1000);
    const listed = await fetch(`http://${HOST}:${backend.ports.order}/order/get_order`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        strAppInfo: 'TNT1',
        Authorization: session['CapacitorStorage.userToken'],
      },
      body: '{}',
    }).then((r) => r.json() as Promise<{ arrList?: unknown[] }>);
    console.log(
      `\nLong lists at 4× CPU slowdown, median of ${RUNS} (budget: first screen ≤ 1.5 × the 20-row list's; no task over 50 ms while scrolling to the end)`,
    );
    console.log(`  (the order service lists ${listed.arrList?.length ?? 0} of the 2,000 orders)`);
    for (const [i, [label, rows, few, many]] of lists.entries()) {
      const big = await measureLongList(appUrl, session, label, rows, RUNS);
      const ratio = big.firstScreenMs / small[i].firstScreenMs;
      console.log(
        `  ${label.padEnd(16)} ${few} rows: first screen ${small[i].firstScreenMs.toFixed(0)} ms, longest task ${small[i].longestTaskMs.toFixed(0)} ms` +
          ` | ${many} rows: first screen ${big.firstScreenMs.toFixed(0)} ms (${ratio.toFixed(2)} ×) ${verdict(ratio <= 1.5)}, ` +
          `tasks over 50 ms ${big.longTasks}, longest ${big.longestTaskMs.toFixed(0)} ms ${verdict(big.longestTaskMs <= 50)}`,
      );
    }
  }
  if (want('backend')) {
    const { measureBackend } = await import('./backend.ts');
    // Ephemeral ports on the same address: the app's backend above holds the service ports.
    await measureBackend(HOST, join(workDir, 'bench-10k.db'), RUNS);
  }
} finally {
  await app.close();
  await anchors.close();
  await backend.close();
  rmSync(workDir, { recursive: true, force: true });
}
