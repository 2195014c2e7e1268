/**
 * The backend benchmark's load generator, in a process of its own: sharing a process (and its
 * event loop) with the server, or with the benchmark's own servers, would slow the one measured
 * and flatter the anchors. Run as a child: reads `{ host, port, path, bodies, headers, connections,
 * seconds }` as JSON on standard input and prints the result as one JSON line.
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Successful replies. */
  ok: number;
  /** CPU time of this process over the run's time: near 1, the generator itself is the limit. */
  cpuShare: number;
  /** Every latency, sorted, when asked for (several generators' results are merged from them). */
  latencies?: number[];
}
export interface LoadJob {
  host: string;
  port: number;
  path: string;
  bodies: string[];
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** Headers of each request in turn, beside `headers` (one retailer's session per request). */
  perRequestHeaders?: Record<string, string>[];
  /** Epoch milliseconds to begin at, so that generators in several processes run together. */
  startAt?: number;
  keepLatencies?: boolean;
}

function post(job: LoadJob, body: string, agent: Agent, extra?: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: job.host,
        port: job.port,
        path: job.path,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', ...job.headers, ...extra },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve(res.statusCode === 200 && Buffer.concat(chunks).toString().startsWith('{"blnAPIStatus":true')),
        );
      },
    );
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

/** The latency at quantile `q` of sorted latencies. */
export const percentile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

/** Closed-loop load: `connections` keep-alive clients for `seconds`, each waiting for its reply; bodies taken in turn. */
async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  if (job.startAt !== undefined) await new Promise((r) => setTimeout(r, Math.max(0, job.startAt! - Date.now())));
  const cpuBefore = process.cpuUsage();
  const until = performance.now() + job.seconds * 1000;
  const extra = job.perRequestHeaders;
  const worker = async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      const i = next++;
      const ok = await post(job, job.bodies[i % job.bodies.length], agent, extra?.[i % extra.length]);
      if (ok) latencies.push(performance.now() - t0);
      else errors++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: job.connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors,
    ok: latencies.length,
    cpuShare: (cpu.user + cpu.system) / 1e6 / elapsed,
    ...(job.keepLatencies ? { latencies } : {}),
  };
}

/** Runs one load in a child process and returns what it measured. */
export function loadInOwnProcess(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    // 'close', not 'exit': a child may exit before its standard output (every latency, some 700 kB) is read.
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load generator exited with ${code}`)),
    );
    child.stdin.end(JSON.stringify(job));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  process.stdout.write(`${JSON.stringify(await run(JSON.parse(Buffer.concat(chunks).toString()) as LoadJob))}\n`);
}
