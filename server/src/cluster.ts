// Several processes of the backend on one machine: node:cluster workers that share the service ports
// (the primary accepts each connection and hands it to the next worker). The primary does what must
// happen once (migrations, the seed, the server secret) and then forks; each worker is a whole backend
// over the same store, and one that dies is replaced.
import { fork as forkProcess, type ChildProcess } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase } from './db/index.ts';
import type { Ports } from './http.ts';
import { prepareStore, startServer, type RunningServer, type ServerOptions } from './main.ts';
import { writerSocketPath } from './orderWriter.ts';

/** What every worker starts with: the server's options that travel as JSON (no fault hooks). */
export type WorkerOptions = Omit<ServerOptions, 'faults'>;

/** A start-up failure as it crosses from a worker to the primary. */
interface Failure {
  message: string;
  code?: string;
  port?: number;
  address?: string;
}

type FromWorker =
  | { type: 'ready'; ports: Ports; consolePort: number; devicePushProject: string | null }
  | { type: 'failed'; failure: Failure };

export interface RunningInstances extends RunningServer {
  /** Process ids of the workers now running. */
  workerPids(): number[];
  /** Process id of the order writer now running (several workers over one SQLite file), else null. */
  writerPid(): number | null;
}

const OPTIONS_ENV = 'QUORVE_WORKER_OPTIONS';
/** A worker that does not end within this time of being asked to is killed. */
const STOP_MS = 10_000;
/** How often the primary copies the order writer's log into the database file. */
const CHECKPOINT_MS = 200;
/** A replacement that fails to start is tried again after a pause, doubling up to this. */
const MAX_RETRY_MS = 30_000;

const failureOf = (err: unknown): Failure => {
  const e = err as NodeJS.ErrnoException & { port?: number; address?: string };
  return {
    message: err instanceof Error ? err.message : String(err),
    code: typeof e?.code === 'string' ? e.code : undefined,
    port: typeof e?.port === 'number' ? e.port : undefined,
    address: typeof e?.address === 'string' ? e.address : undefined,
  };
};

/** The worker's failure as an error of this process, with the code, port and address start-up messages word. */
function errorOf(failure: Failure): Error {
  return Object.assign(new Error(failure.message), {
    code: failure.code,
    port: failure.port,
    address: failure.address,
  });
}

function exitReason(code: number | null, signal: string | null): string {
  return signal ? `killed by ${signal}` : `exit code ${code ?? '?'}`;
}

/**
 * Runs `count` workers of the backend (`workerModule` is the worker's entry, this file by default; it
 * calls runWorker). Resolves once every worker listens; rejects, with every worker stopped, when one
 * cannot start (its error carries the code and port a start-up message needs).
 */
export async function startInstances(
  count: number,
  options: WorkerOptions,
  settings: { log?: (line: string) => void; workerModule?: string } = {},
): Promise<RunningInstances> {
  if (!cluster.isPrimary) throw new Error('workers are started by the primary process');
  const log = settings.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  // Once, before any worker: migrations (openDatabase), the seed and the secret, under the store's start-up lock.
  const location = options.databaseUrl ?? options.dbPath;
  const database = await openDatabase(location);
  let oneWriter: boolean;
  try {
    await prepareStore(database, options);
    oneWriter = database.ordersFromOneProcess;
  } catch (err) {
    await database.close();
    throw err;
  }
  let stopping = false;
  let checkpoints: NodeJS.Timeout | null = null;
  const writer = oneWriter ? startWriter(location, log, () => stopping) : null;
  if (writer) {
    try {
      await writer.started;
    } catch (err) {
      await writer.stop();
      await database.close();
      throw err;
    }
    // The writer leaves them to this process: copied beside its transactions, not after each commit.
    checkpoints = setInterval(() => void database.checkpoint().catch(() => undefined), CHECKPOINT_MS);
  } else {
    await database.close();
  }

  // The primary hands connections out in turn (the default but on Windows), so workers share the load evenly.
  cluster.schedulingPolicy = cluster.SCHED_RR;
  cluster.setupPrimary({
    exec: settings.workerModule ?? fileURLToPath(import.meta.url),
    execArgv: ['--import', import.meta.resolve('tsx')],
  });
  const env = { [OPTIONS_ENV]: JSON.stringify({ ...options, seed: false, orderWriter: writer?.socketPath }) };
  const workers = new Map<number, Worker>(); // by worker number, 1 to count
  let ports: Ports | null = null;
  let consolePort = 0;
  let devicePushProject: string | null = null;

  /** Forks worker `n`; resolves when it listens, rejects when it fails or ends first. */
  const fork = (n: number): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ ...env, QUORVE_WORKER_NUMBER: String(n) });
      workers.set(n, worker);
      let started = false;
      worker.on('message', (m: FromWorker) => {
        if (m.type === 'ready') {
          started = true;
          ports = m.ports;
          consolePort = m.consolePort;
          devicePushProject = m.devicePushProject;
          resolve(worker);
        } else if (m.type === 'failed') reject(errorOf(m.failure));
      });
      worker.once('exit', (code, signal) => {
        if (workers.get(n) === worker) workers.delete(n);
        if (!started) {
          reject(new Error(`backend worker ${n} ended while starting (${exitReason(code, signal)})`));
          return;
        }
        if (stopping) return;
        log(
          `Backend worker ${n} (process ${worker.process.pid}) ended (${exitReason(code, signal)}); starting a new one.`,
        );
        void replace(n);
      });
    });

  const replace = async (n: number) => {
    for (let pause = 1000; !stopping; pause = Math.min(2 * pause, MAX_RETRY_MS)) {
      try {
        const worker = await fork(n);
        log(`Backend worker ${n} is back (process ${worker.process.pid}).`);
        return;
      } catch (err) {
        if (stopping) return;
        log(
          `Backend worker ${n} could not start again (${err instanceof Error ? err.message : String(err)}); trying again in ${pause / 1000} s.`,
        );
        await new Promise((r) => setTimeout(r, pause).unref());
      }
    }
  };

  const stopAll = async () => {
    stopping = true;
    const running = [...workers.values()].filter((w) => w.process.exitCode === null && w.process.signalCode === null);
    await Promise.all(
      running.map(
        (w) =>
          new Promise<void>((resolve) => {
            const kill = setTimeout(() => w.process.kill('SIGKILL'), STOP_MS);
            w.process.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            w.process.kill('SIGTERM');
          }),
      ),
    );
    // After the workers: the orders they had in flight are answered.
    if (writer) {
      await writer.stop();
      if (checkpoints) clearInterval(checkpoints);
      await database.close();
    }
  };

  const starting = Array.from({ length: count }, (_, i) => fork(i + 1));
  const outcome = await Promise.allSettled(starting);
  const failed = outcome.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) {
    await stopAll();
    // The worker's own words (a taken port, a database that cannot be written) over "a worker ended".
    const worded = outcome.find(
      (o): o is PromiseRejectedResult => o.status === 'rejected' && (o.reason as { code?: string }).code !== undefined,
    );
    throw (worded ?? failed).reason;
  }

  let closing: Promise<void> | null = null;
  return {
    ports: { ...ports! },
    consolePort,
    devicePushProject,
    workerPids: () => [...workers.values()].map((w) => w.process.pid!),
    writerPid: () => writer?.pid() ?? null,
    close() {
      closing ??= stopAll();
      return closing;
    },
  };
}

