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
}
interface Job {
  host: string;
  port: number;
  path: string;
  bodies: string[];
  headers: Record<string, string>;
  connections: number;
  seconds: number;
}

function post(job: Job, body: string, agent: Agent): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: job.host,
        port: job.port,
        path: job.path,
        method: 'POST',
        agent,
        headers: { 'Content-Type': 'application/json', ...job.headers },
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

/** Closed-loop load: `connections` keep-alive clients for `seconds`, each waiting for its reply; bodies taken in turn. */
async function run(job: Job): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const until = performance.now() + job.seconds * 1000;
  const worker = async () => {
    while (performance.now() < until) {
      const t0 = performance.now();
      const ok = await post(job, job.bodies[next++ % job.bodies.length], agent);
      if (ok) latencies.push(performance.now() - t0);
      else errors++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: job.connections }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors };
}

/** Runs one load in a child process and returns what it measured. */
export function loadInOwnProcess(job: Job): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`load generator exited with ${code}`)),
    );
    child.stdin.end(JSON.stringify(job));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  process.stdout.write(`${JSON.stringify(await run(JSON.parse(Buffer.concat(chunks).toString()) as Job))}\n`);
}
