// A throw-away PgBouncer in transaction mode in front of a test cluster: every database of the cluster
// under the same name, on a free port of the same address. Debian's pgbouncer (/usr/sbin/pgbouncer), or
// QUORVE_PGBOUNCER; tests that need one are left out where it is missing.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export function pgbouncerBinary(): string | null {
  const bin = process.env.QUORVE_PGBOUNCER || '/usr/sbin/pgbouncer';
  return existsSync(bin) ? bin : null;
}

export interface Pooler {
  /** The address of a database through the pooler, for a direct address of it on the cluster. */
  through(direct: string): string;
  stop(): Promise<void>;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts PgBouncer in front of the cluster at `cluster` (any postgres:// address on it). */
export async function startPgBouncer(bin: string, cluster: string, poolSize = 20): Promise<Pooler> {
  const target = new URL(cluster);
  const host = target.hostname;
  const port = await freePort(host);
  const dir = mkdtempSync(join(tmpdir(), 'quorve-pgbouncer-'));
  // As root it switches to the postgres user, who must be able to read the file.
  chmodSync(dir, 0o755);
  const config = join(dir, 'pgbouncer.ini');
  writeFileSync(
    config,
    [
      '[databases]',
      `* = host=${host} port=${target.port} user=${decodeURIComponent(target.username) || 'postgres'}`,
      '[pgbouncer]',
      `listen_addr = ${host}`,
      `listen_port = ${port}`,
      'unix_socket_dir =',
      // The cluster trusts its loopback clients; so does this pooler, in front of it.
      'auth_type = any',
      'pool_mode = transaction',
      `default_pool_size = ${poolSize}`,
      'max_client_conn = 1000',
      'query_wait_timeout = 5',
      'ignore_startup_parameters = extra_float_digits,options',
      '',
    ].join('\n'),
    { mode: 0o644 },
  );
  const args = userInfo().uid === 0 ? ['-u', 'postgres', config] : [config];
  const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr.on('data', (b: Buffer) => (log = (log + b.toString()).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready when it takes connections.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const s = createConnection({ host, port }, () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (open) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`PgBouncer did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    through(direct) {
      const u = new URL(direct);
      u.port = String(port);
      return u.toString();
    },
    stop,
  };
}
