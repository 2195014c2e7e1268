// Orders: placing an order (stock check and decrement, prices from the
// catalogue, card payments checked against the payment-order service, all in
// one transaction), the retailer's order list and details, and status changes.
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, type ControlledTransaction, type Insertable, type Kysely, type Transaction } from 'kysely';
import type { Db, Store } from './db/index.ts';
import { reusedQuery } from './db/reusedQuery.ts';
import type { Database } from './db/schema.ts';
import { imageBase, JsonText, route, type Context, type Faults, type Limits } from './http.ts';
import {
  KeyTaken,
  passing,
  remember,
  requestKeyOf,
  storedReplyText,
  sweepRequestKeysHourly,
  type KeyedRequest,
} from './requestKeys.ts';
import { refundPaymentOrder } from './payment.ts';
import { offerFor, MAX_LINE_QTY } from './cart.ts';
import { notify } from './notification.ts';
import { deviceTokensOf } from './auth.ts';
import { documentsForMove } from './gst/documents.ts';
import { Type, type Static } from 'typebox';
import { documentedAs, OneOf, orNull, refusing, Stored, Success, Text, WholeNumber } from './contract.ts';
import { LINE, productLine } from './product.ts';
import { mergeFirstAddress } from './user.ts';
import { ApiError, isPlainObject, ok, parseJsonList, timeText, wholeNumber } from './util.ts';

export const STATUSES = ['PENDING', 'CONFIRM', 'SHIPPED', 'DELIVERED', 'CANCEL', 'RETURNED', 'REFUNDED'] as const;
export type OrderStatus = (typeof STATUSES)[number];
/** RETAILER: the app; ADMIN: the command line; STAFF: the console (staff also cancel and take returns). */
export type Actor = 'RETAILER' | 'ADMIN' | 'STAFF';

/** Which status may follow which, and who may make the move. */
const MOVES: Record<Actor, Partial<Record<OrderStatus, OrderStatus[]>>> = {
  ADMIN: { CONFIRM: ['PENDING'], SHIPPED: ['CONFIRM'], DELIVERED: ['SHIPPED'], REFUNDED: ['RETURNED'] },
  STAFF: {
    CONFIRM: ['PENDING'],
    SHIPPED: ['CONFIRM'],
    DELIVERED: ['SHIPPED'],
    CANCEL: ['PENDING', 'CONFIRM'],
    RETURNED: ['SHIPPED', 'DELIVERED'],
    REFUNDED: ['RETURNED'],
  },
  RETAILER: { CANCEL: ['PENDING', 'CONFIRM'], RETURNED: ['SHIPPED', 'DELIVERED'] },
};

/** The statuses `actor` may move an order in status `from` to. */
export function allowedMoves(actor: Actor, from: string): OrderStatus[] {
  return (Object.entries(MOVES[actor]) as [OrderStatus, OrderStatus[]][])
    .filter(([, froms]) => froms.includes(from as OrderStatus))
    .map(([to]) => to);
}

/**
 * Completes the sentence "Your order <id> ..." in notifications, so each text must read on from
 * the order number.
 */
const STATUS_TEXT: Record<OrderStatus, string> = {
  PENDING: 'has been placed',
  CONFIRM: 'has been confirmed',
  SHIPPED: 'has been shipped',
  DELIVERED: 'has been delivered',
  CANCEL: 'has been cancelled',
  RETURNED: 'is marked for return',
  REFUNDED: 'has been refunded',
};

/** Largest difference between the body's amount and ours that still counts as the same amount. */
const AMOUNT_TOLERANCE = 0.5;

/**
 * An order line after parsing: `qty` is a checked whole number, and a size or colour that was
 * blank or "null" is null.
 */
interface DraftLine {
  productId: string;
  qty: number;
  size: string | null;
  colour: string | null;
}

/**
 * The members copied from the body's address. What is not listed here never reaches the stored
 * address.
 */
const ADDRESS_KEYS = [
  'strPinCode',
  'strName',
  'strHouseNo',
  'strHouseArea',
  'strMobileNo',
  'strCity',
  'strDistrict',
  'strState',
] as const;
/**
 * District and state are missing here: they may be blank and are then stored as ''.
 */
const REQUIRED_ADDRESS = new Set(['strPinCode', 'strName', 'strHouseNo', 'strHouseArea', 'strMobileNo', 'strCity']);
/** The forms registration asks for (a mobile number may be written with blanks or hyphens). */
const ADDRESS_PATTERNS: Partial<Record<string, RegExp>> = {
  strPinCode: /^\d{6}$/,
  strMobileNo: /^\+?(?:\d[\s-]?){9,12}\d$/,
};

/** A size or colour of an order line: none for a blank text or the text "null". */
function optText(v: string | null | undefined): string | null {
  // A blank text and the text "null" both become null, so that such a line matches a cart line
  // stored without a size or colour.
  const t = v?.trim() ?? '';
  return t === '' || t === 'null' ? null : t;
}

