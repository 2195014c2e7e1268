/**
 * Child process of the backend benchmark: the backend on 10,000 products, on ephemeral ports of the
 * given address, plus an empty Fastify route as the anchor. Prints its ports as one JSON line.
 */
import Fastify from 'fastify';
import { startServer } from '../server/src/main.ts';

const [host, dbPath] = process.argv.slice(2);
const backend = await startServer({
  dbPath, host, seedProducts: 10_000, quiet: true, appOrigins: [],
  ports: { main: 0, order: 0, notification: 0, payment: 0 },
});
const empty = Fastify({ logger: false });
empty.post('/empty', async () => ({ blnAPIStatus: true }));
await empty.listen({ port: 0, host });
const address = empty.server.address();
const emptyPort = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ ...backend.ports, empty: emptyPort })}\n`);
process.on('SIGTERM', () => { void (async () => { await backend.close(); await empty.close(); process.exit(0); })(); });
