/**
 * `npm run bench [part…]`: the budgets the shop is held to, measured as users get them: the built app
 * (dist/, built first when missing or older than its sources) served compressed by the server `npm start` uses, against the
 * reference backend at 10,000 products, on a loopback address of its own (BENCH_HOST). Parts: js,
 * lighthouse, phone (idle work under a covering page, tap delays, Load More, thirty product pages;
 * `list` is the same part), lists (My Orders and notifications, long and short), backend, lockout (the
 * owner's phone under a guessing attack from BENCH_ATTACK_FROM, e.g. 127.0.0.230-250; BENCH_HOST alone
 * when unset), instances (the backend as 1, 2 and 4 workers on SQLite and on a throw-away PostgreSQL:
 * lists, search and orders, with lost orders, pushes and limit bypasses counted), console (the staff console's order
 * list and filters at 100,000 orders, and its first page after signing in), exactly (1,000 cash orders through
 * proxies that drop 30 % of the replies: duplicates and lost orders; what a request key costs) (all when none is named). Each figure is the median of BENCH_RUNS runs (default 3),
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
/**
 * The anchors take the next port up, so 8300 needs 8301 free as well.
 */
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 8300);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/**
 * Names are compared whole, so `lists` does not also start `list`. A name that matches no part
 * starts none, although the servers still come up.
 */
const only = process.argv.slice(2);
const want = (name: string) => only.length === 0 || only.includes(name);

// Never measure an old build: one older than its sources is built again first.
buildWhenStale(process.cwd());

const workDir = mkdtempSync(join(tmpdir(), 'quorve-bench-'));
const appUrl = `http://${HOST}:${APP_PORT}/`;
const anchorsUrl = `http://${HOST}:${APP_PORT + 1}/`;
// The catalogue of a real shop: 10,000 products.
const backend = await startServer({
  dbPath: join(workDir, 'bench.db'),
  host: HOST,
  appOrigins: [`http://${HOST}:${APP_PORT}`],
  quiet: true,
  seedProducts: 10_000,
  console: { port: 0 },
});
const app = await serveStatic('dist', APP_PORT, HOST);
await buildAnchors(join(workDir, 'anchors'));
const anchors = await serveStatic(join(workDir, 'anchors'), APP_PORT + 1, HOST);

/**
 * Awaits each run before starting the next, so that runs do not compete for the machine. Despite
 * the name it returns every run's result, in order; `med` takes the median later, figure by
 * figure.
 */
async function medianOf<T>(runs: number, one: () => Promise<T>): Promise<T[]> {
  const all: T[] = [];
  for (let i = 0; i < runs; i++) all.push(await one());
  return all;
}
/**
 * Takes the median of one figure on its own, so two figures printed side by side may come from
 * different runs.
 */
const med = <T>(xs: T[], pick: (x: T) => number) => median(xs.map(pick));
const runsOf = <T>(xs: T[], pick: (x: T) => number) => xs.map(pick).join(', ');

