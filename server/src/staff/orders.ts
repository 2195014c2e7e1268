// The console's orders: counts per status, the filtered list (newest first, paged), one order as staff
// need it to pack and deliver, its status moves (through the one changeOrderStatus), and the CSV export.
import type { FastifyInstance } from 'fastify';
import { sql, type SelectQueryBuilder } from 'kysely';
import { Type, type Static } from 'typebox';
import { Stored, Success, Text } from '../contract.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { gstinProblem } from '../gst/gstin.ts';
import type { Context } from '../http.ts';
import { describeRaw, FailureOf } from '../apiContract.ts';
import { allowedMoves, changeOrderStatus, STATUSES } from '../order.ts';
import { ApiError, ok } from '../util.ts';
import { writeAudit } from './audit.ts';
import { staffCaller, staffRoute } from './http.ts';
import { orderDocuments, StaffTaxDocument } from './taxDocuments.ts';
import { may, movePermission } from './roles.ts';

/**
 * Serves as the query limit, the step between offsets and the intPageSize of the list reply, so
 * the console pages with the same number the server uses.
 */
export const PAGE_SIZE = 50;

/**
 * Every member is optional, and those given narrow the list together (AND). A value that fails its
 * own check further down, such as a malformed day or an unknown status, adds no condition instead
 * of emptying the list.
 */
export const OrderFilter = Type.Object({
  strStatus: Type.Optional(Text(20)),
  /** First and last day, YYYY-MM-DD, both included. */
  strFrom: Type.Optional(Text(10)),
  strTo: Type.Optional(Text(10)),
  strMode: Type.Optional(Text(10)),
  /** A delivery pin code (six digits) or city. */
  strPlace: Type.Optional(Text(100)),
  strRetailerId: Type.Optional(Text(64)),
  /** An order id, a shop name or a mobile number. */
  strSearch: Type.Optional(Text(100)),
  intPage: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
});
export type OrderFilter = Static<typeof OrderFilter>;

/**
 * Tests the shape only. The day is never parsed into a date; it is compared as text with
 * created_at, which works because year, month and day stand in order of weight and are
 * zero-padded.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A LIKE pattern matching `text` anywhere, its own wildcards taken literally. */
