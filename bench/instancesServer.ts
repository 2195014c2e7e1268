/**
 * Child process of the instances benchmark: the primary of N backend workers (the same launcher as
 * `npm start -- --instances N`) on ephemeral ports of the given address, over a SQLite file or a
 * PostgreSQL address. Prints the ports as one JSON line; SIGTERM stops the workers.
 */
import { fileURLToPath } from 'node:url';
import { startInstances } from '../server/src/cluster.ts';

const [count, host, location, emptyPort] = process.argv.slice(2);
process.env.BENCH_EMPTY_HOST = host;
process.env.BENCH_EMPTY_PORT = emptyPort;
const instances = await startInstances(
  Number(count),
  {
    // A file path or a postgres:// address: the store is chosen by its location.
    dbPath: location,
    host,
    seedProducts: 10_000,
    quiet: true,
    appOrigins: [],
    ports: { main: 0, order: 0, notification: 0, payment: 0 },
    // Every list page from the store: the figures are the queries'.
    catalogueCacheBytes: 0,
    // All load comes from one address: room for it, the per-address caps being per worker anyway.
    connectionsPerAddress: 10_000,
    connections: 10_000,
    hashQueue: 64,
    hashesPerAddress: 64,
    hashesPerAccount: 64,
    devicePush: { credentialsFile: null },
  },
  { workerModule: fileURLToPath(new URL('./instancesWorker.ts', import.meta.url)) },
);
process.stdout.write(
  `${JSON.stringify({ ...instances.ports, empty: Number(emptyPort), pids: instances.workerPids() })}\n`,
);
process.on('SIGTERM', () => {
  void instances.close().then(() => process.exit(0));
});
