// A backend worker that also answers its process id on a port of its own (shared by every worker, as
// the services' ports are): which worker took a connection shows in the reply.
import Fastify from 'fastify';
import { runWorker } from '../../src/cluster.ts';

await runWorker(async () => {
  const app = Fastify({ logger: false });
  app.get('/pid', async () => ({ pid: process.pid }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ type: 'pidPort', port: (app.server.address() as { port: number }).port });
  return app;
});
