/*
 * Load-tests a backend in a child process and prints throughput, latency and cache figures beside
 * fixed budgets. The child starts first and reports its ports; then a demo cart and a word list
 * are made from its own data, and each case's request bodies are drawn before a separate load
 * process sends them. The second measurement reuses the same child, token and database file:
 * orders, stock probes and page reads run side by side until the load ends. Results are medians
 * over the runs, and the child is stopped even when a case throws.
 */
import { spawn } from 'node:child_process';
import BetterSqlite3 from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { loadInOwnProcess, type LoadResult } from './loadGenerator.ts';
import { median, verdict } from './report.ts';

const CONNECTIONS = 16;
const SECONDS = 3;
/**
 * Compared with the median over the runs, so with three runs a single slow one does not fail a
 * case.
 */
const RPS_BUDGET = 5000;
const P99_BUDGET_MS = 10;

type Body = () => unknown;

export const TENANT = { strAppInfo: 'TNT1' };
export const CATEGORIES = [
  'KITCHEN COLLECTIONS',
  'BABY CARE',
  'CLEANING SOLUTIONS',
  'HOME UTILITIES',
  'FOOTCARE',
  'POWER TOOLS',
  'QUORVE DAIRY',
  'PERSONAL CARE',
  'STATIONERY',
];
/**
 * The null entry means no sort: the bodies built from it leave the sort fields out altogether.
 */
export const SORTS = [null, 'dblTotalSales', 'dblRetailerPrice', 'dblSellingPrice', 'strCreatedTime'];

/**
 * Math.random stays below 1, so the index is at most length - 1. An empty array gives undefined in
 * spite of the return type.
 */
export const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
/**
 * Both ends are included: between(20, 60) draws from 41 values, 20 + 0 up to 20 + 40.
 */
export const between = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));

/**
 * Sends one JSON POST. A request error resolves with empty text and ok false instead of rejecting,
 * so callers have to look at ok, or let JSON.parse fail on the empty text.
 */
export function post(
  host: string,
  port: number,
  path: string,
  body: unknown,
  headers: Record<string, string>,
  agent?: Agent,
): Promise<{ text: string; ok: boolean }> {
  return new Promise((resolve) => {
    const req = request(
      { host, port, path, method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        // Chunks stay raw bytes until the end, because a character of several bytes can be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // A status of 200 is not enough, since the body carries its own status. The check reads
          // only the start of the text, so blnAPIStatus must be the first key, written without
          // spaces.
          resolve({ text, ok: res.statusCode === 200 && text.startsWith('{"blnAPIStatus":true') });
        });
      },
    );
    req.on('error', () => resolve({ text: '', ok: false }));
    req.end(JSON.stringify(body));
  });
}

/**
 * Read from the child's one line of output. The child asks for port 0, so the operating system
 * picks the numbers; `empty` belongs to the anchor server, which also gives out the cache counts.
 */
interface Ports {
  main: number;
  order: number;
  empty: number;
}

async function startChild(host: string, dbPath: string) {
  // Runs the TypeScript server with this same Node through tsx. The script path is relative, so
  // the bench must start from the project's root. Only stdout is piped, for the ports; stderr goes
  // straight to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/backendServer.ts', host, dbPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ports = await new Promise<Ports>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      // A chunk can end in the middle of the line, so parsing waits for the newline. Later output
      // calls resolve again, which does nothing on a settled promise.
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as Ports);
    });
    // Covers a child that dies before it prints its ports. Once they are known this reject has no
    // effect, so stopping the child at the end raises no error.
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  return { child, ports };
}

