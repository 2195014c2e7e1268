/**
 * Runs the whole shop: builds the client when it is missing or older than its sources, starts the
 * reference backend on ./data/quorve.db (seeded on first run) and serves the app.
 *   --dev            Vite's dev server instead of the built app (port 5173)
 *   --port N         port of the app (default 8100)
 *   --host H         address to listen on (default 127.0.0.1; 0.0.0.0 to reach it from a phone)
 *   --db FILE        database file (default $QUORVE_DB or ./data/quorve.db)
 *   --no-build       serve the built app as it is
 *   --dist DIR       folder of the built app (default dist)
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { devicePushLine, startServer } from '../server/src/main.ts';
import { serveStatic } from './static.ts';

const { values } = parseArgs({
  options: {
    dev: { type: 'boolean', default: false },
    port: { type: 'string', default: '8100' },
    host: { type: 'string', default: process.env.QUORVE_HOST ?? '127.0.0.1' },
    db: { type: 'string', default: process.env.QUORVE_DB ?? './data/quorve.db' },
    'no-build': { type: 'boolean', default: false },
    dist: { type: 'string', default: 'dist' },
  },
});

const project = resolve(dirname(new URL(import.meta.url).pathname), '..');
const port = values.dev ? 5173 : Number(values.port);

function newest(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), info.mtimeMs);
}

function needsBuild(): boolean {
  const built = join(project, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = Math.max(newest(join(project, 'src')), newest(join(project, 'public')), newest(join(project, 'index.html')));
  return sources > statSync(built).mtimeMs;
}

function appOrigins(): string[] {
  const hosts = ['localhost', '127.0.0.1'];
  if (values.host === '0.0.0.0') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) hosts.push(a.address);
    }
  } else if (!hosts.includes(values.host)) hosts.push(values.host);
  return hosts.map((h) => `http://${h}:${port}`);
}

const dbPath = resolve(values.db);
mkdirSync(dirname(dbPath), { recursive: true });
const backend = await startServer({ dbPath, host: values.host, appOrigins: appOrigins(), quiet: true });
console.log(`Backend: ports ${Object.values(backend.ports).join(', ')} on ${values.host} (database ${dbPath})`);
console.log(devicePushLine(backend));

if (values.dev) {
  const { createServer } = await import('vite');
  const vite = await createServer({ root: project, server: { host: values.host, port } });
  await vite.listen();
} else {
  if (!values['no-build'] && needsBuild()) {
    console.log('Building the app…');
    execFileSync(process.execPath, [join(project, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: project, stdio: 'inherit' });
  }
  await serveStatic(resolve(project, values.dist), port, values.host);
}
const shown = values.host === '0.0.0.0' ? 'localhost' : values.host;
console.log(`\nQuorve is running: http://${shown}:${port}/  (demo retailer: demo / demo1234)\nPress Ctrl+C to stop.`);

const stop = async () => { await backend.close(); process.exit(0); };
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