function containing(text: string): string {
  // The backslash is in the character class too, so a typed one stays literal. Example: 50%_a
  // becomes %50\%\_a%. The escapes count only where the query names the backslash as its escape
  // character, so a caller passing free text has to add the escape clause.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * An order query with no columns chosen yet (object is its empty result type), so the same
 * conditions can serve a count, a page or the export, each adding its own select afterwards.
 */
type OrderQuery = SelectQueryBuilder<Database, 'orders', object>;

/** The filter's conditions on an order query (every member but the status, which counts ignore). */
async function filtered(db: Db, q: OrderQuery, f: OrderFilter): Promise<OrderQuery> {
  // The first day needs no time part: the bare day is a prefix of every time on that day, and a
  // prefix sorts before the longer text.
  if (f.strFrom && DAY.test(f.strFrom)) q = q.where('orders.created_at', '>=', f.strFrom);
  // Makes the last day inclusive by text order. For strTo 2024-05-31 the bound is "2024-05-31 99":
  // a time such as "2024-05-31 23:59" sorts below it, since 2 comes before 9, while anything
  // starting 2024-06-01 sorts above it.
  if (f.strTo && DAY.test(f.strTo)) q = q.where('orders.created_at', '<', `${f.strTo} 99`);
  if (f.strMode === 'COD' || f.strMode === 'ONLINE') q = q.where('orders.payment_mode', '=', f.strMode);
  if (f.strRetailerId) q = q.where('orders.user_id', '=', f.strRetailerId);
  const place = f.strPlace?.trim() ?? '';
  // Exactly six digits are read as a pin code, anything else as a city. Both are whole-value
  // matches, not substring searches, and the city is lower-cased first, so ship_city has to hold
  // lower-case text for a match.
  if (/^\d{6}$/.test(place)) q = q.where('orders.ship_pin', '=', place);
  else if (place !== '') q = q.where('orders.ship_city', '=', place.toLowerCase());
  const search = f.strSearch?.trim() ?? '';
  // Two letters, four digits and one to six digits, joined by hyphens, are taken as an order id.
  // Such a text never reaches the shop name search below.
  if (/^[A-Za-z]{2}-\d{4}-\d{1,6}$/.test(search)) {
    // An order id, or its first digits: a range on the key.
    const id = search.toUpperCase();
    // U+10FFFF is the highest code point, so the range covers every id that starts with the typed
    // text. Typing ab-2024-12 finds AB-2024-12, AB-2024-120 and AB-2024-1234, but not AB-2024-13.
    // A range can use the index on the id.
    q = q.where('orders.id', '>=', id).where('orders.id', '<', `${id}\u{10FFFF}`);
  } else if (search !== '') {
    // Spaces and hyphens go before the mobile test, so 98765-43210 is searched as 9876543210. The
    // mobile condition is added only for 4 to 13 digits with an optional leading plus; a shop name
    // with letters in it is matched by name alone. That pattern holds no wildcards, so it needs no
    // escape clause.
    const digits = search.replace(/[\s-]/g, '');
    // The retailers are looked up first and their ids put into the order query, so that query
    // stays on the orders table without a join. At most 500 matching retailers are carried over,
    // which bounds the IN list.
    const retailers = await db
      .selectFrom('users')
      .select('users.id')
      .where((eb) =>
        eb.or([
          eb(sql`lower(users.shop_name)`, 'like', sql`${containing(search.toLowerCase())} escape '\\'`),
          ...(/^\+?\d{4,13}$/.test(digits) ? [eb('users.mobile_no', 'like', containing(digits))] : []),
        ]),
      )
      .limit(500)
      .execute();
    // The list passed to IN is kept from being empty, because an empty IN list is not valid in
    // standard SQL.
    q = q.where('orders.user_id', 'in', retailers.length > 0 ? retailers.map((r) => r.id) : ['']);
  }
  return q;
}

/**
 * Kept apart from filtered so that statusCounts can leave the status out while the page and the
 * export apply it. A status not in STATUSES is ignored, and orders of every status come back.
 */
function withStatus(q: OrderQuery, f: OrderFilter): OrderQuery {
  return f.strStatus && (STATUSES as readonly string[]).includes(f.strStatus)
    ? q.where('orders.status', '=', f.strStatus)
    : q;
}

export async function statusCounts(db: Db, f: OrderFilter): Promise<Record<string, number>> {
  // The chosen status is left out on purpose: with SHIPPED selected, the counts for the other
  // statuses still show how many orders they would list under the same dates, place and search.
  const rows = await (
    await filtered(db, db.selectFrom('orders'), f)
  )
    .select((eb) => ['orders.status', eb.fn.countAll<number>().as('n')])
    .groupBy('orders.status')
    .execute();
  // GROUP BY returns no row for a status without orders, so every known status starts at 0 and the
  // query's rows overwrite those that have some.
  const counts: Record<string, number> = Object.fromEntries(STATUSES.map((s) => [s, 0]));
  // Some database drivers return counts as text or bigint; Number makes each one a plain number,
  // as the reply schema requires.
  for (const r of rows as { status: string; n: number }[]) counts[r.status] = Number(r.n);
  return counts;
}

export async function orderPage(db: Db, f: OrderFilter) {
  // Kysely builders are immutable, so base can be extended twice below: the joins, order and limit
  // of the row query do not leak into the count.
  const base = withStatus(await filtered(db, db.selectFrom('orders'), f), f);
  const page = f.intPage ?? 1;
  // The count runs on base without limit and offset, so it is the size of the whole filtered list.
  // The rows are cut to the page: page 3 skips (3 - 1) * 50 = 100 orders and returns the 101st to
  // the 150th. A page past the end gives no rows but still the full total.
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users', 'users.id', 'orders.user_id')
      .leftJoin('payment_orders', 'payment_orders.id', 'orders.payment_order_id')
      .select([
        'orders.id',
        'orders.created_at',
        'orders.status',
        'orders.payment_mode',
        'orders.payable_amount',
        'orders.address_json',
        'users.shop_name',
        'users.user_name',
        'payment_orders.status as payment_status',
      ])
      .orderBy('orders.seq', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => {
      // City and pin code shown in the list come from the address stored with the order. Either
      // may be absent from it, hence the fallback to an empty text below.
      const a = address(r.address_json);
      return {
        strOrderId: r.id,
        strCreatedTime: r.created_at,
        strOrderStatus: r.status,
        strModePayment: r.payment_mode,
        dblPayableAmount: r.payable_amount,
        strPaymentStatus: r.payment_status ?? '',
        strShopName: r.shop_name,
        strUserName: r.user_name,
        strCity: String(a.strCity ?? ''),
        strPinCode: String(a.strPinCode ?? ''),
      };
    }),
  };
}