/** The retailer's session as the app stores it after a login through the real backend. */
async function loggedIn(): Promise<Record<string, string>> {
  // Asks the main service directly, without a page, and relies on the seeded demo account having
  // this password.
  const reply = await fetch(`http://${HOST}:${backend.ports.main}/user/login_user`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', strAppInfo: 'TNT1' },
    body: JSON.stringify({ strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER' }),
  }).then((r) => r.json() as Promise<Record<string, string>>);
  if (!reply.strToken) throw new Error(`login failed: ${JSON.stringify(reply)}`);
  // Capacitor's Preferences plugin puts the `CapacitorStorage.` prefix before its keys in the
  // browser's localStorage, so the names here carry it too.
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
    const shellGz = med(shell, (r) => r.gzip);
    console.log(
      `  login page ${kb(gz)} gzip, ${kb(med(login, (r) => r.sent))} sent  ${verdict(gz <= 150 * 1024)}; against the shell ${(gz / shellGz).toFixed(2)} × (budget ≤ 0.80)  ${verdict(gz <= 0.8 * shellGz)}`,
    );
    const last: ScriptsFetched = login[login.length - 1];
    for (const f of last.files.sort((a, b) => b.gzip - a.gzip).slice(0, 8))
      console.log(`  ${kb(f.gzip).padStart(9)}  ${f.url}`);
  }
  if (want('lighthouse')) {
    const session = await loggedIn();
    const blankUrl = `${anchorsUrl}blank/`;
    const shellUrl = `${anchorsUrl}shell/`;
    const apps: [string, Record<string, string> | undefined][] = [
      ['login page', undefined],
      ['home page (logged in)', session],
    ];
    // Each run of an app page comes right after a run of each anchor, so that the ratios compare
    // runs made in the same moment of a shared machine.
    type Round = { blank: LighthouseFigures; shell: LighthouseFigures; app: LighthouseFigures };
    const rounds = new Map<string, Round[]>(apps.map(([name]) => [name, []]));
    for (let i = 0; i < RUNS; i++)
      for (const [name, storage] of apps) {
        const blank = await lighthouseMobile(blankUrl);
        const shell = await lighthouseMobile(shellUrl);
        const app = await lighthouseMobile(appUrl, storage);
        rounds.get(name)!.push({ blank, shell, app });
      }
    console.log(
      `\nLighthouse mobile (simulated throttling), median of ${RUNS}, each app run beside a blank page and an empty Ionic shell run just before it (budget: accessibility 100, CLS ≤ 0.02)`,
    );
    const row = (name: string, r: LighthouseFigures[], marks = '') =>
      console.log(
        `  ${name.padEnd(22)} performance ${String(med(r, (x) => x.performance)).padStart(3)} (${runsOf(r, (x) => x.performance)})  accessibility ${String(med(r, (x) => x.accessibility)).padStart(3)}  FCP ${med(r, (x) => x.fcpMs)} ms  LCP ${med(r, (x) => x.lcpMs)} ms  ` +
          `TBT ${med(r, (x) => x.tbtMs)} ms (${runsOf(r, (x) => x.tbtMs)})  Speed Index ${med(r, (x) => x.speedIndexMs)} ms (${runsOf(r, (x) => x.speedIndexMs)})  CLS ${med(r, (x) => x.cls).toFixed(3)}${marks}`,
      );
    const all = [...rounds.values()].flat();
    row(
      'blank page',
      all.map((x) => x.blank),
    );
    row(
      'empty Ionic shell',
      all.map((x) => x.shell),
    );
    for (const [name] of apps) {
      const r = rounds.get(name)!.map((x) => x.app);
      row(
        name,
        r,
        `  ${verdict(med(r, (x) => x.accessibility) === 100)} a11y  ${verdict(med(r, (x) => x.cls) <= 0.02)} CLS`,
      );
    }
    /** The app's figure against the anchor's of the same round: the median ratio, and each round's. */
    const ratio = (name: string, pick: (x: LighthouseFigures) => number, anchor: 'blank' | 'shell') => {
      const each = rounds.get(name)!.map((x) => pick(x.app) / Math.max(1, pick(x[anchor])));
      return { median: median(each), runs: each.map((v) => v.toFixed(2)).join(', ') };
    };
    const login = rounds.get('login page')!;
    const loginApp = login.map((x) => x.app);
    const splash = ratio('login page', (x) => x.fcpMs, 'blank');
    console.log(
      `  splash first paint: ${splash.median.toFixed(2)} × the blank page's (${splash.runs}; budget ≤ 1.10)  ${verdict(splash.median <= 1.1)}`,
    );
    const loginTbt = med(loginApp, (x) => x.tbtMs);
    const shellTbt = med(login, (x) => x.shell.tbtMs);
    const tbtRatio = ratio('login page', (x) => x.tbtMs, 'shell');
    const siRatio = ratio('login page', (x) => x.speedIndexMs, 'shell');
    console.log(
      `  login page against the shell: TBT ${loginTbt} ms against ${shellTbt} ms, ${tbtRatio.median.toFixed(2)} × (${tbtRatio.runs}; budget ≤ 1.00) ${verdict(loginTbt <= shellTbt)}; ` +
        `Speed Index ${siRatio.median.toFixed(2)} × (${siRatio.runs}; budget ≤ 1.05) ${verdict(siRatio.median <= 1.05)}; ` +
        `performance ≥ 98 in every run (${runsOf(loginApp, (x) => x.performance)}) ${verdict(loginApp.every((x) => x.performance >= 98))}`,
    );
    const home = rounds.get('home page (logged in)')!.map((x) => x.app);
    const afterWait = med(home, (x) => x.lcpMs) - 2000;
    const homeTbt = ratio('home page (logged in)', (x) => x.tbtMs, 'shell');
    console.log(
      `  logged-in start: LCP − the 2 s splash wait ${afterWait} ms (runs ${home.map((x) => x.lcpMs - 2000).join(', ')}; budget ≤ 1000) ${verdict(afterWait <= 1000)}, ` +
        `TBT ${med(home, (x) => x.tbtMs)} ms (${homeTbt.median.toFixed(2)} × the shell's; budget ≤ 150 ms) ${verdict(med(home, (x) => x.tbtMs) <= 150)}, ` +
        `performance ${med(home, (x) => x.performance)} (budget ≥ 90) ${verdict(med(home, (x) => x.performance) >= 90)}`,
    );
  }
  if (want('phone') || want('list')) {
    const { measurePhone, fittedSlope, TAPS } = await import('./phone.ts');
    const session = await loggedIn();
    const runs = await measurePhone(appUrl, `${anchorsUrl}blank/`, session, RUNS);
    const digits = (unit: string) => (unit === '×' ? 2 : unit === 'MB' || unit === 'ms/page' ? 1 : 0);
    const line = (
      label: string,
      pick: (r: (typeof runs)[number]) => number,
      budget: string,
      met: (m: number) => boolean,
      unit = 'ms',
    ) => {
      const m = med(runs, pick);
      const fixed = (x: number) => x.toFixed(digits(unit));
      console.log(
        `  ${label.padEnd(44)} ${fixed(m).padStart(6)} ${unit} (${runs.map((r) => fixed(pick(r))).join(', ')})  ${budget.padEnd(12)} ${verdict(met(m))}`,
      );
    };
    console.log(
      `\nOn a phone (4× CPU slowdown, finger taps, 10,000 products), median of ${RUNS} (the runs in brackets)`,
    );
    line(
      'idle main-thread work, home covered, per 10 s',
      (r) => r.idleWorkMs,
      '≤ 50 ms',
      (m) => m <= 50,
    );
    line(
      '  the next 10 s, service worker installed',
      (r) => r.idleWorkInstalledMs,
      '',
      () => true,
    );
    line(
      '  the same on a blank page (anchor)',
      (r) => r.blankIdleWorkMs,
      '',
      () => true,
    );
    for (const tap of TAPS)
      line(
        `tap delay: ${tap}`,
        (r) => r.taps[tap],
        '≤ 100 ms',
        (m) => m <= 100,
      );
    line(
      'Load More tap to content, pages 1–3 (median)',
      (r) => r.loadMoreFirstMs,
      '',
      () => true,
    );
    line(
      'Load More tap to content, pages 18–20',
      (r) => r.loadMoreLastMs,
      '',
      () => true,
    );
    line(
      '  the last three ÷ the first three',
      (r) => r.loadMoreLastMs / r.loadMoreFirstMs,
      '≤ 1.2',
      (m) => m <= 1.2,
      '×',
    );
    // Every tap a sample: the growth of the work per tap as a straight line fitted through all 20.
    const fitted = (r: (typeof runs)[number]) => {
      const slope = fittedSlope(r.loadMoreWorkMs);
      const mean = r.loadMoreWorkMs.reduce((a, b) => a + b, 0) / r.loadMoreWorkMs.length;
      const first = mean - slope * ((r.loadMoreWorkMs.length - 1) / 2);
      return { slope, first, last: first + slope * (r.loadMoreWorkMs.length - 1) };
    };
    line(
      'Load More work per tap, page 1 (fitted)',
      (r) => fitted(r).first,
      '',
      () => true,
    );
    line(
      '  slope, least squares over all 20 pages',
      (r) => fitted(r).slope,
      '',
      () => true,
      'ms/page',
    );
    line(
      '  the fitted page 20 ÷ page 1',
      (r) => fitted(r).last / Math.max(1, fitted(r).first),
      '≤ 1.2',
      (m) => m <= 1.2,
      '×',
    );
    line(
      'DOM nodes after 20 pages of Load More',
      (r) => r.listNodes,
      '≤ 4000',
      (m) => m <= 4000,
      'nodes',
    );
    line(
      'DOM nodes before 30 product pages',
      (r) => r.stackBefore.nodes,
      '',
      () => true,
      'nodes',
    );
    line(
      'DOM nodes after 30 product pages',
      (r) => r.stackAfter.nodes,
      '≤ 5000',
      (m) => m <= 5000,
      'nodes',
    );
    line(
      'JS heap before 30 product pages',
      (r) => r.stackBefore.heapMb,
      '',
      () => true,
      'MB',
    );
    line(
      'JS heap after 30 product pages',
      (r) => r.stackAfter.heapMb,
      '≤ 8 MB',
      (m) => m <= 8,
      'MB',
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
  if (want('instances')) {
    const { measureInstances } = await import('./instances.ts');
    await measureInstances(HOST, workDir, RUNS);
  }
  if (want('exactly')) {
    const { measureExactlyOnce } = await import('./exactly.ts');
    await measureExactlyOnce(HOST, workDir, RUNS);
  }
  if (want('console')) {
    const { measureConsole } = await import('./console.ts');
    await measureConsole(HOST, RUNS);
  }
  if (want('lockout')) {
    const { attackAddresses, measureFairness, measureOwnerUnderAttack } = await import('./lockout.ts');
    const attackFrom = attackAddresses(process.env.BENCH_ATTACK_FROM, HOST);
    // First: the guesses below use up their addresses' login limits.
    await measureFairness(HOST, backend.ports.main, RUNS, attackFrom);
    await measureOwnerUnderAttack(HOST, backend.ports.main, RUNS, attackFrom);
  }
} finally {
  // The servers close before the directory goes, since the backend keeps its database there and
  // the anchor pages are served from it. Being in `finally`, this also happens when a part throws.
  await app.close();
  await anchors.close();
  await backend.close();
  rmSync(workDir, { recursive: true, force: true });
}
