/**
 * The checks `npm start` makes before it touches anything, and the plain words for what went wrong:
 * each failure is one or two lines that name the file, port or option and what to do, never a stack.
 */
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';

/** A start-up failure the user can act on: printed as it is, and the process exits non-zero. */
export class StartUpProblem extends Error {}

/** The backend's services on their fixed ports, as a person would name them. */
export const BACKEND_SERVICES: { port: number; name: string }[] = [
  { port: 3000, name: 'the main service' },
  { port: 3001, name: 'the cart and order service' },
  { port: 3002, name: 'the notification service' },
  { port: 5000, name: 'the payment service' },
];

/** Whether something else already listens on this address and port. */
export function portTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'EADDRINUSE' || err.code === 'EACCES') resolvePort(true);
      else
        reject(
          new StartUpProblem(
            `Cannot listen on ${host}:${port} (${err.code ?? err.message}): is ${host} an address of this machine? Choose another with --host.`,
          ),
        );
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolvePort(false)));
  });
}

/** The first of `wanted` that is taken, with what needs it and how to move it. */
export async function firstTakenPort(
  host: string,
  wanted: { port: number; name: string; move: string }[],
): Promise<string | null> {
  for (const { port, name, move } of wanted) {
    if (await portTaken(host, port)) return `Port ${port} on ${host} is taken (${name} needs it): ${move}.`;
  }
  return null;
}

/** The Node.js the tools run on, as package.json's `engines` says (Vite's own range): ^20.19.0 || >=22.12.0. */
export function checkNodeVersion(version = process.versions.node): void {
  const [major, minor] = version.split('.').map(Number);
  if ((major === 20 && minor >= 19) || (major === 22 && minor >= 12) || major > 22) return;
  throw new StartUpProblem(
    `Quorve needs Node.js 20 (20.19 or later) or 22.12 or later; this is ${version}. Install one of those, then run npm ci again.`,
  );
}

/**
 * The native module (better-sqlite3) is loaded once here: built under another Node.js than the one
 * running, it cannot load, and `npm ci` under this Node builds it again.
 */
export function checkNativeModules(): void {
  const require = createRequire(import.meta.url);
  try {
    const Database = require('better-sqlite3') as new (path: string) => { close(): void };
    new Database(':memory:').close();
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    const other = /NODE_MODULE_VERSION (\d+)/.exec(text);
    const built = other
      ? ` (it was built for the Node.js of module version ${other[1]}; this is ${process.version}, module version ${process.versions.modules})`
      : '';
    throw new StartUpProblem(
      `The installed native module better-sqlite3 does not load in this Node.js${built}: run npm ci again with this Node.js (${process.version}).\n  ${firstLine(text)}`,
    );
  }
}

const firstLine = (text: string) => text.split('\n')[0];

/** A database address as it may be shown: without its password. */
function shownDatabase(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'named by QUORVE_DATABASE_URL';
  }
}

/** What to do with a database that cannot be used: the file moves, the seed starts afresh. */
const MOVE_IT_AWAY = (path: string) =>
  `Move it away (a fresh one is seeded on the next start; keep the ${path}.secret file with it), or choose another file with --db.`;

/**
 * The database file `--db` names: its folder must be a folder that can be written (or be creatable),
 * and an existing file must be a database this Node can open for writing. Reads only.
 */
export function checkDatabasePath(path: string): void {
  const file = resolve(path);
  if (existsSync(file) && statSync(file).isDirectory()) {
    throw new StartUpProblem(`The database ${file} is a folder. Give --db a file name, e.g. --db ${file}/quorve.db.`);
  }
  let folder = dirname(file);
  while (!existsSync(folder)) folder = dirname(folder);
  if (!statSync(folder).isDirectory()) {
    throw new StartUpProblem(
      `The database ${file} cannot be created: ${folder} is a file, not a folder. Choose a --db path inside a folder.`,
    );
  }
  const writable = (target: string) => {
    try {
      accessSync(target, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (!writable(folder)) {
    throw new StartUpProblem(
      `The database ${file} cannot be written: the folder ${folder} is read-only. Choose a --db path in a folder you can write.`,
    );
  }
  if (!existsSync(file)) return;
  if (!writable(file)) throw new StartUpProblem(`The database ${file} is read-only.\n${MOVE_IT_AWAY(file)}`);
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3') as new (
    path: string,
    options: object,
  ) => { pragma(text: string): unknown; close(): void };
  let db: { pragma(text: string): unknown; close(): void } | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('schema_version');
  } catch (err) {
    throw new StartUpProblem(
      `The database ${file} cannot be read (${firstLine(err instanceof Error ? err.message : String(err))}).\n${MOVE_IT_AWAY(file)}`,
    );
  } finally {
    db?.close();
  }
}

/**
 * Plain words for a failure that got past the checks (a port taken in the meantime, a disk that
 * refuses writes): the file or port it names, and what to do.
 */
export function describeStartUpFailure(err: unknown, dbPath: string, databaseUrl?: string): string {
  if (err instanceof StartUpProblem) return err.message;
  const e = err as NodeJS.ErrnoException & { address?: string; port?: number };
  const text = firstLine(err instanceof Error ? err.message : String(err));
  if (e.code === 'EADDRINUSE') {
    const service = BACKEND_SERVICES.find((s) => s.port === e.port)?.name ?? 'the app';
    return `Port ${e.port ?? '?'} on ${e.address ?? '?'} is taken (${service} needs it): stop what runs there, or start on another address with --host (the app's port: --port).`;
  }
  if (databaseUrl) {
    return `Quorve could not start on the PostgreSQL database ${shownDatabase(databaseUrl)} (${text}): is it running and reachable, and does QUORVE_DATABASE_URL name it, with its user and password?`;
  }
  if (e.code === 'SQLITE_NOTADB' || e.code === 'SQLITE_CORRUPT')
    return `The database ${dbPath} cannot be read (${text}).\n${MOVE_IT_AWAY(dbPath)}`;
  if (
    e.code === 'SQLITE_READONLY' ||
    e.code === 'SQLITE_CANTOPEN' ||
    e.code === 'EACCES' ||
    e.code === 'EROFS' ||
    e.code === 'EPERM'
  ) {
    return `The database ${dbPath} (or its folder) cannot be written (${text}).\n${MOVE_IT_AWAY(dbPath)}`;
  }
  return `Quorve could not start: ${text}`;
}
