// The console's own service: its built pages (when given) and the staff routes on one origin, so the
// session cookie is SameSite=Strict and no other origin is ever answered (no CORS).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createService, type Context } from '../http.ts';
import * as events from './events.ts';
import * as messages from './messages.ts';
import * as orders from './orders.ts';
import * as retailers from './retailers.ts';
import * as shop from './shop.ts';
import * as signIn from './signIn.ts';
import * as stock from './stock.ts';
import * as taxDocuments from './taxDocuments.ts';
import * as team from './team.ts';

export const DEFAULT_CONSOLE_PORT = 8300;

/**
 * A script written inline or loaded from another host is blocked under this policy, so the pages
 * have to ship scripts as files of their own, while inline styles are allowed. Framing is refused
 * twice, by frame-ancestors and by X-Frame-Options.
 */
const PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Returns the app without listening on a port, which is left to the caller. The stop function
 * comes from the events routes and is handed over detached from its object, so it must not depend
 * on `this`.
 */
export async function createConsoleService(
  ctx: Context,
  opts: { dist?: string | null; phones: () => boolean },
): Promise<{ app: FastifyInstance; stop(): void }> {
  const app = await createService(ctx, { service: 'console', cors: false });
  app.addHook('onSend', async (_req, reply) => {
    for (const [k, v] of Object.entries(PAGE_HEADERS)) void reply.header(k, v);
    // Runs after the handler, so a Cache-Control the route chose is kept, such as the PDF route's
    // 'private, no-store'. Replies that chose none get 'no-store'.
    void reply.header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-store');
  });
  await signIn.register(app, ctx);
  await orders.register(app, ctx);
  await retailers.register(app, ctx);
  await stock.register(app, ctx);
  await taxDocuments.register(app, ctx);
  await shop.register(app, ctx);
  await messages.register(app, ctx, opts.phones);
  await team.register(app, ctx);
  const stream = await events.register(app, ctx);
  const dist = opts.dist ?? null;
  // A folder without index.html counts as no build, and '/' then answers with the plain text
  // below.
  if (dist !== null && existsSync(join(dist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: dist,
      index: ['index.html'],
      // Files under an assets folder are kept for a year without asking again, so changed content
      // needs a new file name there. Others, index.html among them, are revalidated on each use.
      // The pattern takes both slashes because path is a file system path.
      setHeaders: (reply, path) => {
        void reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.get('/', { schema: { hide: true } }, async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The console is not built here: run npm run build, then npm start (it serves dist/console).\n'),
    );
  }
  return { app, stop: stream.stop };
}
