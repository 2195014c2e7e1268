// The retailer's cart: add (or add more of the same product, size and colour),
// list, change quantity, remove. Every query is scoped to the caller.
import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from './db/schema.ts';
import { earlierReply, remember, requestKeyOf } from './requestKeys.ts';
import { Type } from 'typebox';
import { orNull, refusing, Stored, Success, Text, WholeNumber } from './contract.ts';
import { imageBase, route, type Context } from './http.ts';
import { LINE, productLine, Scheme } from './product.ts';
import { ApiError, newId, ok, parseJsonList, timeText, wholeNumber } from './util.ts';

/**
 * Upper bound of one line's quantity. It is checked on the request and again on the sum when an
 * add joins an existing line, so repeated adds cannot pass it: 99,990 plus 20 is refused.
 */
export const MAX_LINE_QTY = 100_000;

/**
 * Free quantity the offer schemes grant for a quantity: every scheme whose
 * buy number is at most the quantity sets it, in list order (the last wins);
 * it does not grow with multiples.
 */
export function offerFor(schemes: Record<string, unknown>[], qty: number): number {
  // Stays 0 when the list is empty or no scheme's buy number is reached.
  let offer = 0;
  for (const s of schemes) {
    // A scheme for which either number comes back undefined is skipped and leaves the offer found
    // so far as it is.
    const buy = wholeNumber(s.intBuyNo, 1);
    const get = wholeNumber(s.intGetNo, 0);
    // With buy 10 get 1 followed by buy 50 get 8, a quantity of 60 gives 8 and 25 gives 1. Listed
    // the other way round, 60 gives 1, so the order of the list matters.
    if (buy !== undefined && get !== undefined && qty >= buy) offer = get;
  }
  return offer;
}

/** A size or colour as the cart keeps it: none for a blank text or the text "null". */
function extraText(v: string | null | undefined): string | null {
  // Null and undefined become the empty text here, so one test covers them and blanks. The trimmed
  // text is what is later compared with the product's names.
  const t = v?.trim() ?? '';
  return t === '' || t === 'null' ? null : t;
}

const Quantity = refusing(WholeNumber(1, MAX_LINE_QTY), 'INVALID_QUANTITY');
/**
 * Has no upper bound of its own, unlike the free quantity of an update.
 */
const OfferQuantity = refusing(WholeNumber(0), 'INVALID_QUANTITY');
const extra = (member: string) => refusing(orNull(Text(100)), 'INVALID_REQUEST', { strField: member });
/**
 * Shared by add and update. The quantity is the line's total after the change: adding 4 to a line
 * of 3 answers 7.
 */
const LineChange = Success({ strCartDocId: Type.String(), dblQty: Type.Number(), dblOfferQty: Type.Number() });

const CreateCart = {
  operationId: 'createCart',
  refuses: [
    'INVALID_COLOR',
    'INVALID_QUANTITY',
    'INVALID_REQUEST_KEY',
    'INVALID_SIZE',
    'PRODUCT_NOT_FOUND',
    'REQUEST_KEY_REUSED',
  ],
  summary: 'Adds a product (or more of it, in the same size and colour) to the cart',
  body: Type.Object({
    strProductId: Text(64),
    dblQty: orNull(Quantity),
    dblOfferQty: orNull(OfferQuantity),
    objExtras: orNull(
      Type.Object({ strSize: extra('strSize'), strColor: extra('strColor'), strColorCode: extra('strColorCode') }),
    ),
  }),
  reply: LineChange,
};

const GetCart = {
  operationId: 'getCart',
  refuses: [],
  summary: "The retailer's cart lines and discount",
  reply: Success({
    arrList: Type.Array(
      Type.Object({
        strCartDocId: Type.String(),
        _id: Type.String(),
        strName: LINE.strName,
        strImageUrl: LINE.strImageUrl,
        dblRetailerPrice: LINE.dblRetailerPrice,
        dblQty: LINE.dblQty,
        dblOfferQty: LINE.dblOfferQty,
        dblTotalStock: Type.Number(),
        strSize: LINE.strSize,
        strColor: LINE.strColor,
        strColorCode: Type.Optional(Type.String()),
        arrScheme: Stored(Type.Array(Scheme)),
      }),
    ),
    dblDiscount: Type.Number(),
  }),
};

/**
 * The _id here is the cart line's id, which the cart list returns as strCartDocId. The _id in that
 * list is the product's.
 */
