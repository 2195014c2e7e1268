// One Fastify instance per service port, set up the same way: JSON bodies
// (an empty body is accepted), CORS for the app origins, the reply envelope
// for every failure, and route helpers with the tenant / token checks.
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
  type RouteOptions,
} from 'fastify';
import cors from '@fastify/cors';
import { sql } from 'kysely';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import type { Db, Store } from './db/index.ts';
import { REFUSAL, refusalFor } from './contract.ts';
import { ApiError, fail, wellFormed, type Reply } from './util.ts';
import { checkTenant, resolveUser, type AuthUser, type SessionSettings } from './auth.ts';
import type { Server, Socket } from 'node:net';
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
  /** The store `db` talks to: its locks, signals and the statements that differ between stores. */
  store: Store;
  /** Raised by this process whenever it changes products (stock, sales). */
  catalogueVersion: { value: number };
  /** Products whose own figures (stock) this process just changed: their cached answers go at once. */
  stockMoved: { ids: string[] };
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
  /** Public origins of the payment service (scheme, host, port); payment links are built on these only. */
  paymentOrigins: string[];
  /** Byte budget of the catalogue's cached answers. */
  catalogueCacheBytes: number;
  /** Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: none. */
  trustProxy: string[];
  sessions: SessionSettings;
  connections: ConnectionGuard;
  timeouts: Timeouts;
}

/** Requests per client address and hour that start a slow or outward action, and password checks per 15 minutes. */
export interface Limits {
  registrationsPerHour: number;
  resetCodesPerHour: number;
  /** Every password check, right or wrong, from unknown devices of one account. */
  checksPerAccount: number;
  /** Every password check from one known device of an account. */
  checksPerDevice: number;
  /** Every password check from one client address. */
  checksPerAddress: number;
  /** Unpaid payment orders one retailer may have open; a new one beyond closes the oldest. */
  openPaymentOrders: number;
  /** Payment orders one retailer may start per hour. */
  paymentOrdersPerHour: number;
  /** Minutes a payment order stays open for payment. */
  paymentOrderMinutes: number;
  /** Open cash-on-delivery orders of an account that staff have not approved yet: how many, and worth how much in all. */
  unapprovedCodOrders: number;
  unapprovedCodRupees: number;
}

/** How long a client may take (milliseconds); a request not received in time is answered 408 and closed. */
export interface Timeouts {
  /** The request line and headers. */
  headersMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** A connection with nothing sent either way. */
  idleMs: number;
  /** A kept-alive connection between requests. */
  keepAliveMs: number;
}

/**
 * Open connections across every service: at most `perAddress` from one client address and `total` in
 * all; a connection past either is closed at once, before it is read, so a flood of slow clients from
 * one address cannot use up the process's file descriptors.
 */
export class ConnectionGuard {
  private readonly byAddress = new Map<string, number>();
  private open = 0;

  constructor(
    readonly perAddress: number,
    readonly total: number,
  ) {}

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? 'unknown';
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= this.perAddress || this.open >= this.total) {
      socket.destroy();
      return;
    }
    this.byAddress.set(address, mine + 1);
    this.open++;
    socket.once('close', () => {
      this.open--;
      const left = (this.byAddress.get(address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
    });
  }

  /** Connections open now (tests and benchmarks). */
  count(): number {
    return this.open;
  }
}

/** A request address as the log shows it: payment-order ids and tokens are left out. */
export function loggedUrl(url: string): string {
  return url
    .replace(/po_[0-9a-f]+/gi, 'po_[hidden]')
    .replace(/([?&](?:token|session|ticket|order_id)=)[^&#]*/gi, '$1[hidden]');
}

export async function createService(
  ctx: Context,
  opts: { service?: keyof Ports; extraCorsHeaders?: string[] } = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: ctx.quiet
      ? false
      : {
          level: 'info',
          redact: ['req.headers.authorization'],
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: loggedUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        },
    bodyLimit: 256 * 1024,
    // The client address (per-address limits) comes from X-Forwarded-For only behind a configured proxy.
    trustProxy: ctx.trustProxy.length > 0 ? ctx.trustProxy : false,
    connectionTimeout: ctx.timeouts.idleMs,
    keepAliveTimeout: ctx.timeouts.keepAliveMs,
    requestTimeout: ctx.timeouts.requestMs,
    // The time-outs are checked this often (Node's default is every 30 s).
    http: {
      headersTimeout: ctx.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, ctx.timeouts.headersMs),
    },
    // Shutting down closes idle connections and lets requests in flight finish (startServer's close
    // ends the event streams first and cuts what is left after a grace period).
    forceCloseConnections: false,
    // Bodies are checked as sent: no type coercion, no defaults filled in, no members dropped.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, keywords: [REFUSAL] } },
  }).withTypeProvider<TypeBoxTypeProvider>();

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
    allowedHeaders: [
      'Content-Type',
      'strAppInfo',
      'Authorization',
      'Quorve-Device',
      'Quorve-Request-Key',
      ...(opts.extraCorsHeaders ?? []),
    ],
    maxAge: 600,
  });

  // The service's API as an OpenAPI document, built from the routes' contracts.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: `Quorve ${opts.service ?? 'backend'} service`, version: '1' },
      components: {
        securitySchemes: {
          tenant: { type: 'apiKey', in: 'header', name: 'strAppInfo', description: 'The tenant code, "TNT1"' },
          session: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: "A retailer's session token, sent as it is (no scheme word)",
          },
        },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  app.setErrorHandler(
    (err: { statusCode?: number; message?: string; validation?: FastifySchemaValidationError[] }, req, reply) => {
      if (err instanceof ApiError) {
        void sendEnvelope(reply.code(200), err.reply());
        return;
      }
      if (err.validation) {
        void sendEnvelope(reply.code(200), refusalOf(req, err.validation).reply());
        return;
      }
      const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
      if (status >= 400 && status < 500) {
        void sendEnvelope(reply.code(200), fail('INVALID_REQUEST'));
        return;
      }
      if (!ctx.quiet) req.log.error({ err: err.message }, 'request failed');
      void sendEnvelope(reply.code(500), fail('INTERNAL_ERROR'));
    },
  );
  app.setNotFoundHandler((_req, reply) => {
    void sendEnvelope(reply.code(404), fail('NOT_FOUND'));
  });
  ctx.connections.watch(app.server);
  // For a load balancer: this instance answers and reaches its database.
  app.get('/health', { schema: { hide: true } }, async (_req, reply) => {
    try {
      await sql`SELECT 1`.execute(ctx.db);
      return reply.code(200).send({ blnAPIStatus: true, strStore: ctx.store.kind });
    } catch {
      return reply.code(503).send(fail('DATABASE_UNAVAILABLE'));
    }
  });
  return app;
}

