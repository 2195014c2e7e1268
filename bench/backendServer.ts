/**
 * Child process of the backend benchmark: the backend on 10,000 products, on ephemeral ports of the
 * given address, plus two Fastify routes as anchors: an empty reply and a fixed product-page-sized one. Prints its ports as one JSON line.
 */
import Fastify from 'fastify';
import { startServer } from '../server/src/main.ts';
import { catalogueCacheCounts } from '../server/src/product.ts';

const [host, dbPath] = process.argv.slice(2);
const backend = await startServer({
  dbPath,
  host,
  seedProducts: 10_000,
  quiet: true,
  appOrigins: [],
  ports: { main: 0, order: 0, notification: 0, payment: 0 },
});
const empty = Fastify({ logger: false });
empty.post('/empty', async () => ({ blnAPIStatus: true }));
// A reply of a product page's size (about 15 kB of JSON text), sent as it is: the ceiling for such replies.
const pageText = JSON.stringify({
  blnAPIStatus: true,
  intTotalCount: 10_000,
  arrList: Array.from({ length: 40 }, (_, i) => ({
    _id: `p${i}`.padEnd(24, '0'),
    strName: `Quorve Classic Product ${i}`,
    strImageUrl: `http://${host}:3000/images/products/QV-KC-${i}/1.svg`,
    dblSellingPrice: 1000 + i,
    dblRetailerPrice: 900 + i,
    dblMRP: 1200 + i,
    strCategoryId: 'KITCHEN COLLECTIONS',
    strBrandId: 'Quorve',
    dblTotalStock: 500,
    dblTotalSales: 700,
    strCreatedTime: '2026-12-01 10:00:00.000',
    strProductId: `QV-KC-${i}`,
  })),
});
empty.post('/cache-counts', async () => catalogueCacheCounts);
empty.post('/page-sized', async (_req, reply) => reply.type('application/json; charset=utf-8').send(pageText));
await empty.listen({ port: 0, host });
const address = empty.server.address();
const emptyPort = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ ...backend.ports, empty: emptyPort })}\n`);
process.on('SIGTERM', () => {
  void (async () => {
    await backend.close();
    await empty.close();
    process.exit(0);
  })();
});
