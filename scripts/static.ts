import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, resolve, sep } from 'node:path';
import { appleAppSiteAssociation, assetLinks, type AppLinkSettings } from './appLinks.ts';
import { precompressFolder } from './precompress.ts';

const YEAR_SECONDS = 31_536_000;
/** The backend's service ports and the payment service's, as the app finds them from its own host. */
const BACKEND_PORTS = ['3000', '3001', '3002'];
const PAYMENT_PORT = '5000';

export interface ServeOptions {
  /** What the phones' app links need (`appLinkSettings()`); without it, or with a platform's setting unset, that file is a 404. */
  appLinks?: AppLinkSettings;
  /** Host names the app is served at; its pages reach the backend and the payment service on these. Default: the listen host. */
  appHosts?: string[];
  /** More sources the pages may connect to and frame (the stand-in services of tests). */
  extraSources?: string[];
}

/** The origins a `config.json` of the build names: its backend's three services and its payment service. */
export function configuredOrigins(config: unknown): { backend: string[]; payment: string[] } {
  const text = (key: string) => {
    const v = config !== null && typeof config === 'object' ? (config as Record<string, unknown>)[key] : undefined;
    return typeof v === 'string' ? v : undefined;
  };
  const origin = (address: string | undefined) => {
    if (address === undefined) return undefined;
    try {
      const url = new URL(address);
      return /^https?:$/.test(url.protocol) ? url.origin : undefined;
    } catch {
      return undefined;
    }
  };
  const base = text('backendBaseUrl');
  return {
    backend: BACKEND_PORTS.map((port) => origin(base === undefined ? undefined : base + port)).filter(
      (o) => o !== undefined,
    ),
    payment: [origin(text('paymentOrderUrl'))].filter((o) => o !== undefined),
  };
}

/** SHA-256 sources of a page's inline scripts, so that those and no others run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim() !== '') hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The content policy of one of the app's pages: its own scripts (and the page's inline ones by
 * hash), Ionic's inline styles, its pictures and the backend's, requests to the backend and the
 * payment service, the payment page in a frame, and no framing by anyone (`framedBy: 'self'` for
 * the card payment return page, which the app frames itself).
 */
export function pagePolicy(opts: {
  hosts: readonly string[];
  config: unknown;
  inlineScripts: readonly string[];
  extra?: readonly string[];
  framedBy: 'none' | 'self';
}): string {
  const name = (h: string) => (h.includes(':') ? `[${h}]` : h);
  const configured = configuredOrigins(opts.config);
  const backend = [
    ...opts.hosts.flatMap((h) => BACKEND_PORTS.map((port) => `http://${name(h)}:${port}`)),
    ...configured.backend,
  ];
  const payment = [...opts.hosts.map((h) => `http://${name(h)}:${PAYMENT_PORT}`), ...configured.payment];
  const extra = opts.extra ?? [];
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...opts.inlineScripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...backend)}`,
    "font-src 'self' data:",
    // Ionic's icons fetch their inlined SVG pictures (data: addresses).
    `connect-src ${list("'self'", 'data:', ...backend, ...payment, ...extra)}`,
    `frame-src ${list("'self'", ...payment, ...extra)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    `frame-ancestors ${opts.framedBy === 'none' ? "'none'" : "'self'"}`,
  ].join('; ');
}

/**
 * Serves the built app as production does: brotli or gzip from files compressed once (at build, or
 * here for any left out), hashed files under assets/ cached for a year, everything else (index.html,
 * sw.js, the manifest, config.json) revalidated on every load. A path without a file falls back to
 * index.html when it names a page; a missing file (e.g. an old chunk) is a plain 404.
 */
export async function serveStatic(
  folder: string,
  port: number,
  host = '127.0.0.1',
  opts: ServeOptions = {},
): Promise<FastifyInstance> {
  const root = resolve(folder);
  precompressFolder(root);
  const hosts = opts.appHosts ?? [host];
  const returnPage = join(root, 'payment', 'return', 'index.html');
  // Each page's policy, worked out again when the page or config.json changes.
  const policies = new Map<string, { stamp: string; policy: string }>();
  const policyOf = (page: string): string => {
    const configFile = join(root, 'config.json');
    const stamp = `${statSync(page).mtimeMs}:${existsSync(configFile) ? statSync(configFile).mtimeMs : 0}`;
    const known = policies.get(page);
    if (known?.stamp === stamp) return known.policy;
    let config: unknown;
    try {
      config = existsSync(configFile) ? JSON.parse(readFileSync(configFile, 'utf8')) : undefined;
    } catch {
      config = undefined;
    }
    const policy = pagePolicy({
      hosts,
      config,
      inlineScripts: inlineScriptHashes(readFileSync(page, 'utf8')),
      extra: opts.extraSources,
      framedBy: page === returnPage ? 'self' : 'none',
    });
    policies.set(page, { stamp, policy });
    return policy;
  };
  const app = Fastify({ logger: false });
  // The phones fetch these from the site before they open its links in the app: JSON at these exact paths.
  const wellKnown: [string, unknown][] = [
    ['/.well-known/assetlinks.json', opts.appLinks && assetLinks(opts.appLinks)],
    ['/.well-known/apple-app-site-association', opts.appLinks && appleAppSiteAssociation(opts.appLinks)],
  ];
  for (const [path, body] of wellKnown) {
    app.get(path, (_request, reply) => {
      if (!body) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      return reply
        .type('application/json')
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(JSON.stringify(body));
    });
  }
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
      // The precompressed copy stands for its page.
      const page = path.replace(/\.(br|gz)$/, '');
      if (page.endsWith('.html')) {
        reply.header('Content-Security-Policy', policyOf(page));
        reply.header('X-Frame-Options', page === returnPage ? 'SAMEORIGIN' : 'DENY');
        reply.header('Referrer-Policy', 'no-referrer');
      }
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