/** The delivery address as an order keeps it. */
const OrderAddress = Type.Object(
  {
    strPinCode: Type.String(),
    strName: Type.String(),
    strHouseNo: Type.String(),
    strHouseArea: Type.String(),
    strMobileNo: Type.String(),
    strCity: Type.String(),
    strDistrict: Type.Optional(Type.String()),
    strState: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

/** Payment modes, and the statuses a retailer may set. */
const PAYMENT_MODES = ['COD', 'ONLINE'] as const;
const RETAILER_SETS = ['CANCEL', 'RETURNED'] as const;

/**
 * Names the faulty member in `strField`, so the app can point at the input. `parseDraft` refuses
 * in the same form for what the schema lets through, such as a name made of blanks only.
 */
const addressMember = (k: string, required: boolean) =>
  refusing(required ? Text(300) : orNull(Text(300)), 'INVALID_ADDRESS', { strField: k });

/** The order a retailer places: the lines, the amount the retailer saw, the delivery address and the payment. */
export const OrderDraft = Type.Object({
  strOrderFrom: orNull(Type.Literal('CART')),
  arrProducts: Type.Array(
    Type.Object({
      strProductId: Text(64),
      dblQty: refusing(WholeNumber(1, MAX_LINE_QTY), 'INVALID_QUANTITY'),
      strSize: orNull(Text(100)),
      strColor: orNull(Text(100)),
    }),
    { minItems: 1, maxItems: 100 },
  ),
  dblTotalOrderAmount: Type.Union([
    Type.Number({ minimum: 0 }),
    Type.String({ pattern: '^\\s*\\d{1,12}(\\.\\d{1,2})?\\s*$' }),
  ]),
  objAddress: refusing(
    Type.Object({
      strPinCode: addressMember('strPinCode', true),
      strName: addressMember('strName', true),
      strHouseNo: addressMember('strHouseNo', true),
      strHouseArea: addressMember('strHouseArea', true),
      strMobileNo: addressMember('strMobileNo', true),
      strCity: addressMember('strCity', true),
      strDistrict: addressMember('strDistrict', false),
      strState: addressMember('strState', false),
    }),
    'INVALID_ADDRESS',
  ),
  strModePayment: Type.Union([Type.Literal('COD'), Type.Literal('ONLINE')]),
  /** The paid payment order of a card order (`ONLINE`); a cash order's is not read. */
  orderId: Type.Optional(
    documentedAs(
      Type.Unknown(),
      orNull(Type.String({ description: 'ONLINE: the paid payment order (po_...); COD: not read' })),
    ),
  ),
});
type Draft = Static<typeof OrderDraft>;
export type OrderDraftBody = Draft;

/**
 * Turns the schema-checked body into the values `writeOrder` works with, and adds checks the
 * schema does not make: required address members that are blank once trimmed, the pin code and
 * mobile forms, and the payment order of a card order. It throws at the first fault and touches no
 * database.
 */
function parseDraft(b: Draft) {
  const fromCart = b.strOrderFrom === 'CART';
  const lines: DraftLine[] = b.arrProducts.map((l) => {
    // `wholeNumber` yields undefined for a value outside 1 to `MAX_LINE_QTY`; from here on `qty`
    // can be used in sums.
    const qty = wholeNumber(l.dblQty, 1, MAX_LINE_QTY);
    if (qty === undefined) throw new ApiError('INVALID_QUANTITY');
    return { productId: l.strProductId, qty, size: optText(l.strSize), colour: optText(l.strColor) };
  });
  // The amount may arrive as text with blanks around it, which `Number` ignores: ' 1250.50 '
  // becomes 1250.5. It is only compared with the catalogue amount, never stored.
  const total = Number(b.dblTotalOrderAmount);
  const address: Record<string, string> = {};
  for (const k of ADDRESS_KEYS) {
    const v = b.objAddress[k]?.trim() ?? '';
    if (REQUIRED_ADDRESS.has(k) && v === '') throw new ApiError('INVALID_ADDRESS', { strField: k });
    const pattern = ADDRESS_PATTERNS[k];
    // Tested on the trimmed text. "98765 43210" passes with its blank and is stored that way; a
    // pin code of five digits is refused.
    if (pattern && !pattern.test(v)) throw new ApiError('INVALID_ADDRESS', { strField: k });
    address[k] = v;
  }
  const mode = b.strModePayment;
  let paymentOrderId: string | null = null;
  if (mode === 'ONLINE') {
    // The schema accepts anything as `orderId`, since a cash order's is ignored, so type and
    // length are checked here for card orders only.
    if (typeof b.orderId !== 'string' || b.orderId.length === 0 || b.orderId.length > 64)
      throw new ApiError('PAYMENT_NOT_COMPLETED');
    paymentOrderId = b.orderId;
  }
  return { fromCart, lines, total, address, mode, paymentOrderId };
}

function sameKey(a: string | null, b: string | null): boolean {
  // Treats undefined and null alike, so two lines without a size count as the same size.
  return (a ?? null) === (b ?? null);
}

type Executor = Kysely<Database> | Transaction<Database>;

/** The amount due in paise after the retailer's discount: what the card pays and the order records. */
export function payablePaise(amount: number, discountPercent: number): number {
  // Rupees times percentage points gives paise directly: 1250.50 at 10 percent is 1250.5 * 90 =
  // 112545 paise, or 1125.45 rupees. Rounding to a whole paisa allows the exact comparison with
  // `amount_paise`; 99.99 at 2.5 percent gives 9749.025, so 9749.
  return Math.round(amount * (100 - discountPercent));
}

/** Text member of the body's address, trimmed; '' when it is none. */
function addressText(body: Record<string, unknown>, key: string): string {
  // The body may have failed its schema, so neither the address nor its member can be taken to
  // have the right type.
  const a = body.objAddress;
  const v = isPlainObject(a) ? a[key] : undefined;
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * A card order names a payment order: it must be the orderer's own, paid, unused, and made out for
 * this order's delivery mobile number and pin code (the payment page is created from the same address).
 */
async function claimablePayment(trx: Executor, userId: string, body: Record<string, unknown>) {
  // Works on an unchecked body, hence the type tests. An id that is not `po_` and 24 lowercase hex
  // digits ends the search without a query.
  if (body.strModePayment !== 'ONLINE' || typeof body.orderId !== 'string' || !/^po_[0-9a-f]{24}$/.test(body.orderId))
    return undefined;
  // The retailer is part of the lookup, so a refused order can never cause a refund of somebody
  // else's payment.
  const po = await trx
    .selectFrom('payment_orders')
    .selectAll()
    .where('id', '=', body.orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A payment already used by an order is left out: refunding it here would take the charge from
  // an order that stands.
  if (!po || po.status !== 'PAID' || po.used_by_order !== null) return undefined;
  // The pin code is held in the payment order's `product_id`. Both sides are trimmed, but blanks
  // or hyphens inside a number still count as a difference.
  if (
    po.customer_phone.trim() !== addressText(body, 'strMobileNo') ||
    po.product_id.trim() !== addressText(body, 'strPinCode')
  )
    return undefined;
  return po;
}

/** Orders whose goods are still on their way: not delivered, cancelled or returned. */
const OPEN_STATUSES: OrderStatus[] = ['PENDING', 'CONFIRM', 'SHIPPED'];

/**
 * Until staff approve an account, its open cash-on-delivery orders are capped in count and value,
 * so that a new account cannot take the catalogue's stock on a promise to pay.
 */
async function checkUnapprovedCashLimit(
  store: Store,
  trx: Executor,
  user: Orderer,
  payable: number,
  limits: Limits,
): Promise<void> {
  if (user.approved) return;
  const userId = user.id;
  // Orders of one account placed at once would each count without the others: they take turns.
  await store.lockUser(trx, userId);
  const open = await trx
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('payable_amount'), eb.val(0)).as('total'),
    ])
    .where('user_id', '=', userId)
    .where('payment_mode', '=', 'COD')
    .where('status', 'in', OPEN_STATUSES)
    .executeTakeFirst();
  if (
    Number(open?.n ?? 0) + 1 > limits.unapprovedCodOrders ||
    Number(open?.total ?? 0) + payable > limits.unapprovedCodRupees
  ) {
    throw new ApiError('UNAPPROVED_ORDER_LIMIT', {
      intMaxOrders: limits.unapprovedCodOrders,
      dblMaxAmount: limits.unapprovedCodRupees,
    });
  }
}

/** The orderer as the order reads it once: approval for the cash limit, the kept address to merge into. */
type Orderer = Pick<Database['users'], 'id' | 'approved' | 'address_json'>;

const ordererOf = reusedQuery((db, userId: string) =>
  db.selectFrom('users').select(['id', 'approved', 'address_json']).where('id', '=', userId),
);

/** A draft checked against the catalogue: its lines with names, prices and free quantities, and its amounts. */
interface CheckedOrder {
  draft: ReturnType<typeof parseDraft>;
  lines: CheckedLine[];
  /** The cart lines the order is made from: they go once it is written. */
  usedCartLines: string[];
  amount: number;
  payable: number;
}

/**
 * An order line as checked: the name and price it records, its free units, and the product's texts its
 * checks rested on (its offers when it came from a cart line, its sizes or colours when it names one;
 * null where it used none). Taking the stock checks they still hold.
 */
type CheckedLine = DraftLine & {
  name: string;
  price: number;
  offer: number;
  restsOn: { schemes: string | null; sizes: string | null; colours: string | null };
};

/**
 * An order read and checked: the orderer, the checked draft, the retailer's kept addresses after it, and
 * the retailer's device tokens (null: read with the notification). Read before the writer's transaction,
 * its writes check that what they rest on still holds (ReadChanged otherwise).
 */
export interface OrderRead {
  /** Read before the transaction (the order writer's worker read it): the writes check what they rest on. */
  before: boolean;
  user: Orderer;
  order: CheckedOrder;
  /** The retailer's kept addresses with this order's delivery address remembered. */
  keptAddresses: string;
  deviceTokens: string[] | null;
}

/** What an order read before its transaction changed meanwhile: the order is read again inside it. */
class ReadChanged extends Error {}

type OrderedProduct = Pick<
  Database['products'],
  'id' | 'name' | 'retailer_price' | 'schemes_json' | 'sizes_json' | 'colours_json'
>;

/** Writes an order in `trx`, step by step; any refusal is thrown before the transaction commits. */
async function writeOrder(
  store: Store,
  trx: Executor,
  userId: string,
  discountPercent: number,
  body: Draft,
  refusal: ApiError | undefined,
  faults: Faults,
  limits: Limits,
  key: KeyedRequest | null,
): Promise<{ orderId: string; amount: number; payable: number }> {
  if (refusal) throw refusal;
  const [user] = (await ordererOf(trx, userId)).rows;
  if (!user) throw new Error(`no user ${userId}`);
  const order = await checkDraft(trx, user.id, discountPercent, parseDraft(body));
  const keptAddresses = keptAddressesAfter(user, order.draft.address);
  const read = { before: false, user, order, keptAddresses, deviceTokens: null };
  return writeChecked(store, trx, read, discountPercent, limits, key, faults);
}

/**
 * Reads and checks an order before the writer's transaction (a worker's share of the work), so that the
 * transaction holds only its writes. Undefined when the order is to be read in the transaction: a body
 * refused, or a check refused (the refusal is kept with its key there).
 */
export async function readOrder(store: Store, input: OrderInput): Promise<OrderRead | undefined> {
  if (input.refusal || !isPlainObject(input.body)) return undefined;
  try {
    const [user] = (await ordererOf(store.db, input.userId)).rows;
    if (!user) return undefined;
    const order = await checkDraft(store.db, user.id, input.discountPercent, parseDraft(input.body));
    const keptAddresses = keptAddressesAfter(user, order.draft.address);
    return { before: true, user, order, keptAddresses, deviceTokens: await deviceTokensOf(store.db, user.id) };
  } catch {
    return undefined;
  }
}

/** Writes a checked order in `trx`; any refusal is thrown before the transaction commits. */
async function writeChecked(
  store: Store,
  trx: Executor,
  { before, user, order, keptAddresses, deviceTokens }: OrderRead,
  discountPercent: number,
  limits: Limits,
  key: KeyedRequest | null,
  faults: Faults,
): Promise<{ orderId: string; amount: number; payable: number }> {
  const userId = user.id;
  const now = new Date();
  if (order.draft.mode === 'COD') await checkUnapprovedCashLimit(store, trx, user, order.payable, limits);
  const seq = await store.nextOrderSeq(trx);
  const orderId = `QV-${now.getFullYear()}-${String(seq).padStart(6, '0')}`;
  if (order.draft.mode === 'ONLINE') await claimPayment(trx, userId, orderId, order, discountPercent, now);
  // The reply goes with the key before the stock is taken: a refusal from here on undoes it with the rest.
  if (key) await remember(trx, key, placedFigures(orderId, order.amount, discountPercent, order.payable));
  await takeStock(store, trx, order.lines, before);
  await insertOrder(trx, userId, { id: orderId, seq, discountPercent, now }, order, faults, before);
  await rememberAddress(trx, user, keptAddresses, before);
  await notify(
    store,
    trx,
    userId,
    `Order ${orderId}`,
    `Your order ${orderId} ${STATUS_TEXT.PENDING}.`,
    'ORDER',
    { strOrderId: orderId },
    deviceTokens ?? undefined,
  );
  return { orderId, amount: order.amount, payable: order.payable };
}

/**
 * The draft's products exist and its sizes and colours are the products' own, its amount is the
 * catalogue's (the cash limit of an account not approved yet is checked as it is written).
 */
async function checkDraft(
  trx: Executor,
  userId: string,
  discountPercent: number,
  draft: ReturnType<typeof parseDraft>,
): Promise<CheckedOrder> {
  const byId = await orderedProducts(trx, draft.lines);
  const amount = draft.lines.reduce((sum, l) => sum + byId.get(l.productId)!.retailer_price * l.qty, 0);
  if (Math.abs(amount - draft.total) > AMOUNT_TOLERANCE)
    throw new ApiError('AMOUNT_MISMATCH', { dblTotalOrderAmount: amount });
  const payable = payablePaise(amount, discountPercent) / 100;
  return { draft, ...(await withOffers(trx, userId, draft, byId)), amount, payable };
}

/** The products of the lines, by id; every one must exist, and each line's size and colour be its product's. */
async function orderedProducts(trx: Executor, lines: DraftLine[]): Promise<Map<string, OrderedProduct>> {
  const productIds = [...new Set(lines.map((l) => l.productId))];
  const products = await trx
    .selectFrom('products')
    .select(['id', 'name', 'retailer_price', 'schemes_json', 'sizes_json', 'colours_json'])
    .where('id', 'in', productIds)
    .execute();
  const byId = new Map(products.map((p) => [p.id, p]));
  if (byId.size !== productIds.length) throw new ApiError('PRODUCT_NOT_FOUND');
  // Sizes and colours are the product's own, as the cart requires.
  for (const l of lines) {
    const p = byId.get(l.productId)!;
    if (l.size !== null && !parseJsonList(p.sizes_json).some((s) => s.strName === l.size))
      throw new ApiError('INVALID_SIZE', { strProductId: l.productId });
    if (l.colour !== null && !parseJsonList(p.colours_json).some((c) => c.strName === l.colour))
      throw new ApiError('INVALID_COLOR', { strProductId: l.productId });
  }
  return byId;
}

/** Free quantities come with the cart lines the order is made from. */
async function withOffers(
  trx: Executor,
  userId: string,
  draft: ReturnType<typeof parseDraft>,
  byId: Map<string, OrderedProduct>,
): Promise<Pick<CheckedOrder, 'lines' | 'usedCartLines'>> {
  const cart = draft.fromCart
    ? await trx
        .selectFrom('cart_lines')
        .select(['id', 'product_id', 'size', 'colour'])
        .where('user_id', '=', userId)
        .execute()
    : [];
  const usedCartLines: string[] = [];
  const lines = draft.lines.map((l) => {
    const p = byId.get(l.productId)!;
    const cartLine = cart.find(
      (c) =>
        c.product_id === l.productId &&
        sameKey(c.size, l.size) &&
        sameKey(c.colour, l.colour) &&
        !usedCartLines.includes(c.id),
    );
    if (cartLine) usedCartLines.push(cartLine.id);
    const offer = cartLine ? offerFor(parseJsonList(p.schemes_json), l.qty) : 0;
    const restsOn = {
      schemes: cartLine ? p.schemes_json : null,
      sizes: l.size !== null ? p.sizes_json : null,
      colours: l.colour !== null ? p.colours_json : null,
    };
    return { ...l, name: p.name, price: p.retailer_price, offer, restsOn };
  });
  return { lines, usedCartLines };
}

/**
 * A card order takes its payment order: the orderer's own, paid, unused, made out for this delivery
 * address and for the amount after the retailer's discount. Claimed in one statement, so two orders never share one.
 */
async function claimPayment(
  trx: Executor,
  userId: string,
  orderId: string,
  order: CheckedOrder,
  discountPercent: number,
  now: Date,
): Promise<void> {
  const { draft } = order;
  // Another retailer's payment order is as unknown as one that does not exist.
  const po = await trx
    .selectFrom('payment_orders')
    .selectAll()
    .where('id', '=', draft.paymentOrderId!)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!po || po.status !== 'PAID') throw new ApiError('PAYMENT_NOT_COMPLETED');
  if (po.used_by_order !== null) throw new ApiError('DUPLICATE_PAYMENT_ORDER');
  if (po.customer_phone.trim() !== draft.address.strMobileNo || po.product_id.trim() !== draft.address.strPinCode) {
    throw new ApiError('PAYMENT_MISMATCH');
  }
  // The card pays what the payment page shows as TOTAL: the amount after the retailer's discount.
  if (po.amount_paise !== payablePaise(order.amount, discountPercent))
    throw new ApiError('AMOUNT_MISMATCH', { dblTotalOrderAmount: order.amount });
  const claimed = await trx
    .updateTable('payment_orders')
    .set({ used_by_order: orderId, updated_at: timeText(now) })
    .where('id', '=', po.id)
    .where('status', '=', 'PAID')
    .where('used_by_order', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw new ApiError('DUPLICATE_PAYMENT_ORDER');
}

/** Takes each line's units (free ones too) from stock; a line that finds too few refuses the order. */
async function takeStock(
  store: Store,
  trx: Executor,
  lines: CheckedOrder['lines'],
  readBefore: boolean,
): Promise<void> {
  await store.lockProducts(
    trx,
    lines.map((l) => l.productId),
  );
  for (const l of lines) {
    const units = l.qty + l.offer;
    // Read in this transaction, a line takes its units wherever the stock has them (on PostgreSQL another
    // transaction may change the product once this one read it; the order was checked against what it read).
    const { schemes, sizes, colours } = readBefore ? l.restsOn : { schemes: null, sizes: null, colours: null };
    const [price, name] = readBefore ? [l.price, l.name] : [null, null];
    const res = await takeUnits(trx, units, l.qty, l.productId, units, price, name, schemes, sizes, colours);
    if (Number(res.numAffectedRows) !== 1)
      throw new ApiError('OUT_OF_STOCK', { strProductName: l.name, strProductId: l.productId });
  }
}

/** A line's units taken, if the stock has them and the product is still as the line was checked against. */
const takeUnits = reusedQuery(
  (
    db,
    units: number,
    sold: number,
    productId: string,
    unitsAgain: number,
    price: number | null,
    name: string | null,
    schemes: string | null,
    sizes: string | null,
    colours: string | null,
  ) =>
    db
      .updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', units), total_sales: eb('total_sales', '+', sold) }))
      .where('id', '=', productId)
      .where('stock', '>=', unitsAgain)
      // What the line did not rest on is compared with itself.
      .where((eb) =>
        eb.and([
          eb('retailer_price', '=', eb.fn.coalesce(eb.val(price), eb.ref('retailer_price'))),
          eb('name', '=', eb.fn.coalesce(eb.val(name), eb.ref('name'))),
          eb('schemes_json', '=', eb.fn.coalesce(eb.val(schemes), eb.ref('schemes_json'))),
          eb('sizes_json', '=', eb.fn.coalesce(eb.val(sizes), eb.ref('sizes_json'))),
          eb('colours_json', '=', eb.fn.coalesce(eb.val(colours), eb.ref('colours_json'))),
        ]),
      ),
);

const orderRow = reusedQuery((db, row: Insertable<Database['orders']>) => db.insertInto('orders').values(row));
const orderLine = reusedQuery((db, row: Insertable<Database['order_lines']>) =>
  db.insertInto('order_lines').values(row),
);

/** The order row and its lines; the cart lines it was made from go. */
async function insertOrder(
  trx: Executor,
  userId: string,
  placed: { id: string; seq: number; discountPercent: number; now: Date },
  order: CheckedOrder,
  faults: Faults,
  readBefore: boolean,
): Promise<void> {
  const { draft, lines, usedCartLines } = order;
  const created = timeText(placed.now);
  await orderRow(trx, {
    id: placed.id,
    seq: placed.seq,
    user_id: userId,
    status: 'PENDING',
    total_amount: order.amount,
    discount_percent: placed.discountPercent,
    payable_amount: order.payable,
    payment_mode: draft.mode,
    payment_order_id: draft.paymentOrderId,
    address_json: JSON.stringify(draft.address),
    order_from: draft.fromCart ? 'CART' : null,
    created_at: created,
    updated_at: created,
  });
  await faults.afterOrderInsert?.();
  for (const [i, l] of lines.entries()) {
    await orderLine(trx, {
      order_id: placed.id,
      line_no: i + 1,
      product_id: l.productId,
      name: l.name,
      unit_price: l.price,
      qty: l.qty,
      offer_qty: l.offer,
      size: l.size,
      colour: l.colour,
    });
  }
  if (usedCartLines.length > 0) {
    const gone = await trx
      .deleteFrom('cart_lines')
      .where('user_id', '=', userId)
      .where('id', 'in', usedCartLines)
      .executeTakeFirst();
    // Read before the transaction, a cart line (and the free units it gave) may have gone meanwhile.
    if (readBefore && Number(gone.numDeletedRows) !== usedCartLines.length) throw new ReadChanged();
  }
}

/** The retailer's kept addresses once this order's delivery address is remembered for the next checkout. */
function keptAddressesAfter(user: Orderer, address: Record<string, string>): string {
  return mergeFirstAddress(
    user.address_json,
    {
      strHouseNo: address.strHouseNo,
      strHouseArea: address.strHouseArea,
      strPinCode: address.strPinCode,
      strCity: address.strCity,
    },
    ['strPinCode', 'strCity'],
  );
}

/** Remembers the delivery address for the next checkout. */
async function rememberAddress(trx: Executor, user: Orderer, kept: string, readBefore: boolean): Promise<void> {
  // A retailer's orders mostly go to the address kept already: nothing to write then.
  if (kept === user.address_json) return;
  let update = trx.updateTable('users').set({ address_json: kept }).where('id', '=', user.id);
  // Read before the transaction, the kept addresses may have changed meanwhile.
  if (readBefore) update = update.where('address_json', '=', user.address_json);
  const res = await update.executeTakeFirst();
  if (readBefore && Number(res.numUpdatedRows) !== 1) throw new ReadChanged();
}

/** Two orders racing for the same number or payment order: the loser is told so. */
function refusalOf(store: Store, err: unknown): unknown {
  if (store.isUniqueViolation(err)) {
    const columns = store.uniqueViolationColumns(err);
    return new ApiError(
      columns.some((c) => c === 'payment_order_id' || c === 'used_by_order') ? 'DUPLICATE_PAYMENT_ORDER' : 'TRY_AGAIN',
    );
  }
  return err;
}

/** An order as the route read it: whose, the body and its schema refusal, the limits and the request key. */
export interface OrderInput {
  userId: string;
  discountPercent: number;
  body: Draft;
  refusal: ApiError | undefined;
  limits: Limits;
  key: KeyedRequest | null;
  /** The order read and checked before its transaction (readOrder), when it was. */
  read?: OrderRead;
}

/**
 * What an order came to in its transaction: placed (or the reply kept with its key), refused (the
 * refusal kept with its key and a card payment refunded: to be committed too), or failed (undone).
 */
export type OrderOutcome = { reply: OrderPlacedReply | JsonText } | { refused: unknown } | { failed: unknown };

/**
 * Places an order in one transaction. A card order that is refused after its payment went through
 * refunds that payment in the same transaction, so no charge is kept without an order; the refusal
 * then says so (`strPaymentStatus: "REFUNDED"`).
 */
export async function placeOrder(
  store: Store,
  userId: string,
  discountPercent: number,
  body: Draft,
  refusal: ApiError | undefined,
  faults: Faults,
  limits: Limits,
  key: KeyedRequest | null = null,
): Promise<OrderPlacedReply | JsonText> {
  // A body refused by its schema still names the payment it would have used: that payment is refunded too.
  if (!isPlainObject(body)) throw refusal ?? new ApiError('INVALID_REQUEST');
  const trx = await store.db.startTransaction().execute();
  try {
    const outcome = await orderIn(store, trx, { userId, discountPercent, body, refusal, limits, key }, faults);
    await trx.commit().execute();
    if ('refused' in outcome) throw outcome.refused;
    return (outcome as { reply: OrderPlacedReply | JsonText }).reply;
  } finally {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
  }
}

/**
 * Places several orders, one after the other, in one transaction (the order writer's): each in a
 * savepoint of its own, so that one that fails is undone alone, and all of them are committed at once.
 * The outcomes hold only once this resolves; a failed commit rejects it (none was placed).
 */
/** Each order's savepoint in a transaction of several: constant texts. */
const ONE_ORDER = {
  begin: CompiledQuery.raw('SAVEPOINT one_order'),
  undo: CompiledQuery.raw('ROLLBACK TO one_order'),
  release: CompiledQuery.raw('RELEASE one_order'),
};

export async function placeOrdersTogether(store: Store, inputs: OrderInput[]): Promise<OrderOutcome[]> {
  const trx = await store.db.startTransaction().execute();
  try {
    const outcomes: OrderOutcome[] = [];
    for (const input of inputs) {
      if (!isPlainObject(input.body)) {
        outcomes.push({ refused: input.refusal ?? new ApiError('INVALID_REQUEST') });
        continue;
      }
      await trx.executeQuery(ONE_ORDER.begin);
      try {
        outcomes.push(
          (input.read && (await placedAsRead(store, trx, input, input.read))) || (await orderIn(store, trx, input, {})),
        );
      } catch (err) {
        await trx.executeQuery(ONE_ORDER.undo);
        outcomes.push({ failed: err });
      }
      await trx.executeQuery(ONE_ORDER.release);
    }
    await trx.commit().execute();
    return outcomes;
  } finally {
    if (!trx.isCommitted && !trx.isRolledBack) await trx.rollback().execute();
  }
}

/**
 * An order read before the transaction, written as read: undefined (and nothing written) when the writes
 * find something it rested on changed, or meet any refusal: it is then placed the whole way, its
 * refusal kept with its key and its card payment refunded there.
 */
async function placedAsRead(
  store: Store,
  trx: ControlledTransaction<Database>,
  { discountPercent, limits, key }: OrderInput,
  read: OrderRead,
): Promise<OrderOutcome | undefined> {
  try {
    const placed = await writeChecked(store, trx, read, discountPercent, limits, key, {});
    return { reply: placedReply(placed.orderId, placed.amount, discountPercent, placed.payable) };
  } catch {
    await trx.executeQuery(ONE_ORDER.undo);
    return undefined;
  }
}

/** One order in `trx`: written, or refused with its refusal kept (and its card payment refunded). */
async function orderIn(
  store: Store,
  trx: ControlledTransaction<Database>,
  { userId, discountPercent, body, refusal, limits, key }: OrderInput,
  faults: Faults,
): Promise<OrderOutcome> {
  const payment = await claimablePayment(trx, userId, body as Record<string, unknown>);
  const draft = await trx.savepoint('draft').execute();
  let result: Awaited<ReturnType<typeof writeOrder>>;
  try {
    result = await writeOrder(store, draft, userId, discountPercent, body, refusal, faults, limits, key);
  } catch (raw) {
    await draft.rollbackToSavepoint('draft').execute();
    // A repeat of a keyed order (its key taken, or refused on the way there: the stock it took itself
    // is gone) answers the first reply: the same order, nothing taken twice.
    const earlier = key && (await keptReply(trx, key));
    if (earlier) return { reply: earlier };
    const err = raw instanceof KeyTaken ? new ApiError('TRY_AGAIN') : refusalOf(store, raw);
    const reason = err instanceof ApiError ? err.codes[0] : 'INTERNAL_ERROR';
    const refunded = payment !== undefined && (await refundPaymentOrder(draft, payment.id, null, reason));
    const told =
      refunded && err instanceof ApiError
        ? new ApiError(reason, { ...err.extra, strPaymentStatus: 'REFUNDED' }, ...err.codes.slice(1)) // refusal: rethrown
        : err;
    if (key && !passing(told)) await remember(trx, key, (told as ApiError).reply()).catch(() => undefined);
    return { refused: told };
  }
  return { reply: placedReply(result.orderId, result.amount, discountPercent, result.payable) };
}

/**
 * A placed order's reply is kept with its key as its four figures, a JSON array (no reply is one): a
 * third of the text, in the row every keyed order writes. Refusals are kept as their replies.
 */
function placedFigures(orderId: string, amount: number, discountPercent: number, payable: number) {
  return [orderId, amount, discountPercent, payable];
}

/** The reply kept with an order's key, the placed reply built again from its figures. */
async function keptReply(
  trx: Transaction<Database>,
  key: KeyedRequest,
): Promise<OrderPlacedReply | JsonText | undefined> {
  const text = await storedReplyText(trx, key);
  if (text === undefined) return undefined;
  if (!text.startsWith('[')) return new JsonText(text);
  const [orderId, amount, discountPercent, payable] = JSON.parse(text) as [string, number, number, number];
  return placedReply(orderId, amount, discountPercent, payable);
}

/** The reply to an order placed. */
function placedReply(orderId: string, amount: number, discountPercent: number, payable: number) {
  return ok({
    strOrderId: orderId,
    strOrderStatus: 'PENDING' as const,
    dblTotalOrderAmount: amount,
    dblDiscount: discountPercent,
    dblPayableAmount: payable,
    strMessage: 'Success',
  });
}

export type OrderPlacedReply = Static<typeof OrderPlaced>;

const OrderPlaced = Success({
  strOrderId: Type.String(),
  strOrderStatus: Type.Literal('PENDING'),
  dblTotalOrderAmount: Type.Number(),
  dblDiscount: Type.Number(),
  dblPayableAmount: Type.Number(),
  strMessage: Type.String(),
});

export interface StatusChange {
  ok: boolean;
  message: string;
  code?: 'INVALID_STATUS' | 'ORDER_NOT_FOUND' | 'INVALID_STATUS_CHANGE' | 'TRY_AGAIN' | TaxRefusal;
  from?: string;
  /** The card payment of the order was returned with this change. */
  paymentRefunded?: boolean;
  /** A refused move: the statuses the order may move to from where it is. */
  allowed?: OrderStatus[];
}

/** Who makes a move, for the order's timeline, and work to do in the move's own transaction (the audit row). */
export interface StatusChangeOptions {
  by?: { kind: Actor; name: string };
  inTransaction?: (trx: Executor, move: { orderId: string; from: OrderStatus; to: OrderStatus }) => Promise<void>;
  /** When the move happens: the date of the documents it issues (tests set it; otherwise now). */
  at?: Date;
}

/** A card order's payment goes back when the order is cancelled, and when staff refund a return. */
const REFUND_ON: Partial<Record<OrderStatus, string>> = { CANCEL: 'ORDER_CANCELLED', REFUNDED: 'ORDER_RETURNED' };

/** Moves an order to a new status if the rules allow it (retailers only their own orders). */
export async function changeOrderStatus(
  store: Store,
  orderId: string,
  target: string,
  actor: Actor,
  userId?: string,
  options: StatusChangeOptions = {},
): Promise<StatusChange> {
  const at = options.at ?? new Date();
  if (!(STATUSES as readonly string[]).includes(target))
    return { ok: false, message: `Unknown status ${target}`, code: 'INVALID_STATUS' };
  const to = target as OrderStatus;
  try {
    return await moveInTransaction(store, orderId, to, actor, userId, at, options);
  } catch (err) {
    // A refused tax document undoes the whole move: no status change without its invoice.
    const code = err instanceof ApiError ? err.codes[0] : undefined;
    if (code === 'SHOP_TAX_DETAILS_MISSING' || code === 'PLACE_OF_SUPPLY_UNKNOWN')
      return { ok: false, message: TAX_REFUSAL[code], code };
    throw err;
  }
}

type TaxRefusal = 'SHOP_TAX_DETAILS_MISSING' | 'PLACE_OF_SUPPLY_UNKNOWN';
const TAX_REFUSAL: Record<TaxRefusal, string> = {
  SHOP_TAX_DETAILS_MISSING: "The shop's tax details are not set (npm run admin -- shop); no invoice can be issued",
  PLACE_OF_SUPPLY_UNKNOWN: "The delivery address's state is not known; no invoice can be issued",
};

async function moveInTransaction(
  store: Store,
  orderId: string,
  to: OrderStatus,
  actor: Actor,
  userId: string | undefined,
  at: Date,
  options: StatusChangeOptions,
): Promise<StatusChange> {
  return store.db.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'status', 'payment_mode', 'payment_order_id'])
      .where('id', '=', orderId);
    if (actor === 'RETAILER') q = q.where('user_id', '=', userId ?? '');
    const order = await q.executeTakeFirst();
    if (!order) return { ok: false, message: 'Order not found', code: 'ORDER_NOT_FOUND' };
    const from = order.status as OrderStatus;
    const allowedFrom = MOVES[actor][to];
    const allowed = allowedMoves(actor, from);
    // Staff are told where the order can go; the app's refusal stays as it was.
    const next =
      actor === 'RETAILER'
        ? ''
        : ` (${allowed.length > 0 ? `it can become ${allowed.join(' or ')}` : 'no move is left'})`;
    if (!allowedFrom) {
      return {
        ok: false,
        message: `Status ${to} cannot be set here${next}`,
        code: 'INVALID_STATUS_CHANGE',
        from,
        allowed,
      };
    }
    if (!allowedFrom.includes(from)) {
      return {
        ok: false,
        message: `Order is ${from}; it cannot become ${to}${next}`,
        code: 'INVALID_STATUS_CHANGE',
        from,
        allowed,
      };
    }
    const res = await trx
      .updateTable('orders')
      .set({ status: to, updated_at: timeText() })
      .where('id', '=', order.id)
      .where('status', '=', from)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1)
      return { ok: false, message: 'Order changed meanwhile; try again', code: 'TRY_AGAIN', from };
    await documentsForMove(store, trx, order.id, to, at);
    if (to === 'CANCEL') {
      const lines = await trx
        .selectFrom('order_lines')
        .select(['product_id', 'qty', 'offer_qty'])
        .where('order_id', '=', order.id)
        .execute();
      await store.lockProducts(
        trx,
        lines.map((l) => l.product_id),
      );
      for (const l of lines) {
        await trx
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '+', l.qty + l.offer_qty), total_sales: eb('total_sales', '-', l.qty) }))
          .where('id', '=', l.product_id)
          .execute();
      }
    }
    // In the same transaction as the status: no cancelled or refunded order keeps its charge.
    const refundReason = REFUND_ON[to];
    const paymentRefunded =
      refundReason !== undefined &&
      order.payment_mode === 'ONLINE' &&
      order.payment_order_id !== null &&
      (await refundPaymentOrder(trx, order.payment_order_id, order.id, refundReason));
    const refundNote = paymentRefunded ? ' Your payment has been returned to your card.' : '';
    const by = options.by ?? { kind: actor, name: actor === 'RETAILER' ? 'retailer' : 'command line' };
    await trx
      .insertInto('order_status_changes')
      .values({ order_id: order.id, status: to, by_kind: by.kind, by_name: by.name, at: timeText() })
      .execute();
    await options.inTransaction?.(trx, { orderId: order.id, from, to });
    await notify(
      store,
      trx,
      order.user_id,
      `Order ${order.id}`,
      `Your order ${order.id} ${STATUS_TEXT[to]}.${refundNote}`,
      'ORDER',
      {
        strOrderId: order.id,
        strOrderStatus: to,
      },
    );
    return { ok: true, message: 'Success', from, paymentRefunded };
  });
}