/** Logs the demo retailer in and fills the cart with `lines` lines; returns the token. */
async function cartOf(host: string, ports: Ports, lines: number): Promise<string> {
  const login = await post(
    host,
    ports.main,
    '/user/login_user',
    { strName: 'demo', strPassword: 'demo1234', strType: 'RETAILER' },
    TENANT,
  );
  const token = (JSON.parse(login.text) as { strToken?: string }).strToken;
  if (!token) throw new Error(`login failed: ${login.text.slice(0, 200)}`);
  // The page size is the number of cart lines wanted, so each product on the page becomes one
  // line. A page with fewer products would give a smaller cart without an error.
  const list = JSON.parse(
    (await post(host, ports.main, '/product/get_product', { intLimit: lines, intPageNo: 7 }, TENANT)).text,
  ) as { arrList: { _id: string }[] };
  for (const p of list.arrList) {
    const added = await post(
      host,
      ports.order,
      '/cart/create_cart',
      { strProductId: p._id, dblQty: 3, dblOfferQty: 0 },
      { ...TENANT, Authorization: token },
    );
    // Stops here because the cart case would otherwise time a cart smaller than its label says.
    if (!added.ok) throw new Error(`cart line refused: ${added.text.slice(0, 200)}`);
  }
  return token;
}

/** Words of real product names, for searches that find something. */
export async function searchWords(host: string, ports: Pick<Ports, 'main'>): Promise<string[]> {
  const list = JSON.parse(
    (await post(host, ports.main, '/product/get_product', { intLimit: 200, intPageNo: 3 }, TENANT)).text,
  ) as { arrList: { strName: string }[] };
  // A set, so a word found in hundreds of names is drawn no more often than a rare one.
  const words = new Set<string>();
  // Splits at everything that is not a letter or digit in any script. "Quorve Classic Product 12"
  // gives quorve, classic and product; "12" is dropped as shorter than three characters.
  for (const p of list.arrList)
    for (const w of p.strName.split(/[^\p{L}\p{N}]+/u)) if (w.length >= 3) words.add(w.toLowerCase());
  return [...words];
}

/**
 * Each request of a case has a body of its own (category, sort, page, limit, words drawn at random),
 * so the catalogue's reply cache almost never answers: the figures are the queries'.
 */
/** A list page as retailers ask for them: any sort (or none), either way, 20–60 cards, one of the first 31 pages. */
export function sortedPage() {
  const sort = pick(SORTS);
  return {
    ...(sort ? { strSort: sort, strSortActive: pick(['ASC', 'DESC']) } : {}),
    intLimit: between(20, 60),
    intPageNo: between(0, 30),
  };
}

export async function measureBackend(host: string, dbPath: string, runs: number): Promise<void> {
  const { child, ports } = await startChild(host, dbPath);
  try {
    const token = await cartOf(host, ports, 12);
    const words = await searchWords(host, ports);
    // Label, port, path, body maker and headers. The maker is a function because it runs once for
    // each body, giving fresh draws. The search case sends either the first 3 to 8 characters of
    // one word, or a whole word and the first three of another.
    const cases: [string, number, string, Body, Record<string, string>][] = [
      ['empty Fastify route (anchor)', ports.empty, '/empty', () => ({}), {}],
      ['fixed 15 kB reply (anchor)', ports.empty, '/page-sized', () => ({}), {}],
      [
        'list: one category, varied sort and page',
        ports.main,
        '/product/get_product',
        () => ({ arrCategory: [pick(CATEGORIES)], ...sortedPage() }),
        TENANT,
      ],
      [
        'list: two categories, varied sort and page',
        ports.main,
        '/product/get_product',
        () => ({ arrCategory: [pick(CATEGORIES), pick(CATEGORIES)], ...sortedPage() }),
        TENANT,
      ],
      [
        'list: all products, varied sort, deep pages',
        ports.main,
        '/product/get_product',
        () => ({ ...sortedPage(), intPageNo: between(0, 190) }),
        TENANT,
      ],
      [
        'search: one or two words, varied page',
        ports.main,
        '/product/get_product',
        () => ({
          strSearch:
            Math.random() < 0.5 ? pick(words).slice(0, between(3, 8)) : `${pick(words)} ${pick(words).slice(0, 3)}`,
          intLimit: between(20, 60),
          intPageNo: between(0, 2),
        }),
        TENANT,
      ],
      ['cart read (12 lines)', ports.order, '/cart/get_cart', () => ({}), { ...TENANT, Authorization: token }],
    ];
    console.log(`\nBackend on 10,000 products, ${CONNECTIONS} connections for ${SECONDS} s, median of ${runs} runs`);
    console.log(`  (budget: ≥ ${RPS_BUDGET} req/s and p99 ≤ ${P99_BUDGET_MS} ms for every case but the anchor)`);
    // Each case's bodies are drawn here, more than a run sends, and the load runs in its own process.
    let emptyRps = NaN;
    for (const [name, port, path, body, headers] of cases) {
      const results: LoadResult[] = [];
      for (let i = 0; i < runs; i++) {
        // Over 3 seconds, 40,000 bodies last up to about 13,333 requests a second without a
        // repeat. They are serialised here, outside the timed load.
        const bodies = Array.from({ length: 40_000 }, () => JSON.stringify(body()));
        results.push(
          await loadInOwnProcess({ host, port, path, bodies, headers, connections: CONNECTIONS, seconds: SECONDS }),
        );
      }
      // Each figure has its own median, so the printed rate and p99 can come from different runs.
      // Errors are summed instead, so a single one in any run shows.
      const rps = median(results.map((r) => r.rps));
      const p50 = median(results.map((r) => r.p50));
      const p99 = median(results.map((r) => r.p99));
      const errors = results.reduce((n, r) => n + r.errors, 0);
      const anchor = port === ports.empty;
      // Set before the row is printed, so the empty route shows 1.00 × itself. A row placed ahead
      // of it in `cases` would divide by NaN.
      if (path === '/empty') emptyRps = rps;
      const marks = anchor ? '' : `  ${verdict(rps >= RPS_BUDGET)} req/s  ${verdict(p99 <= P99_BUDGET_MS)} p99`;
      console.log(
        `  ${name.padEnd(44)} ${rps.toFixed(0).padStart(6)} req/s (${results.map((r) => r.rps.toFixed(0)).join(', ')}; ${(rps / emptyRps).toFixed(2)} × empty route)  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2).padStart(5)} ms${marks}${errors ? `  ${errors} errors` : ''}`,
      );
    }
    await measureCacheUnderOrders(host, ports, token, dbPath, runs);
  } finally {
    // The child answers SIGTERM by closing its servers and then exiting by itself.
    child.kill('SIGTERM');
  }
}

