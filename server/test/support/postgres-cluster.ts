// A throw-away PostgreSQL cluster for the backend suite: initdb into a temporary folder, a server
// on a loopback address and a free port, and a template database that holds the migrations. Every
// test server then gets a database of its own, copied from the template.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const TEMPLATE_DATABASE = 'quorve_template';

/** Where Debian puts the server binaries (newest version first), or QUORVE_PG_BIN. */
export function postgresBinaries(): string | null {
  const given = process.env.QUORVE_PG_BIN;
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  for (const v of ['18', '17', '16', '15', '14', '13']) {
    const dir = `/usr/lib/postgresql/${v}/bin`;
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  return null;
}

function bindable(host: string, port: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
    s.listen(port, host, () => {
      const bound = (s.address() as { port: number }).port;
      s.close(() => resolve(bound));
    });
  });
}

/** Where the kernel picks ports for `listen(0)` and outgoing connections (Linux), if it says. */
function ephemeralPorts(): [number, number] | null {
  try {
    const [low, high] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number);
    return Number.isInteger(low) && Number.isInteger(high) ? [low, high] : null;
  } catch {
    return null;
  }
}

/**
 * A free port below the kernel's ephemeral range: a restarted server binds its port again, and within the
 * ephemeral range any socket opened while it was down (a test server's listen(0), an outgoing connection's
 * own end) may have taken it.
 */
async function freePort(host: string): Promise<number> {
  const range = ephemeralPorts();
  const below = range ? range[0] : 0;
  if (below > 20_000) {
    for (let tries = 0; tries < 50; tries++) {
      const port = await bindable(host, 10_000 + Math.floor(Math.random() * (below - 10_000)));
      if (port !== null) return port;
    }
  }
  const port = await bindable(host, 0);
  if (port === null) throw new Error(`no free port on ${host}`);
  return port;
}

export interface Cluster {
  /** Address of a database on the cluster (the template's copy is made with createDatabase). */
  url(database: string): string;
  /**
   * Stops the server as `pg_ctl restart -m fast` does (every connection cut), and starts it again once
   * `down` has settled (a wait for what must be seen while it is down) or `down` milliseconds have passed.
   */
  restart(down?: number | (() => Promise<unknown>)): Promise<void>;
  stop(): Promise<void>;
}

/** Server settings beside the defaults here, e.g. `{ max_connections: '20' }`. */
export type ClusterSettings = Record<string, string>;

export async function startCluster(bin: string, host: string, settings: ClusterSettings = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'quorve-pg-'));
  const data = join(dir, 'data');
  // PostgreSQL refuses to run as root: the cluster belongs to the postgres user then.
  const asRoot = userInfo().uid === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
  }
  const command = (tool: string, args: string[]) =>
    asRoot
      ? { file: 'runuser', args: ['-u', 'postgres', '--', join(bin, tool), ...args] }
      : { file: join(bin, tool), args };
  const run = (tool: string, args: string[]) => {
    const c = command(tool, args);
    execFileSync(c.file, c.args, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  run('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--lc-collate=C',
    '--no-sync',
  ]);
  const port = await freePort(host);
  // Many test servers at once, each with its pool; durability is of no use for a throw-away cluster.
  const options = [
    '-c',
    `listen_addresses=${host}`,
    '-c',
    `port=${port}`,
    '-c',
    `unix_socket_directories=${dir}`,
    '-c',
    'max_connections=600',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'shared_buffers=64MB',
  ];
  for (const [name, value] of Object.entries(settings)) options.push('-c', `${name}=${value}`);
  let log = '';
  let server!: ChildProcess;
  let exited!: Promise<void>;
  const launch = () => {
    const c = command('postgres', ['-D', data, ...options]);
    server = spawn(c.file, c.args, { stdio: ['ignore', 'ignore', 'pipe'] });
    server.stderr?.on('data', (b: Buffer) => {
      log = (log + b.toString()).slice(-4000);
    });
    const child = server;
    exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  };

  const url = (database: string) => `postgres://postgres@${host}:${port}/${database}`;
  // runuser passes no signal on to the server: pg_ctl asks the server itself to stop.
  const halt = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } catch {
        server.kill('SIGKILL');
      }
    }
    await exited;
  };
  const stop = async () => {
    await halt();
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready when it answers; a connection that gets no answer counts as a failed try.
  const ready = async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const client = new pg.Client({ connectionString: url('postgres'), connectionTimeoutMillis: 5_000 });
      try {
        await client.connect();
        await client.end();
        return;
      } catch (err) {
        await client.end().catch(() => undefined);
        if (server.exitCode !== null || Date.now() > deadline) {
          await stop();
          throw new Error(`PostgreSQL did not start: ${err instanceof Error ? err.message : String(err)}\n${log}`);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  const restart = async (down: number | (() => Promise<unknown>) = 0) => {
    await halt();
    try {
      if (typeof down === 'function') await down();
      else if (down > 0) await new Promise((r) => setTimeout(r, down));
    } finally {
      launch();
      await ready();
    }
  };
  launch();
  await ready();
  return { url, restart, stop };
}

/** Runs statements on the cluster's maintenance database. */
export async function admin(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const s of statements) await client.query(s);
  } finally {
    await client.end();
  }
}