/** A card order's payment state as the gateway has it (PAID, or REFUNDED once returned). */
function paymentStatus(o: { payment_mode: string; payment_status: string | null }): { strPaymentStatus?: string } {
  // `payment_status` comes from a left join and is null without a payment order. The member is
  // then left out of the reply.
  return o.payment_mode === 'ONLINE' && o.payment_status ? { strPaymentStatus: o.payment_status } : {};
}

/** The lines of the given orders, or of all of one retailer's orders. */
const OrderLine = Type.Object({
  strName: LINE.strName,
  strImageUrl: LINE.strImageUrl,
  strProductId: Type.String(),
  dblRetailerPrice: LINE.dblRetailerPrice,
  dblQty: LINE.dblQty,
  dblOfferQty: LINE.dblOfferQty,
  strSize: LINE.strSize,
  strColor: LINE.strColor,
});
type OrderLineReply = Static<typeof OrderLine>;

/**
 * Fetches lines in one query, for a list of orders or for a whole retailer, and groups them by
 * order id. An order without rows has no entry in the map, so callers fall back to an empty list.
 */
async function orderLines(
  db: Db,
  ids: string[] | { userId: string },
  base: string,
): Promise<Map<string, OrderLineReply[]>> {
  const map = new Map<string, OrderLineReply[]>();
  // Spares the database an `in` with no values.
  if (Array.isArray(ids) && ids.length === 0) return map;
  // The product is joined only for its code and image count, from which the picture address is
  // made; name and price are those stored with the line, not today's.
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .select([
      'order_lines.order_id',
      'order_lines.product_id',
      'order_lines.name',
      'order_lines.unit_price',
      'order_lines.qty',
      'order_lines.offer_qty',
      'order_lines.size',
      'order_lines.colour',
      'products.code',
      'products.image_count',
    ])
    .where(
      'order_lines.order_id',
      'in',
      Array.isArray(ids) ? ids : db.selectFrom('orders').select('orders.id').where('orders.user_id', '=', ids.userId),
    )
    .orderBy('order_lines.order_id')
    .orderBy('order_lines.line_no')
    .execute();
  // Rows come sorted by order and line number, so pushing them one by one keeps each order's lines
  // in their original sequence.
  for (const r of rows) {
    const list = map.get(r.order_id) ?? [];
    list.push({
      ...productLine(base, {
        name: r.name,
        code: r.code,
        imageCount: r.image_count,
        price: r.unit_price,
        qty: r.qty,
        offerQty: r.offer_qty,
        size: r.size,
        colour: r.colour,
      }),
      strProductId: r.product_id,
    });
    map.set(r.order_id, list);
  }
  return map;
}

