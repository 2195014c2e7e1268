// One Fastify instance per service port, set up the same way: JSON bodies
// (an empty body is accepted), CORS for the app origins, the reply envelope
// for every failure, and route helpers with the tenant / token checks.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { sql } from 'kysely';
import type { Db, StoreKind } from './db/index.ts';
import { ApiError, fail, wellFormed, type Reply } from './util.ts';
import { checkTenant, resolveUser, type AuthUser } from './auth.ts';
import type { PushHub } from './push.ts';
import type { HashQueue } from './security.ts';

export interface Ports {
  main: number;
  order: number;
  notification: number;
  payment: number;
}

export interface Faults {
  /** Called inside the order transaction after the order row is written (tests only). */
  afterOrderInsert?: () => void | Promise<void>;
}

/** Replies that are kept as JSON text (the catalogue's cached answers). */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface Context {
  db: Db;
  /** See OpenedDatabase.dataVersion. */
  dataVersion: () => number;
  /** Raised by this process whenever it changes products (stock, sales). */
  catalogueVersion: { value: number };
  appOrigins: string[];
  ports: Ports; // actual ports once listening
  push: PushHub;
  faults: Faults;
  quiet: boolean;
  /** Server secret: the key of one-time code digests. */
  secret: Buffer;
  /** Every password hash and check goes through it. */
  hashes: HashQueue;
  limits: Limits;
  /** Host name clients reach the services at; picture addresses are built on it. */
  publicHost: string;
  /** Byte budget of the catalogue's cached answers. */
  catalogueCacheBytes: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  store: StoreKind;
}

/** Requests per client address and hour that start a slow or outward action. */
export interface Limits {
  registrationsPerHour: number;
  resetCodesPerHour: number;
}

/** A request address as the log shows it: payment-order ids and tokens are left out. */
export function loggedUrl(url: string): string {
  return url.replace(/po_[0-9a-f]+/gi, 'po_[hidden]').replace(/([?&](?:token|session|order_id)=)[^&#]*/gi, '$1[hidden]');
}

export async function createService(ctx: Context, opts: { extraCorsHeaders?: string[] } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ctx.quiet ? false : {
      level: 'info',
      redact: ['req.headers.authorization'],
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
      },
    },
    bodyLimit: 256 * 1024,
    // The client address (per-address limits) comes from X-Forwarded-For only behind a configured proxy.
    trustProxy: ctx.trustProxy.length > 0 ? ctx.trustProxy : false,
    // Shutting down does not wait for kept-alive connections or event streams.
    forceCloseConnections: true,
  });

  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    // Texts are stored as UTF-8: a lone surrogate from a \\u escape becomes U+FFFD.
    void jsonParser(req, text, (err, value) => (err ? done(err, undefined) : done(null, wellFormed(value))));
  });

  await app.register(cors, {
    origin: (origin, cb) => {
      cb(null, origin !== undefined && ctx.appOrigins.includes(origin));
    },
    methods: ['POST', 'PUT', 'DELETE', 'GET', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'strAppInfo', 'Authorization', ...(opts.extraCorsHeaders ?? [])],
    maxAge: 600,
  });

  app.setErrorHandler((err: { statusCode?: number; message?: string }, req, reply) => {
    if (err instanceof ApiError) {
      void reply.code(200).send(err.reply());
      return;
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      void reply.code(200).send(fail('INVALID_REQUEST'));
      return;
    }
    if (!ctx.quiet) req.log.error({ err: err.message }, 'request failed');
    void reply.code(500).send(fail('INTERNAL_ERROR'));
  });
  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send(fail('NOT_FOUND'));
  });
  // For a load balancer: this instance answers and reaches its database.
  app.get('/health', async (_req, reply) => {
    try {
      await sql`SELECT 1`.execute(ctx.db);
      return reply.code(200).send({ blnAPIStatus: true, strStore: ctx.store });
    } catch {
      return reply.code(503).send(fail('DATABASE_UNAVAILABLE'));
    }
  });
  return app;
}

export type Access = 'tenant' | 'auth' | 'open';

export interface Call {
  req: FastifyRequest;
  body: unknown;
  user: AuthUser | null;
}

type Handler = (call: Call) => Promise<Reply | JsonText>;

/** Registers a JSON route; `auth` routes resolve the token to one retailer first. */
export function route(
  app: FastifyInstance,
  ctx: Context,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  access: Access,
  handler: Handler,
): void {
  app.route({
    method,
    url: path,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      let user: AuthUser | null = null;
      if (access === 'tenant' && !checkTenant(req)) return reply.send(fail('INVALID_TENANT'));
      if (access === 'auth') {
        user = await resolveUser(ctx.db, req.headers.authorization);
        if (!user) return reply.send(fail('UNAUTHORIZED'));
      }
      try {
        const result = await handler({ req, body: req.body, user });
        if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.text);
        return reply.send(result);
      } catch (err) {
        if (err instanceof ApiError) return reply.send(err.reply());
        throw err;
      }
    },
  });
}

/** Host name of the request (no port), safe to put into an address. */
export function requestHostName(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  if (!/^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host)) return 'localhost';
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end > 0 ? host.slice(0, end + 1) : 'localhost';
  }
  const colon = host.indexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}

/** Absolute base of picture addresses: the main service at the configured public host (never the request's). */
export function imageBase(ctx: Context): string {
  const host = ctx.publicHost.includes(':') ? `[${ctx.publicHost}]` : ctx.publicHost;
  return `http://${host}:${ctx.ports.main}`;
}
