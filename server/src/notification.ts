// Stored notifications of a retailer, and the push that goes with each.
import type { FastifyInstance } from 'fastify';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Store } from './db/index.ts';
import { reusedQuery } from './db/reusedQuery.ts';
import type { Database } from './db/schema.ts';
import { newStreamTicket, redeemStreamTicket } from './auth.ts';
import { Type } from 'typebox';
import { Success } from './contract.ts';
import { route, type Context } from './http.ts';
import { describeRaw, FailureOf } from './apiContract.ts';
import { queueDeviceSends } from './devicePush.ts';
import { STREAMS_PER_USER } from './push.ts';
import { ok, timeText } from './util.ts';

/**
 * Lets `notify` run on the plain connection or inside a caller's transaction, where its rows are
 * kept or undone together with the caller's changes.
 */
type Executor = Kysely<Database> | Transaction<Database>;

/** What a push carries besides its title and body; `strOrderId` names the order it is about. */
export interface NotificationData {
  /**
   * Also stored in the notification row, so the list can name the order later. The status below
   * travels only in the push.
   */
  strOrderId?: string;
  strOrderStatus?: string;
}

// Written with every order: compiled once.
const notificationRow = reusedQuery((db, row: Insertable<Database['notifications']>) =>
  db.insertInto('notifications').values(row).returning('id'),
);
const pushRow = reusedQuery((db, row: Insertable<Database['push_queue']>) =>
  db.insertInto('push_queue').values(row).returning('id'),
);

/**
 * Stores a notification and queues its push message, for the browser's event stream and for each
 * of the retailer's devices; all name the order when there is one.
 */
export async function notify(
  store: Store,
  db: Executor,
  userId: string,
  title: string,
  body: string,
  type: string,
  data: NotificationData = {},
  /** The retailer's device tokens when they were read already (before the order writer's transaction). */
  deviceTokens?: string[],
): Promise<void> {
  const now = timeText();
  const [{ id }] = (
    await notificationRow(db, {
      user_id: userId,
      title,
      body,
      type,
      order_id: data.strOrderId ?? null,
      created_at: now,
    })
  ).rows;
  const payload = { notification: { title, body }, data: { strType: type, ...data } };
  await store.lockPushesOf(db, userId);
  const [push] = (
    await pushRow(db, { user_id: userId, payload_json: JSON.stringify(payload), created_at: now, delivered: 0 })
  ).rows;
  await store.announcePush(db, Number(push.id));
  const deviceData: Record<string, string> = { strType: type };
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') deviceData[key] = value;
  await queueDeviceSends(db, id, userId, { notification: { title, body }, data: deviceData }, deviceTokens);
}

const GetNotifications = {
  operationId: 'getNotifications',
  refuses: [],
  summary: "The retailer's notifications, newest first (at most 200)",
  reply: Success({
    arrList: Type.Array(
      Type.Object({
        _id: Type.String(),
        tittle: Type.String(),
        body: Type.String(),
        strType: Type.String(),
        strOrderId: Type.Optional(Type.String()),
        strCreatedTime: Type.String(),
      }),
    ),
  }),
};

const StreamTicket = {
  operationId: 'getStreamTicket',
  refuses: [],
  summary:
    "A single-use ticket that opens this session's push stream within a minute; an optional body " +
    '{"strLastEventId": "<id>"} hands over the last push id the page saw: the stream replays what came after it',
  reply: Success({ strTicket: Type.String() }),
};

/** A push id as a client hands it back (the header, the address or the ticket body), or null. */
export function eventIdOf(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : Array.isArray(v) ? v[0] : v;
  if (typeof text !== 'string' || !/^\s*\d{1,15}\s*$/.test(text)) return null;
  return Number(text);
}

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  route(app, ctx, 'POST', '/firebase/get_notifications', 'auth', GetNotifications, async ({ user }) => {
    const rows = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return ok({
      arrList: rows.map((n) => ({
        _id: String(n.id),
        tittle: n.title,
        body: n.body,
        strType: n.type,
        ...(n.order_id !== null ? { strOrderId: n.order_id } : {}),
        strCreatedTime: n.created_at,
      })),
    });
  });

  // An event source cannot send headers, and a session token must not travel in an address: the app asks
  // for a short-lived single-use ticket with its session, and opens the stream with that.
  route(app, ctx, 'POST', '/push/ticket', 'auth', StreamTicket, async ({ req, user }) => {
    const body = req.body as { strLastEventId?: unknown } | undefined;
    const lastEventId = body !== null && typeof body === 'object' ? eventIdOf(body.strLastEventId) : null;
    return ok({ strTicket: await newStreamTicket(ctx.db, user.sessionHash, Date.now(), lastEventId) });
  });

  const envelope = (code: string) => FailureOf([code]);
  describeRaw(app, {
    path: '/push/stream',
    operationId: 'openPushStream',
    summary: 'Development push stream (text/event-stream) for the retailer of ?ticket=<stream ticket>',
    description:
      'Server-sent events: each message stored for the retailer with its id, a heartbeat every 15 s. The last id a ' +
      "page saw (Last-Event-ID, &lastEventId=<id>, or handed over with the ticket) replays that retailer's later " +
      'messages kept in the last 24 hours first',
    contentType: 'text/event-stream',
    others: {
      '401': { description: 'No valid ticket', contentType: 'application/json', schema: envelope('UNAUTHORIZED') },
      '429': {
        description: 'Past 5 streams per retailer',
        contentType: 'application/json',
        schema: envelope('TOO_MANY_STREAMS'),
      },
    },
  });
  app.get<{ Querystring: { ticket?: string; lastEventId?: string } }>(
    '/push/stream',
    {
      schema: {
        summary: 'Development push stream (text/event-stream) for the retailer of ?ticket=<stream ticket>',
        description:
          'Each message carries its id. The last id a page saw (the Last-Event-ID header, &lastEventId=<id>, or ' +
          "handed over with the ticket) replays that retailer's later messages kept in the last 24 hours, then goes on live. " +
          'HTTP 401 UNAUTHORIZED without a valid ticket (unknown, used, older than a minute, or of an ended session); ' +
          'HTTP 429 TOO_MANY_STREAMS past 5 streams per retailer. The stream ends when its session ends.',
      },
    },
    async (req, reply) => {
      const user = await redeemStreamTicket(ctx.db, req.query.ticket);
      if (!user) return reply.code(401).send({ blnAPIStatus: false, arrErrors: ['UNAUTHORIZED'] });
      // The highest of the ids handed back: a page that saw more than its ticket knew carries on from there.
      const handed = [eventIdOf(req.headers['last-event-id']), eventIdOf(req.query.lastEventId), user.lastEventId];
      const seen = Math.max(-1, ...handed.map((id) => id ?? -1));
      const newest = await ctx.push.lastQueued(user.id);
      const after = seen < 0 ? newest : Math.min(seen, newest);
      if (ctx.push.streamsOf(user.id) >= STREAMS_PER_USER)
        return reply.code(429).send({ blnAPIStatus: false, arrErrors: ['TOO_MANY_STREAMS'] });
      const origin = req.headers.origin;
      const headers: Record<string, string> = {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        Vary: 'Origin',
      };
      if (origin !== undefined && ctx.appOrigins.includes(origin)) headers['Access-Control-Allow-Origin'] = origin;
      reply.hijack();
      reply.raw.writeHead(200, headers);
      reply.raw.write(': connected\n\n');
      ctx.push.add(user.id, user.sessionHash, reply.raw, after);
    },
  );
}
