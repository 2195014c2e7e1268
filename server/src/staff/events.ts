// What signed-in consoles are told at once: a new registration and a new order, as an event stream.
// Each event's id is the position after it (last order number and last registration), so a stream that
// reconnects with Last-Event-ID gets what it missed, and nothing twice.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http.ts';
import { describeRaw, FailureOf } from '../apiContract.ts';
import type { Db } from '../db/index.ts';
import { staffCaller } from './http.ts';
import { may } from './roles.ts';

export const EVENTS_POLL_MS = 1_000;
const HEARTBEAT_MS = 15_000;
/** Most events sent in one go after a reconnect. */
const CATCH_UP = 200;

/**
 * Two cursors, because the tables are read by different keys: orders by their rising seq, users by
 * created_at with id to separate rows of the same time.
 */
export interface Position {
  order: number;
  user: { at: string; id: string };
}

/**
 * The user part is JSON in base64url, which holds no dot or line break, so the one dot splits the
 * two parts and the id fits on a single line of the stream.
 */
export function positionText(p: Position): string {
  return `${p.order}.${Buffer.from(JSON.stringify(p.user), 'utf8').toString('base64url')}`;
}

export function parsePosition(text: unknown): Position | null {
  // The text comes from a request header, so its type and length are checked before anything is
  // decoded; every malformed value gives null instead of an error.
  if (typeof text !== 'string' || text.length > 300) return null;
  // At most 15 digits keeps the order number below 2^53, where Number is still exact.
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]+)$/.exec(text);
  if (!m) return null;
  try {
    const user = JSON.parse(Buffer.from(m[2], 'base64url').toString('utf8')) as { at?: unknown; id?: unknown };
    if (typeof user.at !== 'string' || typeof user.id !== 'string') return null;
    return { order: Number(m[1]), user: { at: user.at, id: user.id } };
  } catch {
    return null;
  }
}

/**
 * The starting point of a stream that has nothing to resume. Empty tables give order 0 and empty
 * strings, which sort before real values, so the first row added later still counts as new.
 */
async function now(db: Db): Promise<Position> {
  const o = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('seq').as('m'))
    .executeTakeFirst();
  const u = await db
    .selectFrom('users')
    .select(['created_at', 'id'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return { order: Number(o?.m ?? 0), user: { at: u?.created_at ?? '', id: u?.id ?? '' } };
}

interface StaffEvent {
  type: 'order' | 'retailer';
  data: Record<string, unknown>;
  position: Position;
}

export async function eventsAfter(
  db: Db,
  p: Position,
  wantOrders: boolean,
  wantRetailers: boolean,
): Promise<StaffEvent[]> {
  const events: StaffEvent[] = [];
  let pos = p;
  // Rows are compared by time and then id, in the same order as they are sorted. After time T and
  // id "b", a retailer at T with id "c" is returned and one at T with id "a" is not.
  if (wantRetailers) {
    const users = await db
      .selectFrom('users')
      .select(['id', 'user_name', 'shop_name', 'created_at'])
      .where('user_type', '=', 'RETAILER')
      .where((eb) =>
        eb.or([eb('created_at', '>', p.user.at), eb.and([eb('created_at', '=', p.user.at), eb('id', '>', p.user.id)])]),
      )
      .orderBy('created_at')
      .orderBy('id')
      .limit(CATCH_UP)
      .execute();
    for (const u of users) {
      // Both loops build on the same pos, so each event holds the full state so far. Starting at
      // order 7 with retailers A and B and order 8 new, the positions are 7 with A, 7 with B, then
      // 8 with B.
      pos = { ...pos, user: { at: u.created_at, id: u.id } };
      events.push({
        type: 'retailer',
        data: { strUserId: u.id, strUserName: u.user_name, strShopName: u.shop_name },
        position: pos,
      });
    }
  }
  if (wantOrders) {
    const orders = await db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['orders.seq', 'orders.id', 'orders.payable_amount', 'orders.payment_mode', 'users.shop_name'])
      .where('orders.seq', '>', p.order)
      .orderBy('orders.seq')
      .limit(CATCH_UP)
      .execute();
    for (const o of orders) {
      pos = { ...pos, order: o.seq };
      events.push({
        type: 'order',
        data: {
          strOrderId: o.id,
          strShopName: o.shop_name,
          dblPayableAmount: o.payable_amount,
          strModePayment: o.payment_mode,
        },
        position: pos,
      });
    }
  }
  // Each kind has its own limit, so one call returns up to 400 events; rows beyond that lie after
  // the last position and come with the next call.
  return events;
}

