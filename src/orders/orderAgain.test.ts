/*
 * Checks `orderAgain` and `skippedText` against a small in-memory shop instead of real requests.
 * `line` builds order lines, `shop` answers the stock and cart requests and records what was asked
 * and added, and each test compares the outcome with those records. The resuming test feeds the
 * progress of one run into the next, as the order page does.
 */
import { describe, expect, it } from 'vitest';
import { failed, ok, UNREACHABLE, type Problem, type Result } from '../core/api/result';
import type { NewCartLine } from '../core/cart/cartRequests';
import { readAmount } from '../core/rules/money';
import { orderAgain, skippedText, type OrderAgainRequests } from './orderAgain';
import type { OrderProductLine, ProductStock } from './orderModel';

const refused = (code: string): Problem => ({
  kind: 'refused',
  codes: [code],
  codeText: `[${code}]`,
  message: null,
  commonCode: null,
});

/**
 * The product id is the name in lower case, so the line "Soap" is answered by the key `soap` in
 * the stock and cart replies.
 */
const line = (name: string, extra: Partial<OrderProductLine> = {}): OrderProductLine => ({
  productId: name.toLowerCase(),
  name,
  price: readAmount(100),
  picture: undefined,
  quantity: 2n,
  size: null,
  colour: null,
  ...extra,
});

/** The shop's catalogue as these requests see it: a stock reply per product, a cart reply per product. */
function shop(stock: Record<string, Result<ProductStock> | 'down'>, cart: Record<string, Result<void> | 'down'> = {}) {
  const added: NewCartLine[] = [];
  const asked: string[] = [];
  const requests: OrderAgainRequests = {
    async loadProductStock(id) {
      asked.push(id);
      // A product without an entry is in stock and comes in Blue only. Replies are looked up at
      // each request, so a test can change them between runs.
      const reply = stock[id] ?? ok({ outOfStock: false, colourCodes: new Map([['Blue', 'FF1E88E5']]) });
      return reply === 'down' ? failed(UNREACHABLE) : reply;
    },
    async addCartLine(cartLine) {
      const reply = cart[cartLine.productId] ?? ok(undefined);
      if (reply === 'down') return failed(UNREACHABLE);
      // Records accepted lines only, so `added` stands for what the cart really holds.
      if (reply.ok) added.push(cartLine);
      return reply;
    },
  };
  return { requests, added, asked };
}

describe('ordering again', () => {
  it('adds every line with its quantity, size, colour and the colour code the product has now', async () => {
    const { requests, added } = shop({});
    const outcome = await orderAgain(
      [line('Soap', { quantity: 3n, size: '100 ml', colour: 'Blue' }), line('Mop', { colour: 'Pink' })],
      requests,
    );
    expect(outcome).toEqual({ kind: 'done', skipped: [] });
    // The bigint 3n arrives as the number 3. Pink is not among the product's colours, so its code
    // is null, yet the line is still added under its colour name.
    expect(added).toEqual([
      { productId: 'soap', quantity: 3, size: '100 ml', colour: 'Blue', colourCode: 'FF1E88E5' },
      { productId: 'mop', quantity: 2, size: null, colour: 'Pink', colourCode: null },
    ]);
  });

  it('skips lines whose product is gone, sold out, or refused by the cart, and lines it cannot read', async () => {
    const { requests, added, asked } = shop(
      { gone: failed(refused('PRODUCT_NOT_FOUND')), sold: ok({ outOfStock: true, colourCodes: new Map() }) },
      { resized: failed(refused('INVALID_SIZE')) },
    );
    const lines = [
      line('Gone'),
      line('Soap'),
      line('Sold'),
      line('Resized'),
      line('Nameless', { productId: null }),
      line('Half', { quantity: null }),
    ];
    // The names follow the order of the lines, whatever the reason for skipping each.
    expect(await orderAgain(lines, requests)).toEqual({
      kind: 'done',
      skipped: ['Gone', 'Sold', 'Resized', 'Nameless', 'Half'],
    });
    expect(added.map((l) => l.productId)).toEqual(['soap']);
    // Lines without a product or a whole quantity are not asked about.
    expect(asked).toEqual(['gone', 'soap', 'sold', 'resized']);
  });

  it('stops where the connection failed and goes on from that line, adding nothing twice', async () => {
    const stock: Record<string, Result<ProductStock> | 'down'> = { gone: failed(refused('PRODUCT_NOT_FOUND')) };
    const cart: Record<string, Result<void> | 'down'> = { mop: 'down' };
    const { requests, added } = shop(stock, cart);
    const lines = [line('Soap'), line('Gone'), line('Mop'), line('Towel')];
    const first = await orderAgain(lines, requests);
    // Soap (0) and Gone (1) are dealt with, so `next` is 2, the index of Mop, which belongs to
    // neither list yet.
    expect(first).toEqual({
      kind: 'stopped',
      problem: UNREACHABLE,
      progress: { next: 2, added: ['Soap'], skipped: ['Gone'] },
    });

    // Mop now gets through and Towel fails at its stock request, so the test covers a stop at
    // either of the two requests.
    delete cart.mop;
    stock.towel = 'down';
    // The check lets TypeScript see `progress`. Were the first run not stopped, its outcome would
    // pass on and fail the next expectation.
    const second = first.kind === 'stopped' ? await orderAgain(lines, requests, first.progress) : first;
    expect(second).toEqual({
      kind: 'stopped',
      problem: UNREACHABLE,
      progress: { next: 3, added: ['Soap', 'Mop'], skipped: ['Gone'] },
    });

    delete stock.towel;
    const third = second.kind === 'stopped' ? await orderAgain(lines, requests, second.progress) : second;
    expect(third).toEqual({ kind: 'done', skipped: ['Gone'] });
    // The same record spans all three runs, so a line sent twice would show up here.
    expect(added.map((l) => l.productId)).toEqual(['soap', 'mop', 'towel']);
  });

  it('an ended session stops the run too', async () => {
    const { requests, added } = shop({}, { soap: failed({ kind: 'sessionEnded' }) });
    // Any kind other than `refused` stops the run. With the first line stopped, `next` stays 0 and
    // Mop is never tried.
    expect(await orderAgain([line('Soap'), line('Mop')], requests)).toMatchObject({
      kind: 'stopped',
      problem: { kind: 'sessionEnded' },
      progress: { next: 0 },
    });
    expect(added).toEqual([]);
  });

  // One name and two names cover the singular and plural wording.
  it.each([
    [['Soap'], '1 product could not be added: Soap'],
    [['Soap', 'Mop'], '2 products could not be added: Soap, Mop'],
  ])('names the skipped lines: %j', (names, text) => expect(skippedText(names)).toBe(text));
});