/**
 * Never throws. One unreadable address then costs only its own fields, where an exception would
 * fail the whole page, order or export that contains it.
 */
function address(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    // JSON.parse also accepts null, numbers, texts and arrays. typeof null is 'object', so null
    // needs its own test before the value may be read by key.
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const OrderRow = Type.Object({
  strOrderId: Type.String(),
  strCreatedTime: Type.String(),
  strOrderStatus: Type.String(),
  strModePayment: Type.String(),
  dblPayableAmount: Type.Number(),
  strPaymentStatus: Type.String(),
  strShopName: Type.String(),
  strUserName: Type.String(),
  strCity: Type.String(),
  strPinCode: Type.String(),
});

/**
 * The counts ignore strStatus while intTotal respects it, so the two differ in scope as soon as a
 * status is chosen.
 */
const ListOrders = {
  summary: 'Orders newest first, 50 a page, with the counts per status under the same filters',
  body: OrderFilter,
  reply: Success({
    arrList: Type.Array(OrderRow),
    intTotal: Type.Integer(),
    intPageSize: Type.Integer(),
    objCounts: Type.Record(Type.String(), Type.Integer()),
  }),
};

/**
 * The reply depends on who asks: arrNextStatuses holds only the moves that the caller's role may
 * make.
 */
const OrderPage = {
  refuses: ['ORDER_NOT_FOUND'],
  summary: 'One order as staff pack and deliver it: lines, address, amount to collect, retailer, timeline, next moves',
  body: Type.Object({ strOrderId: Text(64) }),
  reply: Success({
    strOrderId: Type.String(),
    strCreatedTime: Type.String(),
    strOrderStatus: Type.String(),
    strModePayment: Type.String(),
    strPaymentStatus: Type.String(),
    dblTotalOrderAmount: Type.Number(),
    dblDiscount: Type.Number(),
    dblPayableAmount: Type.Number(),
    objAddress: Stored(Type.Record(Type.String(), Type.String())),
    objRetailer: Type.Object({
      strUserId: Type.String(),
      strUserName: Type.String(),
      strName: Type.String(),
      strShopName: Type.String(),
      strMobileNo: Type.String(),
      strGSTNo: Type.String(),
      blnGSTValid: Type.Boolean(),
    }),
    arrProducts: Type.Array(
      Type.Object({
        strProductId: Type.String(),
        strCode: Type.String(),
        strName: Type.String(),
        strSize: Type.String(),
        strColor: Type.String(),
        dblQty: Type.Number(),
        dblOfferQty: Type.Number(),
        dblRetailerPrice: Type.Number(),
      }),
    ),
    arrTimeline: Type.Array(
      Type.Object({ strStatus: Type.String(), strBy: Type.String(), strByKind: Type.String(), strTime: Type.String() }),
    ),
    arrNextStatuses: Type.Array(Type.String()),
    arrDocuments: Type.Array(StaffTaxDocument),
  }),
};

const MoveOrder = {
  refuses: [
    'TRY_AGAIN',
    'ORDER_NOT_FOUND',
    'INVALID_STATUS',
    'INVALID_STATUS_CHANGE',
    'SHOP_TAX_DETAILS_MISSING',
    'PLACE_OF_SUPPLY_UNKNOWN',
  ],
  summary:
    'Moves an order to its next status (CONFIRM, SHIPPED, DELIVERED for the shipping roles; CANCEL, RETURNED, REFUNDED ' +
    'for owners and the orders desk); a card order cancelled or refunded gets its payment back. Refused moves say ' +
    'which are allowed (arrNextStatuses)',
  body: Type.Object({ strOrderId: Text(64), strOrderStatus: Text(20) }),
  reply: Success({ strOrderStatus: Type.String(), strPaymentStatus: Type.Optional(Type.String()) }),
};

/** The lines of these orders, each order's in its own order, by order id: what staff pack and export. */
async function linesOf(db: Db, orderIds: string[]) {
  // Reads the lines of many orders in one query, so the export does not run a query per order. The
  // code comes from the products table, while name, size, colour and price come from the order
  // line itself.
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .select([
      'order_lines.order_id',
      'order_lines.product_id',
      'products.code',
      'order_lines.name',
      'order_lines.size',
      'order_lines.colour',
      'order_lines.qty',
      'order_lines.offer_qty',
      'order_lines.unit_price',
    ])
    .where('order_lines.order_id', 'in', orderIds)
    .orderBy('order_lines.order_id')
    .orderBy('order_lines.line_no')
    .execute();
  // An order without lines gets no key at all, so callers fall back to an empty list. Rows arrive
  // sorted by line_no, and pushing them in turn keeps that order within each order.
  const byOrder = new Map<string, typeof rows>();
  for (const row of rows) {
    const lines = byOrder.get(row.order_id);
    if (lines) lines.push(row);
    else byOrder.set(row.order_id, [row]);
  }
  return byOrder;
}

export async function orderDetails(db: Db, id: string, role: string) {
  // The payment is a left join, because an order without a payment order must still be found; its
  // payment status is then null and is answered as an empty text. The alias payment_status keeps
  // it from overwriting the order's own status.
  const o = await db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('payment_orders', 'payment_orders.id', 'orders.payment_order_id')
    .selectAll('orders')
    .select([
      'users.user_name',
      'users.display_name',
      'users.shop_name',
      'users.mobile_no',
      'users.gst_no',
      'payment_orders.status as payment_status',
    ])
    .where('orders.id', '=', id)
    .executeTakeFirst();
  // An unknown id is answered with undefined, which the route turns into ORDER_NOT_FOUND.
  if (!o) return undefined;
  const lines = (await linesOf(db, [id])).get(id) ?? [];
  const changes = await db
    .selectFrom('order_status_changes')
    .select(['status', 'by_kind', 'by_name', 'at'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  // The timeline's first entry is built from the order itself, as PENDING by the retailer at
  // created_at; the recorded changes follow in id order. arrNextStatuses takes the moves allowed
  // to staff from the present status and drops those the role lacks permission for, so a warehouse
  // user is not offered CANCEL.
  return {
    strOrderId: o.id,
    strCreatedTime: o.created_at,
    strOrderStatus: o.status,
    strModePayment: o.payment_mode,
    strPaymentStatus: o.payment_status ?? '',
    dblTotalOrderAmount: o.total_amount,
    dblDiscount: o.discount_percent,
    dblPayableAmount: o.payable_amount,
    objAddress: address(o.address_json),
    objRetailer: {
      strUserId: o.user_id,
      strUserName: o.user_name,
      strName: o.display_name,
      strShopName: o.shop_name,
      strMobileNo: o.mobile_no,
      strGSTNo: o.gst_no,
      blnGSTValid: o.gst_no !== '' && gstinProblem(o.gst_no) === null,
    },
    arrProducts: lines.map((l) => ({
      strProductId: l.product_id,
      strCode: l.code,
      strName: l.name,
      strSize: l.size ?? '',
      strColor: l.colour ?? '',
      dblQty: l.qty,
      dblOfferQty: l.offer_qty,
      dblRetailerPrice: l.unit_price,
    })),
    arrTimeline: [
      { strStatus: 'PENDING', strBy: o.shop_name || o.user_name, strByKind: 'RETAILER', strTime: o.created_at },
      ...changes.map((c) => ({ strStatus: c.status, strBy: c.by_name, strByKind: c.by_kind, strTime: c.at })),
    ],
    arrNextStatuses: allowedMoves('STAFF', o.status).filter((s) => may(role, movePermission(s))),
    arrDocuments: await orderDocuments(db, o.id),
  };
}

/**
 * Two decimals with a point, whatever the server's locale: 12.5 becomes 12.50. The result is text,
 * not a number.
 */
const money = (n: number) => n.toFixed(2);

/** A CSV cell: quoted, and a text a spreadsheet would run as a formula kept as text. */
function cell(v: string | number): string {
  let text = String(v);
  // Only texts get the leading apostrophe: =A1 becomes '=A1, and a mobile number starting with +
  // gets one too. A value passed as a number is left alone, so a negative number stays a number.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  // A quote inside the text is doubled, as CSV expects. Since every cell is quoted, commas and
  // line breaks in names or addresses cannot split a row.
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * The whole file is built in memory before it is sent, so this limit bounds both the query and the
 * text. It counts orders, not rows; an order with several lines gives several rows.
 */
export const CSV_MAX_ORDERS = 20_000;

/** The filtered orders as CSV, one row per line, newest order first (at most CSV_MAX_ORDERS orders). */
export async function ordersCsv(db: Db, f: OrderFilter): Promise<string> {
  // Uses the same filter and status conditions as orderPage, so the file matches the list on
  // screen. The cut is CSV_MAX_ORDERS, not a page, and with seq descending it is the oldest orders
  // that drop out.
  const orders = await withStatus(await filtered(db, db.selectFrom('orders'), f), f)
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.seq',
      'orders.created_at',
      'orders.status',
      'orders.payment_mode',
      'orders.total_amount',
      'orders.discount_percent',
      'orders.payable_amount',
      'orders.address_json',
      'users.shop_name',
      'users.mobile_no',
    ])
    .orderBy('orders.seq', 'desc')
    .limit(CSV_MAX_ORDERS)
    .execute();
  // The order of these headings must match the order of the cells pushed for each line below;
  // nothing else ties a value to its column.
  const head = [
    'Order',
    'Placed',
    'Status',
    'Payment',
    'Shop',
    'Mobile',
    'Pin code',
    'City',
    'Product code',
    'Product',
    'Size',
    'Colour',
    'Quantity',
    'Free',
    'Unit price (₹)',
    'Line amount (₹)',
    'Order amount (₹)',
    'Discount (%)',
    'Payable (₹)',
  ];
  const out = [head.map(cell).join(',')];
  // Lines are fetched for 500 orders at a time to keep each IN list bounded. With 1,200 orders the
  // slices start at 0, 500 and 1000, the last holding 200. Going through the chunk, not the map,
  // keeps the newest-first order.
  for (let i = 0; i < orders.length; i += 500) {
    const chunk = orders.slice(i, i + 500);
    const lines = await linesOf(
      db,
      chunk.map((o) => o.id),
    );
    for (const o of chunk) {
      const a = address(o.address_json);
      // The order's own amounts repeat on each of its lines, so summing the Payable column counts
      // a three-line order three times; the line amount (12.50 times 3 gives 37.50) can be summed.
      // An order without lines adds no row.
      for (const l of lines.get(o.id) ?? []) {
        out.push(
          [
            o.id,
            o.created_at,
            o.status,
            o.payment_mode,
            o.shop_name,
            o.mobile_no,
            String(a.strPinCode ?? ''),
            String(a.strCity ?? ''),
            l.code,
            l.name,
            l.size ?? '',
            l.colour ?? '',
            l.qty,
            l.offer_qty,
            money(l.unit_price),
            money(l.unit_price * l.qty),
            money(o.total_amount),
            o.discount_percent,
            money(o.payable_amount),
          ]
            .map(cell)
            .join(','),
        );
      }
    }
  }
  // Rows are separated by CRLF, the usual CSV line end, and the last row ends with one too.
  return `${out.join('\r\n')}\r\n`;
}

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  staffRoute(app, ctx, '/staff/orders', 'orders.read', ListOrders, async ({ body }) => {
    // Neither query needs the other's result, so they run side by side.
    const [counts, page] = await Promise.all([statusCounts(db, body), orderPage(db, body)]);
    return ok({ arrList: page.rows, intTotal: page.total, intPageSize: PAGE_SIZE, objCounts: counts });
  });

  staffRoute(app, ctx, '/staff/order', 'orders.read', OrderPage, async ({ body, staff }) => {
    const o = await orderDetails(db, body.strOrderId, staff.role);
    if (!o) throw new ApiError('ORDER_NOT_FOUND');
    return ok(o);
  });

  // The route itself asks only for orders.read, because the permission needed depends on the
  // target status in the body. The handler checks that one before anything is changed.
  staffRoute(app, ctx, '/staff/order_status', 'orders.read', MoveOrder, async ({ body, staff }) => {
    const to = body.strOrderStatus;
    // movePermission answers orders.settle for everything but the three shipping steps, an unknown
    // status included. A warehouse user therefore gets FORBIDDEN for CANCEL, while SHIPPED goes on
    // to the rules of changeOrderStatus.
    if (!may(staff.role, movePermission(to)))
      throw new ApiError('FORBIDDEN', { strMessage: `The ${staff.role} role may not move an order to ${to}` });
    // The audit row is written through the transaction handed to the callback, so it belongs to
    // the same unit of work as the move. The callback takes from and to from the move itself, not
    // from the request.
    const change = await changeOrderStatus(ctx.store, body.strOrderId, to, 'STAFF', undefined, {
      by: { kind: 'STAFF', name: staff.name },
      inTransaction: (trx, move) =>
        writeAudit(
          trx,
          staff,
          'order.status',
          move.orderId,
          { strOrderStatus: move.from },
          { strOrderStatus: move.to },
        ),
    });
    // The allowed moves are narrowed to the caller's role again, so the refusal never suggests a
    // status the same person would be forbidden to set.
    if (!change.ok)
      throw new ApiError(change.code ?? 'INVALID_STATUS_CHANGE', {
        strMessage: change.message,
        arrNextStatuses: (change.allowed ?? []).filter((s) => may(staff.role, movePermission(s))),
      });
    // Runs only after the move succeeded, so a refused cancellation leaves the catalogue version
    // as it was. Of the moves made here, CANCEL is the only one that raises it.
    if (to === 'CANCEL') ctx.catalogueVersion.value++;
    // strPaymentStatus is present only when this move refunded a payment; otherwise the member is
    // left out, not sent empty.
    return ok({ strOrderStatus: to, ...(change.paymentRefunded ? { strPaymentStatus: 'REFUNDED' } : {}) });
  });

  // The download is registered directly on app, not through staffRoute, so its path, content type
  // and failure replies are described separately here and have to be kept in step with the handler
  // below.
  describeRaw(app, {
    path: '/staff/orders.csv',
    operationId: 'staffOrdersCsv',
    summary: 'The filtered order list as CSV (the filters of /staff/orders as query members), one row per order line',
    description: 'CSV (UTF-8 with a byte order mark), amounts in rupees with paise',
    contentType: 'text/csv',
    others: {
      '401': { description: 'No staff session', contentType: 'application/json', schema: FailureOf(['UNAUTHORIZED']) },
      '403': {
        description: 'The role may not read orders',
        contentType: 'application/json',
        schema: FailureOf(['FORBIDDEN']),
      },
    },
  });
  // A download the browser opens as a link: a GET, with the session cookie (which no other site sends).
  app.get<{ Querystring: Record<string, string> }>(
    '/staff/orders.csv',
    {
      schema: {
        summary:
          'The filtered order list as CSV (the filters of /staff/orders as query members), one row per order line',
        tags: ['staff'],
        'x-staff': true,
        security: [{ staffSession: [] }],
      } as never,
    },
    async (req, reply) => {
      // Without staffRoute around it, this handler does its own checks: first the session (401),
      // then the role (403), both before any order is read.
      const staff = await staffCaller(ctx, req);
      if (!staff) return reply.code(401).send({ blnAPIStatus: false, arrErrors: ['UNAUTHORIZED'] });
      if (!may(staff.role, 'orders.read'))
        return reply.code(403).send({ blnAPIStatus: false, arrErrors: ['FORBIDDEN'] });
      const q = req.query;
      const page = Number(q.intPage);
      // Query members do not pass through the OrderFilter schema here, so each text is cut to the
      // length that schema allows. Too long a value is shortened, not refused.
      const text = await ordersCsv(db, {
        strStatus: q.strStatus?.slice(0, 20),
        strFrom: q.strFrom?.slice(0, 10),
        strTo: q.strTo?.slice(0, 10),
        strMode: q.strMode?.slice(0, 10),
        strPlace: q.strPlace?.slice(0, 100),
        strRetailerId: q.strRetailerId?.slice(0, 64),
        strSearch: q.strSearch?.slice(0, 100),
        intPage: Number.isSafeInteger(page) && page > 0 ? page : undefined,
      });
      // The byte order mark in front lets spreadsheet programs recognise UTF-8; without it, Excel
      // may show the ₹ in the headings and non-Latin names as garbage.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="quorve-orders.csv"')
        .send(`\uFEFF${text}`);
    },
  );
}
