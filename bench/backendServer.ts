/** Child process of the backend benchmark: the backend on 10,000 products plus an empty route. */
import Fastify from 'fastify';
import { startServer } from '../server/src/main.ts';

const [host, dbPath] = process.argv.slice(2);
const backend = await startServer({ dbPath, host, seedProducts: 10_000, quiet: true, appOrigins: [] });
const empty = Fastify({ logger: false });
empty.post('/empty', async () => ({ blnAPIStatus: true }));
await empty.listen({ port: 3999, host });
process.stdout.write('ready\n');
process.on('SIGTERM', () => { void (async () => { await backend.close(); await empty.close(); process.exit(0); })(); });
