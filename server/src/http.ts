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
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Static, TSchema } from 'typebox';
import type { Db, Store } from './db/index.ts';
import { DOCUMENTED, REFUSAL, refusalFor, schemaRefusals } from './contract.ts';
import { completeDocument, operationsOf } from './apiContract.ts';
import { ApiError, fail, wellFormed, type Reply } from './util.ts';
import { checkTenant, resolveUser, type AuthUser, type SessionSettings } from './auth.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Server, Socket } from 'node:net';
import type { OrderWriterClient } from './orderWriter.ts';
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
  /** The process that writes this one's orders (several workers over one SQLite file), or null: this one does. */
  orderWriter: OrderWriterClient | null;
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

/** A watched connection: its client address, its requests in flight, and what it had sent when last seen. */
interface Watched {
  address: string;
  requests: number;
  bytesSeen: number;
}

/**
 * Open connections across every service: at most `perAddress` from one client address and `total` in
 * all. Past half the total, an address's share shrinks with the room left, down to `minShare`, so a
 * few addresses cannot fill the server; a connection past its address's share is closed at once,
 * before it is read. When the server is full, the connection that has sent nothing for longest (no
 * request in flight) is closed to make room for the newcomer; only when every connection is busy is the
 * newcomer refused.
 */
export class ConnectionGuard {
  private readonly byAddress = new Map<string, number>();
  /** Connections with no request in flight, the one silent for longest first. */
  private readonly quiet = new Map<Socket, Watched>();
  private readonly watched = new WeakMap<Socket, Watched>();
  private open = 0;
  readonly minShare: number;

  constructor(
    readonly perAddress: number,
    readonly total: number,
  ) {
    this.minShare = Math.max(1, Math.ceil(perAddress / 10));
  }

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const w = this.watched.get(req.socket);
      if (!w) return;
      w.requests++;
      this.quiet.delete(req.socket);
      res.once('close', () => {
        w.requests--;
        if (w.requests === 0 && !req.socket.destroyed) this.markQuiet(req.socket, w);
      });
    });
  }

  /** Connections one address may hold now. */
  share(): number {
    const half = this.total / 2;
    if (this.open <= half) return this.perAddress;
    return Math.max(this.minShare, Math.floor((this.perAddress * (this.total - this.open)) / half));
  }

  private markQuiet(socket: Socket, w: Watched): void {
    w.bytesSeen = socket.bytesRead;
    this.quiet.delete(socket);
    this.quiet.set(socket, w);
  }

  /** Closes the connection silent for longest; false when every one has a request in flight or is sending one. */
  private shedOne(): boolean {
    let looked = this.quiet.size;
    for (const [socket, w] of this.quiet) {
      if (looked-- <= 0) break;
      if (socket.bytesRead !== w.bytesSeen) {
        // Still sending its request: not silent.
        this.markQuiet(socket, w);
        continue;
      }
      this.quiet.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private admit(socket: Socket): void {
    const address = socket.remoteAddress ?? 'unknown';
    const mine = this.byAddress.get(address) ?? 0;
    if (mine >= Math.min(this.perAddress, this.share()) || (this.open >= this.total && !this.shedOne())) {
      socket.destroy();
      return;
    }
    this.byAddress.set(address, mine + 1);
    this.open++;
    const w: Watched = { address, requests: 0, bytesSeen: 0 };
    this.watched.set(socket, w);
    this.quiet.set(socket, w);
    socket.once('close', () => {
      this.quiet.delete(socket);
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
  opts: { service?: keyof Ports | 'console'; extraCorsHeaders?: string[]; cors?: boolean } = {},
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
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        keywords: [REFUSAL, DOCUMENTED],
      },
    },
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

  // The console's service serves its own pages and answers no other origin.
  if (opts.cors !== false)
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
          staffSession: {
            type: 'apiKey',
            in: 'cookie',
            name: 'quorve_staff',
            description:
              "A staff session (the console's sign-in cookie); state-changing calls also send X-Quorve-Console: 1",
          },
        },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => serviceDocument(app));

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
      // A lost or refused database connection, or a pool with none free in time: the next try gets a new one.
      // HTTP 200 like every refusal: a balancer must not send it to another instance, it may have run in part.
      if (ctx.store.isUnavailable(err)) {
        void sendEnvelope(reply.code(200), busy);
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
  // On a connection of its own: a full pool is no dead database.
  app.get('/health', { schema: { hide: true } }, async (_req, reply) => {
    if (await ctx.store.reachable()) return reply.code(200).send({ blnAPIStatus: true, strStore: ctx.store.kind });
    return reply.code(503).send(fail('DATABASE_UNAVAILABLE'));
  });
  return app;
}

/** The service's OpenAPI document, complete with what the route schemas do not say. */
export function serviceDocument(app: FastifyInstance): Record<string, unknown> {
  const doc = structuredClone(app.swagger()) as Parameters<typeof completeDocument>[0];
  return completeDocument(doc, operationsOf(app));
}

/** The answer to a request the database could not serve now (the app offers to try again). */
const busy: Reply = { ...fail('TRY_AGAIN'), strMessage: 'The server is busy. Try again in a moment.' };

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
  /** The operation's name in the app's endpoint table (src/core/api/endpoints.ts). */
  operationId: string;
  /** More names of the table for the same path (registration and profile update share one). */
  alsoNamed?: string[];
  summary: string;
  /**
   * The codes the handler refuses with (its own and those of what it calls). The header check's codes,
   * INVALID_REQUEST and the body schema's `x-refusal` codes are added; the refusal-codes test checks
   * this list against the handler's throw sites.
   */
  refuses: readonly string[];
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

/** The codes `admit` refuses a caller with, by access (a new access names its own here). */
export const ADMIT_CODES: Record<Access, readonly string[]> = {
  tenant: ['INVALID_TENANT'],
  auth: ['UNAUTHORIZED'],
  profile: ['INVALID_TENANT', 'UNAUTHORIZED'],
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
  operationsOf(app).push({
    kind: 'json',
    method,
    path,
    operationId: contract.operationId,
    names: [contract.operationId, ...(contract.alsoNamed ?? [])],
    refusals: refusalCodes(access, contract.body, contract.refuses),
  });
}

/** The codes a route may refuse with: the header check's, INVALID_REQUEST, the body schema's and the handler's. */
export function refusalCodes(access: Access, body: TSchema | undefined, refuses: readonly string[]): string[] {
  const codes = new Set<string>(['INVALID_REQUEST', ...ADMIT_CODES[access], ...refuses]);
  if (body) for (const code of schemaRefusals(body)) codes.add(code);
  return [...codes].sort();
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
