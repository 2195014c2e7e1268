/*
 * Starts the backend as a child process, loads its routes one after another and prints rates and
 * latencies against two budgets. measureBackend leads: the child reports its ports, a logged-in
 * retailer with a filled cart and a list of search words are fetched over HTTP, and the case table
 * is built from these. Request bodies are drawn in this process, while the load runs in another.
 * The request helpers are exported because bench/instances.ts builds its own requests from them.
 * The child gets its stop signal however the measuring ends.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { loadInOwnProcess, type LoadResult } from './loadGenerator.ts';
import { median, verdict } from './report.ts';

const CONNECTIONS = 16;
const SECONDS = 3;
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
 * `null` stands for no sort: sortedPage then leaves out both sort fields, which happens in about
 * one draw of five.
 */
export const SORTS = [null, 'dblTotalSales', 'dblRetailerPrice', 'dblSellingPrice', 'strCreatedTime'];

/**
 * Math.random() stays below 1, so the index stays below the length. An empty list gives undefined
 * in spite of the return type.
 */
export const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
/**
 * Both ends are included: between(20, 60) adds 0 to 40 to 20, giving 41 possible values.
 */
export const between = (lo: number, hi: number) => lo + Math.floor(Math.random() * (hi - lo + 1));

/**
 * A connection error resolves with `ok: false` and an empty text instead of rejecting, so callers
 * must look at `ok` or at the text themselves.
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
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          // Status 200 alone does not count as success. The reply must also begin with exactly
          // this text, so `blnAPIStatus` has to be the first field and the JSON must be written
          // without spaces.
          resolve({ text, ok: res.statusCode === 200 && text.startsWith('{"blnAPIStatus":true') });
        });
      },
    );
    req.on('error', () => resolve({ text: '', ok: false }));
    req.end(JSON.stringify(body));
  });
}

interface Ports {
  main: number;
  order: number;
  empty: number;
}

async function startChild(host: string, dbPath: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/backendServer.ts', host, dbPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The ports line may arrive in pieces, so output is collected until a newline is there. An exit
  // before that rejects; once the ports are known, the exit at the end of the benchmark changes
  // nothing, as a settled promise ignores it.
  const ports = await new Promise<Ports>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.split('\n')[0]) as Ports);
    });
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
    // A refused line ends the benchmark, since a shorter cart would make the cart-read figures
    // those of a smaller reply.
    if (!added.ok) throw new Error(`cart line refused: ${added.text.slice(0, 200)}`);
  }
  return token;
}

/** Words of real product names, for searches that find something. */
export async function searchWords(host: string, ports: Pick<Ports, 'main'>): Promise<string[]> {
  const list = JSON.parse(
    (await post(host, ports.main, '/product/get_product', { intLimit: 200, intPageNo: 3 }, TENANT)).text,
  ) as { arrList: { strName: string }[] };
  // The set drops words that several names share. A name such as "Baby Soap 75 g" yields "baby"
  // and "soap"; "75" and "g" are under three characters.
  const words = new Set<string>();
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
    // Each entry holds label, port, path, body maker and headers. The body is a function so that
    // it can be called once per request and draw new values each time. The empty route must stay
    // first, because the later cases are printed as a multiple of its rate.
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
        const bodies = Array.from({ length: 40_000 }, () => JSON.stringify(body()));
        results.push(
          await loadInOwnProcess({ host, port, path, bodies, headers, connections: CONNECTIONS, seconds: SECONDS }),
        );
      }
      // The median is taken for each figure separately, so the printed rate and percentiles may
      // come from different runs.
      const rps = median(results.map((r) => r.rps));
      const p50 = median(results.map((r) => r.p50));
      const p99 = median(results.map((r) => r.p99));
      const errors = results.reduce((n, r) => n + r.errors, 0);
      // Both anchor routes listen on the port of their own server, so comparing the port is enough
      // to leave them without a verdict.
      const anchor = port === ports.empty;
      if (path === '/empty') emptyRps = rps;
      const marks = anchor ? '' : `  ${verdict(rps >= RPS_BUDGET)} req/s  ${verdict(p99 <= P99_BUDGET_MS)} p99`;
      console.log(
        `  ${name.padEnd(44)} ${rps.toFixed(0).padStart(6)} req/s (${results.map((r) => r.rps.toFixed(0)).join(', ')}; ${(rps / emptyRps).toFixed(2)} × empty route)  p50 ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2).padStart(5)} ms${marks}${errors ? `  ${errors} errors` : ''}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
  }
}