const UpdateCartQty = {
  operationId: 'updateCartQty',
  refuses: ['CART_LINE_NOT_FOUND', 'INVALID_QUANTITY'],
  summary: "Sets a cart line's quantity; the free quantity follows from the product's schemes",
  body: Type.Object({
    _id: Text(64),
    dblQty: Quantity,
    dblOfferQty: refusing(WholeNumber(0, MAX_LINE_QTY), 'INVALID_QUANTITY'),
  }),
  reply: LineChange,
};

/**
 * At least one id is needed, and the limit of 200 bounds the list in the delete query.
 */
const DeleteCart = {
  operationId: 'deleteCart',
  refuses: ['CART_LINE_NOT_FOUND'],
  summary: 'Removes cart lines',
  body: Type.Object({ arrCartId: Type.Array(Text(64), { minItems: 1, maxItems: 200 }) }),
  reply: Success({ intDeleted: Type.Number() }),
};

export async function register(app: FastifyInstance, ctx: Context): Promise<void> {
  const { db } = ctx;

  route(app, ctx, 'POST', '/cart/create_cart', 'auth', CreateCart, async ({ req, body: b, user }) => {
    // The key is tied to this user and this operation. Without one, the lookup and the remembering
    // below are both skipped, and a request sent twice adds twice.
    const key = requestKeyOf(req, user.id, 'create_cart');
    // A missing or null quantity means one piece.
    const qty = b.dblQty === undefined || b.dblQty === null ? 1 : wholeNumber(b.dblQty, 1, MAX_LINE_QTY);
    if (qty === undefined) throw new ApiError('INVALID_QUANTITY');
    // The client's free quantity is only checked. The one stored comes from offerFor.
    if (b.dblOfferQty !== undefined && b.dblOfferQty !== null && wholeNumber(b.dblOfferQty, 0) === undefined) {
      throw new ApiError('INVALID_QUANTITY');
    }
    const size = extraText(b.objExtras?.strSize);
    const colour = extraText(b.objExtras?.strColor);

    const product = await db
      .selectFrom('products')
      .select(['id', 'sizes_json', 'colours_json', 'schemes_json'])
      .where('id', '=', b.strProductId)
      .executeTakeFirst();
    if (!product) throw new ApiError('PRODUCT_NOT_FOUND');
    const sizes = parseJsonList(product.sizes_json);
    // Names must match exactly, including case. A null size passes even when the product lists
    // sizes, and the line is then kept without one.
    if (size !== null && !sizes.some((s) => s.strName === size)) throw new ApiError('INVALID_SIZE');
    const colours = parseJsonList(product.colours_json);
    // The whole entry is kept, not just a yes or no, because the colour code is read from it.
    const colourEntry = colour === null ? undefined : colours.find((c) => c.strName === colour);
    if (colour !== null && !colourEntry) throw new ApiError('INVALID_COLOR');
    const colourCode = typeof colourEntry?.strColorCode === 'string' ? colourEntry.strColorCode : null;
    const schemes = parseJsonList(product.schemes_json);

    // The lock, the lookup, the add and the remembered reply share one transaction, so an error in
    // any of them undoes the cart change too.
    return db.transaction().execute(async (trx) => {
      // One retailer's adds in turn: two adds of the same line make one line, not two.
      await ctx.store.lockUser(trx, user.id);
      // A repeated add (its reply was lost) adds nothing more.
      const earlier = key && (await earlierReply(ctx.store, trx, key));
      if (earlier) return earlier;
      const added = await addToCart(trx, product.id, qty);
      // Written through the same transaction as the line, so a reply is never remembered for an
      // add that did not commit.
      if (key) await remember(trx, key, added);
      return added;
    });

    // Relies on the caller holding the user's lock, since it looks for a line first and inserts
    // afterwards. Size, colour, colour code and schemes come from the enclosing handler.
    async function addToCart(trx: Transaction<Database>, productId: string, qty: number) {
      // A line is the same only if product, size and colour all agree. A missing size or colour
      // needs "is null", because in SQL "= null" matches no row and each such add would make a new
      // line.
      const existing = await trx
        .selectFrom('cart_lines')
        .select(['id', 'qty'])
        .where('user_id', '=', user.id)
        .where('product_id', '=', productId)
        .where((eb) => (size === null ? eb('size', 'is', null) : eb('size', '=', size)))
        .where((eb) => (colour === null ? eb('colour', 'is', null) : eb('colour', '=', colour)))
        .executeTakeFirst();
      if (existing) {
        const newQty = existing.qty + qty;
        if (newQty > MAX_LINE_QTY) throw new ApiError('INVALID_QUANTITY');
        // Worked out on the total, not on the amount added: with buy 10 get 1, adding 5 to a line
        // of 6 gives 11 and earns 1, though neither add would alone.
        const offer = offerFor(schemes, newQty);
        // The creation time is left alone, so a line that grows keeps its place in the list.
        await trx
          .updateTable('cart_lines')
          .set({ qty: newQty, offer_qty: offer })
          .where('id', '=', existing.id)
          .execute();
        return ok({ strCartDocId: existing.id, dblQty: newQty, dblOfferQty: offer });
      }
      const id = newId();
      const offer = offerFor(schemes, qty);
      await trx
        .insertInto('cart_lines')
        .values({
          id,
          user_id: user.id,
          product_id: productId,
          size,
          colour,
          colour_code: colourCode,
          qty,
          offer_qty: offer,
          created_at: timeText(),
        })
        .execute();
      return ok({ strCartDocId: id, dblQty: qty, dblOfferQty: offer });
    }
  });

  route(app, ctx, 'POST', '/cart/get_cart', 'auth', GetCart, async ({ user }) => {
    const base = imageBase(ctx);
    // The inner join leaves out a line whose product row is gone. Ordering by id after the
    // creation time keeps lines of the same moment in a fixed order.
    const rows = await db
      .selectFrom('cart_lines')
      .innerJoin('products', 'products.id', 'cart_lines.product_id')
      .select([
        'cart_lines.id as line_id',
        'cart_lines.size',
        'cart_lines.colour',
        'cart_lines.colour_code',
        'cart_lines.qty',
        'cart_lines.offer_qty',
        'products.id as product_id',
        'products.code',
        'products.name',
        'products.image_count',
        'products.retailer_price',
        'products.stock',
        'products.schemes_json',
      ])
      .where('cart_lines.user_id', '=', user.id)
      .orderBy('cart_lines.created_at')
      .orderBy('cart_lines.id')
      .execute();
    return ok({
      arrList: rows.map((r) => ({
        strCartDocId: r.line_id,
        _id: r.product_id,
        ...productLine(base, {
          name: r.name,
          code: r.code,
          imageCount: r.image_count,
          price: r.retailer_price,
          qty: r.qty,
          offerQty: r.offer_qty,
          size: r.size,
          colour: r.colour,
        }),
        dblTotalStock: r.stock,
        ...(r.colour_code !== null ? { strColorCode: r.colour_code } : {}),
        arrScheme: parseJsonList(r.schemes_json),
      })),
      dblDiscount: user.discountPercent,
    });
  });

  route(app, ctx, 'PUT', '/cart/update_cart_qty', 'auth', UpdateCartQty, async ({ body: b, user }) => {
    const qty = wholeNumber(b.dblQty, 1, MAX_LINE_QTY);
    if (qty === undefined) throw new ApiError('INVALID_QUANTITY');
    if (wholeNumber(b.dblOfferQty, 0, MAX_LINE_QTY) === undefined) throw new ApiError('INVALID_QUANTITY');
    // Another user's line is not found, just like an id that does not exist. The join fetches the
    // product's schemes in the same read.
    const line = await db
      .selectFrom('cart_lines')
      .innerJoin('products', 'products.id', 'cart_lines.product_id')
      .select(['cart_lines.id', 'products.schemes_json'])
      .where('cart_lines.id', '=', b._id)
      .where('cart_lines.user_id', '=', user.id)
      .executeTakeFirst();
    if (!line) throw new ApiError('CART_LINE_NOT_FOUND');
    // The free quantity follows from the product's schemes, whatever the client computed.
    const offer = offerFor(parseJsonList(line.schemes_json), qty);
    // The quantity is set, not added to, so the same request sent twice leaves the same line.
    await db
      .updateTable('cart_lines')
      .set({ qty, offer_qty: offer })
      .where('id', '=', line.id)
      .where('user_id', '=', user.id)
      .execute();
    return ok({ strCartDocId: line.id, dblQty: qty, dblOfferQty: offer });
  });

  route(app, ctx, 'DELETE', '/cart/delete_cart', 'auth', DeleteCart, async ({ body: b, user }) => {
    // Ids that are unknown or belong to another user match nothing, and an id listed twice is
    // deleted and counted once.
    const res = await db
      .deleteFrom('cart_lines')
      .where('user_id', '=', user.id)
      .where('id', 'in', b.arrCartId)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, which JSON cannot carry.
    const n = Number(res.numDeletedRows);
    // Only a request that removes nothing is refused: three ids of which two exist answer 2, while
    // repeating that delete gets the error.
    if (n === 0) throw new ApiError('CART_LINE_NOT_FOUND');
    return ok({ intDeleted: n });
  });
}
