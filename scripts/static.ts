import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { precompressFolder } from './precompress.ts';

const YEAR_SECONDS = 31_536_000;

/**
 * Serves the built app as production does: brotli or gzip from files compressed once (at build, or
 * here for any left out), hashed files under assets/ cached for a year, everything else (index.html,
 * sw.js, the manifest, config.json) revalidated on every load. A path without a file falls back to
 * index.html when it names a page; a missing file (e.g. an old chunk) is a plain 404.
 */
export async function serveStatic(folder: string, port: number, host = '127.0.0.1'): Promise<FastifyInstance> {
  const root = resolve(folder);
  precompressFolder(root);
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    wildcard: true,
    index: 'index.html',
    redirect: false,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (reply, path) => {
      const hashed = path.startsWith(`${root}${sep}assets${sep}`);
      reply.header('Cache-Control', hashed ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
      reply.header('X-Content-Type-Options', 'nosniff');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const path = new URL(request.url, 'http://x').pathname;
    const namesPage =
      (request.method === 'GET' || request.method === 'HEAD') && extname(path) === '' && !path.startsWith('/assets/');
    if (!namesPage) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // A folder with its own page (the card payment return page) is served as that page.
    let own: string | undefined;
    try {
      own = relative(root, resolve(root, `.${decodeURIComponent(path)}`, 'index.html'));
    } catch {
      /* bad escape */
    }
    const inside = own !== undefined && !own.startsWith('..') && own !== 'index.html';
    return reply.sendFile(inside && existsSync(join(root, own!)) ? own! : 'index.html');
  });
  await app.listen({ port, host });
  return app;
}
