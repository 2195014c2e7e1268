/**
 * A worker of the instances benchmark: the backend, plus an empty Fastify route on BENCH_EMPTY_PORT (shared
 * by every worker, as the services' ports are): the ceiling of the same number of workers, in the same run.
 */
import Fastify from 'fastify';
import { runWorker } from '../server/src/cluster.ts';

await runWorker(async () => {
  const empty = Fastify({ logger: false });
  empty.post('/empty', async () => ({ blnAPIStatus: true }));
  await empty.listen({ host: process.env.BENCH_EMPTY_HOST ?? '127.0.0.1', port: Number(process.env.BENCH_EMPTY_PORT) });
  return empty;
});
