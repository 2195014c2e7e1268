// Staff routes: the console's session cookie instead of a retailer's token, a header browsers never
// send cross-site on every state-changing call, and the role's permission, all checked before the body.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { operationsOf } from '../apiContract.ts';
import { schemaRefusals } from '../contract.ts';
import type { Context } from '../http.ts';
import { ApiError, type Reply } from '../util.ts';
import { staffOfToken, STAFF_IDLE_MS, type StaffCaller } from './accounts.ts';
import { may, type Permission } from './roles.ts';

export const STAFF_COOKIE = 'quorve_staff';
/** The codes the checks before a staff route's body refuse with. */
export const STAFF_ADMIT_CODES = ['CROSS_SITE_REQUEST', 'UNAUTHORIZED', 'FORBIDDEN'] as const;
/** Sent by the console with every POST; a cross-site form or script cannot send it without a preflight that is refused. */
export const CONSOLE_HEADER = 'x-quorve-console';

export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The session cookie: script cannot read it, it never goes with a request from another site, Secure over https. */
export function sessionCookie(req: FastifyRequest, token: string | null): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  const life = token === null ? '; Max-Age=0' : `; Max-Age=${STAFF_IDLE_MS / 1000}`;
  return `${STAFF_COOKIE}=${token ?? ''}; Path=/; HttpOnly; SameSite=Strict${life}${secure}`;
}

/** A call that would change something must carry the console's header and not come from another site. */
export function crossSiteRefusal(req: FastifyRequest): ApiError | null {
  const site = req.headers['sec-fetch-site'];
  if (req.headers[CONSOLE_HEADER] !== '1' || (site !== undefined && site !== 'same-origin'))
    return new ApiError('CROSS_SITE_REQUEST');
  return null;
}

export async function staffCaller(ctx: Context, req: FastifyRequest): Promise<StaffCaller | null> {
  return staffOfToken(ctx.db, cookieOf(req, STAFF_COOKIE));
}

export interface StaffContract<B extends TSchema | undefined, R extends TSchema> {
  summary: string;
  /** The codes the handler refuses with (its own and those of what it calls); the checks' codes are added. */
  refuses?: readonly string[];
  body?: B;
  reply: R;
}

type BodyOf<B extends TSchema | undefined> = B extends TSchema ? Static<B> : undefined;

export interface StaffCall<B> {
  req: FastifyRequest;
  reply: FastifyReply;
  body: B;
  staff: StaffCaller;
}

const callers = new WeakMap<FastifyRequest, StaffCaller>();

function envelope(reply: FastifyReply, body: Reply): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * A staff route: POST, JSON, the caller's session and `permission` checked first (null: any signed-in
 * staff member). Marked `x-staff` in the API document.
 */
export function staffRoute<B extends TSchema | undefined, R extends TSchema>(
  app: FastifyInstance,
  ctx: Context,
  path: string,
  permission: Permission | null,
  contract: StaffContract<B, R>,
  handler: (call: StaffCall<BodyOf<B>>) => Promise<Static<R>>,
): void {
  const options: RouteOptions = {
    method: 'POST',
    url: path,
    schema: {
      summary: contract.summary,
      tags: ['staff'],
      'x-staff': true,
      ...(contract.body ? { body: contract.body } : {}),
      response: { 200: contract.reply },
      security: [{ staffSession: [] }],
    } as RouteOptions['schema'],
    preValidation: async (req, reply) => {
      const refused = crossSiteRefusal(req);
      if (refused) return envelope(reply, refused.reply());
      const staff = await staffCaller(ctx, req);
      if (!staff) return envelope(reply, new ApiError('UNAUTHORIZED').reply());
      if (permission !== null && !may(staff.role, permission))
        return envelope(
          reply,
          new ApiError('FORBIDDEN', { strMessage: `The ${staff.role} role may not do this` }).reply(),
        );
      callers.set(req, staff);
    },
    handler: async (req, reply) => {
      const staff = callers.get(req);
      if (!staff) throw new Error(`${path}: no caller`);
      try {
        return reply.send(await handler({ req, reply, body: req.body as BodyOf<B>, staff }));
      } catch (err) {
        if (err instanceof ApiError) return envelope(reply, err.reply());
        throw err;
      }
    },
  };
  app.route(options);
  registerStaffOperation(app, path, contract.body, [
    'CROSS_SITE_REQUEST',
    'UNAUTHORIZED',
    ...(permission === null ? [] : ['FORBIDDEN']),
    ...(contract.refuses ?? []),
  ]);
}

/** A staff route that needs no session (sign-in): POST, JSON, the cross-site check only. */
export function openStaffRoute<B extends TSchema, R extends TSchema>(
  app: FastifyInstance,
  path: string,
  contract: StaffContract<B, R> & { body: B },
  handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  app.route({
    method: 'POST',
    url: path,
    schema: {
      summary: contract.summary,
      tags: ['staff'],
      'x-staff': true,
      body: contract.body,
      response: { 200: contract.reply },
      security: [],
    } as RouteOptions['schema'],
    handler: async (req, reply) => {
      const cross = crossSiteRefusal(req);
      if (cross) return envelope(reply, cross.reply());
      try {
        return await handler(req, reply);
      } catch (err) {
        if (err instanceof ApiError) return envelope(reply, err.reply());
        throw err;
      }
    },
  });
  registerStaffOperation(app, path, contract.body, ['CROSS_SITE_REQUEST', ...(contract.refuses ?? [])]);
}

/** `/staff/retailer_block` → `staffRetailerBlock`. */
export function staffOperationId(path: string): string {
  return path
    .replace(/^\//, '')
    .replace(/\.(\w+)$/, '_$1')
    .split(/[/_]/)
    .map((w, i) => (i === 0 ? w : w.charAt(0).toUpperCase() + w.slice(1)))
    .join('');
}

/** Puts a staff JSON route in the service's API document, with the codes it may refuse with. */
export function registerStaffOperation(
  app: FastifyInstance,
  path: string,
  body: TSchema | undefined,
  refuses: string[],
) {
  const codes = new Set(['INVALID_REQUEST', ...refuses]);
  if (body) for (const code of schemaRefusals(body)) codes.add(code);
  const operationId = staffOperationId(path);
  operationsOf(app).push({
    kind: 'json',
    method: 'POST',
    path,
    operationId,
    names: [operationId],
    refusals: [...codes].sort(),
  });
}