/** A body that failed its schema, as the refusal its route names for it. */
function refusalOf(req: FastifyRequest, errors: FastifySchemaValidationError[]): ApiError {
  const refusal = refusalFor(req.routeOptions.schema?.body, errors[0]);
  return new ApiError(refusal.code, refusal.extra);
}

/**
 * Sends an envelope as JSON text. Refusals do not go through a route's reply schema, which
 * describes its success.
 */
function sendEnvelope(reply: FastifyReply, envelope: Reply): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope));
}

/**
 * Who may call a route: `tenant` needs the tenant header, `auth` a retailer's session token, and
 * `profile` (registration and profile update share a path) the token when the body asks for
 * the update, else the tenant header; `open` none (the payment-order service).
 */
export type Access = 'tenant' | 'auth' | 'profile' | 'open';

/** The caller of a route: the retailer of an `auth` route, the retailer or nobody (a registration) of a `profile` route. */
type CallerOf<A extends Access> = A extends 'auth' ? AuthUser : A extends 'profile' ? AuthUser | null : null;

export interface Call<A extends Access, B> {
  req: FastifyRequest;
  body: B;
  user: CallerOf<A>;
}

/** A route's contract: the body it takes (none for the routes sent without one) and its reply on success. */
export interface Contract<B extends TSchema | undefined, R extends TSchema> {
  summary: string;
  body?: B;
  reply: R;
  /**
   * The handler runs even when the body fails its schema and receives the refusal, for routes that
   * must act on it (a card order refunds its payment).
   */
  keepsRefusal?: boolean;
}

type BodyOf<B extends TSchema | undefined> = B extends TSchema ? Static<B> : undefined;

/** The header each access needs, as the document names it (`tenant`: strAppInfo, `session`: Authorization). */
const SECURITY: Record<Access, { [scheme: string]: string[] }[]> = {
  tenant: [{ tenant: [] }],
  auth: [{ session: [] }],
  profile: [{ tenant: [] }, { session: [] }],
  open: [],
};

const callers = new WeakMap<FastifyRequest, AuthUser>();

export function isUpdate(body: unknown): boolean {
  return (
    body !== null && typeof body === 'object' && (body as { strOperationType?: unknown }).strOperationType === 'UPDATE'
  );
}

/** Checks the caller before the body is: a call without its header or token is refused as such, whatever it sends. */
async function admit(ctx: Context, access: Access, req: FastifyRequest): Promise<ApiError | null> {
  if (access === 'open') return null;
  const needsToken = access === 'auth' || (access === 'profile' && isUpdate(req.body));
  if (!needsToken) return checkTenant(req) ? null : new ApiError('INVALID_TENANT');
  const user = await resolveUser(ctx.db, req.headers.authorization);
  if (!user) return new ApiError('UNAUTHORIZED');
  callers.set(req, user);
  return null;
}

/** Registers a JSON route with its contract: Fastify checks the body against it and serialises the reply with it. */
export function route<A extends Access, B extends TSchema | undefined, R extends TSchema>(
  app: FastifyInstance,
  ctx: Context,
  method: 'POST' | 'PUT' | 'DELETE',
  path: string,
  access: A,
  contract: Contract<B, R>,
  handler: (call: Call<A, BodyOf<B>>, refusal?: ApiError) => Promise<Static<R> | JsonText>,
): void {
  const options: RouteOptions = {
    method,
    url: path,
    schema: {
      summary: contract.summary,
      ...(contract.body ? { body: contract.body } : {}),
      response: { 200: contract.reply },
      security: SECURITY[access],
    },
    attachValidation: contract.keepsRefusal === true,
    preValidation: async (req, reply) => {
      const refused = await admit(ctx, access, req);
      if (refused) return sendEnvelope(reply, refused.reply());
    },
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const user = callers.get(req) ?? null;
      if (access === 'auth' && user === null) throw new Error(`${path}: no caller`);
      const invalid = req.validationError as (Error & { validation?: FastifySchemaValidationError[] }) | undefined;
      const refusal = invalid?.validation ? refusalOf(req, invalid.validation) : undefined;
      try {
        const result = await handler({ req, body: req.body as BodyOf<B>, user: user as CallerOf<A> }, refusal);
        if (result instanceof JsonText) return reply.type('application/json; charset=utf-8').send(result.text);
        return reply.send(result);
      } catch (err) {
        if (err instanceof ApiError) return sendEnvelope(reply, err.reply());
        throw err;
      }
    },
  };
  app.route(options);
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