/**
 * The order writer beside the workers (orderWriter.ts), started again whenever it ends while the
 * workers run (they place orders themselves meanwhile). `started` settles with the first start.
 */
function startWriter(location: string, log: (line: string) => void, stopping: () => boolean) {
  const socket = writerSocketPath();
  let child: ChildProcess | null = null;
  let stopped = false;
  const spawn = () =>
    new Promise<void>((resolve, reject) => {
      const proc = forkProcess(fileURLToPath(new URL('./orderWriter.ts', import.meta.url)), [], {
        execArgv: ['--import', import.meta.resolve('tsx')],
        env: { ...process.env, QUORVE_WRITER_STORE: location, QUORVE_ORDER_WRITER: socket.path },
      });
      child = proc;
      let ready = false;
      proc.on('message', (m: { type?: string }) => {
        if (m.type !== 'ready') return;
        ready = true;
        resolve();
      });
      proc.once('exit', (code, signal) => {
        if (child === proc) child = null;
        if (!ready) reject(new Error(`the order writer ended while starting (${exitReason(code, signal)})`));
        if (!ready || stopped || stopping()) return;
        log(`The order writer (process ${proc.pid}) ended (${exitReason(code, signal)}); starting a new one.`);
        void again();
      });
    });
  const again = async () => {
    for (let pause = 1000; !stopped && !stopping(); pause = Math.min(2 * pause, MAX_RETRY_MS)) {
      try {
        await spawn();
        log(`The order writer is back (process ${child?.pid}).`);
        return;
      } catch (err) {
        log(
          `The order writer could not start again (${err instanceof Error ? err.message : String(err)}); trying again in ${pause / 1000} s.`,
        );
        await new Promise((r) => setTimeout(r, pause).unref());
      }
    }
  };
  return {
    socketPath: socket.path,
    started: spawn(),
    pid: () => (child as ChildProcess | null)?.pid ?? null,
    async stop() {
      stopped = true;
      const proc = child as ChildProcess | null;
      if (proc && proc.exitCode === null && proc.signalCode === null) {
        await new Promise<void>((resolve) => {
          const kill = setTimeout(() => proc.kill('SIGKILL'), STOP_MS);
          proc.once('exit', () => {
            clearTimeout(kill);
            resolve();
          });
          proc.kill('SIGTERM');
        });
      }
      socket.remove();
    },
  };
}

/**
 * A worker: starts the backend with the primary's options and says when it listens. `alongside`
 * starts anything else the worker serves (the benchmark's anchor route).
 */
export async function runWorker(alongside?: () => Promise<{ close(): Promise<void> }>): Promise<void> {
  const send = (m: FromWorker) => process.send?.(m);
  let server: RunningServer;
  let extra: { close(): Promise<void> } | undefined;
  try {
    server = await startServer(JSON.parse(process.env[OPTIONS_ENV] ?? '{}') as WorkerOptions);
    extra = await alongside?.();
  } catch (err) {
    send({ type: 'failed', failure: failureOf(err) });
    process.exit(1);
  }
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      await extra?.close();
      await server.close();
    })().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Ctrl-C reaches every process of the terminal's group; the primary also sends SIGTERM.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  send({
    type: 'ready',
    ports: server.ports,
    consolePort: server.consolePort,
    devicePushProject: server.devicePushProject,
  });
}

if (cluster.isWorker && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void runWorker();
}