/** A card order's payment as the gateway has it. */
const PaymentStatus = Type.Optional(
  Type.String({ description: 'card orders only: PAID, or REFUNDED once the payment went back' }),
);

const CreateOrder = {
  operationId: 'createOrder',
  refuses: [
    'AMOUNT_MISMATCH',
    'DUPLICATE_PAYMENT_ORDER',
    'INVALID_ADDRESS',
    'INVALID_COLOR',
    'INVALID_QUANTITY',
    'INVALID_REQUEST_KEY',
    'INVALID_SIZE',
    'OUT_OF_STOCK',
    'PAYMENT_MISMATCH',
    'PAYMENT_NOT_COMPLETED',
    'PRODUCT_NOT_FOUND',
    'REQUEST_KEY_REUSED',
    'TRY_AGAIN',
    'UNAPPROVED_ORDER_LIMIT',
  ],
  summary: 'Places an order: stock taken, prices from the catalogue, a card order claims its paid payment order',
  body: OrderDraft,
  reply: OrderPlaced,
  keepsRefusal: true,
};

const GetOrder = {
  operationId: 'getOrder',
  refuses: [],
  summary: 'Every order of the retailer, newest first, with its lines',
  reply: Success({
    arrList: Type.Array(
      Type.Object({
        strOrderId: Type.String(),
        strOrderStatus: OneOf(STATUSES),
        dblTotalOrderAmount: Type.Number(),
        dblPayableAmount: Type.Number(),
        strModePayment: OneOf(PAYMENT_MODES),
        strCreatedTime: Type.String(),
        strPaymentStatus: PaymentStatus,
        arrProducts: Type.Array(OrderLine),
      }),
    ),
  }),
};

