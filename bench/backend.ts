import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';

const CONNECTIONS = 16;
const SECONDS = 3;
const LATENCY_SECONDS = 2;

interface Result { rps: number; p50: number; p99: number; errors: number }

/** Closed-loop load: CONNECTIONS keep-alive clients for SECONDS seconds, each waiting for its reply. */
async function load(host: string, port: number, path: string, body: unknown, headers: Record<string, string>, connections = CONNECTIONS, seconds = SECONDS): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const payload = JSON.stringify(body);
  const latencies: number[] = [];
  let errors = 0;
  const until = performance.now() + seconds * 1000;
  const one = () => new Promise<void>((resolve) => {
    const t0 = performance.now();
    const req = request({ host, port, path, method: 'POST', agent, headers: { 'Content-Type': 'application/json', ...headers } }, (res) => {
      res.resume();
      res.on('end', () => { latencies.push(performance.now() - t0); resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(payload);
  });
  const worker = async () => { while (performance.now() < until) await one(); };
  const started = performance.now();
  await Promise.all(Array.from({ length: connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors };
}

export async function measureBackend(host: string, dbPath: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/backendServer.ts', host, dbPath], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => { if (d.toString().includes('ready')) resolve(); });
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  try {
    const tenant = { strAppInfo: 'TNT1' };
    const cases: [string, number, string, unknown, Record<string, string>][] = [
      ['empty Fastify route', 3999, '/empty', {}, {}],
      ['product list (category, sorted, page 3)', 3000, '/product/get_product',
        { arrCategory: ['KITCHEN COLLECTIONS'], strSort: 'dblRetailerPrice', strSortActive: 'DESC', intLimit: 50, intPageNo: 3 }, tenant],
      ['product list (all products, page 0)', 3000, '/product/get_product', { intLimit: 50, intPageNo: 0 }, tenant],
      ['search ("soap")', 3000, '/product/get_product', { strSearch: 'soap' }, tenant],
    ];
    console.log(`\nBackend on 10,000 products (budget: p99 ≤ 5 ms; ≥ 40 % of the empty route's requests/s).`);
    console.log(`  latency: one connection for ${LATENCY_SECONDS} s; throughput: ${CONNECTIONS} connections for ${SECONDS} s`);
    let baseline = 0;
    for (const [name, port, path, body, headers] of cases) {
      const alone = await load(host, port, path, body, headers, 1, LATENCY_SECONDS);
      const r = await load(host, port, path, body, headers);
      if (port === 3999) baseline = r.rps;
      const share = baseline ? ` (${((r.rps / baseline) * 100).toFixed(0)} % of empty)` : '';
      console.log(`  ${name.padEnd(42)} p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms; ${r.rps.toFixed(0).padStart(6)} req/s${share}${r.errors + alone.errors ? `, ${r.errors + alone.errors} errors` : ''}`);
    }
  } finally {
    child.kill('SIGTERM');
  }
}
