/**
 * Runs the whole shop: builds the client when it is missing or older than its sources, starts the
 * reference backend on ./data/quorve.db (seeded on first run) and serves the app. Every start-up
 * failure is told in plain words (scripts/startUp.ts) before anything is touched.
 */
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { appLinkSettings, type AppLinkSettings } from './appLinks.ts';
import { buildWhenStale } from './buildState.ts';
import {
  BACKEND_SERVICES,
  checkDatabasePath,
  checkNativeModules,
  checkNodeVersion,
  describeStartUpFailure,
  firstTakenPort,
  StartUpProblem,
} from './startUp.ts';

const USAGE = `Usage: npm start -- [options]
  --host H      address to listen on (default 127.0.0.1; 0.0.0.0 to reach it from a phone)
  --port N      port of the app (default 8100; with --dev 5173)
  --db FILE     database file (default $QUORVE_DB or ./data/quorve.db; seeded when new)
  --dev         Vite's dev server instead of the built app
  --no-build    serve the built app as it is, even when older than its sources
  --dist DIR    folder of the built app (default dist)
  --instances N backend processes sharing its ports (default $QUORVE_INSTANCES or 1)
  --console-port N  port of the staff console (default $QUORVE_CONSOLE_PORT or 8300)
  --help        this text`;

/** More processes than this only share the same cores (and each password hash takes 128 MB). */
const MAX_INSTANCES = 64;

const project = resolve(dirname(new URL(import.meta.url).pathname), '..');

function readOptions() {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        dev: { type: 'boolean', default: false },
        port: { type: 'string' },
        host: { type: 'string', default: process.env.QUORVE_HOST ?? '127.0.0.1' },
        db: { type: 'string', default: process.env.QUORVE_DB ?? './data/quorve.db' },
        'no-build': { type: 'boolean', default: false },
        dist: { type: 'string', default: 'dist' },
        instances: { type: 'string', default: process.env.QUORVE_INSTANCES || '1' },
        'console-port': { type: 'string', default: process.env.QUORVE_CONSOLE_PORT || '8300' },
        help: { type: 'boolean', default: false },
      },
    }).values;
  } catch (err) {
    throw new StartUpProblem(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
  }
  if (parsed.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const portText = parsed.port ?? (parsed.dev ? '5173' : '8100');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new StartUpProblem(`--port ${portText}: the port is a whole number from 1 to 65535.\n${USAGE}`);
  }
  const consolePort = Number(parsed['console-port']);
  if (!/^\d+$/.test(parsed['console-port']) || consolePort < 1 || consolePort > 65535) {
    throw new StartUpProblem(
      `--console-port ${parsed['console-port']}: the port is a whole number from 1 to 65535.\n${USAGE}`,
    );
  }
  const instances = Number(parsed.instances);
  if (!/^\d+$/.test(parsed.instances) || instances < 1 || instances > MAX_INSTANCES) {
    throw new StartUpProblem(
      `--instances ${parsed.instances}: the number of backend processes is a whole number from 1 to ${MAX_INSTANCES}.\n${USAGE}`,
    );
  }
  if (parsed.host.trim() === '') throw new StartUpProblem(`--host needs an address, e.g. --host 127.0.0.1.\n${USAGE}`);
  return { ...parsed, port, instances, consolePort };
}

/** The host names the app is reached at. */
function appHosts(host: string): string[] {
  const hosts = ['localhost', '127.0.0.1'];
  if (host === '0.0.0.0') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) hosts.push(a.address);
    }
  } else if (!hosts.includes(host)) hosts.push(host);
  return hosts;
}

function appOrigins(host: string, port: number): string[] {
  return appHosts(host).map((h) => `http://${h}:${port}`);
}

let dbPath = '';
const databaseUrl = process.env.QUORVE_DATABASE_URL || undefined;
try {
  const options = readOptions();
  const { host, port, instances, consolePort } = options;
  dbPath = resolve(options.db);
  checkNodeVersion();
  checkNativeModules();
  const taken = await firstTakenPort(host, [
    {
      port,
      name: options.dev ? "Vite's dev server" : 'the app',
      move: 'stop what runs there, or choose another port with --port N',
    },
    {
      port: consolePort,
      name: 'the staff console',
      move: 'stop what runs there, or choose another port with --console-port N',
    },
    ...BACKEND_SERVICES.map((s) => ({
      ...s,
      move: "is a shop already running there? Stop it, or start on another address, e.g. npm start -- --host 127.0.0.2 (the backend's ports are fixed; --host moves them all)",
    })),
  ]);
  if (taken) throw new StartUpProblem(taken);
  let appLinks: AppLinkSettings;
  try {
    appLinks = appLinkSettings();
  } catch (err) {
    throw new StartUpProblem((err as Error).message);
  }
  if (!databaseUrl) checkDatabasePath(dbPath);
  if (!options.dev && !options['no-build'] && options.dist === 'dist') buildWhenStale(project);

  if (!databaseUrl) mkdirSync(dirname(dbPath), { recursive: true });
  const { describeDatabase, devicePushLine, startServer } = await import('../server/src/main.ts');
  const serverOptions = {
    dbPath,
    databaseUrl,
    host,
    appOrigins: appOrigins(host, port),
    quiet: true,
    console: { port: consolePort, dist: resolve(project, options.dist, 'console') },
  };
  const backend =
    instances === 1
      ? await startServer(serverOptions)
      : await (await import('../server/src/cluster.ts')).startInstances(instances, serverOptions);
  const processes = instances === 1 ? '' : ` in ${instances} processes`;
  console.log(
    `Backend: ports ${Object.values(backend.ports).join(', ')} on ${host}${processes} (database ${databaseUrl ? describeDatabase(databaseUrl) : dbPath})`,
  );
  console.log(await devicePushLine(backend));
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  if (options.dev) {
    const { createServer } = await import('vite');
    const vite = await createServer({ root: project, server: { host, port, strictPort: true } });
    await vite.listen();
  } else {
    const { serveStatic } = await import('./static.ts');
    await serveStatic(resolve(project, options.dist), port, host, { appHosts: appHosts(host), appLinks });
  }
  const shown = host === '0.0.0.0' ? 'localhost' : host;
  console.log(
    `\nQuorve is running: http://${shown}:${port}/  (demo retailer: demo / demo1234)\n` +
      `Staff console: http://${shown}:${backend.consolePort}/  (first owner: npm run admin -- staff-add <name> owner)\n` +
      'Press Ctrl+C to stop.',
  );
} catch (err) {
  console.error(describeStartUpFailure(err, dbPath, databaseUrl));
  process.exit(1);
}