export async function register(app: FastifyInstance, ctx: Context): Promise<{ stop(): void }> {
  // Holds the close function of each running stream, so that stop() can end them all.
  const open = new Set<() => void>();
  describeRaw(app, {
    path: '/staff/events',
    operationId: 'openStaffEvents',
    summary:
      'New orders and registrations for the signed-in console, as an event stream that resumes after Last-Event-ID',
    description: 'Server-sent events "order" and "retailer"; each id is the position after it',
    contentType: 'text/event-stream',
    others: {
      '401': { description: 'No staff session', contentType: 'application/json', schema: FailureOf(['UNAUTHORIZED']) },
    },
  });
  app.get(
    '/staff/events',
    {
      schema: {
        summary:
          'Event stream (text/event-stream) of new orders (event "order") and new registrations (event "retailer") for ' +
          'the signed-in console; resumes after Last-Event-ID. HTTP 401 without a staff session',
        tags: ['staff'],
        'x-staff': true,
        security: [{ staffSession: [] }],
      } as never,
    },
    async (req, reply) => {
      // Must come before hijack(): the 401 is an ordinary JSON reply, which Fastify sends only
      // while it still owns the response.
      const staff = await staffCaller(ctx, req);
      if (!staff) return reply.code(401).send({ blnAPIStatus: false, arrErrors: ['UNAUTHORIZED'] });
      const wantOrders = may(staff.role, 'orders.read');
      const wantRetailers = may(staff.role, 'retailers');
      let position = parsePosition(req.headers['last-event-id']) ?? (await now(ctx.db));
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      // The id goes out before any event, so a browser that loses the connection early still has a
      // position to resume from; it waits 2000 ms before reconnecting.
      res.write(`retry: 2000\nid: ${positionText(position)}\n: connected\n\n`);
      let busy = false;
      let beats = 0;
      const tick = async () => {
        // The interval does not wait for a slow tick; a second one running alongside would read
        // from the same position and send the same events twice.
        if (busy) return;
        busy = true;
        try {
          // The session is looked up again on each tick, so an expired or blocked one ends a
          // stream that is already open.
          if ((await staffCaller(ctx, req)) === null) return close();
          for (const e of await eventsAfter(ctx.db, position, wantOrders, wantRetailers)) {
            position = e.position;
            res.write(`id: ${positionText(position)}\nevent: ${e.type}\ndata: ${JSON.stringify(e.data)}\n\n`);
          }
          // With a 1000 ms poll this is every 15th tick that gets this far. The line starting with
          // a colon is a comment that clients ignore; it only keeps a quiet connection in use.
          if (++beats * EVENTS_POLL_MS >= HEARTBEAT_MS) {
            beats = 0;
            res.write(': ping\n\n');
          }
        } catch {
          // The next tick tries again.
        } finally {
          busy = false;
        }
      };
      const timer = setInterval(() => void tick(), EVENTS_POLL_MS);
      // Reached from a tick, from stop() and from the response's own close event, so it may run
      // more than once; each step tolerates that.
      const close = () => {
        clearInterval(timer);
        open.delete(close);
        res.end();
      };
      open.add(close);
      res.on('close', close);
      // Sends what was missed at once instead of after the first interval. It has to follow the
      // definition of close, which a tick may call.
      void tick();
    },
  );
  return { stop: () => [...open].forEach((c) => c()) };
}