const ORDERS_PER_SECOND = 100;
const CACHE_HIT_BUDGET = 0.9;
const STALE_BUDGET_MS = 2000;

/**
 * The list pages retailers browse most (the first pages of each category, in each sort) under a load,
 * while orders take stock of the products on them at 100 a second: how many pages the catalogue's cache
 * answers, and how old the stock is on any page shown (a prober reads the database's stock, then the
 * page, and dates what the page misses by the order that took it).
 */
async function measureCacheUnderOrders(host: string, ports: Ports, token: string, dbPath: string, runs: number) {
  // 9 categories × 5 sorts × 2 pages make 90 distinct bodies, few enough to be asked for again and
  // again during the load.
  const pages = CATEGORIES.flatMap((c) =>
    SORTS.flatMap((sort) =>
      [0, 1].map((page) => ({ arrCategory: [c], ...(sort ? { strSort: sort } : {}), intLimit: 40, intPageNo: page })),
    ),
  );
  const read = async (page: object) =>
    (
      JSON.parse((await post(host, ports.main, '/product/get_product', page, TENANT)).text) as {
        arrList: { _id: string; strName: string; dblRetailerPrice: number; dblTotalStock: number }[];
      }
    ).arrList;
  const products = new Map<string, { strName: string; dblRetailerPrice: number }>();
  // Reads all the pages once to learn which products are on them, with the name and price an order
  // must send. The map keeps a product found on several pages once, so it is not ordered more
  // often.
  for (const page of pages) for (const p of await read(page)) products.set(p._id, p);
  const ids = [...products.keys()];
  // A second, read-only connection to the child's database file, so the prober sees the stored
  // stock without asking the backend.
  const db = new BetterSqlite3(dbPath, { readonly: true });
  const stockOf = db.prepare('SELECT stock FROM products WHERE id = ?').pluck();
  const counts = async () =>
    JSON.parse((await post(host, ports.empty, '/cache-counts', {}, {})).text) as { hits: number; misses: number };

  const hitRates: number[] = [];
  const worstStale: number[] = [];
  let refused = 0;
  for (let run = 0; run < runs; run++) {
    const acks = new Map<string, number[]>(); // product -> times its orders were acknowledged
    let ordering = true;
    const orders = (async () => {
      for (let n = 0; ordering; n++) {
        const started = Date.now();
        const id = pick(ids);
        const p = products.get(id)!;
        const r = await post(
          host,
          ports.order,
          '/order/create_order',
          {
            arrProducts: [{ strProductId: id, strName: p.strName, dblRetailerPrice: p.dblRetailerPrice, dblQty: 1 }],
            dblTotalOrderAmount: p.dblRetailerPrice,
            objAddress: BENCH_ADDRESS,
            strModePayment: 'COD',
          },
          { ...TENANT, Authorization: token },
        );
        // Appended only after the reply, so each product's times are in ascending order, which the
        // prober's indexing relies on.
        if (r.ok) acks.set(id, [...(acks.get(id) ?? []), Date.now()]);
        else refused++;
        // Waits out the rest of a 10 ms slot: an order that took 4 ms is followed by 6 ms, one
        // that took 14 ms by none. Orders go one at a time, so 100 a second is the ceiling.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, 1000 / ORDERS_PER_SECOND - (Date.now() - started))),
        );
      }
    })();
    let stale = 0;
    const prober = (async () => {
      while (ordering) {
        const page = pick(pages);
        // The database must be read before the page. An order landing in between then makes the
        // page's stock the lower one, which is not counted; the other way round, a fresh page
        // would look stale.
        const before = new Map(ids.map((id) => [id, Number(stockOf.get(id))]));
        for (const p of await read(page)) {
          // Units the page shows beyond the database: 98 on the page against 95 stored is 3 orders
          // behind, as each order takes one. A product missing from `before` gives 0.
          const behind = p.dblTotalStock - (before.get(p._id) ?? p.dblTotalStock);
          // With acknowledgements at 100, 110, 120 and 130 ms and a page 2 behind, index 4 - 2 = 2
          // dates it from 120. If fewer are known than the page is behind, the sample is skipped.
          const taken = acks.get(p._id) ?? [];
          // The page misses the last `behind` orders of this product: dated by the first of them.
          if (behind > 0 && taken.length >= behind) stale = Math.max(stale, Date.now() - taken[taken.length - behind]);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const start = await counts();
    await loadInOwnProcess({
      host,
      port: ports.main,
      path: '/product/get_product',
      bodies: Array.from({ length: 40_000 }, () => JSON.stringify(pick(pages))),
      headers: TENANT,
      connections: CONNECTIONS,
      seconds: SECONDS,
    });
    const end = await counts();
    // Both loops test this flag at the top, so they finish the round they are in. Awaiting them
    // keeps a late order out of the next run and the database open until the last probe.
    ordering = false;
    await Promise.all([orders, prober]);
    // The counters are running totals, so only differences count: 9,000 more hits and 1,000 more
    // misses give 0.9.
    hitRates.push((end.hits - start.hits) / (end.hits - start.hits + end.misses - start.misses));
    worstStale.push(stale);
  }
  db.close();
  const hitRate = median(hitRates);
  // The worst of all runs, not the median: one page that is too old in any run fails the budget.
  const staleMs = Math.max(...worstStale);
  console.log(
    `\nCatalogue cache under ${ORDERS_PER_SECOND} orders/s over the products of ${pages.length} browsed list pages (median of ${runs} runs)`,
  );
  console.log(
    `  pages answered by the cache ${(100 * hitRate).toFixed(1)} % (${hitRates.map((r) => (100 * r).toFixed(1)).join(', ')}; budget ≥ ${100 * CACHE_HIT_BUDGET} %) ${verdict(hitRate >= CACHE_HIT_BUDGET)}`,
  );
  console.log(
    `  oldest stock shown ${staleMs} ms (budget ≤ ${STALE_BUDGET_MS} ms) ${verdict(staleMs <= STALE_BUDGET_MS)}${refused ? `  ${refused} orders refused` : ''}`,
  );
}

/** A delivery address every bench's orders go to. */
export const BENCH_ADDRESS = {
  strPinCode: '400001',
  strName: 'Bench',
  strHouseNo: '1',
  strHouseArea: 'Fort',
  strMobileNo: '9876543210',
  strCity: 'Mumbai',
  strDistrict: '',
  strState: '',
};