const GetOrderDetails = {
  operationId: 'getOrderDetails',
  refuses: ['ORDER_NOT_FOUND'],
  summary: "One of the retailer's orders with its lines and delivery address",
  body: Type.Object({
    strOrderId: Text(64),
    strUserType: Type.Optional(documentedAs(Type.Unknown(), Type.String({ description: 'not read' }))),
  }),
  reply: Success({
    strOrderId: Type.String(),
    strCreatedTime: Type.String(),
    strOrderStatus: OneOf(STATUSES),
    dblTotalOrderAmount: Type.Number(),
    dblDiscount: Type.Number(),
    dblPayableAmount: Type.Number(),
    arrProducts: Type.Array(OrderLine),
    objAddress: Stored(OrderAddress),
    strModePayment: OneOf(PAYMENT_MODES),
    strOrderFrom: Type.Optional(Type.String()),
    orderId: Type.Optional(Type.String()),
    strPaymentStatus: PaymentStatus,
  }),
};

/**
 * Gives both members of the update body the same plain message, as the route's other refusals
 * carry a `strMessage` too.
 */
const badChange = (schema: ReturnType<typeof Text>) =>
  refusing(schema, 'INVALID_REQUEST', { strMessage: 'Invalid request' });

const UpdateOrder = {
  operationId: 'updateOrder',
  // The move's tax documents: a return of an invoiced order issues its credit note.
  refuses: [
    'INVALID_STATUS',
    'INVALID_STATUS_CHANGE',
    'ORDER_NOT_FOUND',
    'TRY_AGAIN',
    'SHOP_TAX_DETAILS_MISSING',
    'PLACE_OF_SUPPLY_UNKNOWN',
  ],
  summary: 'Cancels an order or asks for its return (CANCEL, RETURNED)',
  body: Type.Object({
    strOrderId: badChange(Text(64)),
    // Any other status is refused by the status rules (INVALID_STATUS, INVALID_STATUS_CHANGE).
    strOrderStatus: documentedAs(
      badChange(Text(40)),
      refusing(OneOf(RETAILER_SETS), 'INVALID_REQUEST', { strMessage: 'Invalid request' }),
    ),
  }),
  reply: Success({
    strMessage: Type.String(),
    strOrderStatus: OneOf(RETAILER_SETS),
    strPaymentStatus: Type.Optional(
      Type.Literal('REFUNDED', { description: 'the card payment went back with the change' }),
    ),
  }),
};

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;
  sweepRequestKeysHourly(app, ctx.store);

  route(app, ctx, 'POST', '/order/create_order', 'auth', CreateOrder, async ({ req, body, user }, refusal) => {
    const key = requestKeyOf(req, user.id, 'create_order');
    const here = () => placeOrder(ctx.store, user.id, user.discountPercent, body, refusal, ctx.faults, ctx.limits, key);
    try {
      // With several workers over one SQLite file, one process writes the orders (orderWriter.ts).
      if (ctx.orderWriter === null || !isPlainObject(body)) return await here();
      const input = { userId: user.id, discountPercent: user.discountPercent, body, refusal, limits: ctx.limits, key };
      // The reads and checks here: the writer's transaction holds only the writes.
      return await ctx.orderWriter.place({ ...input, read: await readOrder(ctx.store, input) }, here);
    } finally {
      // The stock of the ordered products moved (or may have, when the order failed late).
      const moved = ctx.stockMoved.ids;
      moved.push(...body.arrProducts.map((p) => p.strProductId));
      // Nobody read the catalogue for long: drop it all when it is read again instead.
      if (moved.length > 10_000) {
        moved.length = 0;
        ctx.catalogueVersion.value++;
      }
    }
  });

  route(app, ctx, 'POST', '/order/get_order', 'auth', GetOrder, async ({ user }) => {
    // Every order, newest first: none is ever out of reach.
    const orders = await db
      .selectFrom('orders')
      .leftJoin('payment_orders', 'payment_orders.id', 'orders.payment_order_id')
      .selectAll('orders')
      .select('payment_orders.status as payment_status')
      .where('orders.user_id', '=', user.id)
      .orderBy('orders.seq', 'desc')
      .execute();
    const lines = await orderLines(db, { userId: user.id }, imageBase(ctx));
    return ok({
      arrList: orders.map((o) => ({
        strOrderId: o.id,
        strOrderStatus: o.status,
        dblTotalOrderAmount: o.total_amount,
        dblPayableAmount: o.payable_amount,
        strModePayment: o.payment_mode,
        strCreatedTime: o.created_at,
        ...paymentStatus(o),
        arrProducts: lines.get(o.id) ?? [],
      })),
    });
  });

  route(app, ctx, 'POST', '/order/get_order_details', 'auth', GetOrderDetails, async ({ body: b, user }) => {
    const o = await db
      .selectFrom('orders')
      .leftJoin('payment_orders', 'payment_orders.id', 'orders.payment_order_id')
      .selectAll('orders')
      .select('payment_orders.status as payment_status')
      .where('orders.id', '=', b.strOrderId)
      .where('orders.user_id', '=', user.id)
      .executeTakeFirst();
    if (!o) throw new ApiError('ORDER_NOT_FOUND');
    const lines = await orderLines(db, [o.id], imageBase(ctx));
    let address: unknown = {};
    try {
      address = JSON.parse(o.address_json);
    } catch {
      address = {};
    }
    return ok({
      strOrderId: o.id,
      strCreatedTime: o.created_at,
      strOrderStatus: o.status,
      dblTotalOrderAmount: o.total_amount,
      dblDiscount: o.discount_percent,
      dblPayableAmount: o.payable_amount,
      arrProducts: lines.get(o.id) ?? [],
      objAddress: address,
      strModePayment: o.payment_mode,
      ...(o.order_from ? { strOrderFrom: o.order_from } : {}),
      ...(o.payment_order_id ? { orderId: o.payment_order_id } : {}),
      ...paymentStatus(o),
    });
  });

  route(app, ctx, 'POST', '/order/update_order', 'auth', UpdateOrder, async ({ body: b, user }) => {
    const change = await changeOrderStatus(ctx.store, b.strOrderId, b.strOrderStatus, 'RETAILER', user.id);
    if (change.ok) ctx.catalogueVersion.value++;
    if (!change.ok) throw new ApiError(change.code ?? 'INVALID_STATUS_CHANGE', { strMessage: change.message });
    return ok({
      strMessage: 'Success',
      strOrderStatus: b.strOrderStatus,
      ...(change.paymentRefunded ? { strPaymentStatus: 'REFUNDED' } : {}),
    });
  });
}
